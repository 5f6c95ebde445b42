// The event-bus channels and their payloads, so publishers and subscribers agree on one name.
export const Channels = {
  slideChange: 'slide-change',
  login: 'auth:login',
  logout: 'auth:logout',
} as const;

export interface ChannelPayloads {
  'slide-change': number;
  'auth:login': undefined;
  'auth:logout': Record<string, never>;
}

/** Binding signal that refreshes the poll bars. */
export const UpdatePollSignal = 'update-poll';
