import { bindable, customElement, ILogger, resolve } from 'aurelia';
import template from './outlet-social.html?raw';
import './outlet-social.css';

/** One of an outlet's social links: the icon font's glyph name and the page it opens. */
export interface SocialLink {
  name: string;
  url: string;
}

// Only web pages leave the app; anything else (a script address, a file) is not opened.
const WEB_PROTOCOLS = new Set(['http:', 'https:']);

/** An outlet's social links, opened in the phone's own browser. */
@customElement({ name: 'outlet-social', template })
export class OutletSocial {
  @bindable networks?: SocialLink[];

  private readonly logger = resolve(ILogger).scopeTo('outlet-social');

  get links(): SocialLink[] {
    return Array.isArray(this.networks) ? this.networks : [];
  }

  /** The link's address for its `href`, or null when it is no web page. */
  href(url: unknown): string | null {
    return OutletSocial.webAddress(url);
  }

  open(url: string): void {
    if (!OutletSocial.openInSystemBrowser(url)) this.logger.warn('Not a web address, not opened', url);
  }

  /**
   * The absolute address of a web page, or null for anything else. The server may give addresses
   * relative to its own origin (the outlet's site), so they are read against the page's address.
   */
  static webAddress(url: unknown): string | null {
    if (typeof url !== 'string' || url.trim() === '') return null;
    try {
      const address = new URL(url, document.baseURI);
      return WEB_PROTOCOLS.has(address.protocol) ? address.href : null;
    } catch {
      return null;
    }
  }

  /** Opens a web page in the phone's own browser (target "_system"); false when `url` is not one. */
  static openInSystemBrowser(url: unknown): boolean {
    const address = OutletSocial.webAddress(url);
    if (!address) return false;
    const browser = window.cordova?.InAppBrowser;
    if (browser) browser.open(address, '_system');
    else window.open(address, '_system', 'noopener');
    return true;
  }
}
