import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type AppOptions,
  type AppPage,
  activeSection,
  shellReady,
  useBrowser,
  withApp,
} from './support/browser';
import { keepPlayedMedia } from './support/played-media';

const STREAM_ERROR = 'Hubo un error al reproducir la radio. Por favor intente nuevamente.';
const stations = ['brivo', 'dunel', 'tirel'];

const browser = useBrowser();

/**
 * The app at `path` started a second time, as a listener usually starts it: the outlet maps come from the
 * cache, so the programme shows at once. The media it plays are kept from its first script on.
 */
function withStation(path: string, test: (app: AppPage) => Promise<void>, options: AppOptions = {}) {
  const prepare = async ({ page }: AppPage) => {
    await page.addInitScript(keepPlayedMedia);
  };
  return withApp(browser(), path, { ...options, prepare }, async (app) => {
    await app.page.reload();
    await shellReady(app.page);
    await test(app);
  });
}

const playButton = (page: Page, outlet: string) => page.getByTestId(`radio-play-${outlet}`);
const icon = (page: Page, outlet: string) => playButton(page, outlet).locator('i').textContent();
const icons = (page: Page) => Promise.all(stations.map((outlet) => icon(page, outlet)));
const disabled = (page: Page) => Promise.all(stations.map((outlet) => playButton(page, outlet).isDisabled()));

/** The address and clock of the media element that played last. */
function playing(page: Page) {
  return page.evaluate(() => {
    const played = (window as unknown as { __played: HTMLMediaElement[] }).__played;
    const media = played.at(-1);
    return media
      ? {
          // A stream fed to the element by hand plays from a blob: address; the host names the stream.
          src: media.dataset.stream || media.currentSrc || media.src,
          time: media.currentTime,
          paused: media.paused,
        }
      : null;
  });
}

async function expectClockAdvancing(page: Page, outlet: string): Promise<void> {
  await expect.poll(async () => (await playing(page))?.src ?? '').toContain(`/live/radio/${outlet}`);
  const start = (await playing(page))?.time ?? 0;
  await expect
    .poll(async () => (await playing(page))?.time ?? 0, { timeout: 10_000 })
    .toBeGreaterThan(start + 0.5);
}

describe('radio sections in a browser', () => {
  it('play a live station with the loading state, follow the programme, switch stations and pause', async () => {
    await withStation('/?tab=4', async ({ page }) => {
      expect(await activeSection(page)).toBe('brivo');
      const programName = page.getByTestId('radio-program-brivo').locator('h3');
      await expect.poll(() => programName.textContent()).not.toBe('');

      // Hold the stream back a moment so the loading state can be seen.
      let release!: () => void;
      const held = new Promise<void>((done) => (release = done));
      await page.route('**/live/radio/brivo', async (route) => {
        await held;
        await route.continue();
      });
      await playButton(page, 'brivo').click();
      await expect.poll(() => icons(page)).toEqual(['more_horiz', 'play_arrow', 'play_arrow']);
      expect(await disabled(page)).toEqual([true, true, true]);
      expect(await page.getByTestId('radio-loading-brivo').isVisible()).toBe(true);
      release();

      await expect
        .poll(() => icons(page), { timeout: 10_000 })
        .toEqual(['pause', 'play_arrow', 'play_arrow']);
      expect(await disabled(page)).toEqual([false, false, false]);
      await expectClockAdvancing(page, 'brivo');
      // The lock screen and notification show the programme on air.
      const shown = await programName.textContent();
      await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(shown);

      await page.getByTestId('strip-tab').nth(5).click();
      await expect.poll(() => activeSection(page)).toBe('dunel');
      await playButton(page, 'dunel').click();
      await expect
        .poll(() => icons(page), { timeout: 10_000 })
        .toEqual(['play_arrow', 'pause', 'play_arrow']);
      await expectClockAdvancing(page, 'dunel');
      const dunelName = await page.getByTestId('radio-program-dunel').locator('h3').textContent();
      await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(dunelName);

      await playButton(page, 'dunel').click();
      await expect.poll(() => icons(page)).toEqual(['play_arrow', 'play_arrow', 'play_arrow']);
      expect((await playing(page))?.paused).toBe(true);
    });
  });

  it('show the notice when the stream fails, and play again afterwards', async () => {
    await withStation(
      '/?tab=6',
      async ({ page }) => {
        expect(await activeSection(page)).toBe('tirel');
        // The station's address cannot be reached: a network failure as a listener can meet it.
        await page.route('**/live/radio/tirel', (route) => route.abort('failed'));
        await playButton(page, 'tirel').click();
        await expect
          .poll(() => page.getByTestId('snackbar').textContent(), { timeout: 10_000 })
          .toContain(STREAM_ERROR);
        await expect.poll(() => icons(page)).toEqual(['play_arrow', 'play_arrow', 'play_arrow']);
        expect(await disabled(page)).toEqual([false, false, false]);

        await page.unroute('**/live/radio/tirel');
        await playButton(page, 'tirel').click();
        await expect.poll(() => icon(page, 'tirel'), { timeout: 10_000 }).toBe('pause');
        await expectClockAdvancing(page, 'tirel');
      },
      // The aborted request is the only error the browser reports.
      { expectedErrors: [/^console: Failed to load resource: net::ERR_FAILED .*\/live\/radio\/tirel$/] },
    );
  });
});
