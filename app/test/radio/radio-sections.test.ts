/*
 * Renders the three station components together over one shared parent object and drives them from
 * outside: button clicks, statuses reported by the native part, replaced maps on the parent, and
 * the clock. What the sections do is read from the DOM and from the calls kept by the mocked
 * native host. Most tests fake only the date and run the five-second checks by hand through
 * `tick`; the hidden-app and sleep-timer tests switch to fully fake timers and advance them. DOM
 * updates are queued, so `runTasks` has to run before the screen is read.
 */
import { runTasks } from 'aurelia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../src/app';
import configuration from '../../src/configuration';
import { UiSnackbar } from '../../src/resources/elements/shell/ui-snackbar';
import type { Program } from '../../src/services/program-guide';
import { RadioBrivo } from '../../src/tabs/radiobrivo';
import { RadioDunel } from '../../src/tabs/radiodunel';
import { RadioTirel } from '../../src/tabs/radiotirel';
import { type HeldInterval, holdIntervals, timersOnTestClock } from '../support/clock';
import { render } from '../support/render';
import { type HostCalls, installNativeHost, streamStatus } from './audio-fixture';

const allDay = { start: '00:00', end: '23:59' };
/**
 * Gives all seven weekdays the same window, under keys 1 to 7.
 */
const week = (window: { start: string; end: string }) =>
  Object.fromEntries([1, 2, 3, 4, 5, 6, 7].map((day) => [day, window]));

/**
 * Each call builds new objects with equal content, which lets a test replay a server answer that
 * changed nothing. Brivo switches to its '-1' record after 09:59, Dunel has one programme for the
 * whole week, and Tirel has no entry.
 */
function schedules(): Record<string, { value: Program[] }> {
  return {
    brivo: {
      value: [
        {
          name: 'La mañana de Brivo',
          desc: 'Noticias y música',
          live: 'En vivo',
          image: 'brivo-manana.jpg',
          showImage: true,
          schedule: week({ start: '06:00', end: '09:59' }),
        },
        { name: 'Música Brivo', desc: 'Toda la tarde', live: '', image: 'x.jpg', schedule: { '-1': allDay } },
      ],
    },
    dunel: {
      value: [
        {
          name: 'Dunel',
          desc: 'FM',
          live: 'Ahora',
          image: 'dunel.jpg',
          showImage: true,
          schedule: week(allDay),
        },
      ],
    },
  };
}

/**
 * Holds just the parts of App these tests use, hence the cast. Tirel is missing from every map, so
 * it serves as the station with no stream, list or links. `messageCalls` starts empty and is
 * filled by the sections.
 */
function parent(): App {
  return {
    streams: { brivo: { value: '/live/radio/brivo' }, dunel: { value: '/live/radio/dunel' } },
    schedules: schedules(),
    socialNetworks: { brivo: { value: [{ name: 'facebook', url: 'https://facebook.example/brivo' }] } },
    messageCalls: {},
  } as unknown as App;
}

const picture = (image: string) => `${configuration.cdn}/uploads/images/static/programs/${image}`;

let checks: Map<number, HeldInterval>;
let host: HostCalls;

beforeEach(() => {
  // The programme checks run on the platform's interval; keeping their callbacks lets a test tick them.
  checks = holdIntervals();
  // Only Date is faked. `setTimeout` stays real, so `vi.waitFor` and the delayed notification
  // still run in real time.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 0, 1, 9, 0)); // a Monday, 09:00
  // Fresh mocks for each test, so call counts start at zero.
  host = installNativeHost();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete window.KestroJS;
});

/**
 * Pass an `app` to keep hold of the maps or to start from other ones; by default each render gets
 * its own parent, so changes to it cannot leak into another test.
 */
async function renderStations(app = parent()) {
  const fixture = await render(
    `<div repeat.for="station of stations" class="slide">
       <au-compose component.bind="station" model.bind="root"></au-compose>
     </div>
     <ui-snackbar></ui-snackbar>`,
    class {
      stations = [RadioBrivo, RadioDunel, RadioTirel];
      root = app;
    },
    UiSnackbar,
  );
  const section = (outlet: string) => fixture.getBy(`[data-testid="radio-${outlet}"]`) as HTMLElement;
  const button = (outlet: string) =>
    fixture.getBy<HTMLButtonElement>(`[data-testid="radio-play-${outlet}"]`) as HTMLButtonElement;
  // Reads the icon names in the fixed order brivo, dunel, tirel; the arrays the tests compare with
  // rely on that order, as do those for `disabled`.
  const icons = () => ['brivo', 'dunel', 'tirel'].map((outlet) => button(outlet).textContent?.trim());
  const disabled = () => ['brivo', 'dunel', 'tirel'].map((outlet) => button(outlet).disabled);
  // Runs one round of the programme checks for all stations without waiting five seconds, then
  // flushes the DOM updates they queued.
  const tick = () => {
    for (const check of checks.values()) check.callback();
    runTasks();
  };
  return { fixture, app, section, button, icons, disabled, tick };
}

describe('radio sections', () => {
  it('show the programme on air and leave the screen alone while it stays the same', async () => {
    const { section, app, tick } = await renderStations();
    const box = section('brivo').querySelector('[data-testid="radio-program-brivo"]')!;
    expect(box.querySelector('h3')?.textContent).toBe('La mañana de Brivo');
    expect(box.querySelector('strong')?.textContent).toBe('Noticias y música');
    expect(box.textContent).toContain('En vivo');
    expect(box.querySelector('img')?.getAttribute('src')).toBe(picture('brivo-manana.jpg'));
    // One check per station, each every 5000 ms.
    expect([...checks.values()].map((check) => check.delay)).toEqual([5000, 5000, 5000]);

    // Watches for DOM writes of any kind, so that rewriting equal text or rebuilding an equal node
    // would also be noticed, not just a visible change.
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(section('brivo').parentElement!, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    tick();
    // The map arrives again from the server: equal records, new objects.
    app.schedules = schedules();
    tick();
    // Mutation records are delivered in a microtask. Without this await the list would be empty
    // simply because nothing had arrived yet.
    await Promise.resolve();
    expect(changes).toEqual([]);
    // No station is playing, so the checks have nothing to send.
    expect(host.updateNotification).not.toHaveBeenCalled();

    // The morning window ends at 09:59 inclusive, so 10:00 is the first minute of the '-1'
    // programme.
    vi.setSystemTime(new Date(2024, 0, 1, 10, 0));
    tick();
    await Promise.resolve();
    observer.disconnect();
    expect(box.querySelector('h3')?.textContent).toBe('Música Brivo');
    // Without its own picture the programme shows the radio default.
    expect(box.querySelector('img')?.getAttribute('src')).toBe(picture('radioPic.jpg'));
    // Shows that the observer does see changes, which gives the empty list above its meaning.
    expect(changes.length).toBeGreaterThan(0);
  });

  it('play, load with every button disabled, switch stations, and keep the notification current', async () => {
    const { button, icons, disabled, section, tick } = await renderStations();
    button('brivo').click();
    runTasks();
    expect(host.playStream).toHaveBeenCalledExactlyOnceWith('/live/radio/brivo', 'brivo');
    expect(icons()).toEqual(['more_horiz', 'play_arrow', 'play_arrow']);
    // While one station loads, the buttons of the others are locked too.
    expect(disabled()).toEqual([true, true, true]);
    expect(section('brivo').querySelector('[data-testid="radio-loading-brivo"]')).not.toBeNull();

    // The play request alone leaves the section loading. Here status 3 is followed by 1, and only
    // after that do the pause icon and the free buttons appear.
    streamStatus(3, 'brivo');
    streamStatus(1, 'brivo');
    runTasks();
    expect(icons()).toEqual(['pause', 'play_arrow', 'play_arrow']);
    expect(disabled()).toEqual([false, false, false]);
    expect(section('brivo').querySelector('[data-testid="radio-loading-brivo"]')).toBeNull();

    // Half a second after the start, the notification shows the programme.
    expect(host.updateNotification).not.toHaveBeenCalled();
    const shown = ['La mañana de Brivo', 'Noticias y música', picture('brivo-manana.jpg')];
    // Retries until the delayed call has come, since the timeout behind it runs on the real clock.
    await vi.waitFor(() => expect(host.updateNotification).toHaveBeenCalledWith(...shown));
    // Every check while the station plays sends it again; the other stations send nothing.
    host.updateNotification.mockClear();
    tick();
    // The round runs three checks but yields exactly one call, the one for Brivo.
    expect(host.updateNotification.mock.calls).toEqual([shown]);

    // Switching sends the pause and the new play request at once, without waiting for the host to
    // report that Brivo stopped.
    button('dunel').click();
    expect(host.pauseStream).toHaveBeenCalledOnce();
    expect(host.playStream).toHaveBeenLastCalledWith('/live/radio/dunel', 'dunel');
    // Brivo's late stop report must not end the loading state that now belongs to Dunel.
    streamStatus(0, 'brivo');
    streamStatus(3, 'dunel');
    runTasks();
    expect(icons()).toEqual(['play_arrow', 'more_horiz', 'play_arrow']);
    expect(disabled()).toEqual([true, true, true]);
    streamStatus(1, 'dunel');
    runTasks();
    expect(icons()).toEqual(['play_arrow', 'pause', 'play_arrow']);

    // A tap on the station that is playing only pauses: the pause count rises to 2 and the play
    // count stays at 2.
    button('dunel').click();
    expect(host.pauseStream).toHaveBeenCalledTimes(2);
    expect(host.playStream).toHaveBeenCalledTimes(2);
  });

  it('after a failed stream show the notice, free every button and play again; count each tap', async () => {
    const trackEvent = vi.fn();
    // The cast allows an object with just the two tracking functions. It is removed in the
    // `finally` block because `afterEach` does not touch `window.ga`, and a failed expectation
    // would otherwise leave it behind.
    window.ga = { trackEvent, trackView: vi.fn() } as unknown as typeof window.ga;
    try {
      const { button, icons, disabled, fixture } = await renderStations();
      button('brivo').click();
      streamStatus(3, 'brivo');
      // Status 4 after 3 is the failure: the loading state ends on all stations and the notice
      // appears.
      streamStatus(4, 'brivo');
      runTasks();
      expect(fixture.getBy('[data-testid="snackbar"]')?.textContent).toContain(
        'Hubo un error al reproducir la radio. Por favor intente nuevamente.',
      );
      expect(icons()).toEqual(['play_arrow', 'play_arrow', 'play_arrow']);
      expect(disabled()).toEqual([false, false, false]);
      expect(host.updateNotification).not.toHaveBeenCalled();

      // The same address is requested again, so the failure left no state that blocks a new start.
      button('brivo').click();
      expect(host.playStream.mock.calls).toEqual([
        ['/live/radio/brivo', 'brivo'],
        ['/live/radio/brivo', 'brivo'],
      ]);
      // Tirel has no stream address: its tap does nothing, and is not counted.
      button('tirel').click();
      expect(trackEvent.mock.calls).toEqual([
        ['Radio', 'Reproducir/Pausa', undefined, undefined],
        ['Radio', 'Reproducir/Pausa', undefined, undefined],
      ]);
    } finally {
      delete window.ga;
    }
  });

  it('without a stream address or a programme list, show nothing and send nothing', async () => {
    const { button, section, tick } = await renderStations();
    button('tirel').click();
    tick();
    expect(host.playStream).not.toHaveBeenCalled();
    // The heading element is there without text while the image is left out entirely, so no
    // request goes out for a picture that does not exist.
    expect(section('tirel').querySelector('h3')?.textContent).toBe('');
    expect(section('tirel').querySelector('.radio-program img')).toBeNull();
  });

  it('toggle the chat panel from the contact bar, a chat push and its close button', async () => {
    const { section, app, fixture } = await renderStations();
    const brivo = section('brivo');
    const panel = () => brivo.querySelector('[data-testid="chat-panel"]');
    brivo.querySelector<HTMLElement>('[data-testid="chat-open"]')!.click();
    runTasks();
    expect(panel()).not.toBeNull();
    // The section put this callback into the parent's map. It toggles, so with the panel open it
    // closes it. If nothing were registered, the optional call would do nothing and the wait below
    // would time out.
    app.messageCalls.brivo?.();
    runTasks();
    // Waits because the panel may leave the DOM later than the flush.
    await vi.waitFor(() => expect(panel()).toBeNull());
    // Opens the panel again, which the next step needs: the close button lives inside it.
    app.messageCalls.brivo?.();
    runTasks();
    brivo.querySelector<HTMLElement>('[data-testid="chat-close"]')!.click();
    runTasks();
    await vi.waitFor(() => expect(panel()).toBeNull());
    // Searches the whole fixture, so a panel opened by mistake in another station would show up
    // too.
    expect(fixture.getAllBy('[data-testid="chat-panel"]')).toHaveLength(0);
  });

  it('take the social links present at activation, and those of a map that arrives later', async () => {
    const app = parent();
    const { section } = await renderStations(app);
    const links = (outlet: string) => section(outlet).querySelectorAll('[data-testid="social-link"]');
    expect(links('brivo')).toHaveLength(1);
    expect(links('dunel')).toHaveLength(0);
    // The map is replaced as a whole, as when an answer arrives, and names only Dunel.
    app.socialNetworks = { dunel: { value: [{ name: 'twitter', url: 'https://x.example/dunel' }] } };
    runTasks();
    expect(links('dunel')).toHaveLength(1);
    // An outlet the new map leaves out keeps the links it showed.
    expect(links('brivo')).toHaveLength(1);
  });

  it('on a first launch show a skeleton until the maps arrive, then the programme at once', async () => {
    // All maps are present but empty, the state before any answer has come.
    const app = { streams: {}, schedules: {}, socialNetworks: {}, messageCalls: {} } as unknown as App;
    const { section } = await renderStations(app);
    const skeleton = (outlet: string) =>
      section(outlet).querySelector(`[data-testid="radio-skeleton-${outlet}"]`);
    // The second argument of `expect` puts the outlet's name into the failure message, since the
    // loop hides which one failed.
    for (const outlet of ['brivo', 'dunel', 'tirel']) {
      expect(skeleton(outlet), outlet).not.toBeNull();
      expect(section(outlet).querySelector('h3'), outlet).toBeNull();
      expect(section(outlet).querySelector('.radio-program')?.getAttribute('aria-busy')).toBe('true');
    }

    // No programme check has run since: the answer itself brings the programme.
    app.schedules = schedules();
    // Just a flush, no `tick`: the programme has to appear because the map changed, not because a
    // check ran.
    runTasks();
    const brivo = section('brivo');
    expect(skeleton('brivo')).toBeNull();
    expect(brivo.querySelector('h3')?.textContent).toBe('La mañana de Brivo');
    expect(brivo.querySelector('.radio-program img')?.getAttribute('src')).toBe(picture('brivo-manana.jpg'));
    // An outlet without a list in the map: the maps are here, so no skeleton, and no programme.
    expect(skeleton('tirel')).toBeNull();
    // Tells "no list for this outlet" apart from "still waiting": the heading is back, without
    // text.
    expect(section('tirel').querySelector('h3')?.textContent).toBe('');
  });
});

describe('radio sections while the app is hidden', () => {
  it('stop the five-second check, yet tell the notification when the programme changes', async () => {
    // Replaces the Date-only clock from `beforeEach` with one that also drives timeouts, so
    // minutes can pass without waiting.
    vi.useFakeTimers();
    timersOnTestClock();
    checks = holdIntervals();
    // 90 seconds before the programme changes at 10:00.
    vi.setSystemTime(new Date(2024, 0, 1, 9, 58, 30));
    const { button } = await renderStations();
    button('brivo').click();
    streamStatus(3, 'brivo');
    streamStatus(1, 'brivo');
    // Lets the half-second notification after the start go out, so that it can be cleared and only
    // later calls count.
    await vi.advanceTimersByTimeAsync(1000);
    host.updateNotification.mockClear();

    document.dispatchEvent(new Event('pause'));
    // With the checks gone, whatever reaches the notification from here on has to come from
    // another timer.
    expect(checks.size).toBe(0);
    // Now 09:59:31, still inside the morning window, so nothing may be sent yet.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.updateNotification).not.toHaveBeenCalled();
    // Now 10:00:01. Exactly one call is expected, made once the change has passed.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(host.updateNotification.mock.calls).toEqual([
      ['Música Brivo', 'Toda la tarde', picture('radioPic.jpg')],
    ]);

    document.dispatchEvent(new Event('resume'));
    expect([...checks.values()].map((check) => check.delay)).toEqual([5000, 5000, 5000]);
  });
});

describe('the sleep timer', () => {
  // Brings Brivo to the playing state at 09:00 on a clock the test advances, and adds helpers for
  // its sleep-timer menu. It must run before any of them, since it also renders the stations.
  async function playingBrivo() {
    vi.useFakeTimers();
    timersOnTestClock();
    vi.setSystemTime(new Date(2024, 0, 1, 9, 0)); // a Monday; Brivo's morning programme ends at 10:00
    const stations = await renderStations();
    stations.button('brivo').click();
    streamStatus(3, 'brivo');
    streamStatus(1, 'brivo');
    const menu = stations.section('brivo');
    const openMenu = () => {
      menu.querySelector<HTMLButtonElement>('[data-testid="sleep-timer-open"]')!.click();
      runTasks();
    };
    const choice = (label: string) =>
      [...menu.querySelectorAll<HTMLButtonElement>('[data-testid="sleep-timer-choice"]')].find(
        (button) => button.textContent?.trim() === label,
      )!;
    // Flushes first, so the text matches the current time. Gives undefined when no time is shown,
    // which the tests use as "no timer set".
    const left = () => {
      runTasks();
      return menu.querySelector('[data-testid="sleep-timer-left"]')?.textContent?.trim();
    };
    // The level most recently sent to the host, or undefined before the first one.
    const volume = () => host.setStreamVolume.mock.calls.at(-1)?.[0];
    return { ...stations, openMenu, choice, left, volume, menu };
  }

  // The first row also takes 60 minutes: playing starts at 09:00 and the programme's last minute
  // is 09:59, so it ends at 10:00.
  it.each([
    ['Apagar al terminar el programa', 'Se apaga en 1:00:00', 60],
    ['15 minutos', 'Se apaga en 15:00', 15],
    ['30 minutos', 'Se apaga en 30:00', 30],
    ['60 minutos', 'Se apaga en 1:00:00', 60],
  ])(
    '“%s” shows the time left, fades out over the last 10 s and stops the radio',
    async (label, shown, minutes) => {
      const { openMenu, choice, left, volume, icons } = await playingBrivo();
      openMenu();
      choice(label).click();
      expect(left()).toBe(shown);

      // Stops 1 ms short of the fade. 10,001 ms are left, which is shown rounded up as 0:11, and
      // no volume has been sent.
      await vi.advanceTimersByTimeAsync(minutes * 60_000 - 10_001);
      expect(left()).toBe('Se apaga en 0:11');
      expect(host.setStreamVolume).not.toHaveBeenCalled();
      // Exactly 5,000 of the 10,000 ms remain, so the level should be about half. The lower bound
      // allows for the steps in which it is sent.
      await vi.advanceTimersByTimeAsync(5_001);
      expect(volume()).toBeGreaterThan(0.4);
      expect(volume()).toBeLessThanOrEqual(0.5);
      expect(host.pauseStream).not.toHaveBeenCalled();

      await vi.advanceTimersByTimeAsync(5_000);
      expect(host.pauseStream).toHaveBeenCalledOnce();
      // The next play starts at full level.
      expect(volume()).toBe(1);
      // The native part confirms the stop; the icons return to play after it.
      streamStatus(0, 'brivo');
      expect(left()).toBeUndefined();
      expect(icons()).toEqual(['play_arrow', 'play_arrow', 'play_arrow']);
    },
  );

  it('is cancelled from its menu, a fade under way undone, and the radio plays on', async () => {
    const { openMenu, choice, left, volume, menu } = await playingBrivo();
    openMenu();
    choice('15 minutos').click();
    // Three of the last ten seconds remain, so the fade is well under way and the level is below
    // half.
    await vi.advanceTimersByTimeAsync(15 * 60_000 - 3_000);
    expect(volume()).toBeLessThan(0.5);
    openMenu();
    menu.querySelector<HTMLButtonElement>('[data-testid="sleep-timer-cancel"]')!.click();
    expect(volume()).toBe(1);
    expect(left()).toBeUndefined();
    // Goes far beyond the 15 minutes, so a timer that survived the cancelling would have paused
    // the radio by now.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(host.pauseStream).not.toHaveBeenCalled();
  });

  it('offers the end of the programme only when the schedule gives one', async () => {
    const { openMenu, choice, section } = await playingBrivo();
    openMenu();
    // Brivo's morning gives way to another programme at 10:00, so there is an end to wait for.
    expect(choice('Apagar al terminar el programa').disabled).toBe(false);
    // Dunel has one programme all week long: it never ends within a day.
    section('dunel').querySelector<HTMLButtonElement>('[data-testid="sleep-timer-open"]')!.click();
    runTasks();
    const dunelChoice = [
      ...section('dunel').querySelectorAll<HTMLButtonElement>('[data-testid="sleep-timer-choice"]'),
    ].map((button) => [button.textContent?.trim(), button.disabled]);
    expect(dunelChoice).toEqual([
      ['Apagar al terminar el programa', true],
      ['15 minutos', false],
      ['30 minutos', false],
      ['60 minutos', false],
    ]);
  });
});
