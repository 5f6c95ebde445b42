import { RadioSection } from '../resources/elements/radio-section';

/** The "Radio Tirel" section. */
export class RadioTirel extends RadioSection {
  constructor() {
    super({ id: 'tirel', name: 'Radio Tirel' }, '/images/outlets/tirel.svg');
  }
}
