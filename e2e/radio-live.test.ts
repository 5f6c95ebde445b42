// The radio against a real streaming server: a stock Icecast 2 with an ffmpeg source, stopped and
// started again as in an outage.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppPage, useBrowser, withApp } from './support/browser';
import { type Icecast, startIcecast } from './support/icecast';
import { keepPlayedMedia } from './support/played-media';

const browser = useBrowser();
let icecast: Icecast;

beforeAll(async () => {
  icecast = await startIcecast();
}, 60_000);
afterAll(async () => {
  await icecast?.close();
});

/**
 * Lets a test hide the page as the browser does for a tab in the background or a phone's screen turned
 * off: headless Chromium keeps every page visible.
 */
function controllableVisibility(): void {
  let state: DocumentVisibilityState = 'visible';
  Object.defineProperty(document, 'visibilityState', { get: () => state, configurable: true });
  Object.defineProperty(document, 'hidden', { get: () => state === 'hidden', configurable: true });
  (window as unknown as { __setVisibility(next: DocumentVisibilityState): void }).__setVisibility = (
    next,
  ) => {
    state = next;
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

/** The app with Radio Brivo's stream on the Icecast server. */
function withIcecastStation(test: (app: AppPage) => Promise<void>, before?: (app: AppPage) => Promise<void>) {
  const prepare = async (app: AppPage) => {
    const { page } = app;
    await before?.(app);
    await page.addInitScript(keepPlayedMedia);
    await page.route('**/app/media/streams*', async (route) => {
      const answer = await route.fetch();
      const map = await answer.json();
      map.brivo = { ...map.brivo, value: icecast.streamUrl };
      await route.fulfill({ response: answer, json: map });
    });
  };
  // While the server is away its address refuses connections, and without its source the mount is
  // not found: the browser reports each failed try.
  const stream = icecast.streamUrl.replace(/[.]/g, '[.]');
  const expectedErrors = [new RegExp(`^console: Failed to load resource: .* ${stream}$`)];
  return withApp(browser(), '/?tab=4', { prepare, expectedErrors }, test);
}

const playButton = (page: Page) => page.getByTestId('radio-play-brivo');
const icon = (page: Page) => playButton(page).locator('i').textContent();
const notice = (page: Page) => page.getByTestId('radio-reconnecting-brivo');

function media(page: Page) {
  return page.evaluate(() => {
    const played = (window as unknown as { __played: HTMLMediaElement[] }).__played;
    const element = played.at(-1);
    return element
      ? {
          src: element.src,
          stream: element.dataset.stream,
          time: element.currentTime,
          paused: element.paused,
        }
      : null;
  });
}

async function expectSoundAdvancing(page: Page): Promise<void> {
  const start = (await media(page))?.time ?? 0;
  await expect
    .poll(async () => (await media(page))?.time ?? 0, { timeout: 10_000 })
    .toBeGreaterThan(start + 0.5);
}

async function playBrivo(page: Page): Promise<void> {
  await playButton(page).click();
  await expect.poll(() => icon(page), { timeout: 15_000 }).toBe('pause');
  await expectSoundAdvancing(page);
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('a live station on a streaming server', () => {
  it('is fed to the decoder as it arrives, and after a 10 s outage of source and server plays again by itself', async () => {
    await withIcecastStation(async ({ page }) => {
      await playBrivo(page);
      const fed = await media(page);
      expect(fed?.stream).toBe(icecast.streamUrl);
      expect(fed?.src).toMatch(/^blob:/);

      const cut = Date.now();
      await icecast.stopSource();
      await icecast.stopServer();
      // The buffer plays out, then the station shows it is loading; its button still stops it.
      await expect.poll(() => icon(page), { timeout: 15_000 }).toBe('more_horiz');
      expect(await playButton(page).isEnabled()).toBe(true);
      await expect.poll(() => notice(page).isVisible(), { timeout: 15_000 }).toBe(true);
      expect(await notice(page).textContent()).toContain('Reconectando');

      await sleep(Math.max(0, 10_000 - (Date.now() - cut)));
      await icecast.startServer();
      await icecast.startSource();
      const back = Date.now();
      // A generous bound a loaded machine cannot miss; the speed figure belongs to the benchmark.
      await expect.poll(() => icon(page), { timeout: 15_000 }).toBe('pause');
      console.log(`Playing again ${Date.now() - back} ms after the stream returned`);
      expect(await notice(page).count()).toBe(0);
      await expectSoundAdvancing(page);
    });
  }, 120_000);

  const pauses: [string, (page: Page) => Promise<void>][] = [
    ['paused with its button', (page) => playButton(page).click()],
    [
      'paused from outside the app (a call, another app’s sound)',
      (page) =>
        page.evaluate(() => {
          (window as unknown as { __played: HTMLMediaElement[] }).__played.at(-1)?.pause();
        }),
    ],
    [
      'stopped with its button while it reconnects',
      async (page) => {
        await icecast.stopSource();
        await expect.poll(() => icon(page), { timeout: 15_000 }).toBe('more_horiz');
        await playButton(page).click();
        await icecast.startSource();
      },
    ],
  ];

  it.each(pauses)(
    'stays quiet once %s',
    async (_case, pauseIt) => {
      await withIcecastStation(async ({ page }) => {
        await playBrivo(page);
        await pauseIt(page);
        await expect.poll(() => icon(page)).toBe('play_arrow');
        let tries = 0;
        page.on('request', (request) => {
          if (request.url() === icecast.streamUrl) tries += 1;
        });
        // Longer than the longest wait between tries of a dropped stream, with the stream there to take.
        await sleep(5000);
        expect(tries).toBe(0);
        expect(await icon(page)).toBe('play_arrow');
        expect((await media(page))?.paused).toBe(true);
      });
    },
    60_000,
  );
});

const hidings: [string, string, string][] = [
  ['the page is hidden', "__setVisibility('hidden')", "__setVisibility('visible')"],
  [
    'the phone sends the app to the background',
    "document.dispatchEvent(new Event('pause'))",
    "document.dispatchEvent(new Event('resume'))",
  ],
];

describe('the app hidden while the radio plays', () => {
  it.each(hidings)(
    'asks the backend nothing in 60 s while %s, and refreshes at once on return',
    async (_case, hide, show) => {
      const refreshes = ['/api/v1/alerts', '/api/v1/app/polls/active'];
      const asked: string[] = [];
      const askedAll = () => refreshes.every((path) => asked.some((url) => url.includes(path)));
      await withIcecastStation(
        async ({ page }) => {
          // Every section is built and refreshing.
          await expect.poll(askedAll, { timeout: 20_000 }).toBe(true);
          await playBrivo(page);

          asked.length = 0;
          await page.evaluate(hide);
          // A minute on the page's clock, every timer due in it run.
          await page.clock.runFor(60_000);
          expect(asked, 'asked while hidden').toEqual([]);
          expect(await icon(page)).toBe('pause');

          // Held still from here: whatever is asked for now is asked on the return itself. The page's clock
          // runs on meanwhile, so the stop is set far enough ahead to still be ahead when it is asked for
          // (still hidden until then: nothing of the app's is due).
          await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2000);
          const answered = refreshes.map((path) =>
            page.waitForResponse((response) => response.url().includes(path)),
          );
          await page.evaluate(show);
          await Promise.all(answered);
          expect(askedAll()).toBe(true);
        },
        async ({ page }) => {
          await page.addInitScript(controllableVisibility);
          await page.clock.install();
          page.on('request', (request) => {
            const path = new URL(request.url()).pathname;
            // The radio itself goes on: its stream, and the programme picture of its notification
            // (the minute run on the page's clock stalls the stream's reads, so it reconnects).
            if (request.url() === icecast.streamUrl || path.startsWith('/uploads/images/static/programs/'))
              return;
            // The app's own code files are not the backend: the page's clock holds its start, so the
            // chunks it fetches once its first screen is drawn may come during the minute.
            if (/^\/assets\/[^/]+\.(?:js|css)$/.test(path)) return;
            asked.push(path);
          });
        },
      );
    },
    90_000,
  );
});

describe('the sleep timer', () => {
  it('fades the station out at the end of the time chosen and stops it', async () => {
    await withIcecastStation(
      async ({ page }) => {
        await playBrivo(page);
        await page.getByTestId('radio-brivo').getByTestId('sleep-timer-open').click();
        await page
          .getByTestId('radio-brivo')
          .getByTestId('sleep-timer-choice')
          .filter({ hasText: '15 minutos' })
          .click();
        const left = page.getByTestId('radio-brivo').getByTestId('sleep-timer-left');
        await expect.poll(() => left.textContent()).toBe('Se apaga en 15:00');
        const volume = () =>
          page.evaluate(
            () => (window as unknown as { __played: HTMLMediaElement[] }).__played.at(-1)?.volume,
          );

        // On the page's clock: to halfway through the fade, then to the end.
        await page.clock.runFor(15 * 60_000 - 5_000);
        expect(await icon(page)).toBe('pause');
        expect(await volume()).toBeLessThanOrEqual(0.5);
        expect(await volume()).toBeGreaterThan(0.3);
        await page.clock.runFor(5_000);
        await expect.poll(() => icon(page)).toBe('play_arrow');
        expect((await media(page))?.paused).toBe(true);
        expect(await left.count()).toBe(0);
      },
      async ({ page }) => {
        await page.clock.install();
      },
    );
  }, 60_000);
});
