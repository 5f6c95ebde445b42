/*
 * Three GET reads of backend resources, all sharing one injected HTTP client and handing back
 * whatever `fetchJson` yields. Nothing is kept here, so a repeated call goes through `fetchJson`
 * again; `T` only names the shape the caller expects and checks nothing.
 */
import { IHttpClient } from '@aurelia/fetch-client';
import { DI, resolve } from 'aurelia';
import { type Answer, fetchJson } from './backend-call';

export const IWidgetsAPI = DI.createInterface<IWidgetsAPI>('WidgetsAPI', (x) => x.singleton(WidgetsAPI));
export interface IWidgetsAPI extends WidgetsAPI {}

export class WidgetsAPI {
  private readonly http = resolve(IHttpClient);

  /** The useful phones. */
  phones<T = Record<string, unknown>>(): Promise<Answer<T>> {
    return fetchJson<T>(this.http, 'GET', '/app/phones');
  }

  /** The weather forecast. */
  forecast<T = Record<string, unknown>>(): Promise<Answer<T>> {
    return fetchJson<T>(this.http, 'GET', '/weather/forecast');
  }

  tvlive<T = unknown>(): Promise<Answer<T>> {
    return fetchJson<T>(this.http, 'GET', '/live/tv');
  }
}
