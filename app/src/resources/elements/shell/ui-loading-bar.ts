import { customElement, resolve } from 'aurelia';
import { IUI } from '../../../services/ui';
import './ui-loading.css';
import template from './ui-loading-bar.html?raw';

/** A thin indeterminate bar across the top of the screen while `loadingMinor` of the UI service is set. */
@customElement({ name: 'ui-loading-bar', template })
export class UiLoadingBar {
  readonly ui = resolve(IUI);
}
