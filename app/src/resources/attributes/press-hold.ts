import { bindable, customAttribute, ILogger, INode, IPlatform, resolve } from 'aurelia';
import { IUI } from '../../services/ui';

/** How long a press must last to become a hold. */
export const HOLD_THRESHOLD = 100;
/** How far a pointer may drift before the hold has begun and still count as held still. */
const MOVE_SLOP = 10;

type HoldCallback = (event: PointerEvent) => unknown;
type ReleaseCallback = () => unknown;

/**
 * Press and hold on the host: `onHold` once a press has lasted the threshold, `onRelease` when that hold
 * ends. Pointer events, so a finger, a mouse or a pen all hold; a short tap or a moving pointer calls neither.
 */
@customAttribute('press-hold')
export class PressHoldCustomAttribute {
  @bindable onHold: HoldCallback = () => undefined;
  @bindable onRelease: ReleaseCallback = () => undefined;

  private readonly host = resolve(INode) as HTMLElement;
  private readonly ui = resolve(IUI);
  private readonly platform = resolve(IPlatform);
  private readonly logger = resolve(ILogger).scopeTo('press-hold');
  private timer?: number;
  private holding = false;
  private pointerId?: number;
  private startX = 0;
  private startY = 0;
  private listening?: AddEventListenerOptions | boolean;

  attached(): void {
    this.logger.debug('Attaching event listeners');
    const options = this.ui.supportsPassiveScrolling ? { passive: true } : false;
    this.listening = options;
    this.host.addEventListener('pointerdown', this.onStart, options);
    this.host.addEventListener('pointermove', this.onMove, options);
    this.host.addEventListener('pointerup', this.onEnd, options);
    this.host.addEventListener('pointercancel', this.onEnd, options);
    // A long press would otherwise open the system's context menu over the button.
    this.host.addEventListener('contextmenu', this.onContextMenu);
  }

  detaching(): void {
    this.logger.debug('Detaching event listeners');
    const options = this.listening ?? false;
    this.host.removeEventListener('pointerdown', this.onStart, options);
    this.host.removeEventListener('pointermove', this.onMove, options);
    this.host.removeEventListener('pointerup', this.onEnd, options);
    this.host.removeEventListener('pointercancel', this.onEnd, options);
    this.host.removeEventListener('contextmenu', this.onContextMenu);
    this.listening = undefined;
    this.disarm();
    this.pointerId = undefined;
    // A hold cut short by the button going away still ends.
    if (this.holding) this.release();
  }

  private readonly onStart = (event: PointerEvent): void => {
    this.logger.debug('onTouchStart');
    // Only the main button of a mouse, and one pointer at a time.
    if (event.button !== 0 || this.pointerId !== undefined) return;
    this.pointerId = event.pointerId;
    this.startX = event.clientX;
    this.startY = event.clientY;
    // The release then reaches the button even when the pointer has left it.
    try {
      this.host.setPointerCapture?.(event.pointerId);
    } catch {
      // a synthetic pointer cannot be captured; its events still arrive here
    }
    this.disarm();
    this.timer = this.platform.setTimeout(() => {
      this.timer = undefined;
      this.logger.info('onHold!');
      this.holding = true;
      this.onHold(event);
    }, HOLD_THRESHOLD);
  };

  private readonly onMove = (event: PointerEvent): void => {
    if (event.pointerId !== this.pointerId) return;
    this.logger.debug('onTouchMove');
    if (this.holding) {
      // The gesture stays with the button: the section carousel must not take it for a swipe.
      event.stopPropagation();
      return;
    }
    if (Math.hypot(event.clientX - this.startX, event.clientY - this.startY) > MOVE_SLOP) {
      this.disarm();
      this.pointerId = undefined;
    }
  };

  private readonly onEnd = (event: PointerEvent): void => {
    if (event.pointerId !== this.pointerId) return;
    this.logger.debug('onTouchEnd');
    this.pointerId = undefined;
    if (this.holding) this.release();
    else this.disarm();
  };

  private readonly onContextMenu = (event: Event): void => {
    event.preventDefault();
  };

  private release(): void {
    this.holding = false;
    this.onRelease();
  }

  private disarm(): void {
    if (this.timer !== undefined) this.platform.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
