import { ILogger, resolve } from 'aurelia';
import { IUI } from '../../../services/ui';
import type { SocialSharingPlugin } from '../../../types/phone-bridge';
import { shareTexts } from './texts';
import './share.css';

const NOTICE_TIMEOUT = 2000;
/** The phone's package of Facebook's Messenger, as the sharing plugin names the app. */
const MESSENGER = 'com.facebook.orca';

type Route = (
  plugin: SocialSharingPlugin,
  done: (result: unknown) => void,
  failed: (error: unknown) => void,
) => void;

/** Hands a text, a picture and an address to a social network app through the phone's sharing plugin. */
export class Share {
  // Declared without decorators, which would bring their runtime along; the build plugin adds the
  // template of share.html beside it.
  static readonly $au = {
    type: 'custom-element' as const,
    name: 'share',
    bindables: ['url', 'text', 'image', 'label'],
  };

  url?: string;
  /** What the bar is called: an alert's card says what it shares. */
  label: string = shareTexts.share;
  text?: string;
  image?: string;

  private readonly ui = resolve(IUI);
  private readonly logger = resolve(ILogger).scopeTo('share');

  twitter(): void {
    this.share(shareTexts.twitter, (plugin, done, failed) =>
      plugin.shareViaTwitter(this.message, this.picture, this.address, done, failed),
    );
  }

  whatsapp(): void {
    this.share(shareTexts.whatsapp, (plugin, done, failed) =>
      plugin.shareViaWhatsApp(this.message, this.picture, this.address, done, failed),
    );
  }

  facebook(): void {
    this.share(shareTexts.facebook, (plugin, done, failed) =>
      plugin.shareViaFacebookWithPasteMessageHint(
        this.message,
        this.picture,
        this.address,
        shareTexts.facebookHint,
        done,
        failed,
      ),
    );
  }

  messenger(): void {
    this.share(shareTexts.messenger, (plugin, done, failed) =>
      plugin.shareVia(MESSENGER, this.message, null, this.picture, this.address, done, failed),
    );
  }

  private get message(): string {
    return this.text ?? '';
  }

  private get picture(): string | null {
    return this.image || null;
  }

  private get address(): string | null {
    return this.url || null;
  }

  private share(notice: string, route: Route): void {
    this.ui.snack({ message: notice, timeout: NOTICE_TIMEOUT });
    const plugin = window.plugins?.socialsharing;
    if (!plugin) {
      this.logger.error('The social sharing plugin is missing');
      return;
    }
    try {
      route(
        plugin,
        (result) => this.logger.debug('Shared', result),
        (error) => this.logger.error('Sharing failed', error),
      );
    } catch (error) {
      this.logger.error('Sharing failed', error);
    }
  }
}
