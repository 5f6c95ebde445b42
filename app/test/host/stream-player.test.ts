/*
 * Checks the statuses HostStreamPlayer reports for a radio stream and how it tries a dropped one
 * again. A step is a small function that calls the player or raises an event on the element caught
 * by the play() stub, and each report lands in `reports` in order, as a status and an outlet. In
 * these cases 3 goes with loading, 1 with playing, 0 with paused and 4 with a failure. The second
 * group runs on fake timers and counts play() calls to see when a retry happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostStreamPlayer } from '../../src/host/host-stream-player';

// jsdom plays no media: play() and pause() are stubbed, and the element's events are raised by hand.
let audio: HTMLMediaElement | undefined;
/**
 * Results for the coming play() calls, taken in order; once empty, play() resolves. The entries
 * are functions so that a rejected promise is made only when play() is called, and not left
 * unhandled before that.
 */
let playResults: Array<() => Promise<void>>;
let reports: Array<[number, string]>;
let player: HostStreamPlayer;

beforeEach(() => {
  audio = undefined;
  playResults = [];
  reports = [];
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    audio = this;
    return (playResults.shift() ?? (() => Promise.resolve()))();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  player = new HostStreamPlayer(window, (status, outlet) => reports.push([status, outlet]));
});

afterEach(() => {
  // Disposed while the media stubs are still in place, since jsdom has no working ones to fall
  // back on.
  player.dispose();
  vi.restoreAllMocks();
});

/**
 * Gives back a step to run later: `audio` is read only then, after a play step has set it.
 */
const raise = (type: string) => () => audio!.dispatchEvent(new Event(type));
const play = (url: string, outlet: string) => () => player.play(url, outlet);
const pause = () => player.pause();
/** The end of a stream as the element raises it: a pause while at the end, then "ended". */
const end = () => {
  // `ended` is a read-only getter on the prototype, so an own property has to cover it. It is true
  // during both events, which is how a pause at the end differs from one made by the listener or
  // the system.
  Object.defineProperty(audio!, 'ended', { value: true, configurable: true });
  raise('pause')();
  raise('ended')();
  Object.defineProperty(audio!, 'ended', { value: false, configurable: true });
};
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const rejectWith = (name: string) => () => Promise.reject(new DOMException('no', name));

describe('stream statuses', () => {
  // An error before the first "playing" is final: 3, then 4, and a later "playing" adds nothing.
  // Once the stream has played, an error or its end counts as a drop, and 3 is reported again
  // instead of 4.
  it.each([
    [
      'loading then playing',
      [play('/live/radio/brivo', 'brivo'), raise('playing')],
      [
        [3, 'brivo'],
        [1, 'brivo'],
      ],
    ],
    [
      'rebuffering shows as loading',
      [play('/live/radio/brivo', 'brivo'), raise('playing'), raise('waiting'), raise('playing')],
      [
        [3, 'brivo'],
        [1, 'brivo'],
        [3, 'brivo'],
        [1, 'brivo'],
      ],
    ],
    [
      'paused by the app, the element’s own pause event adds nothing',
      [play('/live/radio/brivo', 'brivo'), raise('playing'), pause, raise('pause')],
      [
        [3, 'brivo'],
        [1, 'brivo'],
        [0, 'brivo'],
      ],
    ],
    [
      'paused from outside (media keys)',
      [play('/live/radio/dunel', 'dunel'), raise('playing'), raise('pause')],
      [
        [3, 'dunel'],
        [1, 'dunel'],
        [0, 'dunel'],
      ],
    ],
    [
      'the stream ends: a drop, so it loads again',
      [play('/live/radio/dunel', 'dunel'), raise('playing'), end],
      [
        [3, 'dunel'],
        [1, 'dunel'],
        [3, 'dunel'],
      ],
    ],
    [
      'a media error',
      [play('/live/radio/tirel', 'tirel'), raise('error'), raise('playing')],
      [
        [3, 'tirel'],
        [4, 'tirel'],
      ],
    ],
    [
      'switching outlets while loading',
      [play('/live/radio/brivo', 'brivo'), play('/live/radio/tirel', 'tirel'), raise('playing')],
      [
        [3, 'brivo'],
        [3, 'tirel'],
        [1, 'tirel'],
      ],
    ],
    ['pausing when nothing plays', [pause], []],
    [
      'no address (the streams map is still empty)',
      [play('', 'brivo')],
      [
        [3, 'brivo'],
        [4, 'brivo'],
      ],
    ],
    [
      'an address that does not parse, then a good one',
      [play('http://[::1', 'dunel'), play('/live/radio/dunel', 'dunel'), raise('playing')],
      [
        [3, 'dunel'],
        [4, 'dunel'],
        [3, 'dunel'],
        [1, 'dunel'],
      ],
    ],
  ])('%s', async (_case, steps, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // All steps run in one task; only settle() lets the promises returned by play() take effect.
    for (const step of steps) step();
    await settle();
    expect(reports).toEqual(expected);
  });

  it('plays the address resolved against the page and drops the connection on pause', () => {
    player.play('/live/radio/brivo', 'brivo');
    expect(audio!.src).toBe('http://localhost:3000/live/radio/brivo');
    player.pause();
    // A paused element that keeps its address may go on buffering the live stream, so the
    // attribute itself has to go.
    expect(audio!.hasAttribute('src')).toBe(false);
  });

  it('reports a refused play() as failed, but not the AbortError of a replaced request', async () => {
    // The first play() is aborted, the second resolves and the third is refused. Browsers reject a
    // pending play() with AbortError when a new load replaces it, so that rejection says nothing
    // about the new stream.
    playResults.push(rejectWith('AbortError'), () => Promise.resolve(), rejectWith('NotAllowedError'));
    player.play('/live/radio/brivo', 'brivo');
    player.play('/live/radio/tirel', 'tirel');
    await settle();
    expect(reports).toEqual([
      [3, 'brivo'],
      [3, 'tirel'],
    ]);
    player.play('/live/radio/dunel', 'dunel');
    await settle();
    expect(reports.slice(2)).toEqual([
      [3, 'dunel'],
      [4, 'dunel'],
    ]);
  });

  it('resumes the last stream for the playback notification’s play action', async () => {
    player.play('/live/radio/dunel', 'dunel');
    player.pause();
    // resume() takes no arguments: address and outlet must outlast pause(), even though the
    // element has lost its src.
    player.resume();
    expect(reports).toEqual([
      [3, 'dunel'],
      [0, 'dunel'],
      [3, 'dunel'],
    ]);
  });
});

describe('a dropped stream', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, so the player already exists; the timers started during the
    // test are fake.
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Counts on the prototype, so a retry is seen whichever element it uses.
  const plays = () => vi.mocked(HTMLMediaElement.prototype.play).mock.calls.length;

  it.each([
    ['a network error', raise('error')],
    ['the end of the stream', end],
    [
      'a connection that hangs',
      () => {
        // No error and no end here: "waiting" followed by ten seconds without "playing" has to
        // count as a drop by itself.
        raise('waiting')();
        vi.advanceTimersByTime(10_000);
      },
    ],
  ])('after %s is tried again, with growing waits, until it plays again', async (_case, drop) => {
    player.play('/live/radio/brivo', 'brivo');
    raise('playing')();
    drop();
    expect(reports.at(-1)).toEqual([3, 'brivo']);
    const before = plays();
    // Each try that fails waits longer than the one before, within the ceiling.
    for (let attempt = 0; attempt < 6; attempt++) {
      // 2000 ms must cover the wait of each attempt, and the next wait starts only with the error
      // raised below, so each round adds exactly one play(). The async form also lets promise
      // callbacks run between timers.
      await vi.advanceTimersByTimeAsync(2000);
      expect(plays()).toBe(before + attempt + 1);
      expect(audio!.getAttribute('src')).toBe('http://localhost:3000/live/radio/brivo');
      raise('error')();
    }
    // The sixth error leaves one more retry due; it runs here, and "playing" ends the series.
    await vi.advanceTimersByTimeAsync(2000);
    raise('playing')();
    expect(reports.slice(-2)).toEqual([
      [3, 'brivo'],
      [1, 'brivo'],
    ]);
    // Six failed tries in a row still show as loading, never as failed.
    expect(reports.filter(([status]) => status === 4)).toEqual([]);
  });

  // The first case needs pause() to cancel a retry already waiting; the second needs an outside
  // pause to keep a later error from starting one.
  it.each([
    ['the listener pauses while it is tried again', [raise('error'), pause]],
    ['paused from outside (a call), then the element fails', [raise('pause'), raise('error')]],
  ])('is never tried again once %s', async (_case, steps) => {
    player.play('/live/radio/tirel', 'tirel');
    raise('playing')();
    for (const step of steps) step();
    const before = plays();
    // Far longer than the 2000 ms in which the test above sees each retry, so one still pending
    // would show up.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(plays()).toBe(before);
    expect(reports.at(-1)).toEqual([0, 'tirel']);
  });

  it('is tried at once when the network comes back', async () => {
    player.play('/live/radio/dunel', 'dunel');
    raise('playing')();
    raise('error')();
    // Enough for a first wait of at most 250 ms, which is what retryDelay gives for attempt 0 at
    // draw 1. The error that follows puts the player into a second wait.
    await vi.advanceTimersByTimeAsync(300);
    raise('error')();
    const before = plays();
    window.dispatchEvent(new Event('online'));
    // No time passes after "online", so this play() has to come from the event itself and not from
    // the pending wait.
    expect(plays()).toBe(before + 1);
  });
});
