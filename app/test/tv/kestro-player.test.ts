/*
 * Mounts the player element in a real Aurelia app and speaks for the video and Plyr by dispatching
 * their events by hand. What comes out is read at the element's edges: the status callback, the
 * controls in the DOM, the native host's object on the window and the log. The tests share a
 * helper that returns only when the Plyr instance is on the host element, since events sent
 * earlier could find no listener.
 */
import { runTasks } from 'aurelia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  KestroPlayer,
  type PlayerHost,
  type PlayerStatus,
} from '../../src/resources/elements/tv/kestro-player';
import { render } from '../support/render';
import '../support/jsdom-media';
import { keptLogs } from '../support/log-sink';

afterEach(() => {
  // The native host's object is a window global, so it must not outlast the test that sets it.
  delete window.KestroJS;
});

async function player(template: string, model: object = {}) {
  const logs = keptLogs();
  const fixture = await render(template, model, KestroPlayer, logs.registration);
  const host = fixture.appHost.querySelector('kestro-player') as PlayerHost;
  // A finished render is not enough, as the player may appear on its element only later. The wait
  // fails the test if it never does.
  await vi.waitFor(() => expect(host.player).toBeDefined());
  const video = host.querySelector('video')!;
  return { fixture, host, video, logs };
}

describe('kestro-player', () => {
  it('tells its parent each status change, playing twice for "play" then "playing"', async () => {
    const statuses: PlayerStatus[] = [];
    const { video } = await player(
      '<kestro-player stream="/live/tv/trevia/index.m3u8" status-callback.bind="tell"></kestro-player>',
      { tell: (status: PlayerStatus) => statuses.push({ ...status }) },
    );
    // Three events give four reports. The second and third rows are equal, so a parent has to cope
    // with being told the same status twice in a row.
    for (const event of ['play', 'playing', 'pause']) video.dispatchEvent(new Event(event));
    expect(statuses).toEqual([
      { initialized: true, loading: true, playing: false },
      { initialized: true, loading: false, playing: true },
      { initialized: true, loading: false, playing: true },
      { initialized: true, loading: false, playing: false },
    ]);
  });

  it('works without a status callback and puts the Spanish controls over a video that fetches nothing yet', async () => {
    const { host, video } = await player(
      '<kestro-player stream="/live/tv/yarel/index.m3u8"></kestro-player>',
    );
    expect(() => video.dispatchEvent(new Event('play'))).not.toThrow();
    // With preload set to none the browser is told to fetch nothing of the stream before playback
    // is asked for.
    expect(video.getAttribute('preload')).toBe('none');
    expect(video.getAttribute('crossorigin')).toBe('anonymous');
    const controls = host.querySelector('.plyr__controls')!;
    for (const label of ['Play', 'Pausa', 'Mutear/desmutear', 'Pantalla completa']) {
      expect(controls.textContent).toContain(label);
    }
    expect(controls.querySelector('input[data-plyr="volume"]')?.getAttribute('aria-label')).toBe('Volumen');
    expect(host.querySelector('.plyr__control--overlaid')?.textContent).toContain('Play');
  });

  it('tells the native host when the video enters and leaves full screen', async () => {
    const calls: string[] = [];
    window.KestroJS = {
      getFullscreen: () => calls.push('getFullscreen'),
      exitFullscreen: () => calls.push('exitFullscreen'),
    } as never;
    const { host } = await player('<kestro-player stream="/live/tv/trevia/index.m3u8"></kestro-player>');
    const container = host.querySelector('.plyr')!;
    // jsdom has no full screen of its own, so the events are sent by hand from Plyr's container.
    // They bubble, which lets a listener on an outer element hear them too.
    container.dispatchEvent(new CustomEvent('enterfullscreen', { bubbles: true }));
    container.dispatchEvent(new CustomEvent('exitfullscreen', { bubbles: true }));
    expect(calls).toEqual(['getFullscreen', 'exitFullscreen']);
  });

  it('stops playback before destroying the player when taken down', async () => {
    const { fixture, host, logs } = await player(
      '<kestro-player if.bind="on" stream="/live/tv/trevia/index.m3u8"></kestro-player>',
      { on: true },
    );
    // The instance is taken now because the host element lets go of its reference during the
    // teardown.
    const shown = host.player!;
    const order: string[] = [];
    // Both mocks write to one list, which is what makes their order visible; two separate call
    // counts would not show it. They also keep the real methods from running.
    vi.spyOn(shown, 'stop').mockImplementation(() => order.push('stop'));
    vi.spyOn(shown, 'destroy').mockImplementation(() => order.push('destroy'));
    (fixture.component as { on: boolean }).on = false;
    // Flushing makes the if binding remove the element, and the wait after it leaves room for a
    // teardown that finishes later.
    runTasks();
    await vi.waitFor(() => expect(order).toEqual(['stop', 'destroy']));
    expect(host.player).toBeUndefined();
    expect(logs.lines()).toContain('debug kestro-player: Destroing player...');
  });
});
