// What the forecast dialog shows of a forecast record: figures rounded for display, the days it has
// room for and the icon each drawing surface gets. The record comes from the backend and is read
// field by field, so a missing or odd field costs only itself.

/** The number of day columns. */
export const DAY_COLUMNS = 6;

export const CURRENT_SURFACE = 'foreiconActual';
export const daySurface = (column: number) => `foreicon${column}`;

export interface CurrentView {
  /** Epoch milliseconds of the reading, absent when the record has none. */
  time?: number;
  summary: string;
  temperature: number | '';
  precipitation: number | '';
  humidity: number | '';
  windSpeed: number | '';
  /** Degrees clockwise for the wind arrow, absent when the record has none. */
  windBearing?: number;
}

export interface DayView {
  time?: number;
  max: number | '';
  min: number | '';
}

export interface IconPlacement {
  surface: string;
  icon: string;
}

export interface ForecastView {
  current?: CurrentView;
  days: DayView[];
  icons: IconPlacement[];
}

type Fields = Record<string, unknown>;

function fields(value: unknown): Fields | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : undefined;
}

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Rounds to one decimal, halves upwards. The product is trimmed to 12 significant digits first, so a
 * binary near-miss (0.0285 × 100 = 2.8499999999999996) rounds as the decimal it stands for.
 */
export function oneDecimal(value: unknown): number | '' {
  const number = finite(value);
  if (number === undefined) return '';
  return Math.round(Number((number * 10).toPrecision(12))) / 10;
}

/** A fraction from 0 to 1 as a percentage with one decimal: 0.256 gives 25.6. */
export function percent(value: unknown): number | '' {
  const number = finite(value);
  return number === undefined ? '' : oneDecimal(number * 100);
}

/** Seconds since 1970 as epoch milliseconds. */
function milliseconds(value: unknown): number | undefined {
  const seconds = finite(value);
  return seconds === undefined ? undefined : seconds * 1000;
}

function iconName(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function forecastView(record: unknown): ForecastView | undefined {
  const forecast = fields(record);
  if (!forecast) return undefined;
  const icons: IconPlacement[] = [];

  const currently = fields(forecast.currently);
  let current: CurrentView | undefined;
  if (currently) {
    current = {
      time: milliseconds(currently.time),
      summary: typeof currently.summary === 'string' ? currently.summary : '',
      temperature: oneDecimal(currently.temperature),
      precipitation: percent(currently.precipProbability),
      humidity: percent(currently.humidity),
      windSpeed: oneDecimal(currently.windSpeed),
      windBearing: finite(currently.windBearing),
    };
    const icon = iconName(currently.icon);
    if (icon) icons.push({ surface: CURRENT_SURFACE, icon });
  }

  const data = fields(forecast.daily)?.data;
  const days: DayView[] = [];
  for (const entry of Array.isArray(data) ? data.slice(0, DAY_COLUMNS) : []) {
    const day = fields(entry) ?? {};
    const icon = iconName(day.icon);
    if (icon) icons.push({ surface: daySurface(days.length), icon });
    days.push({
      time: milliseconds(day.time),
      max: oneDecimal(day.temperatureMax),
      min: oneDecimal(day.temperatureMin),
    });
  }
  return { current, days, icons };
}
