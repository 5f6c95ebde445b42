import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

// What one open app asks of the backend, and how often: the figures come from the app's own timers and
// clients (the alerts section, the polls section, the chat's conversation sync, the API clients).

/** The alerts section refreshes every 2 s for the life of the app. */
export const ALERTS_EVERY_MS = 2000;
/** The polls section asks for the active poll every 5 s... */
export const POLL_EVERY_MS = 5000;
/** ...and, once this device has voted, follows the counts every 2 s besides. */
export const COUNTS_EVERY_MS = 2000;
/** An open chat asks for what is newer than its last message every 5 s. */
export const CHAT_EVERY_MS = 5000;

/** Share of devices signed in with their chat open. */
export const SIGNED_IN_SHARE = 0.1;
/** Share of devices that kept a device token from an earlier vote (the app keeps it across polls). */
export const RETURNING_SHARE = 0.5;
/** Share of devices that vote once, at a random moment of the step. */
export const VOTING_SHARE = 0.2;
/** A signed-in listener writes to the studio about every two minutes (exponential gaps). */
export const SEND_MEAN_GAP_MS = 120_000;

/** The outlets with a studio chat. */
export const CHAT_OUTLETS = ['pulso', 'brivo', 'dunel', 'tirel', 'trevia', 'yarel'];

/**
 * The rate limits lifted, so a bench measures the backend rather than its guards: devices share
 * loopback addresses, and chat users drawn at random may send more than the per-user limit allows.
 */
const unlimited = '1000000';
export const LIFTED_RATE_LIMITS: Readonly<Record<string, string>> = {
  RATE_ADDRESS_PER_MINUTE: unlimited,
  RATE_SIGNIN_PER_MINUTE: unlimited,
  RATE_DEV_ACCOUNTS_PER_MINUTE: unlimited,
  RATE_CHAT_PER_MINUTE: unlimited,
  RATE_VOTES_PER_MINUTE: unlimited,
  RATE_DEVICE_TOKENS_PER_MINUTE: unlimited,
};

export const API = '/api/v1';
export const DEVICE_TOKEN_HEADER = 'x-mirelo-device-token';
export const SIGN_IN_HEADER = 'x-mirelo-token';
export const DEVICE_ID_HEADER = 'x-mirelo-uuid';

/** What a device sends, as the app does: its id, sign-in and device tokens, the kept ETag, a JSON body. */
export function requestHeaders(
  device: { id: string; token?: string; deviceToken?: string },
  etag: string | undefined,
  body: Buffer | undefined,
): Record<string, string> {
  const headers: Record<string, string> = {
    accept: 'application/json',
    'accept-encoding': 'gzip, deflate, br',
    [DEVICE_ID_HEADER]: device.id,
  };
  if (device.token) headers[SIGN_IN_HEADER] = device.token;
  if (device.deviceToken) headers[DEVICE_TOKEN_HEADER] = device.deviceToken;
  if (etag) headers['if-none-match'] = etag;
  if (body) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = String(body.length);
  }
  return headers;
}

/** An answer's body as sent, whatever `content-encoding` the backend chose. */
export function decodeBody(raw: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(raw);
  if (encoding === 'gzip') return gunzipSync(raw);
  if (encoding === 'deflate') return inflateSync(raw);
  return raw;
}

/** One simulated phone, as the main thread deals them out to the workers. */
export interface DeviceSeed {
  /** The device plugin's uuid, sent as `x-mirelo-uuid` and as the poll's `device`. */
  id: string;
  /** Index of its development identity when signed in. */
  signIn?: number;
  /** The outlet whose chat it has open (signed in only). */
  outlet?: string;
  /** Holds a device token from an earlier poll. */
  returning: boolean;
  /** When it votes, as a share of the step's duration; none when it does not vote. */
  voteAt?: number;
  /** When the app opens, in ms from the step's start. */
  opensAt: number;
  /** The loopback address its connections come from: phones do not share one address. */
  address: string;
}

/** Deals out `count` devices with the shares above; opening times spread over `spreadMs`. */
export function seedDevices(count: number, spreadMs: number): DeviceSeed[] {
  const signedIn = Math.round(count * SIGNED_IN_SHARE);
  return Array.from({ length: count }, (_, n) => ({
    id: `scale${n.toString(16).padStart(8, '0')}`,
    signIn: n < signedIn ? n : undefined,
    outlet: n < signedIn ? CHAT_OUTLETS[n % CHAT_OUTLETS.length] : undefined,
    returning: Math.random() < RETURNING_SHARE,
    voteAt: Math.random() < VOTING_SHARE ? Math.random() : undefined,
    opensAt: Math.random() * spreadMs,
    address: loopbackAddress(n),
  }));
}

/**
 * A loopback address of its own for device `n` (all of 127.0.0.0/8 is loopback on Linux): per-address
 * counts and limits see one client per device, not one for all, and each device has its own ports.
 */
export function loopbackAddress(n: number): string {
  const host = n % 250;
  const net = Math.floor(n / 250);
  return `127.${2 + Math.floor(net / 250)}.${net % 250}.${host + 1}`;
}

/** The development sign-in's credential for identity `n` (the browser host's "dev:" form). */
export function devCredential(n: number): string {
  const identity = { id: `escala-${n}`, name: `Oyente ${n}`, email: `oyente.${n}@example.com` };
  return `dev:${Buffer.from(JSON.stringify(identity)).toString('base64url')}`;
}

export type Kind = 'alerts' | 'poll' | 'chat' | 'send' | 'device-token' | 'vote' | 'sign-in';

/** The statuses that count as answered; anything else, and every socket error, is an error. */
export function answered(status: number): boolean {
  return (status >= 200 && status < 300) || status === 304;
}
