import { IHttpClient } from '@aurelia/fetch-client';
import { DI, resolve } from 'aurelia';
import { type Answer, type ErrorAnswer, exchange, fetchJson, isErrorAnswer } from './backend-call';
import { readToken } from './stored-token';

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

/** Where the device token the server issued is kept: it names this device in votes. */
export const DEVICE_TOKEN_KEY = 'device:token';
export const DEVICE_TOKEN_HEADER = 'X-Mirelo-Device-Token';

export class DeviceAPI {
  private readonly http = resolve(IHttpClient);
  private asking?: Promise<string | undefined>;

  /** The kept device token, without asking the server. */
  storedToken(): string | undefined {
    return readToken(DEVICE_TOKEN_KEY);
  }

  /**
   * The device token: the kept one, or a new one from the server (also when `renew`: the kept one
   * was refused). Undefined when the server gives none; fails only without an answer.
   */
  deviceToken(renew = false): Promise<string | undefined> {
    const kept = renew ? undefined : this.storedToken();
    if (kept) return Promise.resolve(kept);
    // Parallel callers share one request.
    this.asking ??= this.askForToken().finally(() => {
      this.asking = undefined;
    });
    return this.asking;
  }

  private async askForToken(): Promise<string | undefined> {
    const answer = await fetchJson<{ token?: unknown }>(this.http, 'POST', '/devices/token');
    if (isErrorAnswer(answer) || typeof answer.token !== 'string') return undefined;
    try {
      localStorage.setItem(DEVICE_TOKEN_KEY, answer.token);
    } catch {
      // Kept for this run only; the next start asks again.
    }
    return answer.token;
  }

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
