import { DI } from 'aurelia';
import { lazy } from '../../lazy';

type KitUpgrade = () => unknown;

export const IControlKit = DI.createInterface<IControlKit>('IControlKit', (x) => x.singleton(ControlKit));
export interface IControlKit extends ControlKit {}

/**
 * The control kit's markup upgrade (BeerCSS). The kit's script is loaded on the first upgrade, so it stays off
 * the first screen, and the upgrades asked for within one frame run once: the kit refreshes the whole page.
 */
export class ControlKit {
  private readonly waiting = new Set<Element>();
  private frameRequested = false;

  /** Upgrades `element` and what it holds on the next animation frame, or at once without frames. */
  upgradeSoon(element: Element): void {
    this.waiting.add(element);
    if (this.frameRequested) return;
    const view = element.ownerDocument.defaultView;
    if (typeof view?.requestAnimationFrame !== 'function') {
      void this.flush();
      return;
    }
    this.frameRequested = true;
    view.requestAnimationFrame(() => {
      this.frameRequested = false;
      void this.flush();
    });
  }

  /** Runs the kit's upgrade now. */
  async upgrade(): Promise<void> {
    const upgrade = await this.load();
    upgrade();
  }

  private async flush(): Promise<void> {
    const elements = [...this.waiting];
    this.waiting.clear();
    // Elements gone before their frame need nothing.
    if (!elements.some((element) => element.isConnected)) return;
    try {
      await this.upgrade();
    } catch (error) {
      console.error('The control kit could not upgrade the page', error);
    }
  }

  // A failed load is retried by a later upgrade.
  private readonly load = lazy(
    (): Promise<KitUpgrade> =>
      import('beercss/dist/cdn/beer.min.js').then(
        ({ ui }) =>
          () =>
            ui(),
      ),
  );
}
