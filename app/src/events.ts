import type { IDisposable, IEventAggregator } from 'aurelia';

// The event-bus channels and their payloads, so publishers and subscribers agree on one name and one type.
export const Channels = {
  slideChange: 'slide-change',
  login: 'auth:login',
  logout: 'auth:logout',
} as const;

export interface ChannelPayloads {
  /** The index of the section come into view. */
  'slide-change': number;
  'auth:login': undefined;
  'auth:logout': Record<string, never>;
}

export type Channel = keyof ChannelPayloads;

export function publish<C extends Channel>(
  ea: IEventAggregator,
  channel: C,
  payload: ChannelPayloads[C],
): void {
  ea.publish(channel, payload);
}

export function subscribe<C extends Channel>(
  ea: IEventAggregator,
  channel: C,
  handler: (payload: ChannelPayloads[C]) => void,
): IDisposable {
  return ea.subscribe(channel, handler as (payload: unknown) => void);
}

/** Binding signal that refreshes the poll bars. */
export const UpdatePollSignal = 'update-poll';
