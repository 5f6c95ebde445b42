/*
 * Starts the whole App root in jsdom against a test server and drives it the way the phone would:
 * through method calls, document events, key presses and the start address. startApp renders the
 * shell and returns the App instance, whose open page, current section and drawer or menu flags
 * the tests then read. Section changes and late building take time, so those results are polled,
 * while a pause is used to show that something stays unchanged.
 */
import { CustomElement, Registration, runTasks } from 'aurelia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../src/app';
import { globalResources } from '../../src/resources/index';
import { ICacheAPI } from '../../src/services/cache-api';
import { HttpClientSetup, IHttpClientSetup } from '../../src/services/http-client-setup';
import { useTestBackend } from '../support/backend';
import { render } from '../support/render';

// The App root composed for real (sections, carousels, services), with the outlet data maps served by a
// real HTTP server so error answers and missing answers take their real paths.
const backend = useTestBackend();

// The fake phone objects are attached to the shared navigator, so they are removed here to keep
// one test's dialog or exit function out of the next.
afterEach(() => {
  vi.useRealTimers();
  delete (navigator as { notification?: unknown }).notification;
  delete (navigator as { app?: unknown }).app;
});

// The fixture's root is named "app" unless told otherwise, which would clash with the App root.
const Host = CustomElement.define({ name: 'test-host' }, class {});

async function startApp(...registrations: unknown[]) {
  const fixture = await render(
    '<app view-model.ref="root"></app>',
    Host,
    App,
    ...globalResources,
    ...registrations,
  );
  // The view-model.ref in the markup stores the App instance on the host component, which is how
  // the tests get hold of it.
  const app = (fixture.component as unknown as { root: App }).root;
  // Point the shared client at the test server, as a deployment's base address would.
  fixture.container.get(IHttpClientSetup).apply(backend.apiUrl);
  return { fixture, app };
}

/**
 * A real 150 ms pause, for checks that nothing more happens. Polling cannot show that, because it
 * succeeds at the first match.
 */
const settle = () => new Promise((done) => setTimeout(done, 150));

describe('page overlay', () => {
  it('runs onClose after closing, skips it with the flag, and completes with no page open', async () => {
    const { app } = await startApp();
    const onClose = vi.fn();
    app.openPage('pages/tos', { title: 'Términos', onClose });
    expect(app.hasPage).toBe(true);
    expect(app.page?.title).toBe('Términos');

    // Closing has two stages: hasPage turns false at once, while onClose runs and the page entry
    // is cleared only by the time the promise resolves. That is why the promise is awaited between
    // the two sets of checks.
    const closing = app.closePage();
    expect(app.hasPage).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
    await closing;
    expect(onClose).toHaveBeenCalledOnce();
    expect(app.page).toBeUndefined();

    app.openPage('pages/tos', { onClose });
    const { closePage } = app; // handed around detached, as the sign-in page does
    // The flag suppresses onClose, so the count stays at one from the first close. Calling the
    // function without its object also shows that it does not depend on how `this` is supplied.
    await closePage(true);
    expect(onClose).toHaveBeenCalledOnce();

    await expect(app.closePage()).resolves.toBeUndefined();
    expect(app.hasPage).toBe(false);
  });

  it('replaces an open page without its onClose, and keeps a page opened during the close delay', async () => {
    const { app } = await startApp();
    const first = vi.fn();
    app.openPage('pages/tos', { onClose: first });
    app.openPage('pages/utilphones', { title: 'Teléfonos útiles' });
    expect(first).not.toHaveBeenCalled();

    // The close is still pending when the next page opens. Its delayed clean-up must leave the
    // newer page alone, otherwise Configuración would disappear as soon as it was shown.
    const closing = app.closePage();
    app.openPage('pages/appconfig', { title: 'Configuración' });
    await closing;
    expect(app.hasPage).toBe(true);
    expect(app.page?.title).toBe('Configuración');
  });
});

describe('push intents and the back key', () => {
  // Alerts and new polls have sections of their own, and a message goes to the section of its
  // outlet. An unknown outlet or an unknown intent ends at home.
  it.each([
    [{ intent: 'alert' }, 'alerts'],
    [{ intent: 'newPoll' }, 'polls'],
    [{ intent: 'message', outlet: 'brivo' }, 'brivo'],
    [{ intent: 'message', outlet: 'nadie' }, 'home'],
    [{ intent: 'otra-cosa' }, 'home'],
  ])('%o shows section %s', async (intent, section) => {
    const { app } = await startApp();
    app.processGCM(intent as never);
    await expect.poll(() => app.slides[app.currentSlide].id).toBe(section);
    // The section is checked again after the pause, so a late slide change that moved away from it
    // would fail the test.
    await settle();
    expect(app.slides[app.currentSlide].id).toBe(section);
  });

  it('toggles the outlet chat for a message intent, and opens the article for a news intent', async () => {
    const { app } = await startApp();
    const toggle = vi.fn();
    // Chat togglers are looked up by outlet id. Replacing the entry shows that the intent calls
    // it, besides moving to slide 5, the dunel section.
    app.messageCalls.dunel = toggle;
    app.processGCM({ intent: 'message', outlet: 'dunel' });
    expect(toggle).toHaveBeenCalledOnce();
    await expect.poll(() => app.currentSlide).toBe(5);

    // On this route the intent arrives as a document event, nested under `detail.intent`, and its
    // `_lid` becomes the id of the article page.
    document.dispatchEvent(
      new CustomEvent('kestrogcm', { detail: { intent: { intent: 'newsAlert', _lid: '77' } } }),
    );
    expect(app.page?.viewModel).toBe('pages/article-detail');
    expect(app.page?.model).toMatchObject({ id: '77', title: 'Noticias' });
  });

  it('closes a page, then returns to the first section, then asks before leaving', async () => {
    const confirm = vi.fn();
    const exitApp = vi.fn();
    Object.assign(navigator, { notification: { confirm }, app: { exitApp } });
    const { app } = await startApp();
    const onClose = vi.fn();
    // Moves to slide 2, the polls, before a page is opened on top, so that three back presses have
    // three different things to undo.
    app.processGCM({ intent: 'newPoll' });
    await expect.poll(() => app.currentSlide).toBe(2);
    app.openPage('pages/tos', { onClose });

    // The first press closes the page alone: the section is still 2 afterwards. The second returns
    // to slide 0, and the third finds nothing left to undo and asks.
    document.dispatchEvent(new Event('backbutton'));
    await expect.poll(() => onClose.mock.calls.length).toBe(1);
    expect(app.currentSlide).toBe(2);

    document.dispatchEvent(new Event('backbutton'));
    await expect.poll(() => app.currentSlide).toBe(0);
    expect(confirm).not.toHaveBeenCalled();

    document.dispatchEvent(new Event('backbutton'));
    expect(confirm).toHaveBeenCalledWith('¿Desea salir de la aplicación?', expect.any(Function), 'Salir', [
      'Sí',
      'No',
    ]);
    const answer = confirm.mock.calls[0][1] as (button: number) => void;
    // Dialog buttons are numbered from 1 in the order of the labels, so 1 is "Sí" and 2 is "No"; 0
    // means it was dismissed without a button. Only 1 may leave the app.
    answer(2);
    answer(0);
    expect(exitApp).not.toHaveBeenCalled();
    answer(1);
    expect(exitApp).toHaveBeenCalledOnce();
  });
});

describe('menu, drawer and keys', () => {
  it('closes the menu, then the drawer, on the back key before anything else', async () => {
    const confirm = vi.fn();
    Object.assign(navigator, { notification: { confirm } });
    const { app } = await startApp();
    // The menu is opened after the drawer, and one press closes one layer, so the flags go from
    // both true to [false, true] and then to [false, false].
    app.toggleDrawer();
    app.toggleMenu();
    document.dispatchEvent(new Event('backbutton'));
    expect([app.menuOpen, app.drawerOpen]).toEqual([false, true]);
    document.dispatchEvent(new Event('backbutton'));
    expect([app.menuOpen, app.drawerOpen]).toEqual([false, false]);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('moves between sections on the arrow keys, stopping at both ends and while the menu is open', async () => {
    const { app } = await startApp();
    const press = (key: string) =>
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    // Slide 0 is the first, so a left arrow has nowhere to go and must not wrap round to the last
    // section.
    press('ArrowLeft');
    await settle();
    expect(app.currentSlide).toBe(0);
    press('ArrowRight');
    await expect.poll(() => app.currentSlide).toBe(1);
    app.toggleMenu();
    press('ArrowRight');
    await settle();
    expect(app.currentSlide).toBe(1);
  });
});

describe('outlet data maps', () => {
  const streams = { brivo: { value: '/live/radio/brivo' } };

  it('replaces and caches each map the server gives, and keeps the copy on an error body', async () => {
    // Cleared before the app starts, so a map cached earlier cannot be read back and pass for the
    // server's answer.
    localStorage.clear();
    const { fixture, app } = await startApp();
    const cache = fixture.container.get(ICacheAPI);
    backend
      .on('GET', '/app/media/streams_debug', { body: streams })
      .on('GET', '/app/media/schedules', { status: 500, body: { error: 'internal', message: 'Error' } })
      .on('GET', '/app/media/social', { body: 'no es JSON' });
    app.getStreams();
    await expect.poll(() => app.streams).toEqual(streams);
    // The poll above ends once the streams map is in place. The pause leaves time for other
    // answers to be handled before the maps that must stay empty are checked.
    await settle();
    runTasks();
    expect(cache.get('streams')).toEqual(streams);
    expect(app.schedules).toEqual({});
    expect(cache.get('schedules')).toBeFalsy();
    expect(app.socialNetworks).toEqual({});
  });
});

describe('start-up', () => {
  // The App root's own set-up points the client at the test server, so start-up requests reach it.
  class TestServerSetup extends HttpClientSetup {
    /**
     * The default value applies when apply is called without an address, as start-up does, and is
     * worked out at call time. An explicit address still passes through.
     */
    override apply(baseUrl = backend.apiUrl): void {
      super.apply(baseUrl);
    }
  }
  // A fresh registration per app: a singleton registration keeps the instance it first made.
  const toTestServer = () => Registration.singleton(IHttpClientSetup, TestServerSetup);
  const slide = (id: string) =>
    document.querySelector<HTMLElement>(`.content-swiper [data-section="${id}"]`)!;
  // Treats a section as built once its slide contains a test id, a section page or a div; an
  // unbuilt slide matches none of these.
  const built = (id: string) => slide(id).querySelector('[data-testid], .section-page, div') !== null;

  // The start address, the pending intent and the splash screen are read while the app starts, so
  // leftovers would steer the next start.
  afterEach(() => {
    history.replaceState(null, '', '/');
    delete (window as { KestroJS?: unknown }).KestroJS;
    delete (navigator as { splashscreen?: unknown }).splashscreen;
  });

  // A section's first answer must never hold the shell: the framework waits for every child's
  // `attached` before the App root's own, which applies the start address and takes the pending intent.
  it.each([
    ['the alerts', ['/alerts'], 1, 'alerts'],
    [
      'the outlet maps',
      ['/app/media/streams_debug', '/app/media/schedules', '/app/media/social'],
      4,
      'brivo',
    ],
  ])('finishes starting while %s go unanswered', async (_what, held, tab, section) => {
    // The paths are held and the address, splash screen and intent are put in place before
    // startApp, because start-up uses all of them.
    for (const path of held) backend.hold('GET', path);
    history.replaceState(null, '', `/?tab=${tab}`);
    const hide = vi.fn();
    Object.assign(navigator, { splashscreen: { hide } });
    (window as { KestroJS?: unknown }).KestroJS = {
      getIntent: () => JSON.stringify({ intent: 'message', outlet: 'dunel' }),
    };
    // This await is part of the check: if a held answer blocked `attached`, rendering would not
    // finish and the test would time out here.
    const { app } = await startApp(toTestServer());

    expect(app.contentElement.classList.contains('swiper-initialized')).toBe(true);
    expect(hide).toHaveBeenCalledOnce();
    expect(built(section)).toBe(true);
    await expect.poll(() => backend.requests.some((request) => request.url.startsWith(held[0]))).toBe(true);
    // The pending intent moved on to the chat push's section and, once that section was built, opened its chat.
    await expect.poll(() => app.currentSlide).toBe(5);
    await expect.poll(() => built('dunel')).toBe(true);
    const dunel = CustomElement.for<{ messages: boolean }>(slide('dunel').firstElementChild!).viewModel;
    expect(dunel.messages).toBe(true);
  });

  it('leaves the drawer, the menu and the pharmacies box out of the first screen, then builds them', async () => {
    const { app } = await startApp(toTestServer());
    const shell = app.contentElement.closest('.app-shell')!;
    const present = () =>
      ['drawer', 'menu', 'pharmacies-turn'].map(
        (id) => shell.querySelector(`[data-testid="${id}"]`) !== null,
      );
    expect(built('home')).toBe(true);
    // Read straight after start-up, with no polling first, so it describes the first screen. The
    // poll that follows waits for the same three parts to appear.
    expect(present()).toEqual([false, false, false]);
    await expect.poll(present).toEqual([true, true, true]);
    // The buttons work on what was built late.
    app.toggleDrawer();
    app.toggleMenu();
    await expect
      .poll(() => ['.drawer.open', '.app-menu-list.active'].map((css) => shell.querySelector(css) !== null))
      .toEqual([true, true]);
  });

  it('builds only the start section before the first paint, then the others', async () => {
    const { app } = await startApp(toTestServer());
    const ids = app.slides.map((entry) => entry.id);
    expect(ids.filter(built)).toEqual(['home']);
    // The remaining sections are built over time, hence the longer limit of 4000 ms. The filter
    // keeps slide order, so equality with `ids` means that none is left unbuilt.
    await expect.poll(() => ids.filter(built), { timeout: 4000 }).toEqual(ids);
    // Built sections start their own work: the alerts and the active poll are asked for.
    await expect
      .poll(() =>
        ['/alerts', '/app/polls/active'].every((path) =>
          backend.requests.some((r) => r.url.startsWith(path)),
        ),
      )
      .toBe(true);
  });
});
