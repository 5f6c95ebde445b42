/*
 * Binds the shared radio section to the outlet looked up as "dunel".
 */
import { outlet } from '../outlets';
import { RadioSection } from '../resources/elements/radio/radio-section';

/** The "Radio Dunel" section. */
export class RadioDunel extends RadioSection {
  constructor() {
    super(outlet('dunel'));
  }
}
