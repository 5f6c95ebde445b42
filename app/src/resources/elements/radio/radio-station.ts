import { bindable } from 'aurelia';
import type { RadioSection } from './radio-section';
import './radio-station.css';

/** The screen of a radio section: programme on air, player bar, contact bar and chat panel. */
export class RadioStation {
  @bindable section!: RadioSection;
}
