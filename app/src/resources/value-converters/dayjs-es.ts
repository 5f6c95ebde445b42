import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/es';
import calendar from 'dayjs/plugin/calendar';
import updateLocale from 'dayjs/plugin/updateLocale';

// Day.js in Spanish for the whole app: loading this module makes "es" the library's locale, with Spanish
// calendar phrases ("hoy a las 9:05", "el lunes pasado a las 13:00"), which Day.js leaves in English.
dayjs.extend(calendar);
dayjs.extend(updateLocale);

/** "a la 1:00" but "a las 13:00". */
function at(prefix: string): (this: Dayjs) => string {
  return function (this: Dayjs) {
    return this.format(`[${prefix} a la${this.hour() === 1 ? '' : 's'}] H:mm`);
  };
}

dayjs.updateLocale('es', {
  calendar: {
    sameDay: at('hoy'),
    nextDay: at('mañana'),
    lastDay: at('ayer'),
    nextWeek: function (this: Dayjs) {
      return at(this.format('dddd')).call(this);
    },
    lastWeek: function (this: Dayjs) {
      return at(`el ${this.format('dddd')} pasado`).call(this);
    },
    sameElse: 'DD/MM/YYYY',
  },
});
dayjs.locale('es');

/** Reads a bound value as the converters do: absent is now, a number is epoch milliseconds, a text ISO 8601. */
export function readDate(value: unknown): Dayjs | undefined {
  const date = value === undefined || value === null ? dayjs() : dayjs(value as string | number | Date);
  return date.isValid() ? date : undefined;
}

export default dayjs;
