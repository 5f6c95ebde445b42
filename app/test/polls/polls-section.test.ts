/*
 * Renders the polls section against a test backend and checks what the user sees while its two
 * refresh timers run: one of 5000 ms for the poll and one of 2000 ms for the counts of a voted
 * poll. A test sets the backend's answer with `serveActive`, opens the section with `openSection`,
 * then ticks the held timers by hand and reads the page. The answer, the timers, the dialogs and
 * the tracked events are shared variables of the file, so `serveActive` has to come before
 * `openSection`.
 */
import { ISignaler, runTasks } from 'aurelia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import configuration from '../../src/configuration';
import { HostDialogs } from '../../src/host/host-dialogs';
import { HostNotice } from '../../src/host/host-notice';
import { HostSharing } from '../../src/host/host-sharing';
import type { PollRecord } from '../../src/resources/elements/polls/poll-records';
import { UiSnackbar } from '../../src/resources/elements/shell/ui-snackbar';
import { PrecisionValueConverter } from '../../src/resources/value-converters/precision';
import { ICacheAPI } from '../../src/services/cache-api';
import { IUI } from '../../src/services/ui';
import { Polls } from '../../src/tabs/polls';
import { type Reply, useTestBackend } from '../support/backend';
import { type HeldInterval, holdIntervals } from '../support/clock';
import { renderComposed } from '../support/composition';
import { hidings } from '../support/foreground';

const backend = useTestBackend();

/** The section's refresh timers, by id, so a test can tick them. */
let timers: Map<number, HeldInterval>;
let dialogs: HostDialogs;
let tracked: unknown[][];

beforeEach(() => {
  // The intervals are held before a section is rendered, so the timers it starts land in this map
  // and run when a test calls them, not with the clock.
  timers = holdIntervals();
  dialogs = new HostDialogs(window);
  // `configurable` lets `afterEach` delete the property again; otherwise the next definition with
  // a new `HostDialogs` would throw.
  Object.defineProperty(navigator, 'notification', { value: dialogs, configurable: true });
  tracked = [];
  window.ga = {
    startTrackerWithId: () => {},
    trackView: () => {},
    // Keeps the arguments of each tracking call as one row, so tests can compare the whole list of
    // events.
    trackEvent: (...args: unknown[]) => tracked.push(args),
  };
});

afterEach(() => {
  dialogs.dispose();
  Reflect.deleteProperty(navigator, 'notification');
  delete window.ga;
  delete window.plugins;
  vi.restoreAllMocks();
});

/**
 * Slide number at which the polls section is the current one; the test of another section being
 * current uses 0.
 */
const POLLS = 2;

function pollRecord(votes: number[], fields: Partial<PollRecord> = {}): PollRecord {
  // Read before the record is built, so that the option ids follow an id given in `fields`: 'p2'
  // yields 'p2-o1', 'p2-o2' and so on. The title and colour lists have three entries, so `votes`
  // should have at most three.
  const id = fields._id ?? 'p1';
  return {
    _id: id,
    title: '¿Mate o café?',
    description: 'Votá y mirá los resultados.',
    options: votes.map((count, index) => ({
      _id: `${id}-o${index + 1}`,
      poll: id,
      title: ['Mate', 'Café', 'Té'][index],
      votes: count,
      color: ['2f8fd8', 'e0569b', '3bb3a4'][index],
    })),
    _userVoted: false,
    ...fields,
  };
}

/** What the server says the active poll is; tests change it between ticks. */
let active: Reply;
function serveActive(reply: Reply | PollRecord | Record<string, never>): void {
  // A reply is told by its `body` or `status` key. A poll record and `{}` have neither and get
  // wrapped, so `serveActive({})` answers with an empty object, which means that no poll is
  // active.
  active = 'body' in reply || 'status' in reply ? (reply as Reply) : { body: reply };
}

function appRoot(currentSlide = POLLS) {
  return { currentSlide };
}

/**
 * Resolves once the first fetch has been answered and drawn. `kept` is the poll that an earlier
 * run would have left in the cache; leaving it out means an empty cache.
 */
async function openSection(root = appRoot(), kept?: unknown) {
  // Passed as a function so that `active` is read at each request; passing the value would freeze
  // the answer at the one set before opening.
  backend.on('GET', '/app/polls/active', () => active);
  const section = await renderComposed(Polls, root, {
    api: backend.apiUrl,
    prepare: (container) => {
      // Stored while the container is being prepared, so the section already finds the kept poll
      // when it starts.
      if (kept !== undefined) container.get(ICacheAPI).set('poll', kept, 7200);
    },
    after: '<ui-snackbar></ui-snackbar>',
    dependencies: [UiSnackbar, PrecisionValueConverter],
  });
  const { fixture, host, container } = section;
  const polls = section.viewModel;
  const signaler = container.get(ISignaler);
  const all = (id: string) => [...host.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
  const text = (id: string) => all(id).map((node) => node.textContent?.trim());
  const activeRequests = () => backend.requests.filter((r) => r.url.startsWith('/app/polls/active')).length;
  /** Runs the timers of that period once and waits for the requests they make to be answered. */
  const tick = async (delay: number) => {
    // Counted before the callbacks run, because they may send their requests at once and `settle`
    // would then wait for growth that had already happened.
    const before = activeRequests();
    // The due timers are copied into an array first. A callback can lead to timers being added or
    // removed, and looping over the live map could then run a new one in the same tick.
    const due = [...timers.values()].filter((timer) => timer.delay === delay);
    for (const timer of due) timer.callback();
    await settle(before);
  };
  /** Waits until `before` has grown by the requests in flight and their answers are on screen. */
  const settle = async (before: number) => {
    await vi.waitFor(() => expect(activeRequests()).toBeGreaterThan(before));
    // The count grows when a request arrives, not when its answer has been handled. The short
    // pause leaves time for the answer, and `runTasks` then flushes the queued rendering.
    await new Promise((done) => setTimeout(done, 30));
    runTasks();
  };
  const snack = () => fixture.appHost.querySelector('.ui-snackbar-text')?.textContent?.trim();
  // The default sort compares the numbers as text. That matches numeric order here because 2000
  // and 5000 have the same number of digits.
  const periods = () => [...timers.values()].map((timer) => timer.delay).sort();
  // Gives undefined when the element is not on the page, which is how tests check that a statement
  // is not made.
  const said = (id: string) => host.querySelector(`[data-testid="${id}"] :is(p, span)`)?.textContent;
  const cache = container.get(ICacheAPI);
  // Waits from 0 rather than from the current count, since the first request may already have been
  // made during rendering.
  await settle(0);
  return {
    fixture,
    signaler,
    host,
    polls,
    root,
    all,
    text,
    tick,
    settle,
    snack,
    periods,
    activeRequests,
    said,
    cache,
  };
}

/** Answers the open confirmation with the button of that label. */
function answerConfirmation(label: string) {
  // Searched in the whole document, not in the section's host. The texts are read before the
  // click, because answering may take the dialog off the page.
  const dialog = document.querySelector('[role="dialog"]');
  expect(dialog).not.toBeNull();
  const message = dialog!.querySelector('p')?.textContent;
  const title = dialog!.querySelector('h2')?.textContent;
  const buttons = [...dialog!.querySelectorAll('button')];
  const labels = buttons.map((button) => button.textContent);
  buttons.find((button) => button.textContent === label)!.click();
  return { message, title, labels };
}

const voteRequests = () =>
  backend.requests.filter((request) => request.method === 'POST' && request.url.startsWith('/app/polls/'));

describe('polls section', () => {
  it('votes after the confirmation, turning the buttons into bars that follow the counts', async () => {
    serveActive(pollRecord([1, 2]));
    const { all, text, tick, polls, periods } = await openSection();
    expect(text('poll-title')).toEqual(['¿Mate o café?']);
    expect(text('poll-description')).toEqual(['Votá y mirá los resultados.']);
    expect(text('poll-option-button')).toEqual(['Mate', 'Café']);
    expect(all('poll-result')).toHaveLength(0);
    // A poll not yet voted on has the poll refresh alone; the 2000 ms results refresh starts once
    // the bars are shown.
    expect(periods()).toEqual([5000]);

    backend.on('POST', '/app/polls/p1/p1-o2', { body: { message: '¡Gracias por tu voto!' } });
    all('poll-option-button')[1].click();
    const confirmation = answerConfirmation('Sí');
    expect(confirmation).toEqual({
      message: '¿Votar la opción "Café"?',
      title: 'Votar',
      labels: ['Sí', 'No'],
    });
    // The event is recorded as soon as the button is pressed and the dialog answered, before the
    // vote request has been seen.
    expect(tracked).toEqual([['Votaciones', 'Votar', 'ID', 'p1']]);
    await vi.waitFor(() => expect(voteRequests()).toHaveLength(1));
    // The vote's answer arrives at an unknown moment, so each retry flushes the rendering before
    // it looks for the bars.
    await vi.waitFor(() => {
      runTasks();
      expect(all('poll-result')).toHaveLength(2);
    });
    expect(voteRequests()[0].url).toBe('/app/polls/p1/p1-o2');
    expect(all('poll-option-button')).toHaveLength(0);
    // The backend sent 1 and 2, and the accepted vote is added locally to the second option
    // without a new fetch. That makes 1 and 3 of 4, hence 25% and 75% below.
    expect(polls.activePoll?.totalVotes).toBe(4);
    expect(text('poll-result-title')).toEqual(['Mate', 'Café']);
    expect(text('poll-percent')).toEqual(['25%', '75%']);
    expect(all('poll-bar').map((bar) => bar.style.width)).toEqual(['25%', '75%']);
    // The style gives the colour back in rgb form: 2f8fd8 reads as 47, 143, 216.
    expect(all('poll-bar').map((bar) => bar.style.backgroundColor)).toEqual([
      'rgb(47, 143, 216)',
      'rgb(224, 86, 155)',
    ]);
    // Only the voted option carries the mark.
    expect(
      all('poll-result').map((row) => row.querySelector('[data-testid="poll-voted-icon"]') !== null),
    ).toEqual([false, true]);
    expect(periods()).toEqual([2000, 5000]);

    // The results refresh copies the backend's counts, and the bars follow.
    serveActive(pollRecord([3, 1], { _userVoted: true }));
    // The new counts 3 and 1 swap the bars. The total stays at 4 because it is summed again from
    // the copied counts, not increased.
    await tick(2000);
    expect(text('poll-percent')).toEqual(['75%', '25%']);
    expect(polls.activePoll?.totalVotes).toBe(4);
    // The poll refresh leaves the counts of the poll shown alone.
    serveActive(pollRecord([9, 9], { _userVoted: true }));
    // Had 9 and 9 been copied, both bars would read 50%.
    await tick(5000);
    expect(text('poll-percent')).toEqual(['75%', '25%']);
  });

  it('redraws titles, bars and percentages only when the signal is sent', async () => {
    serveActive(pollRecord([1, 1, 1], { _userVoted: true }));
    const { text, polls, signaler } = await openSection();
    expect(text('poll-percent')).toEqual(['33%', '33%', '33%']);
    const poll = polls.activePoll!;
    poll.options[0].votes = 2;
    poll.options[0].title = 'Mate cocido';
    poll.totalVotes = 4;
    // Changing the record and flushing the queue leaves the page as it was: the bindings wait for
    // the 'update-poll' signal. Code that changes counts or titles in place therefore has to send
    // it, or the bars stay old.
    runTasks();
    expect(text('poll-percent')).toEqual(['33%', '33%', '33%']);
    expect(text('poll-result-title')[0]).toBe('Mate');
    signaler.dispatchSignal('update-poll');
    runTasks();
    // 2 of 4 is 50%, and the two options left at 1 are 25% each.
    expect(text('poll-percent')).toEqual(['50%', '25%', '25%']);
    expect(text('poll-result-title')[0]).toBe('Mate cocido');
  });

  it('shows a poll already voted as bars at once and follows its counts', async () => {
    serveActive(pollRecord([0, 0], { _userVoted: true }));
    const { text, tick, periods } = await openSection();
    expect(text('poll-option-button')).toEqual([]);
    // Nobody has voted yet: the bars read 0, not NaN.
    expect(text('poll-percent')).toEqual(['0%', '0%']);
    // The results refresh runs from the start here, since the record arrives with `_userVoted` set
    // and needs no vote in this session.
    expect(periods()).toEqual([2000, 5000]);
    serveActive(pollRecord([1, 3], { _userVoted: true }));
    await tick(2000);
    expect(text('poll-percent')).toEqual(['25%', '75%']);
  });

  it.each([
    ['"No"', () => answerConfirmation('No')],
    ['dismissing the dialog', () => dialogs.dismiss()],
  ])('sends no vote on %s, but counts the attempt', async (_, answer) => {
    serveActive(pollRecord([1, 2]));
    const { all } = await openSection();
    all('poll-option-button')[0].click();
    answer();
    // A request that should not happen cannot be waited for, so the test gives it a fixed time to
    // show up before counting.
    await new Promise((done) => setTimeout(done, 30));
    expect(voteRequests()).toHaveLength(0);
    // The attempt is tracked whatever the answer to the dialog, so this event does not count
    // votes.
    expect(tracked).toEqual([['Votaciones', 'Votar', 'ID', 'p1']]);
    expect(all('poll-option-button')).toHaveLength(2);
  });

  it('shows the message of a refused vote and keeps the option votable', async () => {
    serveActive(pollRecord([1, 2]));
    backend.on('POST', '/app/polls/p1/p1-o1', {
      status: 409,
      body: { error: 'conflict', message: 'Ya votaste en esta encuesta.' },
    });
    const { all, snack, periods, fixture } = await openSection();
    all('poll-option-button')[0].click();
    answerConfirmation('Sí');
    await vi.waitFor(() => {
      runTasks();
      expect(snack()).toBe('Ya votaste en esta encuesta.');
    });
    expect(all('poll-option-button')).toHaveLength(2);
    // A refused vote starts no results refresh; the section stays in the state of a poll not voted
    // on.
    expect(periods()).toEqual([5000]);
    // The loading state has to end on failure too, or the interface would go on showing that it is
    // busy.
    expect(fixture.container.get(IUI).loading).toBe(false);
  });

  it('returns to the empty text when the poll ends, and shows the next one without any action', async () => {
    serveActive(pollRecord([2, 2], { _userVoted: true }));
    const { all, host, tick, periods, text } = await openSection();
    expect(periods()).toEqual([2000, 5000]);

    serveActive({});
    await tick(5000);
    expect(all('poll')).toHaveLength(0);
    expect(host.textContent).toContain('No hay encuestas activas aún');
    expect(host.textContent).toContain('pie_chart_outlined');
    // The results refresh stops together with the poll it served, while the poll refresh goes on;
    // that is how the next poll gets noticed.
    expect(periods()).toEqual([5000]);

    serveActive(pollRecord([0, 0, 0], { _id: 'p2', title: '¿Qué escuchás a la tarde?' }));
    await tick(5000);
    expect(text('poll-title')).toEqual(['¿Qué escuchás a la tarde?']);
    expect(text('poll-option-button')).toEqual(['Mate', 'Café', 'Té']);
  });

  it('does not put the counts of a new poll on the options of the one shown', async () => {
    serveActive(pollRecord([2, 2], { _userVoted: true }));
    const { text, tick, periods } = await openSection();
    serveActive(pollRecord([7, 0], { _id: 'p2', title: 'Otra pregunta' }));
    // This is the results tick, and its answer carries another poll's id. Copying by position
    // would put 7 and 0 on the options of p1, so the section takes the new poll whole. That one is
    // not voted on, so buttons return and the 2000 ms timer ends.
    await tick(2000);
    expect(text('poll-title')).toEqual(['Otra pregunta']);
    expect(text('poll-option-button')).toEqual(['Mate', 'Café']);
    expect(periods()).toEqual([5000]);
  });

  it.each([
    ['an error answer', { status: 500, body: { error: 'x', message: 'Falla del servidor' } }],
    ['an answer that is no poll', { body: { _id: 'p1', options: 'none' } }],
  ])('keeps the poll shown on %s of the poll refresh', async (_, reply) => {
    serveActive(pollRecord([1, 2]));
    const { text, tick, snack } = await openSection();
    serveActive(reply);
    await tick(5000);
    expect(text('poll-option-button')).toEqual(['Mate', 'Café']);
    // A failed poll refresh raises no notice. The snackbar may be absent or empty, and both count
    // as silence.
    expect(snack() ?? '').toBe('');
  });

  it('shows errors of the results refresh as notices and keeps the counts', async () => {
    serveActive(pollRecord([1, 3], { _userVoted: true }));
    const { text, tick, snack } = await openSection();
    serveActive({ status: 500, body: { error: 'x', message: 'Falla del servidor' } });
    await tick(2000);
    // Unlike the poll refresh, the results refresh passes the server's message on to the user. The
    // last good counts, 1 and 3 of 4, stay on the bars.
    expect(snack()).toBe('Falla del servidor');
    expect(text('poll-percent')).toEqual(['25%', '75%']);
  });

  it.each(hidings)(
    'keeps asking for the poll and its counts while another section is current, and not while %s',
    async (_case, hide, show) => {
      serveActive(pollRecord([1, 3], { _userVoted: true }));
      // Slide 0 makes another section the current one, so what follows shows that the refreshes
      // depend on the app being in front and not on the slide.
      const root = appRoot(0);
      const { text, settle, tick, periods, activeRequests } = await openSection(root);
      // The first fetch happens wherever the carousel stands.
      expect(activeRequests()).toBe(1);
      expect(periods()).toEqual([2000, 5000]);

      serveActive(pollRecord([3, 1], { _userVoted: true }));
      await tick(2000);
      expect(text('poll-percent')).toEqual(['75%', '25%']);

      hide();
      // Hiding removes both timers, so no request is made until `show` is called.
      expect(periods()).toEqual([]);
      serveActive(pollRecord([0, 0], { _id: 'p2', title: 'Otra pregunta' }));
      const before = activeRequests();
      // Back in front: the poll and its counts are asked for at once.
      show();
      // Both refreshes ask the same address, so the count grows by two: one request for the poll
      // and one for the counts.
      await vi.waitFor(() => expect(activeRequests()).toBe(before + 2));
      await settle(before);
      expect(text('poll-title')).toEqual(['Otra pregunta']);
    },
  );

  it('shares the invitation through the general sharing sheet', async () => {
    serveActive(pollRecord([1, 2]));
    const shared: ShareData[] = [];
    // Defined before `HostSharing` is built over the window, so that the sheet's data ends up in
    // `shared`. It is removed in the `finally` block, even when an expectation fails;
    // `window.plugins` is deleted in `afterEach`.
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) => {
        shared.push(data);
      },
      configurable: true,
    });
    window.plugins = { socialsharing: new HostSharing(window, new HostNotice(document)) };
    try {
      const { all } = await openSection();
      expect(all('poll-share')[0].textContent).toContain('Invitá a tus amigos a votar');
      all('poll-share')[0].click();
      await vi.waitFor(() => expect(shared).toHaveLength(1));
      // The download link travels as the last line of the text, with no separate `url` field.
      expect(shared[0]).toEqual({
        title: 'Participa de la encuesta de TELORA Play',
        text: [
          'Hola, te invito a que participes en la nueva encuesta de TELORA Play "¿Mate o café?". ',
          'Las opciones son:',
          '',
          ' · Mate',
          ' · Café',
          '',
          `Bajate la APP de ${configuration.downloadLink}`,
        ].join('\n'),
      });
    } finally {
      Reflect.deleteProperty(navigator, 'share');
    }
  });

  describe('what the section says when there is no poll or it could not be loaded', () => {
    const NONE = 'No hay encuestas activas aún';
    const NOT_LOADED = 'No se pudo cargar la encuesta. Revisá tu conexión.';
    const NOT_REFRESHED = 'No se pudo actualizar la encuesta. Se muestra la última recibida.';
    // Reads the three possible statements together, so a case can check that one is shown and also
    // that the other two are not.
    const statements = (said: (id: string) => string | null | undefined) => ({
      none: said('polls-empty'),
      unavailable: said('polls-unavailable'),
      stale: said('polls-stale'),
    });

    const failed: Reply = { status: 500, body: { error: 'x', message: 'Falla' } };
    // A successful status with options that are not a list: the section has to treat it as a
    // failure, not as "no poll".
    const broken: Reply = { body: { _id: 'p1', options: 'none' } };
    const notJson: Reply = { body: '<html>', contentType: 'application/json' };
    const keptPoll = pollRecord([1, 1]);
    // What the section says and shows, and whether the kept copy is still there afterwards: a real
    // answer of no poll drops it, a failure leaves it for the next start.
    it.each<[string, Reply, PollRecord | undefined, Record<string, string>, string[], boolean]>([
      ['no poll, nothing kept', { body: {} }, undefined, { none: NONE }, [], false],
      ['no poll, a kept one', { body: {} }, keptPoll, { none: NONE }, [], false],
      ['a server error, nothing kept', failed, undefined, { unavailable: NOT_LOADED }, [], false],
      ['a server error, a kept poll', failed, keptPoll, { stale: NOT_REFRESHED }, ['¿Mate o café?'], true],
      ['a broken poll, nothing kept', broken, undefined, { unavailable: NOT_LOADED }, [], false],
      [
        'an answer not JSON, a kept poll',
        notJson,
        keptPoll,
        { stale: NOT_REFRESHED },
        ['¿Mate o café?'],
        true,
      ],
    ])('%s', async (_, reply, kept, statement, titles, stillKept) => {
      serveActive(reply);
      const { said, text, cache } = await openSection(appRoot(), kept);
      // The defaults expect silence and `statement` replaces one of them. For `{ none: NONE }`,
      // the other two texts must be missing from the page.
      expect(statements(said)).toEqual({
        none: undefined,
        unavailable: undefined,
        stale: undefined,
        ...statement,
      });
      expect(text('poll-title')).toEqual(titles);
      // Separates the two outcomes: an empty answer clears the kept poll, while an error or an
      // unreadable answer leaves it equal to what was stored.
      expect(cache.get('poll')).toEqual(stillKept ? kept : undefined);
    });

    it('replaces a kept poll whole with the answer for the same poll, its vote included', async () => {
      serveActive(pollRecord([1, 3], { _userVoted: true }));
      // The kept copy is not voted on and has counts 1 and 2; the answer is voted on with 1 and 3.
      // Bars at 25% and 75% with no buttons show that nothing of the old copy remains.
      const { text, all, periods } = await openSection(appRoot(), pollRecord([1, 2]));
      expect(all('poll-option-button')).toHaveLength(0);
      expect(text('poll-percent')).toEqual(['25%', '75%']);
      expect(periods()).toEqual([2000, 5000]);
    });

    it('keeps the poll received, says when a refresh fails and stops saying it once one succeeds', async () => {
      serveActive(pollRecord([1, 3]));
      const { said, text, tick, cache } = await openSection();
      // A received poll is written to the cache, under the same key from which a later start reads
      // it.
      expect(cache.get('poll')).toEqual(pollRecord([1, 3]));
      serveActive({ status: 503, body: { error: 'x', message: 'No disponible' } });
      await tick(5000);
      expect(text('poll-title')).toEqual(['¿Mate o café?']);
      expect(said('polls-stale')).toBe(NOT_REFRESHED);
      serveActive(pollRecord([1, 3]));
      await tick(5000);
      // The statement describes the latest refresh alone, so one success removes it even though
      // the poll itself has not changed.
      expect(said('polls-stale')).toBeUndefined();
    });
  });
});
