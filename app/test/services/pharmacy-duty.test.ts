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

const names = (date: Date) => {
  const duty = dutyOf(data, date);
  return [duty.long[0].name, duty.long[1].name, duty.short.name];
};

describe('day number', () => {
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
      expect(calendar).toHaveLength(1 + days + 1 + 5);
      expect(calendar[0]).toEqual({ type: 'marker', date: first });
      expect(calendar[1]).toEqual({ type: 'turn', date: first, turns: dutyOf(data, first) });
      expect(calendar[days + 1]).toEqual({ type: 'marker', date: next });
      expect(calendar[days + 2]).toEqual({ type: 'turn', date: next, turns: dutyOf(data, next) });
      const lastDay = calendar.at(-1)!;
      expect(lastDay.date).toEqual(new Date(next.getFullYear(), next.getMonth(), 5));
      expect(calendar.filter((entry) => entry.type === 'marker')).toHaveLength(2);
      expect(calendar.every((entry) => entry.date.getHours() === 0 && entry.date.getMinutes() === 0)).toBe(
        true,
      );
    },
  );

  it('gives the new year its own day numbers', () => {
    const calendar = dutyCalendar(data, new Date(2023, 11, 10));
    const newYear = calendar.find((entry) => entry.type === 'turn' && entry.date.getFullYear() === 2024);
    expect(newYear).toMatchObject({
      turns: { long: [{ name: 'F0' }, { name: 'F1' }], short: { name: 'F20' } },
    });
  });
});
