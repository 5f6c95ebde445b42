import { bindable, customElement, ILogger, IPlatform, resolve } from 'aurelia';
import { OutletSocial } from '../outlet/outlet-social';
import { FrameHistory } from './frame-history';
import template from './site-frame.html?raw';
import './site-frame.css';

/**
 * An outlet's web site in a frame, with a way back while the frame is past its first page, edges over the
 * frame where a swipe reaches the carousel (a swipe over the site itself is the site's), and a notice of
 * ours, with a retry, instead of the browser's error page when the site cannot load.
 */
@customElement({ name: 'site-frame', template })
export class SiteFrame {
  @bindable src = '';
  @bindable title = '';

  frame?: HTMLIFrameElement;
  canGoBack = false;
  failed = false;
  offline = false;

  private readonly history = new FrameHistory();
  private readonly platform = resolve(IPlatform);
  private readonly logger = resolve(ILogger).scopeTo('site-frame');
  private probe?: AbortController;

  binding(): void {
    const window = this.platform.window;
    window.addEventListener('online', this.onOnline);
    if (window.navigator.onLine === false) this.fail(true);
  }

  unbinding(): void {
    this.platform.window.removeEventListener('online', this.onOnline);
    this.probe?.abort();
  }

  loaded(): void {
    const frame = this.frame;
    if (!frame) return;
    let address: string | undefined;
    let readable = true;
    try {
      address = frame.contentWindow?.location.href;
    } catch {
      readable = false;
    }
    // The blank document a new frame holds before its page.
    if (address === 'about:blank') return;
    if (!readable && this.sameOrigin()) {
      // A page of our own origin that cannot be read is the browser's error page.
      this.fail(this.platform.window.navigator.onLine === false);
      return;
    }
    if (readable) frame.contentDocument?.addEventListener('click', this.onFrameClick);
    else this.check();
    this.history.loaded(readable ? address : undefined);
    this.canGoBack = this.history.canGoBack;
  }

  back(): void {
    const address = this.history.back(this.firstAddress());
    // Replacing adds no entry of its own to the browser's history.
    if (address) this.frame?.contentWindow?.location.replace(address);
  }

  retry(): void {
    this.history.reset();
    this.canGoBack = false;
    this.failed = false;
    this.offline = false;
  }

  private fail(offline: boolean): void {
    this.failed = true;
    this.offline = offline;
    this.canGoBack = false;
  }

  private firstAddress(): string {
    return new URL(this.src, this.platform.window.location.href).href;
  }

  private sameOrigin(): boolean {
    return new URL(this.firstAddress()).origin === this.platform.window.location.origin;
  }

  // Links of a readable frame: the site's own pages replace the frame's page, so the frame's pages never
  // pile up in the browser's history (its Back button stays the app's); other sites open outside the app.
  private readonly onFrameClick = (event: MouseEvent): void => {
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey)
      return;
    const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!link || link.hasAttribute('download')) return;
    const page = link.ownerDocument.defaultView?.location;
    const address = new URL(link.href);
    if (!page || !['http:', 'https:'].includes(address.protocol)) return;
    // A link within the page only scrolls it.
    if (address.href.split('#')[0] === page.href.split('#')[0] && address.hash) return;
    event.preventDefault();
    if (address.origin === page.origin && (link.target === '' || link.target === '_self')) {
      page.replace(address.href);
    } else if (!OutletSocial.openInSystemBrowser(address.href)) {
      this.logger.warn('Not a web address, not opened', address.href);
    }
  };

  // Another origin's error page cannot be told from its site: a request to the site tells whether it
  // answers at all (an opaque answer is enough).
  private check(): void {
    this.probe?.abort();
    const probe = new AbortController();
    this.probe = probe;
    fetch(this.src, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', signal: probe.signal }).catch(
      (error: unknown) => {
        if (probe.signal.aborted) return;
        this.logger.warn('The site does not answer', error);
        this.fail(this.platform.window.navigator.onLine === false);
      },
    );
  }

  private readonly onOnline = (): void => {
    if (this.failed) this.retry();
  };
}
