/*
 * Drives the live radio service through a fake native host. `playStream` and `stopStream` send
 * requests to the host, and `streamStatus` plays the host's part by reporting what an outlet does.
 * The service's state follows these reports: 0 is stopped, 1 playing, 3 loading and 4 failed.
 * `playing` brings a service to the state most cases start from. The second group adds fake
 * timers, for streams that drop while playing and come back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STREAM_ERROR } from '../../src/services/audio-api';
import { createAudio, type HostCalls, installNativeHost, streamStatus } from './audio-fixture';

const BRIVO = '/live/radio/brivo';
const DUNEL = '/live/radio/dunel';

let host: HostCalls;
beforeEach(() => {
  // A new host for each test, so calls recorded in one do not count in the next.
  host = installNativeHost();
});
afterEach(() => {
  delete window.KestroJS;
});

/** An AudioAPI whose first request has been made and whose outlet plays. */
function playing(outlet = 'brivo') {
  const fixture = createAudio();
  const callback = vi.fn();
  fixture.audio.playStream(callback, `/live/radio/${outlet}`, outlet);
  streamStatus(3, outlet);
  streamStatus(1, outlet);
  // Forgets the play request of the setup, so tests count later ones only. The callback is not
  // cleared and still holds the one `true` it was told.
  host.playStream.mockClear();
  return { ...fixture, callback };
}

describe('live radio through the native part', () => {
  it('changes nothing without the native part', () => {
    // Removed before the service is created, so the request finds no host. `stream` then stays
    // undefined instead of becoming true.
    delete window.KestroJS;
    const { audio } = createAudio();
    audio.playStream(vi.fn(), BRIVO, 'brivo');
    expect(audio.loadingStream).toBe(false);
    expect(audio.stream).toBeUndefined();
  });

  it('shows the first request loading at once, then follows the statuses 3 and 1', () => {
    const { audio, logs } = createAudio();
    const callback = vi.fn();
    audio.playStream(callback, BRIVO, 'brivo');
    expect(audio.loadingStream).toBe('brivo');
    expect(audio.stream).toBe(true);
    expect(host.playStream).toHaveBeenCalledWith(BRIVO, 'brivo');

    streamStatus(3, 'brivo');
    expect([audio.loadingStream, audio.playingStream]).toEqual(['brivo', false]);
    // Loading is not reported to the callback; it hears `true` when the outlet really plays.
    expect(callback).not.toHaveBeenCalled();

    streamStatus(1, 'brivo');
    expect([audio.loadingStream, audio.playingStream]).toEqual([false, 'brivo']);
    expect(callback).toHaveBeenCalledExactlyOnceWith(true);
    expect(logs()).toContain('debug audio-api: Starting stream');
  });

  it('pauses the outlet that plays with a pause only; its stop tells the callback false', () => {
    const { audio, logs } = playing('brivo');
    const callback = vi.fn();
    audio.playStream(callback, BRIVO, 'brivo');
    expect(host.pauseStream).toHaveBeenCalledOnce();
    expect(host.playStream).not.toHaveBeenCalled();

    // The pause request alone does not change the state; the host's status 0 does. The callback
    // told is the one from the pausing request, not the one that started the stream.
    streamStatus(0, 'brivo');
    expect([audio.loadingStream, audio.playingStream]).toEqual([false, false]);
    expect(callback).toHaveBeenCalledExactlyOnceWith(false);
    expect(logs()).toContain('debug audio-api: Stream stopped');
  });

  it('switches to another outlet: pause, then play; the callback told true is the last one asked', () => {
    const { audio, callback: first } = playing('brivo');
    const second = vi.fn();
    audio.playStream(second, DUNEL, 'dunel');
    // Vitest numbers calls across all mocks, so the two numbers show that the pause came before
    // the play.
    expect(host.pauseStream.mock.invocationCallOrder[0]).toBeLessThan(
      host.playStream.mock.invocationCallOrder[0],
    );
    expect(host.playStream).toHaveBeenCalledExactlyOnceWith(DUNEL, 'dunel');
    // A later request is not shown loading until the native part says so.
    expect(audio.loadingStream).toBe(false);

    streamStatus(0, 'brivo');
    streamStatus(3, 'dunel');
    expect([audio.loadingStream, audio.playingStream]).toEqual(['dunel', false]);
    streamStatus(1, 'dunel');
    expect([audio.loadingStream, audio.playingStream]).toEqual([false, 'dunel']);
    // The newer callback replaces the older one at the request, so it also hears the `false` of
    // brivo stopping before the `true` of dunel. The first keeps just the `true` from the setup.
    expect(second.mock.calls).toEqual([[false], [true]]);
    expect(first).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('asks for a play only when nothing plays on a later request', () => {
    const { audio } = playing('brivo');
    // With brivo stopped there is nothing to pause, so the next request goes straight to a play.
    streamStatus(0, 'brivo');
    audio.playStream(vi.fn(), DUNEL, 'dunel');
    expect(host.pauseStream).not.toHaveBeenCalled();
    expect(host.playStream).toHaveBeenCalledExactlyOnceWith(DUNEL, 'dunel');
  });

  it('ignores every request while any outlet loads, keeping the earlier callback', () => {
    const { audio } = createAudio();
    const first = vi.fn();
    audio.playStream(first, BRIVO, 'brivo');
    host.playStream.mockClear();
    const second = vi.fn();
    audio.playStream(second, DUNEL, 'dunel');
    audio.playStream(second, BRIVO, 'brivo');
    expect(host.playStream).not.toHaveBeenCalled();
    expect(host.pauseStream).not.toHaveBeenCalled();

    // An ignored request must not replace the callback either, or the one whose stream is loading
    // would never hear that it plays.
    streamStatus(1, 'brivo');
    expect(first).toHaveBeenCalledWith(true);
    expect(second).not.toHaveBeenCalled();
  });

  it('reports a failed stream once, clears the state, and plays again afterwards', () => {
    const { audio, notices } = createAudio();
    audio.playStream(vi.fn(), BRIVO, 'brivo');
    streamStatus(3, 'brivo');
    streamStatus(4, 'brivo');
    expect([audio.loadingStream, audio.playingStream]).toEqual([false, false]);
    expect(notices.map((notice) => notice.message)).toEqual([STREAM_ERROR]);
    expect(STREAM_ERROR).toBe('Hubo un error al reproducir la radio. Por favor intente nuevamente.');

    host.playStream.mockClear();
    // Works because the failure cleared `loadingStream`; a request made during loading would have
    // been ignored.
    audio.playStream(vi.fn(), BRIVO, 'brivo');
    expect(host.playStream).toHaveBeenCalledExactlyOnceWith(BRIVO, 'brivo');
  });

  // Every status from one state: brivo plays, the event names dunel.
  it.each<[string, unknown, string | false, string | false, boolean | undefined]>([
    ['0 stops', 0, false, false, false],
    ['1 plays the event outlet', 1, false, 'dunel', true],
    ['3 loads the event outlet', 3, 'dunel', false, undefined],
    ['4 fails', 4, false, false, undefined],
    ['2 is ignored', 2, false, 'brivo', undefined],
    ['5 is ignored', 5, false, 'brivo', undefined],
    ['-1 is ignored', -1, false, 'brivo', undefined],
    ['a status that is not a number is ignored', 'x', false, 'brivo', undefined],
  ])('status %s', (_case, status, loading, playingOutlet, told) => {
    const { audio, callback, notices } = playing('brivo');
    // The setup has already told the callback `true`; without clearing it, the cases that expect
    // no call would fail.
    callback.mockClear();
    streamStatus(status as number, 'dunel');
    // The outlet named in the event counts, not the one requested: status 1 for dunel makes dunel
    // the playing outlet. A stop or a failure clears the state even though it names another outlet
    // than brivo.
    expect([audio.loadingStream, audio.playingStream]).toEqual([loading, playingOutlet]);
    expect(callback.mock.calls).toEqual(told === undefined ? [] : [[told]]);
    expect(notices.length).toBe(status === 4 ? 1 : 0);
  });

  it('applies statuses that no request of the app preceded', () => {
    const { audio } = playing('brivo');
    // The playback notification's own pause button.
    streamStatus(0, 'brivo');
    streamStatus(1, 'tirel');
    expect(audio.playingStream).toBe('tirel');
  });
});

describe('a playing stream that drops and comes back', () => {
  beforeEach(() => {
    // Installed before the service is created, so that its reconnecting delay runs on the fake
    // clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is told apart from a first load, says it reconnects after a while, and forgets it on return', () => {
    const { audio } = playing('brivo');
    streamStatus(3, 'brivo');
    expect([audio.loadingStream, audio.droppedStream, audio.reconnecting]).toEqual(['brivo', 'brivo', false]);
    vi.advanceTimersByTime(9_999);
    // A repeated loading status does not restart the wait. It comes at 9,999 ms, and one more
    // millisecond completes the 10,000 after which the service says that it reconnects.
    streamStatus(3, 'brivo');
    expect(audio.reconnecting).toBe(false);
    vi.advanceTimersByTime(1);
    expect(audio.reconnecting).toBe('brivo');

    streamStatus(1, 'brivo');
    expect([audio.playingStream, audio.droppedStream, audio.reconnecting]).toEqual(['brivo', false, false]);
    // A loading that follows a stop is a new request, not a drop.
    streamStatus(0, 'brivo');
    streamStatus(3, 'brivo');
    // Twice the delay passes without effect, because a loading after a stop never starts the wait.
    vi.advanceTimersByTime(20_000);
    expect([audio.droppedStream, audio.reconnecting]).toEqual([false, false]);
  });

  it.each([
    ['the station’s own button stops it', 'brivo', 1],
    ['another station’s button waits, as during any load', 'dunel', 0],
  ])('while it reconnects, %s', (_case, outlet, pauses) => {
    const { audio } = playing('brivo');
    streamStatus(3, 'brivo');
    host.pauseStream.mockClear();
    // During a first load even the station's own button is ignored. After a drop it sends a pause,
    // so the listener can give up the reconnection; another station's button sends nothing.
    audio.playStream(vi.fn(), `/live/radio/${outlet}`, outlet);
    expect(host.pauseStream).toHaveBeenCalledTimes(pauses);
    expect(host.playStream).not.toHaveBeenCalled();
  });

  it.each([
    ['playing', [1], 1],
    ['reconnecting', [1, 3], 1],
    ['loading', [0, 3], 1],
    ['stopped', [1, 0], 0],
  ])('is stopped for another player while %s', (_case, statuses, pauses) => {
    const { audio } = playing('brivo');
    // The statuses are replayed on a playing stream and the last one decides. With 0 then 3 it is
    // a new load, with 1 then 3 a drop, and `stopStream` pauses in both. After 0 there is nothing
    // to stop, so the host gets no call.
    for (const status of statuses) streamStatus(status, 'brivo');
    host.pauseStream.mockClear();
    audio.stopStream();
    expect(host.pauseStream).toHaveBeenCalledTimes(pauses);
  });
});
