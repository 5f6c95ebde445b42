/*
 * Checks that radio streams and TV channels take turns, so that starting one pauses the others.
 * Radio statuses are sent through the fixture's native host, while the channels are mock videos
 * that report their own start and stop to the service. The tests then read who was asked to pause
 * and what `current` holds.
 */
import { DI } from 'aurelia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IAudioAPI } from '../../src/services/audio-api';
import { INowPlaying } from '../../src/services/now-playing';
import { type HostCalls, installNativeHost, streamStatus } from '../radio/audio-fixture';
import { keptLogs } from '../support/log-sink';

let host: HostCalls;
beforeEach(() => {
  host = installNativeHost();
});
afterEach(() => {
  delete window.KestroJS;
});

/** A NowPlaying over a real AudioAPI whose radio has been asked for once, with both TV channels. */
function nowPlaying() {
  const container = DI.createContainer();
  container.register(keptLogs().registration);
  const audio = container.get(IAudioAPI);
  const playing = container.get(INowPlaying);
  const videos = { trevia: { pause: vi.fn() }, yarel: { pause: vi.fn() } };
  playing.registerVideo('trevia', videos.trevia);
  playing.registerVideo('yarel', videos.yarel);
  return { audio, playing, videos };
}

describe('one player at a time', () => {
  // The last column also sets the expected pauses: with a current player both videos are paused
  // once, and with `undefined` neither is. Loading already counts as playing, so statuses 3 and 1
  // give the same result.
  it.each([
    ['a radio loading', 3, { outlet: 'brivo', name: 'Radio Brivo', kind: 'radio', section: 4 }],
    ['a radio playing', 1, { outlet: 'brivo', name: 'Radio Brivo', kind: 'radio', section: 4 }],
    ['an unknown status', 2, undefined],
  ])('%s pauses the videos it should and becomes what plays', (_, status, current) => {
    const { playing, videos } = nowPlaying();
    streamStatus(status, 'brivo');
    expect(playing.current).toEqual(current);
    expect(videos.trevia.pause).toHaveBeenCalledTimes(current ? 1 : 0);
    expect(videos.yarel.pause).toHaveBeenCalledTimes(current ? 1 : 0);
  });

  it('stops the radio when a channel starts, and forgets it only when that channel stops', () => {
    const { audio, playing, videos } = nowPlaying();
    audio.playStream(vi.fn(), '/live/radio/dunel', 'dunel');
    streamStatus(1, 'dunel');
    // The radio's start has already paused both videos. Clearing the counts leaves only the pauses
    // caused by the channel that starts next.
    videos.trevia.pause.mockClear();
    videos.yarel.pause.mockClear();

    playing.videoStarted('trevia');
    expect(host.pauseStream).toHaveBeenCalledOnce();
    expect(videos.yarel.pause).toHaveBeenCalledOnce();
    // The channel that starts must not be paused along with the rest, or it would stop itself.
    expect(videos.trevia.pause).not.toHaveBeenCalled();
    expect(playing.current?.outlet).toBe('trevia');
    // The radio's stop arrives after the channel took over: it changes nothing.
    streamStatus(0, 'dunel');
    // A stop reported by a channel other than the current one is ignored as well.
    playing.videoStopped('yarel');
    expect(playing.current?.outlet).toBe('trevia');

    // The pause goes to the current player only. The mock video reports nothing back, so the test
    // sends the stop itself on the next lines.
    playing.pause();
    expect(videos.trevia.pause).toHaveBeenCalledOnce();
    playing.videoStopped('trevia');
    expect(playing.current).toBeUndefined();
  });

  it('pauses the radio from the bar and sends nothing when nothing plays', () => {
    const { audio, playing } = nowPlaying();
    // Nothing is current yet, so this must not reach the host; the single call counted further
    // down belongs to the second pause.
    playing.pause();
    expect(host.pauseStream).not.toHaveBeenCalled();
    audio.playStream(vi.fn(), '/live/radio/tirel', 'tirel');
    streamStatus(1, 'tirel');
    playing.pause();
    expect(host.pauseStream).toHaveBeenCalledOnce();
    streamStatus(0, 'tirel');
    expect(playing.current).toBeUndefined();
  });
});
