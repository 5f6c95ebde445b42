import { customElement, ILogger, resolve } from 'aurelia';
import configuration from '../../../configuration';
import { isErrorAnswer } from '../../../services/backend-call';
import { IPharmacyAPI } from '../../../services/pharmacy-api';
import type { Duty } from '../../../services/pharmacy-duty';
import { OutletSocial } from '../outlet/outlet-social';
import template from './pharmacies-turn.html?raw';
import './pharmacies-turn.css';
import { CapitalizeValueConverter } from '../../value-converters/capitalize';
import { DateFormatValueConverter } from '../../value-converters/date-format';

export interface Pharmacy {
  name?: string;
  address?: string;
  tel?: string;
}

/** Where a pharmacy is, as a map search for its name and address. */
export function mapAddress(pharmacy: Pharmacy): string {
  const place = [pharmacy.name, pharmacy.address].filter(Boolean).join(', ');
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(place)}`;
}

/** Today's pharmacies on duty: the two of the long turn, then the one of the short turn. */
// Its converters are its own: it may be drawn before the later global resources are registered.
@customElement({
  name: 'pharmacies-turn',
  template,
  dependencies: [DateFormatValueConverter, CapitalizeValueConverter],
})
export class PharmaciesTurn {
  today?: Duty<Pharmacy>;
  /** The day shown is the day the box was made, as is the duty worked out at attachment. */
  readonly date = new Date();
  readonly dutyPage = `${configuration.siteUrl}/farmacias-de-turno`;

  private readonly pharmacyAPI = resolve(IPharmacyAPI);
  private readonly log = resolve(ILogger).scopeTo('pharmacies-turn');

  /** The entries in order; none until the duty is known. */
  get entries(): Pharmacy[] {
    return this.today ? [...this.today.long, this.today.short] : [];
  }

  attached(): void {
    this.pharmacyAPI.today().then(
      (duty) => {
        if (isErrorAnswer(duty)) {
          this.log.debug('No pharmacy data', duty);
          return;
        }
        this.today = duty as Duty<Pharmacy>;
        this.log.debug('On duty today', this.today);
      },
      (error: unknown) => this.log.debug('No pharmacy data', error),
    );
  }

  mapAddress(pharmacy: Pharmacy): string {
    return mapAddress(pharmacy);
  }

  /** Web pages open in the phone's own browser, not in the app's view. */
  open(address: string): void {
    OutletSocial.openInSystemBrowser(address);
  }
}
