import type { PushIntent } from '../types/phone-bridge';

/**
 * The push intent that opened the app. In a browser it comes in the start address as `?intent=` (URL-encoded
 * JSON, as a web push notification's link carries it); it is taken once and removed from the address.
 */
export class HostIntent {
  private pending = '';
  /** True once the app has asked for its pending intent: from then on it listens for "kestrogcm". */
  private taken = false;

  constructor(private readonly win: Window) {}

  take(): void {
    const address = new URL(this.win.location.href);
    const text = address.searchParams.get('intent');
    if (text === null) return;
    address.searchParams.delete('intent');
    this.win.history.replaceState(
      this.win.history.state,
      '',
      address.pathname + address.search + address.hash,
    );
    const intent = decode(text);
    if (intent) this.pending = JSON.stringify(intent);
    else console.warn('Ignoring the start address intent: it is not a JSON record', text);
  }

  /** The JSON text of the pending intent once, then empty text. */
  getIntent(): string {
    const intent = this.pending;
    this.pending = '';
    this.taken = true;
    return intent;
  }

  /**
   * A tapped web push notification's intent, as the native part delivers one: at once to a running app,
   * or kept as the pending intent for an app still starting.
   */
  deliver(intent: PushIntent): void {
    if (this.taken && this.win.fireKestroGCM) this.win.fireKestroGCM(intent);
    else this.pending = JSON.stringify(intent);
  }
}

function decode(text: string): PushIntent | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as PushIntent)
      : undefined;
  } catch {
    return undefined;
  }
}
