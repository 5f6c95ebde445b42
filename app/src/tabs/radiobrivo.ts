/*
 * Binds the shared radio section to the outlet looked up as "brivo".
 */
import { outlet } from '../outlets';
import { RadioSection } from '../resources/elements/radio/radio-section';

/** The "Radio Brivo" section. */
export class RadioBrivo extends RadioSection {
  constructor() {
    super(outlet('brivo'));
  }
}
