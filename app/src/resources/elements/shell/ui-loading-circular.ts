import { bindable, customElement } from 'aurelia';
import './ui-loading.css';
import template from './ui-loading-circular.html?raw';

/** The full-screen spinner: a dimmed layer over everything with a raised box in its middle. */
@customElement({ name: 'ui-loading-circular', template })
export class UiLoadingCircular {
  @bindable loading = false;
}
