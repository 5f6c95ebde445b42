/*
 * Checks the notification settings at two levels: the pure functions that turn a stored
 * subscription list into page choices and back, and the rendered page that loads, edits and saves
 * them against a test backend. Page tests set the shared `subscribed` and `saved` variables first,
 * then call openPage, which registers the routes, renders the page and returns helpers for
 * clicking and reading it. The last group covers when changing a choice registers web push, which
 * depends on the `window.cordova` value set before the page opens.
 */
import { runTasks } from 'aurelia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import configuration from '../../src/configuration';
import { AppConfig } from '../../src/pages/appconfig';
import {
  EMPTY_SELECTION,
  openingChoices,
  prepareSave,
  type TopicCategory,
} from '../../src/pages/settings/subscription-choices';
import { UiSnackbar } from '../../src/resources/elements/shell/ui-snackbar';
import { IHttpClientSetup } from '../../src/services/http-client-setup';
import { PushServiceWorker } from '../../src/services/pushserviceworker';
import { IUI } from '../../src/services/ui';
import { closedApiUrl, type Reply, useTestBackend } from '../support/backend';
import { renderComposed } from '../support/composition';

const backend = useTestBackend();

/**
 * Builds new arrays on each call, so a change made to one list cannot reach another test. Deportes
 * has two children, yet the expected lists hold just the three top-level ids, so children do not
 * count as separate choices.
 */
const categories = (): TopicCategory[] => [
  { _id: 'politica', name: 'Política', childs: [] },
  {
    _id: 'deportes',
    name: 'Deportes',
    childs: [
      { _id: 'futbol', name: 'Fútbol', childs: [] },
      { _id: 'basquet', name: 'Básquet', childs: [] },
    ] as TopicCategory[],
  },
  { _id: 'cultura', name: 'Cultura', childs: [] },
];

describe('subscription choices', () => {
  // Columns are the case name, the stored list, the list the page opens with and the alerts
  // switch. "all" expands to newPoll plus the three category ids. Alerts come on when the list
  // names a known category, so ["newPoll"] and ["retirada"] both open with them off, and the
  // unknown key stays in the list.
  it.each([
    ['"all"', ['all'], ['newPoll', 'politica', 'deportes', 'cultura'], true],
    ['a category', ['deportes'], ['deportes'], true],
    ['only new polls', ['newPoll'], ['newPoll'], false],
    ['nothing', [], [], false],
    ['a key of no category', ['retirada'], ['retirada'], false],
  ])('a device subscribed to %s opens with its list and alerts on or off', (_case, list, opened, alerts) => {
    expect(openingChoices(list, categories())).toEqual({ subscriptions: opened, breakingNews: alerts });
  });

  // The fourth column is what gets sent and the fifth is the caller's list afterwards, where
  // undefined means unchanged. There are four kinds here, three categories plus newPoll, and the
  // list collapses to "all" when the four are present with alerts on. Three categories without
  // newPoll are sent by name.
  it.each([
    [
      'every category and new polls',
      ['politica', 'deportes', 'cultura', 'newPoll'],
      true,
      ['all'],
      undefined,
    ],
    ['some categories and new polls', ['newPoll', 'deportes'], true, ['newPoll', 'deportes'], undefined],
    [
      'every category, no polls',
      ['politica', 'deportes', 'cultura'],
      true,
      ['politica', 'deportes', 'cultura'],
      undefined,
    ],
    ['alerts off with polls on', ['newPoll', 'politica', 'cultura'], false, ['newPoll'], ['newPoll']],
    ['alerts off, polls off', ['deportes'], false, [], []],
    [
      'everything ticked but alerts off',
      ['newPoll', 'politica', 'deportes', 'cultura'],
      false,
      ['newPoll'],
      ['newPoll'],
    ],
    // As many keys as kinds, but one is left from a withdrawn category: not "all".
    [
      'a left-over key',
      ['newPoll', 'politica', 'deportes', 'retirada'],
      true,
      ['newPoll', 'politica', 'deportes', 'retirada'],
      undefined,
    ],
  ])('saving %s sends the list it should', (_case, list, alerts, sent, after) => {
    // prepareSave may edit the array it is given, so it gets a copy and the table row stays intact
    // for the comparison below. With alerts off, ["newPoll", "politica", "cultura"] is cut down in
    // place to ["newPoll"].
    const subscriptions = [...list];
    expect(prepareSave(subscriptions, alerts, categories())).toEqual({ send: sent });
    expect(subscriptions).toEqual(after ?? list);
  });

  // newPoll is not a category, so it does not satisfy the rule that alerts need at least one. The
  // result then carries `refusal` in place of `send`, and the list is left as it was.
  it.each([
    ['nothing ticked', []],
    ['only new polls', ['newPoll']],
  ])('with alerts on and %s, saving is refused and the list kept', (_case, list) => {
    const subscriptions = [...list];
    expect(prepareSave(subscriptions, true, categories())).toEqual({ refusal: EMPTY_SELECTION });
    expect(subscriptions).toEqual(list);
  });
});

let tracked: unknown[][];
let saved: Reply;
/**
 * The body of the list answer, or a complete Reply if it is an object with a `status` key.
 * openPage takes it as a default argument, so a test must assign it before opening the page.
 */
let subscribed: unknown;

beforeEach(() => {
  tracked = [];
  // Stands in for the analytics plugin and stores calls in order, tagged "view" or "event", so a
  // test can compare the arguments exactly, trailing undefined values included.
  window.ga = {
    startTrackerWithId: () => {},
    trackView: (...args: unknown[]) => tracked.push(['view', ...args]),
    trackEvent: (...args: unknown[]) => tracked.push(['event', ...args]),
  };
  saved = { body: { message: 'Guardado', subscriptions: [] } };
  subscribed = ['newPoll'];
});
// These are globals shared by the tests in this module. A `window.cordova` left behind would
// change which push path the next page takes, and a spy left on PushServiceWorker.prototype would
// affect later instances too.
afterEach(() => {
  delete window.ga;
  delete window.cordova;
  vi.restoreAllMocks();
});

async function openPage({
  list = subscribed as Reply | unknown,
  categoryReply,
}: {
  list?: unknown;
  categoryReply?: Reply;
} = {}) {
  // A plain array has no `status` key, so it is wrapped as the body of a normal answer, while an
  // object with one is passed through as the whole reply. That lets one option describe both a
  // list and a refused request.
  backend.on('POST', '/devices/subscriptions', () =>
    typeof list === 'object' && list !== null && 'status' in list ? (list as Reply) : { body: list },
  );
  backend.on('GET', '/category', categoryReply ?? { body: categories() });
  // A function rather than a fixed reply, so `saved` is read when the PUT arrives.
  backend.on('PUT', '/devices/subscriptions/update', () => saved);
  const page = await renderComposed(
    AppConfig,
    { title: 'Configuración' },
    {
      api: backend.apiUrl,
      after: '<ui-snackbar></ui-snackbar>',
      dependencies: [UiSnackbar],
    },
  );
  // The overlay composes the page once its activation, both requests, has completed.
  runTasks();
  const ui = page.container.get(IUI);
  // The success notice is replaced by an immediately resolved promise, while `error` is merely
  // watched and still runs its real code.
  const success = vi.spyOn(ui, 'success').mockResolvedValue({} as never);
  const error = vi.spyOn(ui, 'error');
  // The non-null assertion is for the type checker alone: a missing element still gives null at
  // run time, which the tests for hidden parts rely on.
  const find = <E extends HTMLElement = HTMLElement>(id: string) =>
    page.host.querySelector<E>(`[data-testid="${id}"]`)!;
  const box = (id: string) => page.host.querySelector<HTMLInputElement>(`#${id}`)!;
  const ticked = () =>
    [...page.host.querySelectorAll<HTMLInputElement>('[data-testid="config-category"] input')].map(
      (input) => input.checked,
    );
  // Clicks save, waits until either notice has been called, and returns the requests recorded
  // since the click, leaving out the two made on opening. It suits one save per page, because the
  // notice counts are not reset and a second call would stop waiting at once.
  const save = async () => {
    const before = backend.requests.length;
    find('config-save').click();
    await vi.waitFor(() => expect(success.mock.calls.length + error.mock.calls.length).toBeGreaterThan(0));
    runTasks();
    return backend.requests.slice(before);
  };
  return { ...page, ui, success, error, find, box, ticked, save, vm: page.viewModel as AppConfig };
}

describe('notification settings page', () => {
  it('opens a device subscribed to "all" with alerts on, every category ticked and polls on', async () => {
    subscribed = ['all'];
    const { find, box, ticked, host } = await openPage();
    expect(backend.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
      'POST /devices/subscriptions',
      'GET /category',
    ]);
    expect(backend.requests[0].body).toBe('');
    expect(box('config-alerts').checked).toBe(true);
    expect(ticked()).toEqual([true, true, true]);
    expect(box('config-polls').checked).toBe(true);
    const rows = [...host.querySelectorAll('[data-testid="config-category"]')].map((row) =>
      row.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(rows).toEqual(['Política', 'Deportes Fútbol, Básquet', 'Cultura']);
    expect(find('config-version').textContent).toBe(configuration.version);
    expect(host.textContent).toContain('Versión APP');
    expect(tracked).toEqual([['view', 'Configuración']]);
  });

  // The default list is ["newPoll"]: polls are on, but no category is named, so the alerts switch
  // starts off and the category block is not rendered at all.
  it('opens a device with no category chosen with alerts off and the categories hidden', async () => {
    const { box, find } = await openPage();
    expect(box('config-alerts').checked).toBe(false);
    expect(find('config-categories')).toBeNull();
    expect(box('config-polls').checked).toBe(true);
  });

  it('saves the choices as ticked: every kind as "all", then reports success', async () => {
    const { box, save, success, ticked, ui } = await openPage();
    box('config-alerts').click();
    // The category inputs exist in the DOM only after the alerts switch has been rendered as on,
    // so the queue must be flushed before they are queried.
    runTasks();
    for (const input of box('config-alerts')
      .closest('article')!
      .querySelectorAll<HTMLInputElement>('[data-testid="config-category"] input'))
      input.click();
    runTasks();
    expect(ticked()).toEqual([true, true, true]);
    const sent = await save();
    // newPoll was already on from the default list, so ticking the three categories completes the
    // four kinds and the body shrinks to "all".
    expect(sent.map((request) => [request.method, request.url, JSON.parse(request.body)])).toEqual([
      ['PUT', '/devices/subscriptions/update', { subscriptions: ['all'] }],
    ]);
    // The notice is the page's own text, not the "Guardado" message in the server's answer.
    expect(success).toHaveBeenCalledExactlyOnceWith('Se ha guardado la configuración correctamente');
    expect(ui.loading).toBe(false);
    expect(tracked).toContainEqual(['event', 'Usuarios', 'Editar suscripción', undefined, undefined]);
  });

  it('with alerts turned off sends only the polls and clears the category boxes', async () => {
    subscribed = ['newPoll', 'politica', 'cultura'];
    const { box, save, ticked, vm } = await openPage();
    expect(ticked()).toEqual([true, false, true]);
    box('config-alerts').click();
    runTasks();
    const sent = await save();
    expect(JSON.parse(sent[0].body)).toEqual({ subscriptions: ['newPoll'] });
    // Saving with alerts off trims the page's own list too, not just the request. Turning alerts
    // on again therefore shows three empty boxes instead of the earlier politica and cultura.
    expect(vm.subscriptions).toEqual(['newPoll']);
    box('config-alerts').click();
    runTasks();
    expect(ticked()).toEqual([false, false, false]);
  });

  // The third column lists the boxes to untick. config-topic-0 is the first category, politica, so
  // both rows end with no category while alerts stay on.
  it.each([
    ['nothing ticked', ['politica'], ['config-topic-0', 'config-polls']],
    ['only the polls', ['politica', 'newPoll'], ['config-topic-0']],
  ])('with alerts on and %s asks for a choice and sends nothing', async (_case, list, untick) => {
    subscribed = list;
    const { box, find, error, vm } = await openPage();
    for (const id of untick) box(id).click();
    runTasks();
    // Counted after the page has opened, so the two loading requests do not hide or imitate a PUT.
    // The refusal is expected synchronously, with no wait for a server answer.
    const before = backend.requests.length;
    find('config-save').click();
    runTasks();
    expect(error).toHaveBeenCalledExactlyOnceWith(EMPTY_SELECTION);
    expect(backend.requests.length).toBe(before);
    expect(vm.breakingNews).toBe(true);
  });

  // Three ways for a save to fail: an error answer's own message is shown as it is, an error body
  // without one gets a general text, and an unreadable body gets the same text as a lost
  // connection.
  it.each([
    [
      'a refusal with its message',
      { status: 400, body: { error: 'bad_request', message: 'Lista no válida' } },
      'Lista no válida',
    ],
    ['a refusal without a message', { body: { error: true } }, 'Error al guardar la configuración'],
    [
      'an answer that is not JSON',
      { body: '<html>', contentType: 'text/html' },
      'Ocurrió un error al guardar la configuración',
    ],
  ])('shows %s and keeps the choices for another try', async (_case, reply, notice) => {
    subscribed = ['deportes'];
    saved = reply as Reply;
    const { save, error, success, ui, vm, find } = await openPage();
    await save();
    expect(error).toHaveBeenCalledExactlyOnceWith(notice);
    expect(success).not.toHaveBeenCalled();
    expect(ui.loading).toBe(false);
    expect(vm.subscriptions).toEqual(['deportes']);
    expect(find<HTMLButtonElement>('config-save').disabled).toBe(false);
  });

  it('shows the failure notice when the save gets no answer, the spinner on meanwhile', async () => {
    subscribed = ['deportes'];
    const { error, ui, container, find } = await openPage();
    // Redirected only after opening, because the list and the categories must load from the
    // working backend first. From here on, the save goes to an address where nothing answers.
    container.get(IHttpClientSetup).apply(await closedApiUrl());
    find('config-save').click();
    // Checked right after the click with no await between, which proves the loading flag goes up
    // before the request settles.
    expect(ui.loading).toBe(true);
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    expect(error).toHaveBeenCalledExactlyOnceWith('Ocurrió un error al guardar la configuración');
    expect(ui.loading).toBe(false);
  });

  // The page needs both answers, so a failure of either one leaves it blank. In the second row
  // `list` is absent and falls back to the default subscription.
  it.each([
    ['the list is refused', { list: { status: 500, body: { error: 'internal', message: 'x' } } }],
    ['the categories are refused', { categoryReply: { status: 503, body: { error: 'unavailable' } } }],
    ['the list is not JSON', { list: { status: 200, body: 'oops', contentType: 'text/plain' } }],
  ])('shows nothing and reports nothing when %s', async (_case, options) => {
    const { host, error, find } = await openPage(options as never);
    expect(find('config-notifications')).toBeNull();
    expect(host.textContent?.trim()).toBe('');
    expect(error).not.toHaveBeenCalled();
  });
});

describe('web push from the settings page', () => {
  it.each([
    [
      'in the browser host',
      { platformId: 'browser', InAppBrowser: undefined, browserHost: true as const },
      1,
    ],
    ['on the phone', { platformId: 'android' }, 0],
  ])(
    'turning a choice on %s sets up web push that many times, never on opening',
    async (_case, cordova, calls) => {
      // Set before the page is opened, so the host platform is already known while the page is
      // being created.
      window.cordova = cordova;
      subscribed = ['deportes'];
      const register = vi.spyOn(PushServiceWorker.prototype, 'register').mockResolvedValue();
      const { box } = await openPage();
      expect(register).not.toHaveBeenCalled();
      // Starting from ["deportes"], the first two clicks turn on polls and politica, and the third
      // turns polls off again. The browser host still expects one registration in total, not one
      // per choice turned on.
      box('config-polls').click();
      box('config-topic-0').click();
      box('config-polls').click();
      expect(register).toHaveBeenCalledTimes(calls);
    },
  );

  it('turning a choice off sets up nothing', async () => {
    window.cordova = { platformId: 'browser', browserHost: true };
    const register = vi.spyOn(PushServiceWorker.prototype, 'register').mockResolvedValue();
    const { box } = await openPage();
    // The default list already holds newPoll, so this single click switches polls off, and even in
    // the browser host that must not register anything.
    box('config-polls').click();
    expect(box('config-polls').checked).toBe(false);
    expect(register).not.toHaveBeenCalled();
  });
});
