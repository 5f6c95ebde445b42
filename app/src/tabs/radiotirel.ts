/*
 * Binds the shared radio section to the outlet looked up as "tirel".
 */
import { outlet } from '../outlets';
import { RadioSection } from '../resources/elements/radio/radio-section';

/** The "Radio Tirel" section. */
export class RadioTirel extends RadioSection {
  constructor() {
    super(outlet('tirel'));
  }
}
