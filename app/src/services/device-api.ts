import { IHttpClient } from '@aurelia/fetch-client';
import { DI, resolve } from 'aurelia';
import { type Answer, type ErrorAnswer, exchange, fetchJson, isErrorAnswer } from './backend-call';

export const IDeviceAPI = DI.createInterface<IDeviceAPI>('DeviceAPI', (x) => x.singleton(DeviceAPI));
export interface IDeviceAPI extends DeviceAPI {}

export interface SubscriptionUpdate {
  subscriptions: string[];
}

export interface UpdateOutcome {
  error?: unknown;
  message?: string;
  [field: string]: unknown;
}

export class DeviceAPI {
  private readonly http = resolve(IHttpClient);

  /** The keys this device is subscribed to (the device is named by its header); none when the list is missing. */
  async getSubscriptions(): Promise<string[] | ErrorAnswer> {
    const { body } = await exchange(this.http, 'POST', '/devices/subscriptions');
    if (isErrorAnswer(body)) return body;
    return Array.isArray(body) ? body : [];
  }

  updateSubscriptions(update: SubscriptionUpdate): Promise<Answer<UpdateOutcome>> {
    return fetchJson<UpdateOutcome>(this.http, 'PUT', '/devices/subscriptions/update', { json: update });
  }
}
