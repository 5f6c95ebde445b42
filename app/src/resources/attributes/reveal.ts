import {
  bindable,
  customAttribute,
  type IDisposable,
  IEventAggregator,
  ILogger,
  INode,
  IPlatform,
  resolve,
} from 'aurelia';
import { Channels, subscribe } from '../../events';
import { IUI } from '../../services/ui';

/** An element that wants to hear when it comes into view places `revealImage` on itself. */
export type RevealableElement = Element & { revealImage?: unknown };

/** The part of a bounding rectangle the test reads. */
export interface VerticalBox {
  top: number;
  bottom: number;
}

// Tags of the blocks that load their pictures on reveal, in the order they are told.
const REVEALABLE_TAGS = ['article-block', 'video-block', 'classified-block', 'collection'];
const FIRST_TEST_DELAY = 300;
const DEFAULT_THRESHOLD = 50;

/** Marks its element "an-visible" once it reaches into the viewport, and tells the blocks inside to load. */
@customAttribute('reveal')
export class RevealCustomAttribute {
  @bindable threshold: number | string = DEFAULT_THRESHOLD;
  @bindable viewPort?: EventTarget | null;
  @bindable activeTab = false;
  visible = false;

  private readonly host = resolve(INode) as HTMLElement;
  private readonly ui = resolve(IUI);
  private readonly ea = resolve(IEventAggregator);
  private readonly platform = resolve(IPlatform);
  private readonly logger = resolve(ILogger).scopeTo('reveal');
  private scrollTarget?: EventTarget;
  private slideChange?: IDisposable;
  private firstTest?: number;
  private readonly onTrigger = (): void => this.checkVisible();

  /** Only the vertical position counts: whether `box` reaches `threshold` pixels into the viewport. */
  static isInView(box: VerticalBox, viewportHeight: number, threshold: number): boolean {
    const above = box.bottom - threshold < 0;
    const below = box.top - viewportHeight + threshold >= 0;
    return !above && !below;
  }

  attached(): void {
    const win = this.platform.window;
    this.firstTest = this.platform.setTimeout(this.onTrigger, FIRST_TEST_DELAY);
    win.addEventListener('resize', this.onTrigger, this.listenerOptions());
    this.listenToScroll();
    this.slideChange = subscribe(this.ea, Channels.slideChange, this.onTrigger);
  }

  detaching(): void {
    if (this.firstTest !== undefined) this.platform.clearTimeout(this.firstTest);
    this.firstTest = undefined;
    this.platform.window.removeEventListener('resize', this.onTrigger, this.listenerOptions());
    this.stopListeningToScroll();
    this.slideChange?.dispose();
    this.slideChange = undefined;
  }

  viewPortChanged(): void {
    // A scroll container bound after attaching still has to be the one listened to.
    if (!this.scrollTarget) return;
    this.stopListeningToScroll();
    this.listenToScroll();
  }

  activeTabChanged(active: boolean): void {
    if (!active) return;
    this.logger.debug('Is visible!');
    this.checkVisible();
  }

  checkVisible(): void {
    if (this.visible) return;
    const doc = this.platform.document;
    const viewportHeight = Math.max(doc.documentElement.clientHeight, this.platform.window.innerHeight || 0);
    // Written without .bind the threshold arrives as text.
    const threshold = Number(this.threshold);
    const margin = Number.isFinite(threshold) ? threshold : DEFAULT_THRESHOLD;
    if (!RevealCustomAttribute.isInView(this.host.getBoundingClientRect(), viewportHeight, margin)) return;
    this.host.classList.add('an-visible');
    this.visible = true;
    this.revealArticleImages();
  }

  revealArticleImages(): void {
    const blocks = REVEALABLE_TAGS.flatMap((tag) => Array.from(this.host.querySelectorAll(tag)));
    this.logger.debug('Revealing', blocks);
    for (const element of [this.host, ...blocks] as RevealableElement[]) {
      if (typeof element.revealImage === 'function') element.revealImage();
    }
  }

  private listenToScroll(): void {
    this.scrollTarget = this.viewPort ?? this.platform.document;
    this.scrollTarget.addEventListener('scroll', this.onTrigger, this.listenerOptions());
  }

  private stopListeningToScroll(): void {
    this.scrollTarget?.removeEventListener('scroll', this.onTrigger, this.listenerOptions());
    this.scrollTarget = undefined;
  }

  private listenerOptions(): AddEventListenerOptions | boolean {
    return this.ui.supportsPassiveScrolling ? { passive: true } : false;
  }
}
