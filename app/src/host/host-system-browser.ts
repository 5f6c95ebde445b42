import type { InAppBrowserPlugin } from '../types/phone-bridge';

// Addresses the phone hands to another app (dialler, mail, messages, maps): the browser does the same.
const HANDED_ON = new Set(['tel:', 'mailto:', 'sms:', 'geo:']);
const WEB = new Set(['http:', 'https:']);

type Open = Window['open'];

/** The system browser: every target opens a new tab, never inside the app's own page. */
export class HostSystemBrowser implements InAppBrowserPlugin {
  private pageOpen?: Open;

  constructor(private readonly win: Window) {}

  /**
   * Lets `window.open(url, "_system")` reach the system browser too, as the phone's browser plugin does;
   * every other target keeps the page's own `open`.
   */
  takeSystemTarget(): void {
    if (this.pageOpen) return;
    const pageOpen = this.win.open;
    this.pageOpen = pageOpen;
    this.win.open = (url?: string | URL, target?: string, features?: string) =>
      target === '_system'
        ? this.open(String(url ?? ''), target)
        : pageOpen.call(this.win, url, target, features);
  }

  /** Gives the page its own `open` back. */
  dispose(): void {
    if (this.pageOpen) this.win.open = this.pageOpen;
    this.pageOpen = undefined;
  }

  open(url: string, _target?: string, _options?: string): Window | null {
    let address: URL;
    try {
      address = new URL(url, this.win.document.baseURI);
    } catch {
      console.warn('Not an address to open', url);
      return null;
    }
    if (HANDED_ON.has(address.protocol)) {
      this.win.location.href = address.href;
      return null;
    }
    // Outside addresses come from feeds and the server: anything but the web (javascript:, data:) is refused.
    if (!WEB.has(address.protocol)) {
      console.warn('Refusing to open an address of scheme', address.protocol);
      return null;
    }
    return this.win.open(address.href, '_blank', 'noopener,noreferrer');
  }
}
