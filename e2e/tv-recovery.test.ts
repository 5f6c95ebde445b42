/*
 * Plays Trevia's live video from an HLS server that the tests stop and start themselves, to see
 * how the player copes with losing its stream. treviaFrom puts that server's address into the
 * backend's answer, and expectPlaying judges playback by the video's own clock and the section's
 * button. The first tests share one packager and leave it running again for the next; the last one
 * has its own, which begins without a stream.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppOptions, useBrowser, withApp } from './support/browser';
import { type HlsPackager, startHlsPackager } from './support/hls-packager';

const browser = useBrowser();

/** Trevia's live stream comes from `stream` instead of the backend's own loop. */
function treviaFrom(stream: () => string): AppOptions['prepare'] {
  // The route has to be in place before the app asks for its streams, or the page would get the
  // backend's own address.
  return async ({ page }) => {
    await page.route('**/api/v1/app/media/streams*', async (route) => {
      const answer = await route.fetch();
      const map = (await answer.json()) as Record<string, { value: string }>;
      // stream() is called for each request rather than once, so the address is read when the page
      // asks for it. The other stations keep what the backend gave.
      map.trevia = { ...map.trevia, value: stream() };
      await route.fulfill({ response: answer, json: map });
    });
  };
}

const video = (page: Page) => page.getByTestId('tv-trevia').getByTestId('kestro-video');
const playIcon = (page: Page) => page.getByTestId('tv-play-trevia').locator('i').textContent();

/** The video's clock moves on by half a second (across a new engine, whose clock may start lower). */
async function expectPlaying(page: Page): Promise<void> {
  // The lowest clock reading so far, from which progress is measured.
  let from: number | undefined;
  await expect
    .poll(
      async () => {
        const now = await video(page).evaluate((element: HTMLVideoElement) =>
          element.paused ? Number.NaN : element.currentTime,
        );
        // A paused video counts as no progress, and polling goes on.
        if (Number.isNaN(now)) return 0;
        // A reading below the start becomes the new start. If the clock was at 12 and a new engine
        // begins at 0.2, the video passes once it is beyond 0.7, not 12.5.
        if (from === undefined || now < from) from = now;
        return now - from;
      },
      { timeout: 30_000, interval: 250 },
    )
    .toBeGreaterThan(0.5);
  await expect.poll(() => playIcon(page)).toBe('pause');
}

describe('TV playback when the stream fails', () => {
  let packager: HlsPackager;
  beforeAll(async () => {
    packager = await startHlsPackager();
  });
  afterAll(async () => {
    // afterAll runs even when beforeAll failed, and then there is no packager to close.
    await packager?.close();
  });

  // Each row wraps its call in a function because the table is built before beforeAll has set
  // packager.
  it.each([
    ['whose packager dies', () => packager.kill()],
    ['that ends cleanly', () => packager.end()],
  ])('plays again by itself after a stream %s comes back', async (_, stop) => {
    await withApp(browser(), '/?tab=7', { prepare: treviaFrom(() => packager.url) }, async ({ page }) => {
      await page.getByTestId('tv-play-trevia').click();
      await expectPlaying(page);

      await stop();
      // Playback runs out, the player notices and shows that it is getting the stream back.
      await expect.poll(() => playIcon(page), { timeout: 20_000 }).toBe('more_horiz');
      await expect.poll(() => page.getByTestId('tv-loading-trevia').count()).toBe(1);

      // Nothing is tapped after this, so playback can only return through the player's own
      // retries.
      await packager.start();
      await expectPlaying(page);
      expect(await page.getByTestId('tv-failed-trevia').count()).toBe(0);
    });
  });

  it('says so when the stream cannot load, with one play button that tries again', async () => {
    // The address exists from here on but has no stream to give until later.start(), hence the 404
    // messages allowed below.
    const later = await startHlsPackager({ start: false });
    try {
      await withApp(
        browser(),
        '/?tab=7',
        {
          prepare: treviaFrom(() => later.url),
          expectedErrors: [/Failed to load resource: the server responded with a status of 404/],
        },
        async ({ page }) => {
          await page.getByTestId('tv-play-trevia').click();
          const notice = page.getByTestId('tv-failed-trevia');
          await expect.poll(() => notice.isVisible(), { timeout: 20_000 }).toBe(true);
          expect(await notice.textContent()).toContain('No se pudo cargar la señal en vivo de Trevia');
          expect(await page.getByTestId('snackbar').textContent()).toContain(
            'Hubo un error al reproducir la señal en vivo. Por favor intente nuevamente.',
          );
          expect(await playIcon(page)).toBe('play_arrow');
          expect(await page.getByTestId('tv-loading-trevia').count()).toBe(0);
          // The player's own big play button gives way to the section's.
          const section = page.getByTestId('tv-trevia');
          // Matches a button by its icon name or by the exact label "Play", then drops the hidden
          // ones. The markup is collected so that a failure shows which buttons were there.
          const visiblePlayButtons = await section
            .locator('button')
            .filter({ hasText: /play_arrow|^Play$/ })
            .evaluateAll((buttons) =>
              buttons.filter((button) => button.checkVisibility()).map((button) => button.outerHTML),
            );
          expect(visiblePlayButtons).toHaveLength(1);

          await later.start();
          await page.getByTestId('tv-play-trevia').click();
          await expectPlaying(page);
          expect(await notice.count()).toBe(0);
        },
      );
    } finally {
      // Closes the server even when an expectation above fails.
      await later.close();
    }
  });
});
