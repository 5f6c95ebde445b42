import { ILogger, IPlatform, resolve } from 'aurelia';
import { IEPlanning } from '../../../services/ad-service';

export type EplAdType = 'square' | 'full' | 'player' | 'layer';

const RETRY_DELAY = 100;

// Beside the class rather than in a file of its own, so the build's naming conventions do not define the
// element a second time.
const template =
  '<div if.bind="eplid === \'Sponsoreo\'" class="noprerender bannerbox multiple">' +
  '<div id.bind="id" ref="box"></div><div id.bind="id + \'1\'" ref="second"></div></div>' +
  '<div else class.bind="class" id.bind="id" ref="box"></div>';

/** A box into which the ad network's SDK draws one ad space ("Sponsoreo": two ads side by side). */
export class EplAd {
  // Declared without decorators: a global resource travels with the first screen, and so would their runtime.
  static readonly $au = {
    type: 'custom-element' as const,
    name: 'epl-ad',
    template,
    bindables: ['eplid', 'type', 'customData'],
  };

  eplid?: string;
  type: EplAdType = 'square';
  customData?: unknown;
  class = 'noprerender bannerbox';
  id = '';
  retries = 0;
  readonly maxRetries = 3;
  box?: HTMLElement;
  second?: HTMLElement;

  private readonly eplanning = resolve(IEPlanning);
  private readonly platform = resolve(IPlatform);
  private readonly logger = resolve(ILogger).scopeTo('e-planning-ad');

  binding(): void {
    if (this.type === 'full' || this.type === 'player') this.class = 'noprerender bannerFullBox';
    else if (this.type === 'layer') this.class = 'noprerender layer';
    this.id = `eplAdDiv${this.eplid ?? ''}`;
  }

  attached(): void {
    this.empty();
  }

  /** Asks the service to display the slot's space, with up to three attempts. */
  async loadAd(): Promise<void> {
    const spaceId = this.eplid ?? '';
    try {
      this.empty();
      if (this.type === 'player') await this.eplanning.eplAD4M(spaceId, undefined, true);
      else await this.eplanning.eplAD4M(spaceId, this.customData);
    } catch (error) {
      this.retries++;
      if (this.retries < this.maxRetries) {
        this.logger.warn(`Error displaying AD with ID "${spaceId}", retrying`);
        this.platform.setTimeout(() => void this.loadAd(), RETRY_DELAY);
      } else {
        this.logger.error(`Error displaying AD with ID "${spaceId}", timed out`, error);
      }
    }
  }

  private empty(): void {
    this.box?.replaceChildren();
    this.second?.replaceChildren();
  }
}
