import { customElement, ILogger, resolve } from 'aurelia';
import { IUI, type Notice, type Snackbar } from '../../../services/ui';
import template from './ui-snackbar.html?raw';

/** Shown for a notice that names no timeout. */
const DEFAULT_TIMEOUT = 6000;

/**
 * The app's one snackbar: notices wait in a queue and show one at a time, each for its timeout;
 * `dismiss` takes the one on screen away at once and lets the next one in.
 */
@customElement({ name: 'ui-snackbar', template })
export class UiSnackbar implements Snackbar {
  /** The notice on screen. */
  current?: Notice;
  /** The notice the snackbar shows, kept while it fades out. */
  displayed?: Notice;
  private readonly queue: Notice[] = [];
  private timer?: ReturnType<typeof setTimeout>;
  private readonly ui = resolve(IUI);
  private readonly log = resolve(ILogger).scopeTo('ui-snackbar');

  get showing(): boolean {
    return this.current !== undefined;
  }

  attached(): void {
    this.log.debug('Injecting');
    this.ui.injectSnackbar(this);
  }

  detaching(): void {
    clearTimeout(this.timer);
  }

  show(notice: Notice): void {
    this.queue.push(notice);
    if (!this.current) this.next();
  }

  dismiss(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.current = undefined;
    this.next();
  }

  act(): void {
    this.current?.actionHandler?.();
  }

  private next(): void {
    const notice = this.queue.shift();
    if (!notice) return;
    this.current = notice;
    this.displayed = notice;
    this.timer = setTimeout(() => this.dismiss(), notice.timeout ?? DEFAULT_TIMEOUT);
  }
}
