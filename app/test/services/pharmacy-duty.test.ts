/*
 * Checks which pharmacies are on duty on a given date, and the calendar built from those duties. A
 * date becomes a zero-based day of its year, which picks a long pair by mod 10 and a short slot by
 * mod 22; a few days then replace the pharmacy found. In the fixture a pharmacy's name is its
 * index, so an expected F23 can be traced straight back to the turns. Single dates are spelled out
 * first, then whole years and months are compared with values worked out in the tests.
 */
import { describe, expect, it } from 'vitest';
import { dayNumber, dutyCalendar, dutyOf, type PharmacyData } from '../../src/services/pharmacy-duty';

// Pair 3 and pair 5 hold the shared slot 51; short slot 7 holds 37 (day 29 falls on it: 29 mod 22).
const data: PharmacyData<{ name: string }> = {
  turns: {
    long: [
      [0, 1],
      [2, 3],
      [4, 5],
      [7, 51],
      [8, 9],
      [10, 51],
      [12, 13],
      [14, 15],
      [16, 17],
      [18, 19],
    ],
    short: Array.from({ length: 22 }, (_, index) => (index === 7 ? 37 : 20 + index)),
  },
  pharmacies: Array.from({ length: 60 }, (_, index) => ({ name: `F${index}` })),
};

/**
 * Flattens a duty to first long, second long and short, the order of the expected triples.
 */
const names = (date: Date) => {
  const duty = dutyOf(data, date);
  return [duty.long[0].name, duty.long[1].name, duty.short.name];
};

describe('day number', () => {
  // Counting starts at 0 on 1 January and ignores the hour. 1 March is 31 + 28 = 59 in a common
  // year and 60 in a leap year, and day 365 exists only in leap years.
  it.each([
    [new Date(2023, 0, 1), 0],
    [new Date(2023, 0, 4, 23, 59), 3],
    [new Date(2023, 2, 1), 59],
    [new Date(2024, 2, 1), 60],
    [new Date(2023, 11, 31, 23, 59), 364],
    [new Date(2024, 11, 31), 365],
  ])('%s is day %i', (date, expected) => {
    expect(dayNumber(date)).toBe(expected);
  });
});

describe('duty of a day', () => {
  // For day 82, 82 mod 10 = 2 gives pair [4, 5] and 82 mod 22 = 16 gives 20 + 16 = 36. Short slot
  // 17 also holds 37, so day 83 shows F37 without a replacement being involved.
  it.each([
    ['4 January (day 3): 51 becomes 4', new Date(2023, 0, 4), ['F7', 'F4', 'F23']],
    ['14 January (day 13): 51 becomes 11', new Date(2023, 0, 14), ['F7', 'F11', 'F33']],
    ['24 January (day 23): 51 becomes 23', new Date(2023, 0, 24), ['F7', 'F23', 'F21']],
    ['24 March 2023 (day 82): no slot 51', new Date(2023, 2, 24), ['F4', 'F5', 'F36']],
    ['24 March 2024 (leap, day 83): 51 becomes 48', new Date(2024, 2, 24), ['F7', 'F48', 'F37']],
    ['6 January (day 5): 51 stays', new Date(2023, 0, 6), ['F10', 'F51', 'F25']],
    ['30 January (day 29): short 37 becomes 6', new Date(2023, 0, 30), ['F18', 'F19', 'F6']],
    ['30 January of a leap year too', new Date(2024, 0, 30), ['F18', 'F19', 'F6']],
    ['8 January (day 7): short 37 stays', new Date(2023, 0, 8), ['F14', 'F15', 'F37']],
    ['31 December 2023 (day 364)', new Date(2023, 11, 31), ['F8', 'F9', 'F32']],
    ['31 December 2024 (day 365)', new Date(2024, 11, 31), ['F10', 'F51', 'F33']],
  ])('%s', (_, date, expected) => {
    expect(names(date)).toEqual(expected);
  });
});

describe('duty calendar', () => {
  it.each([
    ['a leap February', new Date(2024, 1, 15), 29, new Date(2024, 2, 1)],
    ['December into the next year', new Date(2023, 11, 31, 22), 31, new Date(2024, 0, 1)],
    ['a 30-day month', new Date(2023, 3, 1), 30, new Date(2023, 4, 1)],
  ])(
    'for %s runs from the first to the fifth of the next month, markers before each first',
    (_, today, days, next) => {
      const calendar = dutyCalendar(data, today);
      const first = new Date(today.getFullYear(), today.getMonth(), 1);
      // One marker, the days of the month, a second marker and five more days. A leap February
      // gives 1 + 29 + 1 + 5 = 36 entries.
      expect(calendar).toHaveLength(1 + days + 1 + 5);
      expect(calendar[0]).toEqual({ type: 'marker', date: first });
      expect(calendar[1]).toEqual({ type: 'turn', date: first, turns: dutyOf(data, first) });
      // Index 0 is a marker and the days fill 1 to days, so the next month's marker sits at days +
      // 1 and its first turn at days + 2.
      expect(calendar[days + 1]).toEqual({ type: 'marker', date: next });
      expect(calendar[days + 2]).toEqual({ type: 'turn', date: next, turns: dutyOf(data, next) });
      const lastDay = calendar.at(-1)!;
      expect(lastDay.date).toEqual(new Date(next.getFullYear(), next.getMonth(), 5));
      expect(calendar.filter((entry) => entry.type === 'marker')).toHaveLength(2);
      // Entries lie at local midnight even when today carries an hour, as the 22:00 row does.
      expect(calendar.every((entry) => entry.date.getHours() === 0 && entry.date.getMinutes() === 0)).toBe(
        true,
      );
    },
  );

  it('gives the new year its own day numbers', () => {
    const calendar = dutyCalendar(data, new Date(2023, 11, 10));
    const newYear = calendar.find((entry) => entry.type === 'turn' && entry.date.getFullYear() === 2024);
    // 1 January 2024 is day 0, giving pair 0 and short slot 0. Counting on from 2023 would make it
    // day 365 and give F10 and F51 instead.
    expect(newYear).toMatchObject({
      turns: { long: [{ name: 'F0' }, { name: 'F1' }], short: { name: 'F20' } },
    });
  });
});

// The days that give the long turn's shared slot to a pharmacy of their own; every one ends in 3, so it
// falls on pair 3 of the fixture, [7, 51].
const OWN_PHARMACY: Record<number, number> = {};
// Listed by pharmacy for reading, then turned round for lookup by day. The 37 days from 3 to 363
// that end in 3 each appear exactly once.
for (const [pharmacy, days] of [
  [4, [3, 53, 103, 143, 213, 263, 313, 343]],
  [11, [13, 33, 43, 63, 93, 113, 123, 153, 173, 183, 223, 233, 253, 283, 303, 333, 353]],
  [23, [23, 73, 203, 243, 293, 323]],
  [48, [83, 133, 163, 193, 273, 363]],
] as const) {
  for (const day of days) OWN_PHARMACY[day] = pharmacy;
}

describe('duty over a whole year', () => {
  it.each([
    [2023, 365],
    [2024, 366],
  ])('%i: each of its %i days by its count from 1 January', (year, length) => {
    // Rows are collected and compared once at the end, so a failure shows every wrong day by its
    // date instead of stopping at the first.
    const rows: Array<[string, string[]]> = [];
    const expected: Array<[string, string[]]> = [];
    for (let day = 0; day < length; day++) {
      // Early and late hours alike: the day counts, not the time.
      const date = new Date(year, 0, 1 + day, day % 2 ? 23 : 0, day % 2 ? 59 : 0);
      const [first, second] = data.turns.long[day % 10];
      // The fallback to 51 serves the days ending in 5, which use pair 5 and have no entry in the
      // table.
      const longSecond = second === 51 ? (OWN_PHARMACY[day] ?? 51) : second;
      const short = day === 29 ? 6 : data.turns.short[day % 22];
      rows.push([date.toDateString(), names(date)]);
      expected.push([date.toDateString(), [`F${first}`, `F${longSecond}`, `F${short}`]]);
    }
    // Day number length of January is the last day walked: 365 lands on 31 December 2023, while
    // 366 would spill into 2024.
    expect(new Date(year, 0, length).getFullYear(), 'the walk stays in the year').toBe(year);
    expect(rows).toEqual(expected);
  });

  // Replacements follow the day number, not the calendar date: day 83 is 25 March in a common year
  // and 24 March in a leap year.
  it.each([
    ['4 January 2023', 'F4', new Date(2023, 0, 4)],
    ['14 January 2024', 'F11', new Date(2024, 0, 14)],
    ['24 January 2023', 'F23', new Date(2023, 0, 24)],
    ['25 March 2023, day 83 of a common year', 'F48', new Date(2023, 2, 25)],
    ['24 March 2024, day 83 of a leap year', 'F48', new Date(2024, 2, 24)],
    ['30 December 2023, day 363', 'F48', new Date(2023, 11, 30)],
    ['29 December 2024, day 363 of a leap year', 'F48', new Date(2024, 11, 29)],
    ['31 December 2024, day 365, on pair 5: the slot stays', 'F51', new Date(2024, 11, 31)],
  ])('%s gives the second long turn to %s', (_, pharmacy, date) => {
    expect(names(date)[1]).toBe(pharmacy);
  });
});

describe('duty calendar in every month', () => {
  // Months are zero-based as Date takes them, so the test titles run from 0 to 11.
  const months = [2023, 2024].flatMap((year) => Array.from({ length: 12 }, (_, month) => [year, month]));

  it.each(months)(
    '%i-%i: a marker before each first of a month, then every day to the fifth',
    (year, month) => {
      const calendar = dutyCalendar(data, new Date(year, month, 20, 18));
      // Day 0 of the following month is the last day of this one. For December, month 12 rolls
      // over into January of the next year.
      const days = new Date(year, month + 1, 0).getDate();
      const next = new Date(year, month + 1, 1);
      // Keeping the index beside the date checks where the markers stand as well as how many there
      // are.
      expect(
        calendar.flatMap((entry, index) => (entry.type === 'marker' ? [[index, entry.date]] : [])),
      ).toEqual([
        [0, new Date(year, month, 1)],
        [days + 1, next],
      ]);
      const turns = calendar.filter((entry) => entry.type === 'turn');
      expect(turns.map((entry) => entry.date)).toEqual([
        ...Array.from({ length: days }, (_, day) => new Date(year, month, day + 1)),
        ...Array.from({ length: 5 }, (_, day) => new Date(next.getFullYear(), next.getMonth(), day + 1)),
      ]);
      expect(turns.every((entry) => entry.type === 'turn' && entry.turns.long.length === 2)).toBe(true);
    },
  );
});
