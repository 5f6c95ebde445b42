import { DI, IPlatform, resolve } from 'aurelia';

export const IForeground = DI.createInterface<IForeground>('Foreground', (x) => x.singleton(Foreground));
export interface IForeground extends Foreground {}

interface Repeat {
  callback: () => void;
  ms: number;
  /** The platform's interval while the app is in front; none while it is hidden. */
  handle?: number;
}

/**
 * Whether the app is in front of the listener: its page is visible and the phone has not sent it to
 * the background (the bridge's "pause" and "resume" events). Refreshes that only serve the screen
 * repeat through here: they stop while the app is hidden, and on its return each runs at once and
 * repeats from then on. A phone with the radio on in a pocket otherwise polls all night, since a
 * page that plays sound keeps its timers running.
 */
export class Foreground {
  private readonly platform = resolve(IPlatform);
  private readonly repeats = new Map<number, Repeat>();
  private readonly listeners = new Set<(visible: boolean) => void>();
  private next = 0;
  /** The phone's bridge said "pause" (the app went to the background) and not yet "resume". */
  private paused = false;
  private shown: boolean;

  constructor() {
    const doc = this.platform.document;
    this.shown = this.visible;
    doc.addEventListener('visibilitychange', this.update);
    doc.addEventListener('pause', () => {
      this.paused = true;
      this.update();
    });
    doc.addEventListener('resume', () => {
      this.paused = false;
      this.update();
    });
  }

  get visible(): boolean {
    return !this.paused && this.platform.document.visibilityState !== 'hidden';
  }

  /** Like `setInterval`, but quiet while the app is hidden and run at once when it returns. */
  setInterval(callback: () => void, ms: number): number {
    const id = ++this.next;
    const repeat: Repeat = { callback, ms };
    if (this.shown) repeat.handle = this.platform.setInterval(callback, ms);
    this.repeats.set(id, repeat);
    return id;
  }

  clearInterval(id: number | undefined): void {
    if (id === undefined) return;
    const repeat = this.repeats.get(id);
    if (repeat?.handle !== undefined) this.platform.clearInterval(repeat.handle);
    this.repeats.delete(id);
  }

  /** Told whenever the app goes to the background (false) or comes back (true); returns the unsubscribe. */
  onChange(listener: (visible: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private readonly update = (): void => {
    const visible = this.visible;
    if (visible === this.shown) return;
    this.shown = visible;
    for (const repeat of [...this.repeats.values()]) {
      if (visible) {
        repeat.handle = this.platform.setInterval(repeat.callback, repeat.ms);
      } else if (repeat.handle !== undefined) {
        this.platform.clearInterval(repeat.handle);
        repeat.handle = undefined;
      }
    }
    if (visible) {
      // What the listener sees again is as fresh as if nothing had stopped.
      for (const [id, repeat] of [...this.repeats]) if (this.repeats.has(id)) repeat.callback();
    }
    for (const listener of [...this.listeners]) listener(visible);
  };
}
