import { RadioSection } from '../resources/elements/radio/radio-section';

/** The "Radio Dunel" section. */
export class RadioDunel extends RadioSection {
  constructor() {
    super({ id: 'dunel', name: 'Radio Dunel' }, '/images/outlets/dunel.svg');
  }
}
