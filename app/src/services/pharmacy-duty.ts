// The pharmacy duty rotation, computed on the device in local time.

export interface PharmacyData<P = Record<string, unknown>> {
  turns: {
    /** Ten pairs of pharmacy indexes: the two long-turn pharmacies of a day. */
    long: [number, number][];
    /** Twenty-two pharmacy indexes: the short-turn pharmacy of a day. */
    short: number[];
  };
  pharmacies: P[];
}

export interface Duty<P = Record<string, unknown>> {
  long: [P, P];
  short: P;
}

export type DutyCalendarEntry<P = Record<string, unknown>> =
  { type: 'marker'; date: Date } | { type: 'turn'; date: Date; turns: Duty<P> };

const LONG_TURNS = 10;
const SHORT_TURNS = 22;
/** The long-turn slot that some days give to a pharmacy of their own. */
const SHARED_SLOT = 51;

const OWN_PHARMACY_DAYS: ReadonlyArray<[number, readonly number[]]> = [
  [4, [3, 53, 103, 143, 213, 263, 313, 343]],
  [11, [13, 33, 43, 63, 93, 113, 123, 153, 173, 183, 223, 233, 253, 283, 303, 333, 353]],
  [23, [23, 73, 203, 243, 293, 323]],
  [48, [83, 133, 163, 193, 273, 363]],
];

const DAY = 86_400_000;

/** Whole days since 1 January of the date's year, by the local calendar (1 January gives 0). */
export function dayNumber(date: Date): number {
  const day = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.round((day - Date.UTC(date.getFullYear(), 0, 1)) / DAY);
}

function isIndex(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0;
}

/** True when the data has the shape the rotation reads. */
export function isPharmacyData(data: unknown): data is PharmacyData {
  if (typeof data !== 'object' || data === null) return false;
  const { turns, pharmacies } = data as Partial<PharmacyData>;
  return (
    Array.isArray(pharmacies) &&
    Array.isArray(turns?.long) &&
    turns.long.length >= LONG_TURNS &&
    turns.long.every((pair) => Array.isArray(pair) && pair.length === 2 && pair.every(isIndex)) &&
    Array.isArray(turns.short) &&
    turns.short.length >= SHORT_TURNS &&
    turns.short.every(isIndex)
  );
}

function pharmacy<P>(data: PharmacyData<P>, index: number): P {
  const record = data.pharmacies[index];
  if (record === undefined) throw new RangeError(`Pharmacy ${index} of the duty rotation is not in the list`);
  return record;
}

export function dutyOf<P>(data: PharmacyData<P>, date: Date): Duty<P> {
  const day = dayNumber(date);
  const [first, second] = data.turns.long[day % LONG_TURNS];
  let shortIndex = data.turns.short[day % SHORT_TURNS];
  let secondIndex = second;
  if (secondIndex === SHARED_SLOT) {
    secondIndex = OWN_PHARMACY_DAYS.find(([, days]) => days.includes(day))?.[0] ?? SHARED_SLOT;
  }
  if (shortIndex === 37 && day === 29) shortIndex = 6;
  return {
    long: [pharmacy(data, first), pharmacy(data, secondIndex)],
    short: pharmacy(data, shortIndex),
  };
}

/**
 * Day by day from the first of the month of `today` to the fifth of the next month, each first of
 * a month preceded by a marker.
 */
export function dutyCalendar<P>(data: PharmacyData<P>, today: Date): DutyCalendarEntry<P>[] {
  const entries: DutyCalendarEntry<P>[] = [];
  const last = new Date(today.getFullYear(), today.getMonth() + 1, 5);
  for (let date = new Date(today.getFullYear(), today.getMonth(), 1); date <= last; ) {
    if (date.getDate() === 1) entries.push({ type: 'marker', date: new Date(date) });
    entries.push({ type: 'turn', date: new Date(date), turns: dutyOf(data, date) });
    date = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);
  }
  return entries;
}
