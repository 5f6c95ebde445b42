import { bindable, ILogger, resolve } from 'aurelia';

const FILL_FRAME =
  '<style>html,body{position:relative;height:100%;width:100%}*{margin:0;padding:0;border:0}</style>';

/**
 * A frame whose document the app writes itself, holding the real page in a full-size inner frame;
 * the inner page always loads over https, whatever scheme the app runs under.
 */
export class FakeIframe {
  /** An address without scheme, beginning with "//". */
  @bindable url?: string;
  @bindable height = 200;

  frame!: HTMLIFrameElement;
  private readonly logger = resolve(ILogger).scopeTo('fake-iframe');

  attached(): void {
    this.loadUrl();
  }

  loadUrl(): void {
    const doc = this.frame.contentDocument;
    if (!doc || !this.url) {
      this.logger.debug('Nothing to load', this.url);
      return;
    }
    doc.open();
    doc.write(
      `${FILL_FRAME}<iframe src="${escapeAttribute(`https:${this.url}`)}" width="100%" height="100%" ` +
        'frameborder="0" scrolling="no" allowfullscreen style="border:0;overflow:hidden"></iframe>',
    );
    doc.close();
  }
}

// The address is written into markup: it must stay one attribute value.
function escapeAttribute(text: string): string {
  return text.replace(/[&"<>]/g, (char) => `&#${char.charCodeAt(0)};`);
}
