import { valueConverter } from 'aurelia';
import { readDate } from './dayjs-es';

/** A date in local time with a Day.js pattern, Spanish names; empty text for a value that is no date. */
@valueConverter('dateFormat')
export class DateFormatValueConverter {
  toView(value: unknown, pattern?: string): string {
    return readDate(value)?.format(pattern || 'DD/MM/YYYY HH:mm:ss') ?? '';
  }
}
