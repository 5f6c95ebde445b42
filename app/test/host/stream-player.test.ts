import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostStreamPlayer } from '../../src/host/host-stream-player';

// jsdom plays no media: play() and pause() are stubbed, and the element's events are raised by hand.
let audio: HTMLMediaElement | undefined;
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
  vi.restoreAllMocks();
});

const raise = (type: string) => () => audio!.dispatchEvent(new Event(type));
const play = (url: string, outlet: string) => () => player.play(url, outlet);
const pause = () => player.pause();
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const rejectWith = (name: string) => () => Promise.reject(new DOMException('no', name));

describe('stream statuses', () => {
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
      'the stream ends',
      [play('/live/radio/dunel', 'dunel'), raise('playing'), raise('ended')],
      [
        [3, 'dunel'],
        [1, 'dunel'],
        [0, 'dunel'],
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
    for (const step of steps) step();
    await settle();
    expect(reports).toEqual(expected);
  });

  it('plays the address resolved against the page and drops the connection on pause', () => {
    player.play('/live/radio/brivo', 'brivo');
    expect(audio!.src).toBe('http://localhost:3000/live/radio/brivo');
    player.pause();
    expect(audio!.hasAttribute('src')).toBe(false);
  });

  it('reports a refused play() as failed, but not the AbortError of a replaced request', async () => {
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
    player.resume();
    expect(reports).toEqual([
      [3, 'dunel'],
      [0, 'dunel'],
      [3, 'dunel'],
    ]);
  });
});
