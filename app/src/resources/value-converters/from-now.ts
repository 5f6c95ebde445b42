import { valueConverter } from 'aurelia';
import { readDate } from './dayjs-es';

/** The Spanish calendar phrase of a date relative to now ("ayer a las 18:30"); the argument is not used. */
@valueConverter('fromNow')
export class FromNowValueConverter {
  toView(value: unknown, _ignored?: unknown): string {
    return readDate(value)?.calendar() ?? '';
  }
}
