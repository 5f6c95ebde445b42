import { RadioSection } from '../resources/elements/radio/radio-section';

/** The "Radio Tirel" section. */
export class RadioTirel extends RadioSection {
  constructor() {
    super({ id: 'tirel', name: 'Radio Tirel' }, '/images/outlets/tirel.svg');
  }
}
