import { customElement, resolve } from 'aurelia';
import configuration from '../configuration';
import { IAnalytics } from '../services/analytics';
import { followOutside } from './info/system-links';
import './info/info.css';
import template from './tos.html?raw';

/** The app's terms and conditions of use: a fixed text. */
@customElement({ name: 'terms-page', template })
export class TOS {
  /** The news outlet's web site, which some paragraphs point to. */
  readonly site = new URL(configuration.siteUrl, document.baseURI).href;

  private readonly analytics = resolve(IAnalytics);

  attached(): void {
    this.analytics.view('Términos y condiciones');
  }

  open(event: Event): boolean {
    return followOutside(event, this.site);
  }
}
