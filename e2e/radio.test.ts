import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activeSection, launchBrowser, openApp } from './support/browser.js';

const STREAM_ERROR = 'Hubo un error al reproducir la radio. Por favor intente nuevamente.';
const stations = ['brivo', 'dunel', 'tirel'];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Keeps every media element the page plays, in the DOM or not, so a test can read its clock. */
function keepPlayedMedia(): void {
  const played: HTMLMediaElement[] = [];
  (window as unknown as { __played: HTMLMediaElement[] }).__played = played;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!played.includes(this)) played.push(this);
    return play.call(this);
  };
}

async function openStation(path: string) {
  const opened = await openApp(browser, path);
  // The page opened once already; the hook takes effect from the reload on.
  await opened.page.addInitScript(keepPlayedMedia);
  await opened.page.reload();
  await opened.page.waitForSelector('.content-swiper.swiper-initialized');
  return opened;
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
      ? { src: media.currentSrc || media.src, time: media.currentTime, paused: media.paused }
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
    const { page, errors, context } = await openStation('/?tab=4');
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

    await expect.poll(() => icons(page), { timeout: 10_000 }).toEqual(['pause', 'play_arrow', 'play_arrow']);
    expect(await disabled(page)).toEqual([false, false, false]);
    await expectClockAdvancing(page, 'brivo');
    // The lock screen and notification show the programme on air.
    const shown = await programName.textContent();
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(shown);

    await page.getByTestId('strip-tab').nth(5).click();
    await expect.poll(() => activeSection(page)).toBe('dunel');
    await playButton(page, 'dunel').click();
    await expect.poll(() => icons(page), { timeout: 10_000 }).toEqual(['play_arrow', 'pause', 'play_arrow']);
    await expectClockAdvancing(page, 'dunel');
    const dunelName = await page.getByTestId('radio-program-dunel').locator('h3').textContent();
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(dunelName);

    await playButton(page, 'dunel').click();
    await expect.poll(() => icons(page)).toEqual(['play_arrow', 'play_arrow', 'play_arrow']);
    expect((await playing(page))?.paused).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('show the notice when the stream fails, and play again afterwards', async () => {
    const { page, errors, context } = await openStation('/?tab=6');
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
    // The aborted request is the only error the browser reports.
    expect(errors.filter((error) => !error.includes('net::ERR_FAILED'))).toEqual([]);
    await context.close();
  });
});
