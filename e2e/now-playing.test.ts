/*
 * Drives the app in a real browser to check that starting the radio stops the TV and the reverse,
 * and that the media session title and the now-playing bar follow the change. Both tests open the
 * app at tab 4 and call startRadio first; the title it returns is what the first test later
 * expects in the session. Player state is read from the page itself: button icons, the video's
 * clock and the presence of the bar. Effects that arrive late are polled, while facts that must
 * already hold are read once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { activeSection, useBrowser, withApp } from './support/browser';

const browser = useBrowser();

/**
 * The icon's text doubles as the play state: 'pause' while the radio plays, 'play_arrow' while it
 * is stopped. It can be read while another section is shown, because the sections stay in the DOM.
 */
const radioIcon = (page: Page) => page.getByTestId('radio-play-brivo').locator('i').textContent();
const tvIcon = (page: Page) => page.getByTestId('tv-play-trevia').locator('i').textContent();
const bar = (page: Page) => page.getByTestId('now-playing');
const programme = (page: Page, testId: string) => page.getByTestId(testId).locator('h3').textContent();
/** The title the browser's media session (lock screen, media keys) shows. */
const sessionTitle = (page: Page) => page.evaluate(() => navigator.mediaSession.metadata?.title ?? '');
/**
 * `section` is the zero-based position in the drawer, so reordering the entries breaks the
 * callers: 7 has to land on trevia, 0 on home and 2 on polls.
 */
async function goTo(page: Page, section: number): Promise<void> {
  await page.getByTestId('drawer-button').click();
  await page.getByTestId('drawer-entry').nth(section).click();
}

async function startRadio(page: Page): Promise<string> {
  // The programme title loads on its own; returning before it arrives would leave later
  // comparisons with an empty string.
  await expect.poll(() => programme(page, 'radio-program-brivo'), { timeout: 8000 }).not.toBe('');
  await page.getByTestId('radio-play-brivo').click();
  await expect.poll(() => radioIcon(page), { timeout: 15_000 }).toBe('pause');
  return (await programme(page, 'radio-program-brivo')) ?? '';
}

async function expectVideoPlaying(page: Page): Promise<void> {
  const video = page.getByTestId('tv-trevia').getByTestId('kestro-video');
  const time = () => video.evaluate((element: HTMLVideoElement) => element.currentTime);
  await expect.poll(time, { timeout: 20_000 }).toBeGreaterThan(0);
  const start = await time();
  // A clock above zero does not prove movement, as a stream may begin at a later position. A
  // second sample has to pass the first by half a second: from 3.2 it must exceed 3.7.
  await expect.poll(time, { timeout: 10_000 }).toBeGreaterThan(start + 0.5);
}

describe('one player at a time', () => {
  it('stops the radio when the TV starts and the TV when the radio starts, with the metadata following', async () => {
    await withApp(browser(), '/?tab=4', async ({ page }) => {
      const radioProgramme = await startRadio(page);
      await expect.poll(() => sessionTitle(page)).toBe(radioProgramme);

      await goTo(page, 7);
      await expect.poll(() => activeSection(page)).toBe('trevia');
      // The radio plays on while another section is shown: the bar says so.
      await expect.poll(() => bar(page).textContent()).toContain('Radio Brivo');
      expect(await bar(page).textContent()).toContain(radioProgramme);

      await page.getByTestId('tv-play-trevia').click();
      await expectVideoPlaying(page);
      await expect.poll(() => radioIcon(page)).toBe('play_arrow');
      expect(await bar(page).count()).toBe(0);
      const tvProgramme = await programme(page, 'tv-program-trevia');
      await expect.poll(() => sessionTitle(page)).toBe(tvProgramme);

      // The radio started from outside its section, as its playback notification does.
      await page.evaluate(async () => {
        const streams = await (await fetch('/api/v1/app/media/streams_debug')).json();
        // Calling the player directly skips the play button, so the icons must follow the player's
        // state and not the click.
        window.KestroJS?.playStream(streams.brivo.value, 'brivo');
      });
      await expect.poll(() => radioIcon(page), { timeout: 15_000 }).toBe('pause');
      await expect.poll(() => tvIcon(page)).toBe('play_arrow');
      expect(
        await page
          .getByTestId('tv-trevia')
          .getByTestId('kestro-video')
          .evaluate((element: HTMLVideoElement) => element.paused),
      ).toBe(true);
      await expect.poll(() => sessionTitle(page)).toBe(radioProgramme);
      await expect.poll(() => bar(page).textContent()).toContain('Radio Brivo');
    });
  });

  it('shows a now-playing bar over the strip that goes to the playing section and pauses it', async () => {
    await withApp(browser(), '/?tab=4', async ({ page }) => {
      await startRadio(page);
      // Not over the section that plays.
      expect(await bar(page).count()).toBe(0);

      await goTo(page, 0);
      await expect.poll(() => activeSection(page)).toBe('home');
      await page.getByTestId('now-playing-open').click();
      await expect.poll(() => activeSection(page)).toBe('brivo');
      await expect.poll(() => bar(page).count()).toBe(0);
      // Going to the section through the bar must leave the radio playing.
      expect(await radioIcon(page)).toBe('pause');

      await goTo(page, 2);
      await expect.poll(() => activeSection(page)).toBe('polls');
      await page.getByTestId('now-playing-pause').click();
      await expect.poll(() => radioIcon(page)).toBe('play_arrow');
      await expect.poll(() => bar(page).count()).toBe(0);
    });
  });
});
