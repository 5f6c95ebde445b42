/*
 * Pins down the results of the value converters by calling `toView` directly, without templates.
 * Most groups are tables of input, arguments and expected output, including empty, missing and
 * unreadable input. The date converters depend on the current time and on the time zone, so their
 * group freezes the clock at `NOW` before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapitalizeValueConverter } from '../../src/resources/value-converters/capitalize';
import { DateFormatValueConverter } from '../../src/resources/value-converters/date-format';
import { FromNowValueConverter } from '../../src/resources/value-converters/from-now';
import { LimitFromToValueConverter } from '../../src/resources/value-converters/limit-from-to';
import { PrecisionValueConverter } from '../../src/resources/value-converters/precision';
import { TruncateWordsValueConverter } from '../../src/resources/value-converters/truncate-words';

// Tests run in America/Argentina/Buenos_Aires (UTC-3, no daylight saving).
const NOW = new Date('2018-05-16T15:30:00-03:00'); // a Wednesday

describe('capitalize', () => {
  const capitalize = new CapitalizeValueConverter();
  // The cases fix where a word starts: at its first unaccented letter, running to the next white
  // space. In `ángel` that is the n, giving `áNgel`; in `PÉREZ` it is the P, and the rest,
  // accented letter included, goes to lower case. Whatever comes before that letter stays as it
  // is, such as the bracket of `(radio)`.
  it.each([
    ['lunes 14/05/18', 'Lunes 14/05/18'],
    ['JUAN PÉREZ', 'Juan Pérez'],
    ['ángel', 'áNgel'],
    ['miércoles', 'Miércoles'],
    ['ÉL', 'ÉL'],
    ['(radio) brivo', '(Radio) Brivo'],
    ['dos  espacios\ty\nlíneas', 'Dos  Espacios\tY\nLíneas'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j → %j', (text, expected) => {
    expect(capitalize.toView(text)).toBe(expected);
  });
});

describe('dateFormat and fromNow', () => {
  beforeEach(() => {
    // Only `Date` is replaced, so promises and timers keep running normally while the clock stands
    // still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const dateFormat = new DateFormatValueConverter();
  // A text without an offset is read as local time. This matters for `2018-05-19`: read as
  // midnight UTC it would be 21:00 on the 18th here, a Friday, not `sábado`. Undefined and null
  // stand for now, while an empty or unreadable text gives an empty string.
  it.each([
    ['2018-05-14T09:05:07-03:00', undefined, '14/05/2018 09:05:07'],
    ['2018-05-14T12:05:07Z', undefined, '14/05/2018 09:05:07'],
    [Date.parse('2018-05-14T12:05:07Z'), 'DD/MM/YYYY HH:mm', '14/05/2018 09:05'],
    ['2018-05-14T21:00:00', 'dddd, HH:mm', 'lunes, 21:00'],
    ['2018-05-19', 'dddd', 'sábado'],
    ['2018-01-05T10:00:00', 'D MMMM, YYYY', '5 enero, 2018'],
    ['2018-09-03T10:00:00', 'dddd DD/MM/YY', 'lunes 03/09/18'],
    // Past midnight in UTC is still the evening before in Buenos Aires.
    ['2018-05-15T02:30:00Z', 'D MMMM HH:mm', '14 mayo 23:30'],
    [undefined, undefined, '16/05/2018 15:30:00'],
    [null, 'HH:mm', '15:30'],
    ['no es una fecha', undefined, ''],
    ['', undefined, ''],
  ])('%j with %j → %j', (value, pattern, expected) => {
    expect(dateFormat.toView(value, pattern)).toBe(expected);
  });

  it('takes seconds only once multiplied by 1000', () => {
    // Numbers are taken as milliseconds. The 1526299200 seconds of this date, passed unmultiplied,
    // are about 17.7 days after the epoch, hence 18/01/1970.
    const seconds = Date.parse('2018-05-14T12:00:00Z') / 1000;
    expect(dateFormat.toView(seconds * 1000, 'DD/MM/YYYY')).toBe('14/05/2018');
    expect(dateFormat.toView(seconds, 'DD/MM/YYYY')).toBe('18/01/1970');
  });

  const fromNow = new FromNowValueConverter();
  // Calendar days decide the wording, not hours elapsed. The 10th and the 22nd are six days away
  // and get a weekday; the 9th and the 23rd are seven away and get a plain date, although 23:00 on
  // the 9th is less than 168 hours before `NOW`. One o'clock takes `a la`, other hours `a las`.
  it.each([
    ['2018-05-16T09:05:00', 'hoy a las 9:05'],
    ['2018-05-16T01:15:00', 'hoy a la 1:15'],
    ['2018-05-15T23:59:00', 'ayer a las 23:59'],
    ['2018-05-17T08:00:00', 'mañana a las 8:00'],
    ['2018-05-11T18:30:00', 'el viernes pasado a las 18:30'],
    ['2018-05-10T10:00:00', 'el jueves pasado a las 10:00'],
    ['2018-05-09T23:00:00', '09/05/2018'],
    ['2018-05-22T20:00:00', 'martes a las 20:00'],
    ['2018-05-23T00:00:00', '23/05/2018'],
    [Date.parse('2018-05-16T12:00:00Z'), 'hoy a las 9:00'],
    [undefined, 'hoy a las 15:30'],
    ['mal', ''],
  ])('%j → %j', (value, expected) => {
    expect(fromNow.toView(value, 'ignored')).toBe(expected);
  });
});

describe('limitFromTo', () => {
  const limit = new LimitFromToValueConverter();
  const list = ['a', 'b', 'c', 'd', 'e'];
  // Bounds work as in `slice`: the end is excluded and negative numbers count from the back, so -2
  // on five items starts at index 3. An end past the list is cut to its length, and a missing list
  // stays undefined.
  it.each([
    [list, 0, 2, ['a', 'b']],
    [list, 1, undefined, ['b', 'c', 'd', 'e']],
    [list, -2, undefined, ['d', 'e']],
    [list, 1, -1, ['b', 'c', 'd']],
    [list, 4, 10, ['e']],
    ['abcdef', 2, 4, 'cd'],
    [undefined, 0, 2, undefined],
  ])('%j from %j to %j → %j', (value, from, to, expected) => {
    expect(limit.toView(value, from, to)).toEqual(expected);
  });

  it('leaves the bound list untouched', () => {
    limit.toView(list, 0, 1);
    expect(list).toHaveLength(5);
  });
});

describe('precision', () => {
  const precision = new PrecisionValueConverter();
  // Halves round upwards, towards positive infinity: 2.5 gives 3 but -2.5 gives -2. 1.005 at two
  // digits gives 1, because the nearest binary number lies just below 1.005. Digits default to 0,
  // numeric strings are accepted, and what is not a number becomes an empty string.
  it.each([
    [21.47, 1, 21.5],
    [20.04, 1, 20],
    [2.5, undefined, 3],
    [-2.5, 0, -2],
    [-2.51, 0, -3],
    [33.333, undefined, 33],
    [1.005, 2, 1],
    ['21.47', '1', 21.5],
    [undefined, 1, ''],
    ['', 1, ''],
    ['n/d', 1, ''],
  ])('%j to %j digits → %j', (value, digits, expected) => {
    expect(precision.toView(value, digits)).toBe(expected);
  });

  it('shows in the shortest decimal form', () => {
    expect(String(precision.toView(21.5, 1))).toBe('21.5');
    expect(String(precision.toView(20.0, 1))).toBe('20');
  });
});

describe('truncateWords', () => {
  const truncate = new TruncateWordsValueConverter();
  // The limit counts characters, and a word it falls in is kept whole: 3 in `ab cd ef` reaches the
  // c, so `cd` stays. Only the first line is shortened; later lines are kept. The dots go at the
  // end of the whole text whenever it is longer than the limit, even if nothing was dropped, as
  // with `abcdef` at 3.
  it.each([
    ['abc def', 7, 'abc def'],
    ['abc def', 2, 'abc...'],
    ['abc def', 3, 'abc...'],
    ['ab cd ef', 3, 'ab cd...'],
    ['abcdef', 3, 'abcdef...'],
    ['uno dos tres\ncuatro cinco', 5, 'uno dos\ncuatro cinco...'],
    ['uno dos tres\r\ncuatro', 5, 'uno dos\r\ncuatro...'],
    ['uno\ndos tres cuatro', 6, 'uno\ndos tres cuatro...'],
    ['', 3, ''],
    [undefined, 3, ''],
    ['sin límite', undefined, 'sin límite'],
  ])('%j at %j → %j', (text, limit, expected) => {
    expect(truncate.toView(text, limit)).toBe(expected);
  });
});
