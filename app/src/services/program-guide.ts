// Which programme an outlet has on air. Pure: no framework, so the rule is tested as a table.

/** A time window of one weekday, texts "HH:MM" in local time. */
export interface ProgramWindow {
  start: string;
  end: string;
}

/** One entry of an outlet's programme list. */
export interface Program {
  name: string;
  desc: string;
  live: string;
  image: string;
  showImage?: boolean;
  /** ISO weekdays "1" (Monday) to "7" (Sunday); the key "-1" marks the fallback programme. */
  schedule: Record<string, ProgramWindow | undefined>;
}

/** Folder of the programme pictures on the content server. */
export const PROGRAM_PICTURES = '/uploads/images/static/programs/';

/** The current-programme rule of the radio and TV sections; each kind has its own default picture. */
export class ProgramGuide {
  constructor(
    readonly defaultPicture: string,
    private readonly cdn: string,
  ) {}

  /** ISO weekday and the minute of the day as HHMM read as a number (09:05 gives 905). */
  static clock(date: Date): { day: number; now: number } {
    const day = date.getDay() === 0 ? 7 : date.getDay();
    return { day, now: Number(twoDigits(date.getHours()) + twoDigits(date.getMinutes())) };
  }

  /**
   * The programme to show at `date`: the last one in the list whose window for today holds the minute
   * (both ends included), else the first fallback programme, else `previous`. A programme without its
   * own picture gets the default one, on the record itself. `programs` comes from the network as it is.
   */
  current(programs: unknown, date: Date, previous?: Program): Program | undefined {
    if (!Array.isArray(programs)) return previous;
    const { day, now } = ProgramGuide.clock(date);
    let match: Program | undefined;
    for (const program of programs) {
      const window = isProgram(program) ? program.schedule[day] : undefined;
      if (window && minuteOf(window.start) <= now && minuteOf(window.end) >= now) match = program;
    }
    const found = match ?? programs.find((program) => isProgram(program) && '-1' in program.schedule);
    const program = found ?? previous;
    if (program && !program.showImage && program.image !== this.defaultPicture) {
      program.image = this.defaultPicture;
    }
    return program;
  }

  /**
   * The first whole minute after `date` at which the rule puts another programme on air, looking a day
   * ahead; none when the same programme stays on (a fallback programme alone, say).
   */
  nextChange(programs: unknown, date: Date): Date | undefined {
    const now = this.current(programs, date);
    const probe = new Date(date);
    probe.setSeconds(0, 0);
    for (let minute = 0; minute < 24 * 60; minute++) {
      probe.setMinutes(probe.getMinutes() + 1);
      if (this.current(programs, probe, now) !== now) return new Date(probe);
    }
    return undefined;
  }

  /** The address of a programme's picture on the content server. */
  pictureAddress(program: Pick<Program, 'image'>): string {
    return `${this.cdn}${PROGRAM_PICTURES}${program.image}`;
  }

  /** Whether two records show the same on screen, so a refreshed copy need not replace the one shown. */
  static sameOnScreen(a: Program | undefined, b: Program | undefined): boolean {
    if (a === b) return true;
    if (!a || !b) return false;
    return a.name === b.name && a.desc === b.desc && a.live === b.live && a.image === b.image;
  }
}

function twoDigits(value: number): string {
  return `00${value}`.slice(-2);
}

/** "09:30" reads 930; only the first ":" goes, so "09:30:00" and any other non-integer read 0. */
function minuteOf(text: unknown): number {
  if (typeof text !== 'string') return 0;
  const digits = text.replace(':', '').trim();
  return /^[+-]?\d+$/.test(digits) ? Number.parseInt(digits, 10) : 0;
}

function isProgram(value: unknown): value is Program {
  if (typeof value !== 'object' || value === null) return false;
  const schedule = (value as { schedule?: unknown }).schedule;
  return typeof schedule === 'object' && schedule !== null;
}
