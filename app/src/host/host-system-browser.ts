import type { InAppBrowserPlugin } from '../types/phone-bridge';

// Addresses the phone hands to another app (dialler, mail, messages, maps): the browser does the same.
const HANDED_ON = new Set(['tel:', 'mailto:', 'sms:', 'geo:']);
const WEB = new Set(['http:', 'https:']);

/** The system browser: every target opens a new tab, never inside the app's own page. */
export class HostSystemBrowser implements InAppBrowserPlugin {
  constructor(private readonly win: Window) {}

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
