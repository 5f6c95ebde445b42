import { customElement, ILogger, resolve } from 'aurelia';
import { IAnalytics } from '../services/analytics';
import { IWidgetsAPI } from '../services/widgets-api';
import { followOutside, telAddress } from './info/system-links';
import './info/info.css';
import template from './utilphones.html?raw';

/** One useful number, in display order. */
export interface PhoneEntry {
  name: string;
  number: string;
}

function isPhoneEntry(entry: unknown): entry is PhoneEntry {
  const candidate = entry as PhoneEntry | null;
  return (
    typeof candidate?.name === 'string' && typeof candidate.number === 'string' && candidate.number !== ''
  );
}

/** The useful phones page: each number a link to the dialler. */
@customElement({ name: 'util-phones', template })
export class UtilPhones {
  phones?: PhoneEntry[];

  private readonly widgetsAPI = resolve(IWidgetsAPI);
  private readonly analytics = resolve(IAnalytics);
  private readonly logger = resolve(ILogger).scopeTo('phones-page');

  /** The page shows at once and fills in when the list arrives. */
  activate(): void {
    void this.load();
  }

  attached(): void {
    this.analytics.view('Teléfonos útiles');
  }

  telAddress(number: string): string {
    return telAddress(number);
  }

  /** Lets the dialler take the link; the link is followed as it is when nothing took it. */
  call(event: MouseEvent, number: string): boolean {
    return followOutside(event, telAddress(number));
  }

  private async load(): Promise<void> {
    try {
      const answer = await this.widgetsAPI.phones<unknown>();
      this.phones = Array.isArray(answer) ? answer.filter(isPhoneEntry) : [];
      if (!Array.isArray(answer)) this.logger.warn('The server gave no phones list', answer);
    } catch (error) {
      this.logger.error('The phones could not be loaded', error);
      this.phones = [];
    }
  }
}
