/*
 * Checks the rounding of single figures, then the view built from a whole forecast record. Table
 * rows pin the rounding and the empty string given for unusable input; the view tests feed in
 * records made by two small builders and compare times, rounded values and icon surfaces.
 */
import { describe, expect, it } from 'vitest';
import { forecastView, oneDecimal, percent } from '../../src/dialogs/forecast-figures';

describe('forecast figures', () => {
  // Halves go towards positive infinity, so 16.45 gives 16.5 but -2.75 gives -2.7. Anything but a
  // finite number gives an empty string, even the numeric text '0.5'.
  it.each([
    ['a probability', percent, 0.256, 25.6],
    ['full humidity', percent, 1, 100],
    ['no chance', percent, 0, 0],
    ['a binary near-miss rounds as its decimal', percent, 0.0285, 2.9],
    ['a tiny fraction', percent, 0.00049, 0],
    ['a temperature', oneDecimal, 12.36, 12.4],
    ['a half upwards', oneDecimal, 16.45, 16.5],
    ['a frost, halves towards warmer', oneDecimal, -2.75, -2.7],
    ['a wind speed', oneDecimal, 18.72, 18.7],
    ['a missing figure', oneDecimal, undefined, ''],
    ['a text', percent, '0.5', ''],
    ['not a number', oneDecimal, Number.NaN, ''],
    ['an endless figure', percent, Number.POSITIVE_INFINITY, ''],
  ])('%s: %s(%s) is %s', (_, figure, value, expected) => {
    expect(figure(value)).toBe(expected);
  });
});

/**
 * Both temperatures carry a second decimal, so the view has to round them: 14.96 to 15 and -0.44
 * to -0.4.
 */
const day = (time: number, icon?: string) => ({ time, icon, temperatureMax: 14.96, temperatureMin: -0.44 });
/**
 * Days lie 86,400 seconds apart; even positions get clear-day and odd ones rain, so a shifted icon
 * shows up.
 */
const week = (count: number) =>
  Array.from({ length: count }, (_, i) => day(1_715_655_600 + i * 86_400, i % 2 ? 'rain' : 'clear-day'));

describe('forecast view', () => {
  it('reads the current conditions and the first six of seven days, each icon to its surface', () => {
    const view = forecastView({
      currently: {
        time: 1_715_700_000,
        summary: 'Parcialmente nublado',
        icon: 'partly-cloudy-day',
        temperature: 12.36,
        precipProbability: 0.256,
        humidity: 1,
        windSpeed: 18.72,
        windBearing: 245,
      },
      daily: { data: week(7) },
    });
    expect(view?.current).toEqual({
      time: 1_715_700_000_000,
      summary: 'Parcialmente nublado',
      temperature: 12.4,
      precipitation: 25.6,
      humidity: 100,
      windSpeed: 18.7,
      windBearing: 245,
    });
    expect(view?.days).toHaveLength(6);
    // Times go in as seconds and come out as milliseconds, hence the three extra zeros.
    expect(view?.days[0]).toEqual({ time: 1_715_655_600_000, max: 15, min: -0.4 });
    expect(view?.icons).toEqual([
      { surface: 'foreiconActual', icon: 'partly-cloudy-day' },
      { surface: 'foreicon0', icon: 'clear-day' },
      { surface: 'foreicon1', icon: 'rain' },
      { surface: 'foreicon2', icon: 'clear-day' },
      { surface: 'foreicon3', icon: 'rain' },
      { surface: 'foreicon4', icon: 'clear-day' },
      { surface: 'foreicon5', icon: 'rain' },
    ]);
  });

  it.each([
    ['no record', undefined],
    ['a list', []],
    ['a text', 'sin datos'],
  ])('with %s gives nothing to show', (_, record) => {
    expect(forecastView(record)).toBeUndefined();
  });

  // The last two columns are the expected counts of days and icons. A null day still takes a
  // place, so the last row gives three days but one icon.
  it.each([
    ['an error answer', { error: 'not_found', message: 'Todavía no hay datos' }, 0, 0],
    ['three days and no current reading', { daily: { data: week(3) } }, 3, 3],
    ['days that are not a list', { currently: {}, daily: { data: 'x' } }, 0, 0],
    [
      'a day that is no record, one without an icon',
      { daily: { data: [null, day(1), day(2, 'fog')] } },
      3,
      1,
    ],
  ])('with %s gives only what is there', (_, record, days, icons) => {
    const view = forecastView(record);
    expect(view?.days).toHaveLength(days);
    expect(view?.icons).toHaveLength(icons);
  });

  it('puts a day icon on the surface of the day’s own column', () => {
    const view = forecastView({ daily: { data: [day(1, undefined), day(2, 'snow')] } });
    // The first day has no icon, yet the second keeps index 1 instead of moving up to foreicon0.
    expect(view?.icons).toEqual([{ surface: 'foreicon1', icon: 'snow' }]);
    expect(view?.days.map((entry) => entry.time)).toEqual([1000, 2000]);
  });
});
