import type { PushIntent } from '../types/phone-bridge';

/**
 * The push intent that opened the app. In a browser it comes in the start address as `?intent=` (URL-encoded
 * JSON, as a web push notification's link carries it); it is taken once and removed from the address.
 */
export class HostIntent {
  private pending = '';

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
    return intent;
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
