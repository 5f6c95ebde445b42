/*
 * Opens the forecast and credits dialogs through the app's opener and checks their contents, the
 * life of the weather icons, the ways to close a dialog and the outcome of the menu's forecast
 * request. The start helper mounts a small page, points the HTTP client at a test backend and
 * returns lookups for the open dialog. Those lookups search the whole document, so dialogs left
 * behind are removed after each test. The icon library is replaced by a class that records its
 * instances in one shared list, which is emptied at the same time.
 */
import { LogLevel, runTasks } from 'aurelia';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { IDialogOpener } from '../../src/dialogs/dialog-opener';
import { Forecast } from '../../src/dialogs/forecast';
import { Kestro } from '../../src/dialogs/kestro';
import { IWidgetDialogs } from '../../src/dialogs/widget-dialogs';
import { CapitalizeValueConverter } from '../../src/resources/value-converters/capitalize';
import { DateFormatValueConverter } from '../../src/resources/value-converters/date-format';
import { IHttpClientSetup } from '../../src/services/http-client-setup';
import { IUI } from '../../src/services/ui';
import { closedApiUrl, useTestBackend } from '../support/backend';
import { keptLogs } from '../support/log-sink';
import { render } from '../support/render';
import { supportDialogElement } from './dialog-element';

// Skycons draws on a canvas, which jsdom lacks; the browser tests draw the real icons.
const skycons = vi.hoisted(() => {
  // Vitest moves vi.mock above the imports, so whatever its factory uses has to be created inside
  // vi.hoisted to exist in time.
  class FakeSkycons {
    /**
     * Instances in order of creation, shared by the whole file; iconsDrawn takes the last one.
     */
    static readonly made: FakeSkycons[] = [];
    readonly list: { element: HTMLCanvasElement; icon: string }[] = [];
    playing = false;
    constructor(readonly options: { color?: string }) {
      FakeSkycons.made.push(this);
    }
    add(element: HTMLCanvasElement, icon: string) {
      this.list.push({ element, icon });
    }
    remove(element: HTMLCanvasElement) {
      this.list.splice(
        this.list.findIndex((entry) => entry.element === element),
        1,
      );
    }
    play() {
      this.playing = true;
    }
    pause() {
      this.playing = false;
    }
  }
  // The counter is a property of the returned object, so the mock factory and the tests work on
  // the same number.
  return { FakeSkycons, loads: 0 };
});
vi.mock('skycons', () => {
  // Vitest keeps the factory's result, so this counts loads of the module and not the dialogs that
  // use it.
  skycons.loads++;
  // The default export is a function that returns the class, not the class itself.
  return { default: () => skycons.FakeSkycons };
});

const backend = useTestBackend();

// Has to run before any dialog opens, since it fills in the showing and closing methods where they
// are absent.
beforeAll(supportDialogElement);
afterEach(() => {
  // Cutting the length empties the array in place; the field is readonly and cannot be given a new
  // one.
  skycons.FakeSkycons.made.length = 0;
  for (const dialog of document.querySelectorAll('dialog')) dialog.remove();
});

/**
 * In seconds, the same unit as NOW.
 */
const DAY = 86_400;
// Tuesday 14 May 2024, 14:30 in Buenos Aires.
const NOW = 1_715_707_800;
/**
 * Makes one entry per day, starting with NOW itself. Highs and lows fall by one degree a day, so
 * the sixth day has 16.42 - 5 = 11.42 and 4.18 - 5 = -0.82, shown as 11.4 and -0.8. There are
 * seven icon names, so more than seven days would leave entries without one.
 */
const record = (days: number, fields: Record<string, unknown> = {}) => ({
  currently: {
    time: NOW,
    summary: 'Parcialmente nublado',
    icon: 'partly-cloudy-day',
    temperature: 12.36,
    precipProbability: 0.256,
    humidity: 1,
    windSpeed: 18.72,
    windBearing: 245,
  },
  daily: {
    data: Array.from({ length: days }, (_, i) => ({
      time: NOW + i * DAY,
      icon: ['rain', 'snow', 'fog', 'wind', 'cloudy', 'clear-day', 'sleet'][i],
      temperatureMax: 16.42 - i,
      temperatureMin: 4.18 - i,
    })),
  },
  ...fields,
});

/**
 * Logs are kept from the warn level up, so an empty list of lines means neither a warning nor an
 * error was written.
 */
async function start(api = backend.apiUrl) {
  const logs = keptLogs(LogLevel.warn);
  const fixture = await render(
    '<ui-snackbar-free></ui-snackbar-free>',
    class {},
    logs.registration,
    DateFormatValueConverter,
    CapitalizeValueConverter,
  );
  fixture.container.get(IHttpClientSetup).apply(api);
  const opener = fixture.container.get(IDialogOpener);
  const dialog = () => document.querySelector<HTMLDialogElement>('dialog[open]');
  // Runs of whitespace are joined into one space, so line breaks in a template do not matter. The
  // result is undefined when no dialog is open.
  const text = (selector: string) =>
    dialog()?.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  return { fixture, logs, opener, dialog, text };
}

/**
 * Undefined until a dialog has created its icon set, which is why callers use optional chaining
 * inside their waits.
 */
const iconsDrawn = () => skycons.FakeSkycons.made.at(-1);

describe('forecast dialog', () => {
  it('shows the reading and six of seven days, draws each icon on its surface, and stops them on close', async () => {
    const { opener, dialog, text, logs } = await start();
    const controller = await opener.open(() => Promise.resolve(Forecast), record(7));
    expect(dialog()?.querySelector('.dialog-title')?.textContent).toBe('El Clima en Valdora');
    expect(text('.forecast-when')).toBe('martes, 14:30');
    // Readings are rounded to one decimal and fractions turned into percentages: 12.36 gives 12.4,
    // 0.256 gives 25.6% and a humidity of 1 gives 100%.
    expect(text('[data-testid="forecast-temperature"]')).toBe('12.4 °C');
    expect(text('[data-testid="forecast-precipitation"]')).toBe('Prob. de precipitaciones: 25.6%');
    expect(text('[data-testid="forecast-humidity"]')).toBe('Humedad: 100%');
    expect(text('[data-testid="forecast-wind"]')).toBe('Viento: a 18.7 km/h ↑');
    // The arrow character itself stays the same; the bearing of 245 is applied as a rotation.
    expect(dialog()?.querySelector<HTMLElement>('.wind-arrow')?.style.transform).toBe('rotate(245deg)');
    const days = [...(dialog()?.querySelectorAll<HTMLElement>('[data-testid="forecast-day"]') ?? [])];
    // The first day reads Hoy instead of its weekday. The record holds seven days, so the list
    // also proves that the last one is left out.
    expect(days.map((day) => day.querySelector('.forecast-day-name')?.textContent)).toEqual([
      'Hoy',
      'Miércoles',
      'Jueves',
      'Viernes',
      'Sábado',
      'Domingo',
    ]);
    expect(days[0].classList.contains('today')).toBe(true);
    expect(days[1].classList.contains('today')).toBe(false);
    expect(days.map((day) => day.querySelector('.forecast-max')?.textContent)).toEqual(
      ['16.4', '15.4', '14.4', '13.4', '12.4', '11.4'].map((max) => `${max} °C`),
    );
    expect(days[5].querySelector('.forecast-min')?.textContent).toBe('-0.8 °C');

    // The icons start after the dialog is already open, so the test waits for play before it reads
    // the list.
    await vi.waitFor(() => expect(iconsDrawn()?.playing).toBe(true));
    const icons = iconsDrawn()!;
    expect(icons.options.color).toBe('#2078af');
    // The current reading comes first, then the days by index. The seventh icon, sleet, is absent
    // because its day has no column.
    expect(icons.list.map(({ element, icon }) => [element.id, icon])).toEqual([
      ['foreiconActual', 'partly-cloudy-day'],
      ['foreicon0', 'rain'],
      ['foreicon1', 'snow'],
      ['foreicon2', 'fog'],
      ['foreicon3', 'wind'],
      ['foreicon4', 'cloudy'],
      ['foreicon5', 'clear-day'],
    ]);
    expect(icons.list.every(({ element }) => dialog()?.contains(element))).toBe(true);

    // The instance was taken before closing, so the checks below can still see that it was paused
    // and that its canvases were removed.
    await controller?.cancel();
    expect(dialog()).toBeNull();
    expect(icons.playing).toBe(false);
    expect(icons.list).toEqual([]);
    expect(logs.lines()).toEqual([]);
  });

  it.each([
    ['no record', undefined],
    ['a record with neither reading nor days', {}],
  ])('with %s draws no icons, loads no animation and logs no error', async (_, model) => {
    const { opener, dialog, logs } = await start();
    const loads = skycons.loads;
    await opener.open(() => Promise.resolve(Forecast), model);
    // Something that should not happen cannot be waited for, so a short real delay gives a late
    // load the chance to show up.
    await new Promise((done) => setTimeout(done, 20));
    expect(dialog()?.querySelector('.dialog-title')?.textContent).toBe('El Clima en Valdora');
    expect(dialog()?.querySelectorAll('[data-testid="forecast-day"]')).toHaveLength(0);
    expect(skycons.FakeSkycons.made).toEqual([]);
    expect(skycons.loads).toBe(loads);
    expect(logs.lines()).toEqual([]);
  });

  it('with three days shows three columns and draws only their icons', async () => {
    const { opener, dialog } = await start();
    await opener.open(() => Promise.resolve(Forecast), record(3));
    expect(dialog()?.querySelectorAll('[data-testid="forecast-day"]')).toHaveLength(3);
    await vi.waitFor(() => expect(iconsDrawn()?.playing).toBe(true));
    // Three days give four surfaces, because the current reading has its own.
    expect(iconsDrawn()?.list.map(({ element }) => element.id)).toEqual([
      'foreiconActual',
      'foreicon0',
      'foreicon1',
      'foreicon2',
    ]);
  });
});

describe('credits dialog', () => {
  it('shows the version, the credits and the six logos from the content server', async () => {
    const { opener, dialog, text } = await start();
    await opener.open(() => Promise.resolve(Kestro));
    expect(text('[data-testid="credits-version"]')).toBe('v1.0.14');
    const rows = [...(dialog()?.querySelectorAll('[data-testid="credit"]') ?? [])].map((row) =>
      [...row.children].map((line) => line.textContent),
    );
    // The first row is checked by its first line, the others by their second, which holds the
    // role.
    expect(rows[0][0]).toBe('KESTRO');
    expect(rows.slice(1).map((row) => row[1])).toEqual([
      'Diseño UI/UX',
      'Desarrollo Full-Stack',
      'Desarrollo & dirección',
    ]);
    const logos = [...(dialog()?.querySelectorAll<HTMLImageElement>('img') ?? [])].map(
      (img) => new URL(img.src).pathname,
    );
    expect(logos).toHaveLength(7);
    expect(logos.every((path) => path.startsWith('/assets/images/'))).toBe(true);
  });
});

describe('opening and the back key', () => {
  it('closes the top dialog, then reports that none is open', async () => {
    const { opener, dialog } = await start();
    await opener.open(() => Promise.resolve(Kestro));
    expect(opener.closeTop()).toBe(true);
    // closeTop returns at once, while the dialog leaves the document later.
    await vi.waitFor(() => expect(dialog()).toBeNull());
    expect(opener.closeTop()).toBe(false);
  });

  it('drops a dialog whose module is still loading', async () => {
    const { opener, dialog } = await start();
    // Receives the resolve function of the module's promise, so the test decides when loading
    // ends.
    let loaded!: (component: typeof Kestro) => void;
    const opening = opener.open(() => new Promise((done) => (loaded = done)));
    // A dialog still loading already counts as open, so there is something to close. When the
    // module arrives afterwards, open resolves to undefined and shows nothing.
    expect(opener.closeTop()).toBe(true);
    loaded(Kestro);
    await expect(opening).resolves.toBeUndefined();
    expect(dialog()).toBeNull();
    expect(opener.closeTop()).toBe(false);
  });

  it('closes on a tap outside the content, not on one inside', async () => {
    const { opener, dialog } = await start();
    await opener.open(() => Promise.resolve(Kestro));
    dialog()?.querySelector('img')?.click();
    // Leaves time for an unwanted close to take effect before the dialog is looked up again.
    await new Promise((done) => setTimeout(done, 20));
    expect(dialog()).not.toBeNull();
    // Here the click's target is the dialog element itself, which is how a tap beside the content
    // arrives.
    dialog()?.click();
    await vi.waitFor(() => expect(dialog()).toBeNull());
  });
});

describe('the forecast as the menu opens it', () => {
  it('fetches the record and opens it, with the spinner on meanwhile', async () => {
    backend.on('GET', '/weather/forecast', { body: record(7) });
    const { fixture, dialog } = await start();
    const ui = fixture.container.get(IUI);
    // Not awaited yet, because the spinner has to be seen while the request is under way.
    const opening = fixture.container.get(IWidgetDialogs).forecast();
    expect(ui.loading).toBe(true);
    await opening;
    expect(ui.loading).toBe(false);
    expect(dialog()?.querySelector('[data-testid="forecast-humidity"] strong')?.textContent).toBe('100%');
  });

  // Each row has a function that prepares the failure and returns the address to use, then the
  // expected notice. A 404 passes on the backend's own message, while a missing answer gets the
  // app's text about the connection.
  it.each([
    [
      'the backend has none',
      async () => {
        backend.on('GET', '/weather/forecast', {
          status: 404,
          body: { error: 'not_found', message: 'Todavía no hay datos para mostrar.' },
        });
        return backend.apiUrl;
      },
      'Todavía no hay datos para mostrar.',
    ],
    [
      'no answer comes',
      closedApiUrl,
      'No se pudo obtener el pronóstico. Revisá tu conexión e intentá de nuevo.',
    ],
  ])('when %s, gives a notice and opens nothing', async (_, api, notice) => {
    // The preparation runs inside the test, so the 404 route is registered for that test and
    // before the client asks for it.
    const { fixture, dialog } = await start(await api());
    const ui = fixture.container.get(IUI);
    const error = vi.spyOn(ui, 'error');
    await fixture.container.get(IWidgetDialogs).forecast();
    expect(error).toHaveBeenCalledWith(notice);
    expect(dialog()).toBeNull();
    expect(ui.loading).toBe(false);
    runTasks();
  });
});
