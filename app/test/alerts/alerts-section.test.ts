/*
 * Runs the alerts section against a test backend and checks what it shows, stores and repeats. The
 * first load starts the refresh interval, and later answers are merged into the list on screen.
 * Interval callbacks are held back and run by the tests, so a refresh happens only when asked for,
 * while requests and short waits use real time. The last group separates three outcomes: an empty
 * list, a failed load with nothing to show, and a failed load over a list already there.
 */
import { runTasks } from 'aurelia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlertRecord } from '../../src/resources/elements/alerts/alert-records';
import { FromNowValueConverter } from '../../src/resources/value-converters/from-now';
import { ICacheAPI } from '../../src/services/cache-api';
import { IUI } from '../../src/services/ui';
import { Alerts } from '../../src/tabs/alerts';
import { closedApiUrl, type Reply, useTestBackend } from '../support/backend';
import { type HeldInterval, holdIntervals } from '../support/clock';
import { renderComposed } from '../support/composition';
import { hidings } from '../support/foreground';

const backend = useTestBackend();

/**
 * Holds the running intervals, so it serves both to trigger a refresh and to check whether one is
 * scheduled and at what period.
 */
let timers: Map<number, HeldInterval>;

beforeEach(() => {
  timers = holdIntervals();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The slide index of this section; the test about another current section uses 0 instead.
 */
const ALERTS = 1;

/**
 * The dates are constant, so two calls with the same id give equal records. The tests for
 * unchanged answers and for the cache depend on that.
 */
function alertRecord(id: string, fields: Partial<AlertRecord> = {}): AlertRecord {
  return {
    _id: id,
    title: `Alerta ${id}`,
    text: `Texto de ${id}`,
    createdAt: '2024-05-02T12:00:00.000Z',
    validTo: '2024-05-03T12:00:00.000Z',
    media: {
      type: 'image',
      data: { image: { low: `${id}-low.jpg`, mid: `${id}-mid.jpg`, high: `${id}-high.jpg` } },
    },
    ...fields,
  };
}

/**
 * The backend reads this variable at each request, so a test can change the answer between two
 * refreshes without registering the route again.
 */
let answer: Reply;
const serve = (reply: Reply | AlertRecord[]) => {
  answer = Array.isArray(reply) ? { body: reply } : reply;
};

function appRoot(currentSlide = ALERTS) {
  return { currentSlide };
}

/**
 * Renders the section and returns the probes the tests share. Call serve first: the section asks
 * for its alerts on opening and gets whatever answer is set at that moment.
 */
async function openSection({
  root = appRoot(),
  api = backend.apiUrl,
  kept,
}: {
  root?: ReturnType<typeof appRoot>;
  api?: string;
  kept?: unknown;
} = {}) {
  backend.on('GET', '/alerts', () => answer);
  const section = await renderComposed(Alerts, root, {
    api,
    dependencies: [FromNowValueConverter],
    prepare: (container) => {
      // The cache is filled during preparation, so the section already finds the list when it
      // first renders. An undefined value stores nothing, which differs from storing an empty
      // list.
      if (kept !== undefined) container.get(ICacheAPI).set('alerts', kept, 7200);
    },
  });
  const { fixture, host, container } = section;
  const alerts = section.viewModel;
  const ui = container.get(IUI);
  const cards = () => [...host.querySelectorAll<HTMLElement>('alert-block')];
  const titles = () => cards().map((card) => card.querySelector('.alert-title')?.textContent);
  const requests = () => backend.requests.length;
  // A request is counted when it arrives, before its answer has been handled. The 30 ms leave time
  // for the answer to reach the section, and running the tasks then brings the page up to date.
  // With a count of 0 only this pause and the update remain.
  const settle = async (count: number) => {
    await vi.waitFor(() => expect(requests()).toBeGreaterThanOrEqual(count));
    await new Promise((done) => setTimeout(done, 30));
    runTasks();
  };
  const tick = async () => {
    const before = requests();
    // The timers are copied first, since a callback may add or remove intervals while the loop
    // runs. One more request than before is then awaited.
    for (const timer of [...timers.values()]) timer.callback();
    await settle(before + 1);
  };
  const periods = () => [...timers.values()].map((timer) => timer.delay);
  // A message that is not rendered reads as undefined, so comparing all three at once also proves
  // that the other two are absent.
  const said = () => ({
    empty: host.querySelector('[data-testid="alerts-empty"] p')?.textContent,
    unavailable: host.querySelector('[data-testid="alerts-unavailable"] p')?.textContent,
    stale: host.querySelector('[data-testid="alerts-stale"] span')?.textContent,
  });
  const cache = container.get(ICacheAPI);
  return { fixture, ui, host, alerts, cards, titles, requests, settle, tick, periods, said, cache };
}

const NONE = 'No hay ninguna alerta reciente';
const NOT_LOADED = 'No se pudieron cargar las alertas. Revisá tu conexión.';
const NOT_REFRESHED = 'No se pudieron actualizar las alertas. Se muestran las últimas recibidas.';

describe('alerts section', () => {
  it('shows the alerts as cards in the order received, then refreshes every 2000 ms', async () => {
    serve([alertRecord('a1'), alertRecord('a2', { media: undefined })]);
    const { titles, settle, periods, ui, alerts } = await openSection();
    await settle(1);
    expect(ui.loadingMinor).toBe(false);
    expect(titles()).toEqual(['Alerta a1', 'Alerta a2']);
    // The dates arrive as strings, and the section turns validTo into Date objects in the list it
    // holds.
    expect(alerts.alerts?.map((alert) => alert.validTo)).toEqual([
      new Date('2024-05-03T12:00:00.000Z'),
      new Date('2024-05-03T12:00:00.000Z'),
    ]);
    // The interval appears after the first answer and not on opening; the failed first loads
    // further down leave it out altogether.
    expect(periods()).toEqual([2000]);
  });

  it('leaves every card and picture alone when the answer is unchanged', async () => {
    serve([alertRecord('a1'), alertRecord('a2')]);
    const { host, cards, settle, tick, alerts } = await openSection();
    await settle(1);
    const before = cards();
    const list = alerts.alerts;
    const changes: MutationRecord[] = [];
    // The observer starts after the first load and covers the whole section, so even a rewritten
    // attribute or text node would be noticed.
    new MutationObserver((records) => changes.push(...records)).observe(host, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });

    // These are new objects with equal content, as each real answer would be. Both refreshes must
    // leave the page untouched and also keep the same array, so that nothing bound to it updates.
    serve([alertRecord('a1'), alertRecord('a2')]);
    await tick();
    await tick();
    expect(changes).toEqual([]);
    expect(alerts.alerts).toBe(list);
    expect(cards()).toEqual(before);
  });

  it('keeps the cards of unchanged alerts when others come and go', async () => {
    serve([alertRecord('a1'), alertRecord('a2'), alertRecord('a3')]);
    const { cards, titles, settle, tick } = await openSection();
    await settle(1);
    const [first, , third] = cards();
    const picture = third.querySelector('[data-testid="alert-picture"]');

    // This answer changes three things at once: a0 is new in front, a2 is gone and a3 has another
    // text. The card of a1 moves from first to second place.
    serve([alertRecord('a0'), alertRecord('a1'), alertRecord('a3', { text: 'Texto nuevo' })]);
    await tick();
    expect(titles()).toEqual(['Alerta a0', 'Alerta a1', 'Alerta a3']);
    const now = cards();
    // Comparing the elements themselves shows that cards are matched by id and not by position.
    // The changed text of a3 is written into its existing card, whose picture element also stays.
    expect(now[1]).toBe(first);
    expect(now[2]).toBe(third);
    expect(third.querySelector('[data-testid="alert-picture"]')).toBe(picture);
    expect(third.querySelector('[data-testid="alert-text"]')?.textContent).toBe('Texto nuevo');
  });

  it('says it is loading before the first answer, and that there are none after an empty one', async () => {
    serve([]);
    const { host, settle, said } = await openSection();
    // No answer has been handled yet, so the section must claim neither that there are no alerts
    // nor that loading failed.
    expect(said()).toEqual({ empty: undefined, unavailable: undefined, stale: undefined });
    expect(host.querySelector('[data-testid="alerts-waiting"]')?.textContent?.trim()).toBe(
      'Cargando las alertas…',
    );
    await settle(1);
    expect(said().empty).toBe(NONE);
    expect(host.querySelector('[data-testid="alerts-waiting"]')).toBeNull();
    expect(host.textContent).toContain('notifications_none');
  });

  it.each<[string, Reply | undefined]>([
    ['an error answer', { status: 503, body: { error: 'x', message: 'Falla' } }],
    ['no answer', undefined],
  ])('starts no refresh after a first load with %s', async (_, reply) => {
    const api = reply ? backend.apiUrl : await closedApiUrl();
    if (reply) serve(reply);
    const { ui, periods } = await openSection({ api });
    // With a closed address no request reaches the backend, so there is nothing to count. The end
    // of the loading state is awaited instead, which works for both cases.
    await vi.waitFor(() => expect(ui.loadingMinor).toBe(false));
    expect(periods()).toEqual([]);
  });

  it('keeps the list shown when a refresh fails, and leaves out records without an id', async () => {
    serve([alertRecord('a1')]);
    const { titles, settle, tick } = await openSection();
    await settle(1);
    serve({ status: 500, body: { error: 'x', message: 'Falla' } });
    await tick();
    expect(titles()).toEqual(['Alerta a1']);
    // Of the five entries, one has no id, one is a bare string and one repeats a1. Two cards are
    // left, in the order in which their ids first appear.
    serve({ body: [alertRecord('a1'), { title: 'sin id' }, 'texto', alertRecord('a1'), alertRecord('a2')] });
    await tick();
    expect(titles()).toEqual(['Alerta a1', 'Alerta a2']);
  });

  it.each(hidings)(
    'refreshes every 2000 ms while another section is current, and not while %s, until it returns',
    async (_case, hide, show) => {
      serve([alertRecord('a1')]);
      // Slide 0 makes another section the current one. Loading and refreshing go on all the same;
      // it is hiding the app that stops them.
      const { settle, tick, titles, periods, requests } = await openSection({ root: appRoot(0) });
      await settle(1);
      expect(titles()).toEqual(['Alerta a1']);
      expect(periods()).toEqual([2000]);

      serve([alertRecord('a2')]);
      await tick();
      expect(titles()).toEqual(['Alerta a2']);

      hide();
      // The interval is removed as soon as the app is hidden, without waiting for a task or a
      // timer.
      expect(periods()).toEqual([]);
      serve([alertRecord('a3')]);
      // The count is taken before the return, and no tick is run after it. The extra request
      // therefore comes from the return itself and not from the interval.
      const before = requests();
      // Back in front: fetched at once, not a period later.
      show();
      await settle(before + 1);
      expect(titles()).toEqual(['Alerta a3']);
      expect(periods()).toEqual([2000]);
    },
  );

  describe('what the section says when the list is empty or could not be loaded', () => {
    // The last two replies set no error status, yet they count as failures: a body that cannot be
    // parsed, and valid JSON that is not an array. Neither may be taken for an empty list.
    const failures: [string, Reply][] = [
      ['a server error', { status: 500, body: { error: 'internal', message: 'Error interno' } }],
      ['an answer that is not JSON', { body: '<html>Bad gateway</html>', contentType: 'application/json' }],
      ['an answer that is not a list', { body: { alerts: [] } }],
    ];

    it.each(failures)(
      '%s with nothing kept: says it could not load them, not that there are none',
      async (_, reply) => {
        serve(reply);
        const { settle, said, cards } = await openSection();
        await settle(1);
        expect(said()).toEqual({ empty: undefined, unavailable: NOT_LOADED, stale: undefined });
        expect(cards()).toEqual([]);
      },
    );

    it.each(failures)('%s with a kept list: shows it with a quiet line', async (_, reply) => {
      serve(reply);
      const { settle, said, titles, cache } = await openSection({ kept: [alertRecord('k1')] });
      // The kept card is there straight after rendering, before any answer has been awaited.
      expect(titles()).toEqual(['Alerta k1']);
      await settle(1);
      expect(titles()).toEqual(['Alerta k1']);
      expect(said()).toEqual({ empty: undefined, unavailable: undefined, stale: NOT_REFRESHED });
      // A failed answer leaves the stored list alone. It is kept as received, with dates as
      // strings, which is why it equals the plain records.
      expect(cache.get('alerts')).toEqual([alertRecord('k1')]);
    });

    it('no network with a kept list: the kept cards and the quiet line', async () => {
      const { settle, said, titles } = await openSection({
        api: await closedApiUrl(),
        kept: [alertRecord('k1')],
      });
      // No request can be counted here, so the line about the failed update is awaited, and the
      // pause that follows shows that the kept card stays.
      await vi.waitFor(() => expect(said().stale).toBe(NOT_REFRESHED));
      await settle(0);
      expect(titles()).toEqual(['Alerta k1']);
    });

    it('an empty answer is the only one that says there are none, and it replaces the kept list', async () => {
      serve([]);
      const { settle, said, cards, cache } = await openSection({ kept: [alertRecord('k1')] });
      await settle(1);
      // An empty array is a valid answer and overrides the kept list, both on screen and in the
      // cache. Otherwise alerts that have ended would come back at the next opening.
      expect(said()).toEqual({ empty: NONE, unavailable: undefined, stale: undefined });
      expect(cards()).toEqual([]);
      expect(cache.get('alerts')).toEqual([]);
    });

    it('a failed refresh adds the line to the list shown; the next answer takes it away and is kept', async () => {
      serve([alertRecord('a1')]);
      const { settle, tick, said, titles, cache } = await openSection();
      await settle(1);
      expect(said().stale).toBeUndefined();
      expect(cache.get('alerts')).toEqual([alertRecord('a1')]);
      // The list on screen comes from an earlier answer in this session and not from a stored one,
      // yet the failure is handled alike: the card stays and the line is added.
      serve({ status: 503, body: { error: 'unavailable', message: 'No disponible' } });
      await tick();
      expect(titles()).toEqual(['Alerta a1']);
      expect(said().stale).toBe(NOT_REFRESHED);
      serve([alertRecord('a2')]);
      await tick();
      expect(titles()).toEqual(['Alerta a2']);
      expect(said().stale).toBeUndefined();
      // The cache follows each successful refresh and not just the first load, so the next opening
      // starts from the latest list.
      expect(cache.get('alerts')).toEqual([alertRecord('a2')]);
    });
  });
});
