import { IHttpClient } from '@aurelia/fetch-client';
import { DI, resolve } from 'aurelia';
import { type Answer, fetchJson, segment } from './backend-call';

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

export class PollsAPI {
  private readonly http = resolve(IHttpClient);

  /** The active poll; a record without `_id` when none is active. */
  active<T = Record<string, unknown>>(): Promise<Answer<T>> {
    const device = window.device?.uuid || POLL_PLACEHOLDER_DEVICE;
    return fetchJson<T>(this.http, 'GET', `/app/polls/active?device=${segment(device)}`);
  }

  vote(pollId: string, optionId: string): Promise<Answer<VoteOutcome>> {
    return fetchJson<VoteOutcome>(this.http, 'POST', `/app/polls/${segment(pollId)}/${segment(optionId)}`);
  }
}
