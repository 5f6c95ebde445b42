import { IHttpClient } from '@aurelia/fetch-client';
import { DI, resolve } from 'aurelia';
import { type Answer, fetchJson, isErrorAnswer, segment } from './backend-call';
import { DEVICE_TOKEN_HEADER, IDeviceAPI } from './device-api';

// Injected by class: the container makes the one instance when a section first asks for it.
export const IPollsAPI = DI.createInterface<IPollsAPI>('PollsAPI', (x) => x.singleton(PollsAPI));
export interface IPollsAPI extends PollsAPI {}

/** The device id of poll requests when the phone gives none. */
export const POLL_PLACEHOLDER_DEVICE = 'qrenti-dev';

export interface VoteOutcome {
  error?: unknown;
  message?: string;
  [field: string]: unknown;
}

/** The server's answer to a vote whose device token it does not know (expired key, made up). */
const REFUSED_TOKEN = 'device_token_invalid';

export class PollsAPI {
  private readonly http = resolve(IHttpClient);
  private readonly devices = resolve(IDeviceAPI);

  /** The active poll; a record without `_id` when none is active. `_userVoted` follows the device token. */
  active<T = Record<string, unknown>>(): Promise<Answer<T>> {
    const device = window.device?.uuid || POLL_PLACEHOLDER_DEVICE;
    return fetchJson<T>(
      this.http,
      'GET',
      `/app/polls/active?device=${segment(device)}`,
      undefined,
      this.tokenHeader(this.devices.storedToken()),
    );
  }

  /** Votes as this device (its token from the server); a refused token is renewed once and the vote sent again. */
  async vote(pollId: string, optionId: string): Promise<Answer<VoteOutcome>> {
    const send = async (token: string | undefined) =>
      fetchJson<VoteOutcome>(
        this.http,
        'POST',
        `/app/polls/${segment(pollId)}/${segment(optionId)}`,
        undefined,
        this.tokenHeader(token),
      );
    const answer = await send(await this.devices.deviceToken());
    if (!isErrorAnswer(answer) || answer.error !== REFUSED_TOKEN) return answer;
    return send(await this.devices.deviceToken(true));
  }

  private tokenHeader(token: string | undefined): Record<string, string> {
    return token ? { [DEVICE_TOKEN_HEADER]: token } : {};
  }
}
