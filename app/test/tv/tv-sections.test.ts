/*
 * Mounts the Trevia and Yarel sections side by side and checks what a viewer gets: the programme
 * on air, the featured videos, the live player, the reaction to a slide change and the chat panel.
 * Tests go through renderChannels, which binds both sections to one parent model and returns
 * lookups, hand-answered feed requests and the kept log lines. The date is faked and the interval
 * callbacks are held in the shared checks map, so a programme check runs only when a test calls
 * tick. Changes reach the DOM after runTasks, which tick, slideTo, startPlayer and the feed's
 * answer and fail call themselves.
 */
import { CustomElement, DI, IEventAggregator, LoggerConfiguration, Registration, runTasks } from 'aurelia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../src/app';
import configuration from '../../src/configuration';
import type { KestroPlayer, PlayerHost } from '../../src/resources/elements/tv/kestro-player';
import type { FeedVideo } from '../../src/resources/elements/tv/video-block';
import { TruncateWordsValueConverter } from '../../src/resources/value-converters/truncate-words';
import { ICacheAPI } from '../../src/services/cache-api';
import { IMediaAPI } from '../../src/services/media-api';
import type { Program } from '../../src/services/program-guide';
import { Trevia } from '../../src/tabs/trevia';
import { Yarel } from '../../src/tabs/yarel';
import { type HeldInterval, holdIntervals } from '../support/clock';
import { render } from '../support/render';
import '../support/jsdom-media';
import { keptLogs } from '../support/log-sink';

/**
 * Gives the day keys 1 to 7 the same slot, so a programme built with it has the same hours
 * whatever the weekday.
 */
const week = (start: string, end: string) =>
  Object.fromEntries([1, 2, 3, 4, 5, 6, 7].map((day) => [day, { start, end }]));

/**
 * Builds new objects on each call, which the refresh test needs: it swaps in an equal map that
 * shares no reference with the first. Trevia's first programme ends at 09:59, and its second has
 * only the key -1 with an empty slot and shows once the first is over.
 */
function schedules(): Record<string, { value: Program[] }> {
  return {
    trevia: {
      value: [
        {
          name: 'Trevia Noticias',
          desc: 'La primera edición',
          live: 'En vivo',
          image: 'noticias.jpg',
          showImage: true,
          schedule: week('06:00', '09:59'),
        },
        { name: 'Cine en Trevia', desc: 'Clásicos', live: '', image: 'cine.jpg', schedule: { '-1': {} } },
      ] as Program[],
    },
    yarel: {
      value: [
        {
          name: 'Documentales',
          desc: 'Bosques',
          live: 'Ahora',
          image: 'docs.jpg',
          showImage: false,
          schedule: week('00:00', '23:59'),
        },
      ],
    },
  };
}

/**
 * Holds just the fields these tests need, hence the double cast. Yarel has no social networks, and
 * messageCalls starts empty, so a callback found there later was put there after mounting.
 */
function parent(): App {
  return {
    currentSlide: 7,
    streams: {
      trevia: { value: '/live/tv/trevia/index.m3u8' },
      yarel: { value: '/live/tv/yarel/index.m3u8' },
    },
    schedules: schedules(),
    socialNetworks: { trevia: { value: [{ name: 'facebook', url: 'https://facebook.example/trevia' }] } },
    messageCalls: {},
  } as unknown as App;
}

/**
 * The thumbnail address derives from the id, so two calls with the same id and title give equal
 * records in separate objects. The row with an unchanged list depends on that.
 */
const feedVideo = (videoId: string, title = `Video ${videoId}`): FeedVideo => ({
  kind: 'youtube#searchResult',
  id: { kind: 'youtube#video', videoId },
  snippet: { title, thumbnails: { high: { url: `https://cdn.example/videos/${videoId}.jpg` } } },
});

const picture = (image: string) => `${configuration.cdn}/uploads/images/static/programs/${image}`;

/** A feed request the test answers when it wants to, one per section, in request order. */
class FeedRequests {
  /**
   * Shares its index with answers: the outlet at position 0 is the one that answer(0, ...)
   * settles.
   */
  readonly asked: string[] = [];
  /**
   * Keeps both ends of each promise, so a request stays pending until the test calls answer or
   * fail.
   */
  private readonly answers: Array<{ resolve: (value: unknown) => void; reject: (error: unknown) => void }> =
    [];
  readonly api = {
    feed: (outlet: string) => {
      this.asked.push(outlet);
      // The promise executor runs at once, so the entry is stored before feed returns and the two
      // arrays stay in step.
      return new Promise((resolve, reject) => this.answers.push({ resolve, reject }));
    },
  };

  /**
   * The index must belong to a request already made, otherwise there is no entry to resolve.
   */
  async answer(index: number, value: unknown): Promise<void> {
    this.answers[index].resolve(value);
    // Code waiting on the feed continues in microtasks, not inside resolve. The two awaits let it
    // get that far, so runTasks finds the view updates it queued.
    await Promise.resolve();
    await Promise.resolve();
    runTasks();
  }

  /**
   * Rejects with a TypeError, as fetch does when the network fails, in contrast to an error record
   * delivered through answer.
   */
  async fail(index: number): Promise<void> {
    this.answers[index].reject(new TypeError('Failed to fetch'));
    await Promise.resolve();
    await Promise.resolve();
    runTasks();
  }
}

/** Stores a value through the app's own cache, as an earlier run would have left it. */
function leaveInCache(key: string, value: unknown, minutes: number): void {
  // This container is separate from the one the sections are mounted in, so the value reaches them
  // only through what the cache keeps outside its container.
  const container = DI.createContainer().register(LoggerConfiguration.create({}));
  container.get(ICacheAPI).set(key, value, minutes);
}

/**
 * Replaced before each test, so it holds only the intervals that the current test's sections
 * start.
 */
let checks: Map<number, HeldInterval>;

beforeEach(() => {
  // The programme checks run on the platform's interval; keeping their callbacks lets a test tick them.
  checks = holdIntervals();
  // Only Date is faked. Timeouts stay real, so loading the player's libraries can finish while the
  // test chooses the time the sections read.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, and 09:00 lies inside Trevia's slot of 06:00 to 09:59.
  vi.setSystemTime(new Date(2024, 0, 1, 9, 0)); // a Monday, 09:00
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The default parent is built anew on every call, so tests cannot change each other's model. A
 * test that needs other data passes its own.
 */
async function renderChannels(app = parent()) {
  const feeds = new FeedRequests();
  const logs = keptLogs();
  const fixture = await render(
    `<div repeat.for="channel of channels" class="slide">
       <au-compose component.bind="channel" model.bind="root"></au-compose>
     </div>`,
    class {
      /**
       * The order here sets the order of the feed requests: index 0 is Trevia and index 1 is
       * Yarel.
       */
      channels = [Trevia, Yarel];
      /**
       * The very object returned as app, so a test can change the model after mounting.
       */
      root = app;
    },
    Registration.instance(IMediaAPI, feeds.api),
    TruncateWordsValueConverter,
    logs.registration,
  );
  const section = (outlet: string) => fixture.getBy(`[data-testid="tv-${outlet}"]`) as HTMLElement;
  const button = (outlet: string) => fixture.getBy(`[data-testid="tv-play-${outlet}"]`) as HTMLButtonElement;
  const icon = (outlet: string) => button(outlet).textContent?.trim();
  // Null until the first tap has put a player into the section.
  const playerHost = (outlet: string) => section(outlet).querySelector('kestro-player') as PlayerHost | null;
  // Runs the held callbacks of both sections without moving the clock; a test that wants another
  // hour sets it first.
  const tick = () => {
    for (const check of checks.values()) check.callback();
    runTasks();
  };
  const slideTo = (index: number) => {
    fixture.container.get(IEventAggregator).publish('slide-change', index);
    runTasks();
  };
  /** Taps play and waits for the player's libraries, as a viewer's first tap does. */
  const startPlayer = async (outlet: string) => {
    button(outlet).click();
    runTasks();
    // The host is there right after the flush, but its player is set later, so player and video
    // are read after the wait.
    const host = playerHost(outlet)!;
    await vi.waitFor(() => expect(host.player).toBeDefined());
    return { host, player: host.player!, video: host.querySelector('video')! };
  };
  return { fixture, app, feeds, logs, section, button, icon, playerHost, tick, slideTo, startPlayer };
}

describe('TV sections', () => {
  it('show the programme on air with the TV default picture and leave the screen alone while it stays', async () => {
    const { section, app, tick } = await renderChannels();
    const box = (outlet: string) => section(outlet).querySelector(`[data-testid="tv-program-${outlet}"]`)!;
    const media = (outlet: string) => section(outlet).querySelector('.tv-media img')?.getAttribute('src');
    expect(box('trevia').querySelector('h3')?.textContent).toBe('Trevia Noticias');
    expect(box('trevia').querySelector('strong')?.textContent).toBe('La primera edición');
    expect(box('trevia').textContent).toContain('En vivo');
    expect(media('trevia')).toBe(picture('noticias.jpg'));
    // Yarel's programme names docs.jpg but has showImage set to false, so the default picture is
    // used.
    expect(media('yarel')).toBe(picture('tvPic.jpg'));
    expect([...checks.values()].map((check) => check.delay)).toEqual([5000, 5000]);

    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    // Watching from two levels above also records the section itself being replaced, which an
    // observer on the section would miss.
    observer.observe(section('trevia').parentElement!.parentElement!, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    tick();
    // The map arrives again from the server: equal records, new objects.
    app.schedules = schedules();
    tick();
    // Mutation records are delivered in a microtask. Without this pause the list would be empty
    // even if the DOM had changed.
    await Promise.resolve();
    expect(changes).toEqual([]);

    // One minute past the 09:59 end of the first programme.
    vi.setSystemTime(new Date(2024, 0, 1, 10, 0));
    tick();
    // Disconnecting drops records not yet delivered, so they must arrive first.
    await Promise.resolve();
    observer.disconnect();
    expect(box('trevia').querySelector('h3')?.textContent).toBe('Cine en Trevia');
    expect(media('trevia')).toBe(picture('tvPic.jpg'));
    expect(changes.length).toBeGreaterThan(0);
  });

  const cached = [feedVideo('a'), feedVideo('b')];
  // The columns are the answer to both requests, the ids shown afterwards, whether the list is
  // stored and whether the unchanged note is logged. An undefined answer makes the request fail.
  // In the last three rows the cached a and b stay on screen.
  it.each([
    ['the same list again', () => [feedVideo('a'), feedVideo('b')], ['a', 'b'], false, true],
    ['a changed list', () => [feedVideo('c'), feedVideo('a', 'Nuevo título')], ['c', 'a'], true, false],
    ['an empty list', () => [], ['a', 'b'], false, false],
    ['an error answer', () => ({ error: 'Not Found', message: 'No existe.' }), ['a', 'b'], false, false],
    ['no answer at all', undefined, ['a', 'b'], false, false],
  ] as const)(
    'given %s, show the right featured videos and cache only a new list',
    async (_, answer, shown, stored, noted) => {
      // Must come before mounting, since the cached list is expected on screen while both requests
      // are still open. 7200 minutes is five days.
      leaveInCache('videoFeed:trevia', cached, 7200);
      leaveInCache('videoFeed:yarel', cached, 7200);
      const { fixture, feeds, section, logs } = await renderChannels();
      const ids = (outlet: string) =>
        Array.from(
          section(outlet).querySelectorAll('video-block'),
          (block) => CustomElement.for<{ video: FeedVideo }>(block).viewModel.video.id.videoId,
        );
      expect(feeds.asked).toEqual(['trevia', 'yarel']);
      expect(ids('trevia')).toEqual(['a', 'b']);
      const cache = fixture.container.get(ICacheAPI);
      // Set after mounting, so it counts only the writes that the answers cause.
      const set = vi.spyOn(cache, 'set');

      for (const index of [0, 1]) {
        if (answer) await feeds.answer(index, answer());
        else await feeds.fail(index);
      }
      expect(ids('trevia')).toEqual(shown);
      expect(ids('yarel')).toEqual(shown);
      if (stored) {
        expect(set.mock.calls).toEqual([
          ['videoFeed:trevia', answer?.(), 7200],
          ['videoFeed:yarel', answer?.(), 7200],
        ]);
        expect(cache.get('videoFeed:yarel')).toEqual(answer?.());
      } else {
        expect(set).not.toHaveBeenCalled();
      }
      // Only Trevia notes an unchanged feed.
      const unchanged = logs.lines().filter((line) => line.endsWith('No feed update, moving on...'));
      expect(unchanged).toEqual(noted ? ['debug trevia: No feed update, moving on...'] : []);
    },
  );

  it('start the live video on the first tap, with the loading state until it plays', async () => {
    const { section, icon, playerHost, startPlayer, button } = await renderChannels();
    expect(playerHost('trevia')).toBeNull();
    expect(icon('trevia')).toBe('play_arrow');

    const { host, player, video } = await startPlayer('trevia');
    expect(section('trevia').querySelector('.tv-media img')).toBeNull();
    const element = CustomElement.for<KestroPlayer>(host).viewModel;
    expect([element.stream, element.autoplay]).toEqual(['/live/tv/trevia/index.m3u8', true]);
    expect(icon('trevia')).toBe('more_horiz');
    expect(section('trevia').querySelector('[data-testid="tv-loading-trevia"]')).not.toBeNull();

    // The button stays usable while loading: a second tap already toggles the player.
    expect(button('trevia').disabled).toBe(false);
    // Replaced so that the tap ends in the spy; the events dispatched below then drive the icon in
    // place of real playback.
    const toggle = vi.spyOn(player, 'togglePlay').mockImplementation(() => true);
    button('trevia').click();
    expect(toggle).toHaveBeenCalledOnce();

    video.dispatchEvent(new Event('play'));
    runTasks();
    expect(icon('trevia')).toBe('pause');
    expect(section('trevia').querySelector('[data-testid="tv-loading-trevia"]')).toBeNull();
    video.dispatchEvent(new Event('pause'));
    runTasks();
    expect(icon('trevia')).toBe('play_arrow');
    // The player is kept: later taps only toggle it.
    expect(section('trevia').querySelectorAll('kestro-player')).toHaveLength(1);
  });

  it('do nothing on play without a stream address', async () => {
    const app = parent();
    // Emptied before mounting, so neither section ever sees an address.
    app.streams = {};
    const { button, playerHost, icon } = await renderChannels(app);
    button('yarel').click();
    runTasks();
    expect(playerHost('yarel')).toBeNull();
    expect(icon('yarel')).toBe('play_arrow');
  });

  // The columns after the title are the section, the slide moved to, whether the video plays,
  // whether it is in full screen, and the expected calls of pause and exit. Slide 8 is a move away
  // for Trevia but is Yarel's own, so the last row expects 0 and 0.
  it.each([
    ['Trevia pauses and leaves full screen', 'trevia', 8, true, true, 1, 1],
    ['Trevia outside full screen only pauses', 'trevia', 8, true, false, 1, 0],
    ['Yarel pauses and stays in full screen', 'yarel', 7, true, true, 1, 0],
    ['a paused video is left alone', 'trevia', 3, false, true, 0, 0],
    ['coming to the section itself changes nothing', 'yarel', 8, true, true, 0, 0],
  ] as const)('on a swipe away, %s', async (_, outlet, index, playing, fullscreen, pauses, exits) => {
    const { startPlayer, slideTo } = await renderChannels();
    const { player, video } = await startPlayer(outlet);
    const pause = vi.spyOn(player, 'pause').mockImplementation(() => undefined);
    const exit = vi.spyOn(player.fullscreen, 'exit').mockImplementation(() => undefined);
    // An own property on this instance hides the real state, so each row can set full screen
    // without entering it.
    Object.defineProperty(player.fullscreen, 'active', { get: () => fullscreen, configurable: true });
    video.dispatchEvent(new Event('playing'));
    if (!playing) video.dispatchEvent(new Event('pause'));
    runTasks();
    // Forgets calls made during the setup above, so the count covers the slide change alone.
    pause.mockClear();

    slideTo(index);
    expect(pause).toHaveBeenCalledTimes(pauses);
    expect(exit).toHaveBeenCalledTimes(exits);
  });

  it('toggle the chat panel from the contact bar, a chat push and its close button, and show social links', async () => {
    const { section, app } = await renderChannels();
    const trevia = section('trevia');
    // The panel is looked up from the section's parent because it is not searched for inside the
    // section alone.
    const panel = () => trevia.parentElement!.querySelector('[data-testid="chat-panel"]');
    trevia.querySelector<HTMLElement>('[data-testid="chat-open"]')!.click();
    runTasks();
    expect(panel()).not.toBeNull();
    // The same callback toggles: here it closes the open panel, and the next call opens it again.
    // The panel leaves the DOM with a delay, hence the wait.
    app.messageCalls.trevia?.();
    runTasks();
    await vi.waitFor(() => expect(panel()).toBeNull());
    app.messageCalls.trevia?.();
    runTasks();
    panel()!.querySelector<HTMLElement>('[data-testid="chat-close"]')!.click();
    runTasks();
    await vi.waitFor(() => expect(panel()).toBeNull());
    expect(trevia.textContent).toContain('Videos destacados');
    expect(trevia.querySelectorAll('[data-testid="social-link"]')).toHaveLength(1);
    expect(section('yarel').querySelectorAll('[data-testid="social-link"]')).toHaveLength(0);
  });
});
