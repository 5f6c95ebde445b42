/*
 * Runs ProgramGuide against two tables. Each row of `cases` gives a list, a local time and perhaps
 * the programme shown before, and one shared body checks the chosen record, its picture and the
 * address built from it. Rows build their records in factories called once per test, because the
 * guide writes into the record it picks. The second table gives `nextChange` a list and a moment
 * and expects the minute of the next switch, or undefined when a day brings none.
 */
import { describe, expect, it } from 'vitest';
import { type Program, ProgramGuide } from '../../src/services/program-guide';

type Schedule = Program['schedule'];

/**
 * `extra` is spread last, so it wins over the defaults, even with undefined: `{ showImage:
 * undefined }` replaces the true above, which is how one row gets a record without a usable flag.
 */
function program(name: string, schedule: Schedule, extra: Partial<Program> = {}): Program {
  return {
    name,
    desc: `${name} desc`,
    live: 'En vivo',
    image: `${name}.jpg`,
    showImage: true,
    schedule,
    ...extra,
  };
}

/**
 * Keys 1 to 5 are Monday to Friday. Saturday and Sunday stay out, so a list holding only such
 * records has no window at a weekend.
 */
const weekdays = (start: string, end: string): Schedule => ({
  1: { start, end },
  2: { start, end },
  3: { start, end },
  4: { start, end },
  5: { start, end },
});

// 2024-01-01 is a Monday; the tests run in a fixed time zone and the rule reads local time.
const monday = (hours: number, minutes: number) => new Date(2024, 0, 1, hours, minutes);
/**
 * 7 January 2024 is a Sunday. `Date.getDay()` gives 0 for it while the schedules use key 7, so
 * these rows cover that conversion.
 */
const sunday = (hours: number, minutes: number) => new Date(2024, 0, 7, hours, minutes);

interface Case {
  case: string;
  /**
   * Typed unknown because some rows hand over an object instead of a list, or a list with null and
   * text among its entries.
   */
  programs: () => unknown;
  at: Date;
  previous?: () => Program;
  /** The TV sections' default picture instead of the radio one. */
  tv?: boolean;
  /**
   * Undefined means that no programme is expected at all; the test then ends after comparing the
   * name.
   */
  name: string | undefined;
  /** The picture the chosen record carries afterwards; its own "<name>.jpg" when not given. */
  image?: string;
}

// Factories, so that every row gets fresh records: the rule writes the default picture into them.
const morning = () => program('Mañana', weekdays('06:00', '09:59'));
/**
 * The key '-1' is no weekday. A record carrying it is expected only when no window holds the
 * minute.
 */
const fallback = () => program('Música', { '-1': { start: '', end: '' } });
/**
 * Its window, 00:00 to 00:01, holds none of the times in the rows that use it, and it is never in
 * their lists. When 'Anterior' comes back, it was kept from before and not matched.
 */
const previous = () => program('Anterior', weekdays('00:00', '00:01'));

const cases: Case[] = [
  {
    case: 'the window holding the minute',
    // The fallback stands first, so this row fails if list order alone decides; a matching window
    // has to beat it.
    programs: () => [fallback(), morning()],
    at: monday(9, 5),
    name: 'Mañana',
  },
  { case: 'both ends included: start', programs: () => [morning()], at: monday(6, 0), name: 'Mañana' },
  { case: 'both ends included: end', programs: () => [morning()], at: monday(9, 59), name: 'Mañana' },
  {
    case: 'the later of two overlapping windows',
    // 09:30 lies in both windows, and the record later in the list is expected.
    programs: () => [
      program('Primero', weekdays('08:00', '11:00')),
      program('Segundo', weekdays('09:00', '10:00')),
    ],
    at: monday(9, 30),
    name: 'Segundo',
  },
  {
    case: 'the next programme starting at the minute another ends, later in the list',
    // Both ends count, so 10:00 belongs to 08:00–10:00 and to 10:00–12:00. The later entry wins,
    // which makes the switch happen on the minute.
    programs: () => [
      program('Termina', weekdays('08:00', '10:00')),
      program('Empieza', weekdays('10:00', '12:00')),
    ],
    at: monday(10, 0),
    name: 'Empieza',
  },
  {
    case: 'outside every window: the fallback',
    programs: () => [morning(), fallback()],
    at: monday(10, 0),
    name: 'Música',
  },
  {
    case: 'a window across midnight never matches',
    // In minutes of one day the window runs from 1380 to 60. 23:30 is 1410: past the start, but
    // also past the end, so the fallback is expected.
    programs: () => [program('Trasnoche', { 1: { start: '23:00', end: '01:00' } }), fallback()],
    at: monday(23, 30),
    name: 'Música',
  },
  {
    case: 'times with seconds read as 0',
    // With both times read as 0 the window holds only midnight, and 09:45, minute 585, falls
    // outside it.
    programs: () => [program('Segundos', { 1: { start: '09:30:00', end: '10:00:00' } }), fallback()],
    at: monday(9, 45),
    name: 'Música',
  },
  {
    case: 'a start that is no number reads as 0',
    // The window becomes 0 to 600, so 00:30, minute 30, is inside.
    programs: () => [program('Sin inicio', { 1: { start: 'mañana', end: '10:00' } })],
    at: monday(0, 30),
    name: 'Sin inicio',
  },
  {
    case: 'a day no programme lists',
    programs: () => [morning(), fallback()],
    at: sunday(7, 0),
    name: 'Música',
  },
  {
    case: 'Sunday is weekday 7',
    programs: () => [program('Domingo', { 7: { start: '07:00', end: '08:00' } })],
    at: sunday(7, 0),
    name: 'Domingo',
  },
  {
    case: 'the first minute of the day',
    programs: () => [program('Madrugada', { 1: { start: '00:00', end: '05:59' } })],
    at: monday(0, 0),
    name: 'Madrugada',
  },
  {
    case: 'the last minute of the day',
    programs: () => [program('Cierre', { 1: { start: '23:00', end: '23:59' } })],
    at: monday(23, 59),
    name: 'Cierre',
  },
  {
    case: 'the first of several fallbacks',
    programs: () => [morning(), fallback(), program('Otro', { '-1': { start: '', end: '' } })],
    at: monday(12, 0),
    name: 'Música',
  },
  {
    case: 'no match and no fallback: the previous programme stays',
    programs: () => [morning()],
    at: monday(12, 0),
    previous,
    name: 'Anterior',
  },
  {
    case: 'no match, no fallback, none before',
    programs: () => [morning()],
    at: monday(12, 0),
    name: undefined,
  },
  {
    case: 'a list that is not a list changes nothing',
    // An object in place of the list must neither throw nor clear what was shown.
    programs: () => ({ error: 'internal' }),
    at: monday(9, 0),
    previous,
    name: 'Anterior',
  },
  {
    case: 'broken entries are skipped',
    // The broken entries come before the good one, so an exception on any of them would keep
    // 'Mañana' from being found.
    programs: () => [null, { name: 'x' }, 'texto', morning()],
    at: monday(9, 0),
    name: 'Mañana',
  },
  {
    case: 'showImage false: the radio default picture',
    programs: () => [program('Foto', weekdays('00:00', '23:59'), { showImage: false })],
    at: monday(12, 0),
    name: 'Foto',
    image: 'radioPic.jpg',
  },
  {
    case: 'showImage absent: the radio default picture',
    programs: () => [program('Foto', weekdays('00:00', '23:59'), { showImage: undefined })],
    at: monday(12, 0),
    name: 'Foto',
    image: 'radioPic.jpg',
  },
  {
    case: 'showImage false on the TV: its own default picture',
    programs: () => [program('Tele', weekdays('00:00', '23:59'), { showImage: false })],
    at: monday(12, 0),
    tv: true,
    name: 'Tele',
    image: 'tvPic.jpg',
  },
  {
    case: 'a previous programme without its own picture gets the default too',
    programs: () => [],
    at: monday(12, 0),
    // With an empty list the record can only come from `previous`, so this shows that the picture
    // rule also applies to a programme that is merely kept.
    previous: () => program('Anterior', {}, { showImage: false }),
    name: 'Anterior',
    image: 'radioPic.jpg',
  },
];

describe('the programme on air', () => {
  it.each(cases)('$case', (row) => {
    const guide = new ProgramGuide(row.tv ? 'tvPic.jpg' : 'radioPic.jpg', 'https://cdn.test');
    const programs = row.programs();
    const before = row.previous?.();
    const shown = guide.current(programs, row.at, before);
    expect(shown?.name).toBe(row.name);
    if (!shown) return;
    // The chosen record is the one from the list (or the previous one), changed in place.
    if (shown !== before) expect(programs).toContain(shown);
    const image = row.image ?? `${row.name}.jpg`;
    expect(shown.image).toBe(image);
    expect(guide.pictureAddress(shown)).toBe(`https://cdn.test/uploads/images/static/programs/${image}`);
  });
});

// `morning` ends at 09:59 inclusive, so its change is expected at 10:00, the first minute outside
// the window. From Monday 20:15 the search has to run past midnight to reach Tuesday 06:00. A lone
// fallback has nothing to change to.
describe('when the programme on air changes', () => {
  const morning = program('Mañana', weekdays('06:00', '09:59'));
  const noon = program('Mediodía', weekdays('10:00', '12:59'));
  const music = program('Música', { '-1': { start: '00:00', end: '23:59' } });
  it.each([
    ['at the end of its window, to the fallback', [morning, music], monday(9, 30), monday(10, 0)],
    [
      'to the next programme, which starts where it ends',
      [morning, noon, music],
      monday(9, 59),
      monday(10, 0),
    ],
    [
      'from the fallback to the first programme of the next day',
      [morning, music],
      monday(20, 15),
      new Date(2024, 0, 2, 6, 0),
    ],
    ['not within a day: a fallback alone', [music], monday(9, 30), undefined],
    ['not within a day: no list', undefined, monday(9, 30), undefined],
  ])('%s', (_case, programs, at, change) => {
    const guide = new ProgramGuide('radioPic.jpg', '');
    // `toEqual` compares dates by their time value, so a new Date object for the same minute
    // passes.
    expect(guide.nextChange(programs, at)).toEqual(change);
  });
});
