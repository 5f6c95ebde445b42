/*
 * Reads the current alerts with one GET through the shared JSON call, so an answer outside 2xx
 * resolves as an error answer instead of rejecting.
 */
import { IHttpClient } from '@aurelia/fetch-client';
import { DI, resolve } from 'aurelia';
import { type Answer, fetchJson } from './backend-call';

export const IAlertAPI = DI.createInterface<IAlertAPI>('AlertAPI', (x) => x.singleton(AlertAPI));
export interface IAlertAPI extends AlertAPI {}

export class AlertAPI {
  private readonly http = resolve(IHttpClient);

  /** The current alerts. */
  get<T = unknown[]>(): Promise<Answer<T>> {
    return fetchJson<T>(this.http, 'GET', '/alerts');
  }
}
