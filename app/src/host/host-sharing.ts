/*
 * Shares a text with an optional link and subject, and tells the outcome through the caller's
 * success and failure callbacks. Each public method folds its arguments into one `Shared` record.
 * If the browser has Web Share the record goes to its sheet; otherwise the network methods open a
 * web address in a new tab, and `shareWithOptions` falls back to the clipboard. On each of these
 * routes the callbacks run after the method has returned.
 */
import type { ShareOptions, SocialSharingPlugin } from '../types/phone-bridge';
import type { HostNotice } from './host-notice';

type Callback = (value: unknown) => void;
type Network = 'twitter' | 'whatsapp' | 'facebook' | 'messenger';

interface Shared {
  message: string;
  link?: string;
  subject?: string;
}

const NO_SHARING = 'Compartir no está disponible en este navegador';

/**
 * The social sharing plugin. Where the browser has a share sheet (Web Share) every route goes through it,
 * as the user then picks the app; elsewhere each network's share address opens in a new tab.
 */
export class HostSharing implements SocialSharingPlugin {
  constructor(
    private readonly win: Window,
    private readonly notice: HostNotice,
    private readonly facebookAppId = '',
  ) {}

  shareWithOptions(options: ShareOptions, success?: Callback, failure?: Callback): void {
    const shared = this.shared(options.message, null, options.url, options.subject);
    if (this.canWebShare()) {
      // A closed sheet still calls success here, with `completed` false; the network methods
      // report the same case as the failure 'cancelled'.
      this.webShare(shared).then(
        (completed) => success?.({ completed, app: '' }),
        (error) => failure?.(error),
      );
      return;
    }
    // No share sheet: the text goes to the clipboard for the user to paste where they like.
    this.copy([shared.message, shared.link].filter(Boolean).join(' ')).then(
      () => {
        this.notice.show('Texto copiado: pegalo donde quieras compartirlo');
        success?.({ completed: true, app: 'clipboard' });
      },
      () => failure?.(NO_SHARING),
    );
  }

  shareViaTwitter(
    message: string,
    image?: string | null,
    url?: string | null,
    success?: Callback,
    failure?: Callback,
  ): void {
    this.via('twitter', this.shared(message, image, url), success, failure);
  }

  shareViaWhatsApp(
    message: string,
    image?: string | null,
    url?: string | null,
    success?: Callback,
    failure?: Callback,
  ): void {
    this.via('whatsapp', this.shared(message, image, url), success, failure);
  }

  shareViaFacebookWithPasteMessageHint(
    message: string,
    image: string | null | undefined,
    url: string | null | undefined,
    pasteMessageHint: string,
    success?: Callback,
    failure?: Callback,
  ): void {
    const shared = this.shared(message, image, url);
    if (!this.canWebShare() && shared.message) {
      // Facebook's share page takes no text, so, as on the phone, the text waits on the clipboard.
      this.copy(shared.message).then(
        () => this.notice.show(pasteMessageHint),
        () => undefined,
      );
    }
    // The copy is not awaited: the share goes on even if the clipboard refuses, and then the hint
    // is simply not shown.
    this.via('facebook', shared, success, failure);
  }

  shareVia(
    app: string,
    message: string,
    subject?: string | null,
    image?: string | null,
    url?: string | null,
    success?: Callback,
    failure?: Callback,
  ): void {
    this.via(networkOf(app), this.shared(message, image, url, subject), success, failure);
  }

  private via(network: Network | undefined, shared: Shared, success?: Callback, failure?: Callback): void {
    if (this.canWebShare()) {
      this.webShare(shared).then(
        (completed) => (completed ? success?.(true) : failure?.('cancelled')),
        (error) => failure?.(error),
      );
      return;
    }
    // Undefined for an app name that matches no network, and for Facebook or Messenger without a
    // link.
    const address = network && this.shareAddress(network, shared);
    if (!address) {
      later(() => failure?.('not available'));
      return;
    }
    // With `noopener`, `window.open` returns null even when the tab opens, so the success below
    // means only that the tab was asked for.
    this.win.open(address, '_blank', 'noopener,noreferrer');
    later(() => success?.(true));
  }

  private shareAddress(network: Network, { message, link }: Shared): string | undefined {
    const q = encodeURIComponent;
    switch (network) {
      case 'twitter':
        return `https://twitter.com/intent/tweet?text=${q(message)}${link ? `&url=${q(link)}` : ''}`;
      case 'whatsapp':
        // Text and link share one parameter; a missing part is filtered out, so "Hola" without a
        // link gives `text=Hola` with no trailing space.
        return `https://api.whatsapp.com/send?text=${q([message, link].filter(Boolean).join(' '))}`;
      case 'facebook':
        return link ? `https://www.facebook.com/sharer/sharer.php?u=${q(link)}` : undefined;
      case 'messenger':
        return link && this.facebookAppId
          ? `https://www.facebook.com/dialog/send?app_id=${q(this.facebookAppId)}&link=${q(link)}&redirect_uri=${q(link)}`
          : undefined;
    }
  }

  /** The picture travels as its address when there is no page address to share. */
  private shared(
    message: string | undefined,
    image: string | null | undefined,
    url: string | null | undefined,
    subject?: string | null,
  ): Shared {
    // An empty or unparsable `url` counts as none, so the image is tried next; with neither,
    // `link` stays undefined.
    const link = this.absolute(url) ?? this.absolute(image);
    return { message: message ?? '', link, subject: subject ?? undefined };
  }

  private absolute(address: string | null | undefined): string | undefined {
    if (!address) return undefined;
    try {
      // A relative address such as "nota/5" means nothing to another app, so it is resolved
      // against the page's base.
      return new URL(address, this.win.document.baseURI).href;
    } catch {
      return undefined;
    }
  }

  private canWebShare(): boolean {
    return typeof this.win.navigator.share === 'function';
  }

  /** Resolves true when shared, false when the user closed the sheet. */
  private async webShare({ message, link, subject }: Shared): Promise<boolean> {
    // Empty fields are left out. If all are empty, `share` rejects the bare record and the failure
    // callback gets the error.
    const data: ShareData = {};
    if (message) data.text = message;
    if (link) data.url = link;
    if (subject) data.title = subject;
    try {
      // Browsers allow `share` only shortly after a user's tap, so nothing slow may be awaited
      // before it.
      await this.win.navigator.share(data);
      return true;
    } catch (error) {
      // DOMException is not an Error in every engine; its name and message are what count.
      const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
      if (name === 'AbortError') return false;
      // Rejects with the plain message text when there is one, so that is what the failure
      // callback receives.
      throw typeof message === 'string' && message ? message : error;
    }
  }

  private async copy(text: string): Promise<void> {
    const clipboard = this.win.navigator.clipboard;
    // Thrown inside an async method, this becomes a rejection that callers handle like a refused
    // write.
    if (!clipboard) throw new Error(NO_SHARING);
    await clipboard.writeText(text);
  }
}

function networkOf(app: string): Network | undefined {
  const name = app.toLowerCase();
  if (name.includes('whatsapp')) return 'whatsapp';
  if (name.includes('twitter')) return 'twitter';
  // Must come before the Facebook test: "com.facebook.orca" contains both words and has to give
  // 'messenger'.
  if (name.includes('orca') || name.includes('messenger')) return 'messenger';
  if (name.includes('facebook')) return 'facebook';
  return undefined;
}

/**
 * Puts the callback off to a later task, so it does not run inside the caller's own call, just as
 * on the promise routes.
 */
function later(action: () => void): void {
  setTimeout(action, 0);
}
