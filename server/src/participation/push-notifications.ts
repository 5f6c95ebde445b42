import type { Agent } from 'node:https';
import { sendNotification, WebPushError } from 'web-push';
import type { VapidKeys } from '../config.js';
import type { Alert, Poll, PushRegistration } from '../data/records.js';
import type { DeviceRepository } from '../data/repositories.js';

/** What the app's service worker shows, and the push intent a tap hands the app. */
export interface PushMessage {
  title: string;
  text: string;
  intent: { intent: 'alert' | 'newPoll' | 'newsAlert'; _lid?: string };
}

export interface PushLog {
  warn(details: object, message: string): void;
}

export interface PushOptions {
  devices: DeviceRepository;
  /** Undefined: web push is off, nothing is sent. */
  vapid: VapidKeys | undefined;
  subject: string;
  log: PushLog;
  /** The push services' connections (tests trust their own endpoint's certificate through it). */
  agent?: Agent;
  clock?: () => number;
}

const maxTtlSeconds = 28 * 24 * 3600;
const pollTtlSeconds = 24 * 3600;
// Push services take 4 KB of encrypted payload; the record is cut well inside it.
const maxPayloadBytes = 3000;
const sendTimeoutMs = 15_000;

/**
 * Web push for alerts and new polls, to every device whose subscription list asks for them. Sending runs
 * after the studio's request has been answered and never fails it: a push service's refusal is logged
 * (without the endpoint's path, which names the subscription), and a subscription it reports gone is removed.
 */
export class PushNotifications {
  private readonly pending = new Set<Promise<void>>();
  private readonly clock: () => number;

  constructor(private readonly options: PushOptions) {
    this.clock = options.clock ?? Date.now;
  }

  get enabled(): boolean {
    return this.options.vapid !== undefined;
  }

  /** The application-server key the app subscribes with. */
  get publicKey(): string | undefined {
    return this.options.vapid?.publicKey;
  }

  alertPublished(alert: Alert): void {
    if (!alert.category) return;
    const intent: PushMessage['intent'] =
      alert.article === null ? { intent: 'alert' } : { intent: 'newsAlert', _lid: String(alert.article) };
    const ttl = Math.max(60, Math.min(maxTtlSeconds, Math.floor((alert.validTo - this.clock()) / 1000)));
    this.later([alert.category, 'all'], { title: alert.title, text: alert.text, intent }, ttl);
  }

  pollOpened(poll: Poll): void {
    this.later(
      ['newPoll', 'all'],
      { title: 'Nueva encuesta', text: poll.title, intent: { intent: 'newPoll' } },
      pollTtlSeconds,
    );
  }

  /** Settles once every sending started so far has ended (tests, and a closing server). */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  private later(keys: string[], message: PushMessage, ttl: number): void {
    if (!this.enabled) return;
    const work = new Promise<void>((start) => setImmediate(start))
      .then(() => this.sendAll(keys, message, ttl))
      .catch((error: unknown) => this.options.log.warn({ err: error }, 'Web push sending failed'))
      .finally(() => this.pending.delete(work));
    this.pending.add(work);
  }

  private async sendAll(keys: string[], message: PushMessage, ttl: number): Promise<void> {
    const payload = fitted(message);
    const targets = await this.options.devices.pushTargets(keys);
    await Promise.all(targets.map((target) => this.send(target, payload, ttl)));
  }

  private async send(target: PushRegistration, payload: string, ttl: number): Promise<void> {
    const vapid = this.options.vapid!;
    try {
      await sendNotification(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        payload,
        {
          vapidDetails: {
            subject: this.options.subject,
            publicKey: vapid.publicKey,
            privateKey: vapid.privateKey,
          },
          TTL: ttl,
          contentEncoding: 'aes128gcm',
          timeout: sendTimeoutMs,
          ...(this.options.agent ? { agent: this.options.agent } : {}),
        },
      );
    } catch (error) {
      const status = error instanceof WebPushError ? error.statusCode : undefined;
      if (status === 404 || status === 410) {
        await this.options.devices.removePush(target.endpoint);
        return;
      }
      this.options.log.warn(
        {
          pushService: originOf(target.endpoint),
          status,
          reason:
            error instanceof Error ? error.message.replace(target.endpoint, '<endpoint>') : String(error),
        },
        'A push service refused a web push',
      );
    }
  }
}

/** The JSON payload, its text shortened (on a character) until the whole record fits the push services' limit. */
export function fitted(message: PushMessage): string {
  const whole = JSON.stringify(message);
  if (Buffer.byteLength(whole) <= maxPayloadBytes) return whole;
  const characters = Array.from(message.text);
  const cut = (count: number) =>
    JSON.stringify({ ...message, text: `${characters.slice(0, count).join('').trimEnd()}…` });
  let low = 0;
  let high = characters.length;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (Buffer.byteLength(cut(middle)) <= maxPayloadBytes) low = middle;
    else high = middle - 1;
  }
  return cut(low);
}

function originOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return 'an unreadable address';
  }
}
