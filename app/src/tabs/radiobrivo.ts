import { RadioSection } from '../resources/elements/radio/radio-section';

/** The "Radio Brivo" section. */
export class RadioBrivo extends RadioSection {
  constructor() {
    super({ id: 'brivo', name: 'Radio Brivo' }, '/images/outlets/brivo.svg');
  }
}
