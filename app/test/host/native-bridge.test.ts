import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserHost } from '../../src/host/browser-host';
import type { StreamEventDetail, UploadEventDetail } from '../../src/types/phone-bridge';
import { createAudio } from '../radio/audio-fixture';

// `KestroJS` as the installed browser host gives it, driven as the app drives the native part.
// jsdom plays no media and has no Media Session or full screen: small stand-ins take their place.

let host: BrowserHost;
/**
 * The element play() was last called on; undefined until something plays in the current test.
 */
let audio: HTMLMediaElement | undefined;
let streamEvents: Array<[number, string]>;
/**
 * Unlike streamEvents, this is not reset: metadata, state and handlers carry over from test to
 * test, as the installed host does.
 */
const session = { metadata: null as unknown, playbackState: 'none', handlers: new Map<string, () => void>() };
const keepStreamEvent = (event: CustomEvent<StreamEventDetail>) =>
  streamEvents.push([event.detail.status, event.detail.outlet]);

beforeAll(() => {
  // The spread copies metadata and playbackState as plain values, but the setters below replace
  // them, so that writes land in `session`, where the tests read them. `handlers` is the same Map
  // in both objects.
  Object.defineProperty(navigator, 'mediaSession', {
    configurable: true,
    value: {
      ...session,
      setActionHandler: (action: string, handler: () => void) => session.handlers.set(action, handler),
      set metadata(value: unknown) {
        session.metadata = value;
      },
      set playbackState(value: string) {
        session.playbackState = value;
      },
    },
  });
  // Copies its input without checking it, so the absolute picture address expected in the
  // notification test has to come from the host.
  (window as unknown as { MediaMetadata: unknown }).MediaMetadata = class {
    constructor(init: MediaMetadataInit) {
      Object.assign(this, init);
    }
  };
  host = BrowserHost.install(window);
  // afterAll must pass this same function to take the listener off again, hence the named
  // constant.
  document.addEventListener('stream', keepStreamEvent);
});

afterAll(() => {
  document.removeEventListener('stream', keepStreamEvent);
  host.dispose();
  Reflect.deleteProperty(navigator, 'mediaSession');
});

beforeEach(() => {
  audio = undefined;
  streamEvents = [];
  // A `function` and not an arrow, because `this` has to be the element that play() was called on.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    audio = this;
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Runs while play, pause and load are still stubbed. settle() then lets a late "stream" event
  // land in this test's list, before beforeEach starts a new one.
  window.KestroJS!.pauseStream();
  await settle();
  vi.restoreAllMocks();
});

/**
 * A timer task runs after the promise callbacks already queued, so statuses and play() results
 * have come through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The stubbed play() raises no events, so "playing" is raised by hand. Something must have played
 * before, or `audio` is undefined.
 */
const nowPlaying = async () => {
  audio!.dispatchEvent(new Event('playing'));
  await settle();
};

describe('live radio through KestroJS', () => {
  it('reports the statuses as "stream" events in a later task, as the native part does', async () => {
    window.KestroJS!.playStream('/live/radio/brivo', 'brivo');
    // Checked before any await: an event dispatched from inside playStream would fail here.
    expect(streamEvents).toEqual([]);
    await settle();
    expect(streamEvents).toEqual([[3, 'brivo']]);
    await nowPlaying();
    expect(session.playbackState).toBe('playing');
    window.KestroJS!.pauseStream();
    await settle();
    expect(streamEvents).toEqual([
      [3, 'brivo'],
      [1, 'brivo'],
      [0, 'brivo'],
    ]);
    expect(session.playbackState).toBe('paused');
  });

  it('carries the audio service from play to a switch of stations to pause', async () => {
    const { audio: service } = createAudio();
    const told: Array<[string, boolean]> = [];
    // Each callback keeps the outlet it was made for, so `told` shows which request was answered
    // as well as the answer.
    const request = (outlet: string) =>
      service.playStream((started) => told.push([outlet, started]), `/live/radio/${outlet}`, outlet);

    request('brivo');
    expect(service.loadingStream).toBe('brivo');
    await settle();
    await nowPlaying();
    expect([service.loadingStream, service.playingStream]).toEqual([false, 'brivo']);

    request('dunel');
    await settle();
    // During a switch the old station is no longer the playing one, although the new one has yet
    // to start.
    expect([service.loadingStream, service.playingStream]).toEqual(['dunel', false]);
    await nowPlaying();
    expect([service.loadingStream, service.playingStream]).toEqual([false, 'dunel']);
    expect(audio!.src).toBe('http://localhost:3000/live/radio/dunel');

    // Asking for the station that already plays stops it: both fields end up false, and the last
    // answer told is ['dunel', false].
    request('dunel');
    await settle();
    expect([service.loadingStream, service.playingStream]).toEqual([false, false]);
    expect(told).toEqual([
      ['brivo', true],
      ['dunel', false],
      ['dunel', true],
      ['dunel', false],
    ]);
  });

  it('shows the programme in the playback notification, whose controls pause and play again', async () => {
    window.KestroJS!.updateNotification('La Mañana', 'Con Ana Núñez', '/uploads/images/manana.jpg');
    expect(session.metadata).toMatchObject({
      title: 'La Mañana',
      artist: 'Con Ana Núñez',
      artwork: [{ src: 'http://localhost:3000/uploads/images/manana.jpg' }],
    });

    window.KestroJS!.playStream('/live/radio/tirel', 'tirel');
    await settle();
    await nowPlaying();
    // Both controls are pressed in the same task, yet their events arrive in order after one
    // settle(). Play names no stream, so the host has to remember 'tirel' for the closing 3.
    session.handlers.get('pause')?.();
    session.handlers.get('play')?.();
    await settle();
    expect(streamEvents).toEqual([
      [3, 'tirel'],
      [1, 'tirel'],
      [0, 'tirel'],
      [3, 'tirel'],
    ]);
  });
});

describe('uploads through KestroJS', () => {
  it('answers an id at once and ends a file it does not hold with a "nativeupload" error', async () => {
    const events: UploadEventDetail[] = [];
    const keep = (event: CustomEvent<UploadEventDetail>) => events.push(event.detail);
    document.addEventListener('nativeupload', keep);
    // The listener is already in place, and the id is returned synchronously, so the later error
    // event can be matched to it.
    const id = window.KestroJS!.uploadFile('/sdcard/DCIM/foto.jpg', 'token', 'image', 'brivo');
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    // Repeats the check until it passes, since the number of tasks before the error is not fixed;
    // the error text is left open.
    await vi.waitFor(() => expect(events).toEqual([{ id, status: 'error', error: expect.any(String) }]));
    document.removeEventListener('nativeupload', keep);
  });
});

describe('full screen through KestroJS', () => {
  // Plays the part of the browser's state: the getter below reads it, the two mocks change it, and
  // a test sets it to a video to act as a player already in full screen.
  let fullscreenElement: Element | null;
  const lock = vi.fn(async (_orientation: string) => undefined);
  const unlock = vi.fn();
  const requestFullscreen = vi.fn(async () => {
    fullscreenElement = document.documentElement;
  });
  const exitFullscreen = vi.fn(async () => {
    fullscreenElement = null;
  });

  beforeEach(() => {
    fullscreenElement = null;
    // The mocks are shared by both tests; mockClear drops the recorded calls, on which the
    // exactly-once checks depend, and keeps the implementations.
    for (const spy of [lock, unlock, requestFullscreen, exitFullscreen]) spy.mockClear();
    Object.defineProperty(document, 'fullscreenElement', {
      configurable: true,
      get: () => fullscreenElement,
    });
    Object.defineProperty(document, 'fullscreenEnabled', { configurable: true, value: true });
    Object.defineProperty(document, 'exitFullscreen', { configurable: true, value: exitFullscreen });
    Object.defineProperty(document.documentElement, 'requestFullscreen', {
      configurable: true,
      value: requestFullscreen,
    });
    Object.defineProperty(screen, 'orientation', { configurable: true, value: { lock, unlock } });
  });

  afterEach(() => {
    for (const name of ['fullscreenElement', 'fullscreenEnabled', 'exitFullscreen']) {
      Reflect.deleteProperty(document, name);
    }
    Reflect.deleteProperty(document.documentElement, 'requestFullscreen');
    Reflect.deleteProperty(screen, 'orientation');
  });

  it('leaves full screen to a player that holds it, and turns the screen to landscape', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const video = document.createElement('video');
    fullscreenElement = video;
    window.KestroJS!.getFullscreen();
    await settle();
    expect(requestFullscreen).not.toHaveBeenCalled();
    expect(lock).toHaveBeenCalledExactlyOnceWith('landscape');
    // The player has left full screen by itself, so the host only has to unlock the orientation;
    // it never asked for full screen and must not end it.
    fullscreenElement = null;
    window.KestroJS!.exitFullscreen();
    expect(unlock).toHaveBeenCalledOnce();
    expect(exitFullscreen).not.toHaveBeenCalled();
  });

  it('puts the page in full screen when the player does not, and takes it out again', async () => {
    // Only the first lock() rejects. A screen that cannot be turned must not keep the page out of
    // full screen.
    lock.mockRejectedValueOnce(new DOMException('not supported', 'NotSupportedError'));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    window.KestroJS!.getFullscreen();
    await settle();
    expect(requestFullscreen).toHaveBeenCalledOnce();
    expect(lock).toHaveBeenCalledOnce(); // refused quietly, as desktops do
    window.KestroJS!.exitFullscreen();
    expect(exitFullscreen).toHaveBeenCalledOnce();
    // No settle() is needed: the mock has no await, so it clears the element during the call
    // itself.
    expect(fullscreenElement).toBeNull();
  });
});
