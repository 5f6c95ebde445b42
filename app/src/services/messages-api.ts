import { IHttpClient } from '@aurelia/fetch-client';
import { DI, resolve } from 'aurelia';
import { type Answer, fetchJson, segment } from './backend-call';

// Injected by class: the container makes the one instance when a section first asks for it.
export const IMessagesAPI = DI.createInterface<IMessagesAPI>('MessagesAPI', (x) => x.singleton(MessagesAPI));
export interface IMessagesAPI extends MessagesAPI {}

export class MessagesAPI {
  private readonly http = resolve(IHttpClient);

  /** The outlet's messages after `last` (the newest `createdAt` held), or the latest when it is empty. */
  get<T = Record<string, unknown>>(last: string, outlet: string): Promise<Answer<T[]>> {
    return fetchJson<T[]>(this.http, 'GET', `/app/messages?last=${segment(last)}&outlet=${segment(outlet)}`);
  }

  /** Sends a message; yields {message: the stored record} or an error answer. */
  new<T = Record<string, unknown>>(message: T): Promise<Answer<{ message: T }>> {
    return fetchJson<{ message: T }>(this.http, 'PUT', '/app/messages', { json: message });
  }
}
