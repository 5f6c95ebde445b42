import { bindable, customElement } from 'aurelia';
import type { SectionHost } from '../../../sections';
import template from './ad-banner.html?raw';
import './ad-banner.css';

/**
 * A section's bottom ad banner: the ad page in a thin frame, for sections whose table entry names an ad
 * section. The frame exists only while the section is the current one, so each visit loads a fresh ad.
 */
@customElement({ name: 'ad-banner', template })
export class AdBanner {
  @bindable host?: SectionHost;
  /** The id of the section that carries the banner. */
  @bindable section = '';
  index = -1;
  epl = '';

  binding(): void {
    const slides = this.host?.slides ?? [];
    this.index = slides.findIndex((slide) => slide.id === this.section);
    this.epl = slides[this.index]?.epl ?? '';
  }

  /** The ad page, told the ad section after the "#". */
  get address(): string {
    return `epl.html#${encodeURIComponent(this.epl || 'default')}`;
  }
}
