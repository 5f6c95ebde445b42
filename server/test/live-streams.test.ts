/*
 * Checks the live radio and TV streams at three levels: the playlist arithmetic and MP3 pacing on
 * their own, then both kinds of stream over real HTTP, and last their playback in Chromium. The
 * first level is given its time, as an argument or through a fake clock, so positions can be
 * checked closely. The HTTP and browser tests run on the real clock and judge progress by lower
 * bounds. MP3 output is measured by parsing the bytes back into milliseconds. The browser tests
 * use the server started by the HTTP block around them.
 */
import { existsSync, readFileSync } from 'node:fs';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HlsLoop } from '../src/content/hls-loop.js';
import { LiveMp3Stream } from '../src/content/live-mp3-stream.js';
import { Mp3Frames } from '../src/content/mp3-frames.js';
import { startServer, type TestServer } from './support/test-server.js';

const clip = Mp3Frames.parse(readFileSync(join(import.meta.dirname, '../content/live/radio/brivo.mp3')));

/** Milliseconds of audio in a run of MP3 bytes. */
const audioMs = (bytes: Buffer) => Mp3Frames.parse(bytes).durationMs;

interface Playlist {
  sequence: number;
  discontinuitySequence: number;
  targetDuration: number;
  entries: Array<{ uri: string; duration: number; discontinuity: boolean }>;
}

/**
 * Walks the lines once and carries tag values forward to the URI line that follows them. The
 * discontinuity flag is cleared after each entry, so one tag marks one segment. That tag is
 * compared as a whole line, because `#EXT-X-DISCONTINUITY-SEQUENCE:14` begins the same way and
 * must not set the flag.
 */
function parsePlaylist(text: string): Playlist {
  const lines = text.trim().split('\n');
  expect(lines[0]).toBe('#EXTM3U');
  // A missing tag gives NaN here rather than an error.
  const tag = (name: string) => Number(lines.find((line) => line.startsWith(`#${name}:`))?.split(':')[1]);
  const entries: Playlist['entries'] = [];
  let discontinuity = false;
  let duration = Number.NaN;
  for (const line of lines) {
    if (line === '#EXT-X-DISCONTINUITY') discontinuity = true;
    else if (line.startsWith('#EXTINF:')) duration = Number.parseFloat(line.slice(8));
    else if (!line.startsWith('#')) {
      entries.push({ uri: line, duration, discontinuity });
      discontinuity = false;
    }
  }
  return {
    sequence: tag('EXT-X-MEDIA-SEQUENCE'),
    discontinuitySequence: tag('EXT-X-DISCONTINUITY-SEQUENCE'),
    targetDuration: tag('EXT-X-TARGETDURATION'),
    entries,
  };
}

/** CHROMIUM_PATH, else the first Chromium on PATH. */
function chromiumPath(): string {
  // The variable is taken as given, without checking that the file exists. In the search below,
  // the order of the PATH directories counts before the order of the names.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

describe('live HLS loop', () => {
  const loop = new HlsLoop([
    { file: 'seg0.ts', duration: 2 },
    { file: 'seg1.ts', duration: 2 },
    { file: 'seg2.ts', duration: 2 },
  ]);

  // The first time is early enough that only one segment has finished, so the window is shorter
  // than its full six entries.
  it.each([3_000, 13_000, 100_000, 100_500, 1_797_999_455_123])(
    'lists a consistent window at %i ms',
    (now) => {
      const playlist = parsePlaylist(loop.playlist(now));
      expect(playlist.targetDuration).toBe(2);
      expect(playlist.entries.length).toBe(Math.min(6, loop.sequenceAt(now)));
      // Counts the returns to the first segment up to and including the window's first entry. With
      // entries 44 to 49 that is floor(44 / 3) = 14, and the returns at 45 and 48 carry their own
      // tags in the list. A return that is itself the first entry is already in the count, hence
      // `i > 0` below.
      expect(playlist.discontinuitySequence).toBe(Math.floor(playlist.sequence / 3));
      playlist.entries.forEach((entry, i) => {
        const sequence = playlist.sequence + i;
        expect(entry.uri).toBe(`seg${sequence % 3}.ts?seq=${sequence}`);
        // Timestamps start over with every return to the first segment.
        expect(entry.discontinuity).toBe(i > 0 && sequence % 3 === 0);
      });
      // Only finished segments are listed.
      const end = (playlist.sequence + playlist.entries.length) * 2000;
      // Together the two bounds pin the window's end to the last whole segment: at 100 500 ms it
      // must be 100 000, so sequence plus entries comes to 50.
      expect(end).toBeLessThanOrEqual(now);
      expect(end).toBeGreaterThan(now - 2000);
    },
  );

  it('slides by one segment per segment duration', () => {
    const at = (now: number) => parsePlaylist(loop.playlist(now)).sequence;
    expect(at(102_000)).toBe(at(100_000) + 1);
    expect(at(101_999)).toBe(at(100_000));
  });
});

describe('live MP3 pacing', () => {
  let stream: LiveMp3Stream | undefined;
  afterEach(() => {
    stream?.destroy();
    vi.useRealTimers();
  });

  function open(): LiveMp3Stream {
    // `Date.now` is looked up on each call, so the stream's clock follows the fake time that the
    // tests advance.
    stream = new LiveMp3Stream(clip, { burstMs: 4000, tickMs: 250, now: () => Date.now() });
    return stream;
  }
  // `read()` gives null when nothing is buffered; an empty buffer lets callers treat that case
  // like any other.
  const drain = (s: LiveMp3Stream) => (s.read() as Buffer | null) ?? Buffer.alloc(0);

  it('sends a burst on connect, then real time', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const live = open();
    const burst = drain(live);
    expect(burst[0]).toBe(0xff);
    // A precision of -2 accepts a difference below 50 ms, which leaves room for audio that can
    // only be cut at whole frames.
    expect(audioMs(burst)).toBeCloseTo(4000, -2);
    vi.advanceTimersByTime(1000);
    expect(audioMs(drain(live))).toBeCloseTo(1000, -2);
    vi.advanceTimersByTime(10_000);
    expect(audioMs(drain(live))).toBeCloseTo(10_000, -2);
  });

  it('puts every listener at the same point of the loop', () => {
    vi.useFakeTimers({ now: 5_000_000 });
    const first = drain(open());
    // The fake clock has not moved since the first listener opened, so equal bytes show that the
    // start position comes from the time and not from the listener.
    const second = drain(open());
    expect(second.equals(first)).toBe(true);
  });

  it('brings a listener that stalled back to the live point', () => {
    vi.useFakeTimers({ now: 2_000_000 });
    const live = open();
    drain(live);
    vi.advanceTimersByTime(120_000);
    const caughtUp = drain(live);
    // It gets what was buffered and a fresh burst, not the two minutes it missed.
    expect(audioMs(caughtUp)).toBeLessThan(30_000);
    // Once the backlog is read, one second of clock must again bring one second of audio, with no
    // remainder of the stall.
    vi.advanceTimersByTime(1000);
    expect(audioMs(drain(live))).toBeCloseTo(1000, -2);
  });
});

describe('live streams over HTTP', () => {
  let server: TestServer;
  let base: string;

  beforeAll(async () => {
    server = await startServer();
    base = await server.listen();
  });
  afterAll(() => server.close());

  // Resolves as soon as the headers arrive. The body of a radio stream has no end to wait for.
  function connect(url: string): Promise<IncomingMessage> {
    return new Promise((resolve, reject) => httpGet(url, resolve).on('error', reject));
  }
  // Reads for a fixed time and then drops the connection itself, since waiting for `end` on an
  // endless stream would hang the test.
  function collect(res: IncomingMessage, ms: number): Promise<Buffer> {
    const chunks: Buffer[] = [];
    res.on('data', (chunk: Buffer) => chunks.push(chunk));
    return new Promise((resolve) =>
      setTimeout(() => {
        res.destroy();
        resolve(Buffer.concat(chunks));
      }, ms),
    );
  }

  it.each(['brivo', 'dunel', 'tirel'])('streams endless MP3 audio for %s', async (outlet) => {
    const res = await connect(`${base}/live/radio/${outlet}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/mpeg');
    expect(res.headers['cache-control']).toContain('no-store');
    const bytes = await collect(res, 700);
    expect(bytes[0]).toBe(0xff);
    // An MP3 frame starts with eleven set bits: the whole first byte and the top three of the
    // second, which the mask 0xe0 picks out.
    expect(bytes[1] & 0xe0).toBe(0xe0);
    // The burst comes at once, faster than real time could deliver it.
    expect(audioMs(bytes)).toBeGreaterThan(4000);
  });

  // The encoded slashes keep the last path's tail a single segment, so `fetch` sends it as written
  // instead of resolving the `..` before the request leaves.
  it.each([
    ['/live/radio/nowhere', 404],
    ['/live/tv/nowhere/index.m3u8', 400],
    ['/live/tv/trevia/seg9.ts', 404],
    ['/live/tv/trevia/..%2f..%2fpackage.json', 400],
  ])('refuses %s', async (path, status) => {
    const res = await fetch(`${base}${path}`);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ error: expect.any(String), message: expect.any(String) });
  });

  it.each(['trevia', 'yarel'])('gives %s a live playlist whose segments are MPEG-TS', async (outlet) => {
    const res = await fetch(`${base}/live/tv/${outlet}/index.m3u8`);
    expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    const playlist = parsePlaylist(await res.text());
    expect(playlist.entries.length).toBeGreaterThanOrEqual(3);
    for (const entry of playlist.entries.slice(0, 3)) {
      // Playlist URIs are relative, so they are resolved against the address of the playlist
      // itself.
      const segment = await fetch(new URL(entry.uri, res.url));
      expect(segment.headers.get('content-type')).toBe('video/mp2t');
      const bytes = Buffer.from(await segment.arrayBuffer());
      // MPEG-TS is a run of 188-byte packets, each opening with the sync byte 0x47.
      expect(bytes.length % 188).toBe(0);
      for (let at = 0; at < bytes.length; at += 188) expect(bytes[at]).toBe(0x47);
    }
  });

  it('lets the server close while listeners are connected', async () => {
    // A server of its own, because closing the shared one would break the tests that follow.
    const other = await startServer();
    const res = await connect(`${await other.listen()}/live/radio/brivo`);
    // The listener is attached before the server closes, so the event cannot be missed. Resuming
    // the response keeps its data flowing while nobody reads it.
    const ended = new Promise((resolve) => res.on('close', resolve));
    res.resume();
    await other.close();
    await ended;
  });

  describe('in a browser', () => {
    const hlsScript = createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js');
    let browser: Awaited<ReturnType<typeof chromium.launch>>;
    beforeAll(async () => {
      // The autoplay flag lets `audio.play()` start without a click; otherwise the browser could
      // reject it.
      browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: [
          '--autoplay-policy=no-user-gesture-required',
          '--disable-background-networking',
          '--no-first-run',
        ],
      });
    }, 60_000);
    afterAll(() => browser?.close());

    it('plays a radio stream whose clock advances', async () => {
      const page = await browser.newPage();
      // Any page of this server will do: it gives the script an origin against which `/live/...`
      // resolves.
      await page.goto(`${base}/api/v1/app/phones`);
      // Seconds the media clock moved while the page played the stream for 2.5 s.
      const advanced = await page.evaluate<number>(`(async () => {
        const audio = new Audio('/live/radio/brivo');
        await audio.play();
        const start = audio.currentTime;
        await new Promise((resolve) => setTimeout(resolve, 2500));
        audio.pause();
        return audio.currentTime - start;
      })()`);
      expect(advanced).toBeGreaterThan(1.5);
      await page.close();
    });

    it('plays a TV channel through hls.js', async () => {
      // A page of this origin without the app's content policy, so the library can be put in.
      const page = await browser.newPage({ bypassCSP: true });
      await page.goto(`${base}/api/v1/app/phones`);
      await page.addScriptTag({ path: hlsScript });
      // The `playing` listener is set before the source loads, so an early event is not lost. The
      // clock is compared with its value at that moment because a live stream need not start at
      // zero. Requiring 1.5 s out of 2.5 s leaves a second for stalls.
      const played = await page.evaluate<number>(`(async () => {
        const video = document.createElement('video');
        video.muted = true;
        video.autoplay = true;
        document.body.append(video);
        const playing = new Promise((resolve) => video.addEventListener('playing', resolve, { once: true }));
        const hls = new Hls();
        hls.attachMedia(video);
        hls.loadSource('/live/tv/trevia/index.m3u8');
        await playing;
        const start = video.currentTime;
        await new Promise((resolve) => setTimeout(resolve, 2500));
        return video.currentTime - start;
      })()`);
      expect(played).toBeGreaterThan(1.5);
      await page.close();
    });
  });
});
