import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppPage, activeSection, useBrowser, withApp } from './support/browser';

const browser = useBrowser();

// The player's libraries come as chunks of their own, named after their modules.
const PLAYER_LIBRARIES = /\/assets\/(hls|plyr)[^/]*\.js$/;

/** The app at `path`, with every address it asks for recorded from its first file on. */
function withRecorded(path: string, test: (app: AppPage & { requested: string[] }) => Promise<void>) {
  const requested: string[] = [];
  return withApp(
    browser(),
    path,
    {
      prepare: ({ page }) => {
        page.on('request', (request) => requested.push(request.url()));
      },
    },
    (app) => test({ ...app, requested }),
  );
}

/** The state of the live video of a TV section. */
function liveVideo(page: Page, outlet: string) {
  return page
    .getByTestId(`tv-${outlet}`)
    .getByTestId('kestro-video')
    .evaluate((video: HTMLVideoElement) => ({
      time: video.currentTime,
      paused: video.paused,
    }));
}

async function expectClockAdvancing(page: Page, outlet: string): Promise<void> {
  await expect.poll(async () => (await liveVideo(page, outlet)).time, { timeout: 20_000 }).toBeGreaterThan(0);
  const start = (await liveVideo(page, outlet)).time;
  await expect
    .poll(async () => (await liveVideo(page, outlet)).time, { timeout: 10_000 })
    .toBeGreaterThan(start + 0.5);
}

/** Drags the carousel one section towards `direction`, as a finger does. */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const box = (await page.locator('.content-swiper').boundingBox())!;
  const y = box.y + box.height * 0.6;
  const [from, to] = direction === 'left' ? [0.85, 0.1] : [0.1, 0.85];
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to, y, { steps: 12 });
  await page.mouse.up();
}

const playIcon = (page: Page, outlet: string) =>
  page.getByTestId(`tv-play-${outlet}`).locator('i').textContent();

describe('TV sections in a browser', () => {
  it('load the player on the first tap, play the live video, and pause it when swiped away', async () => {
    await withRecorded('/?tab=7', async ({ page, requested }) => {
      expect(await activeSection(page)).toBe('trevia');
      expect(requested.some((url) => url.includes('/assets/trevia'))).toBe(true);
      // The programme check runs every 5 s; the first may come before the programme lists have arrived.
      await expect
        .poll(() => page.getByTestId('tv-program-trevia').locator('h3').textContent(), { timeout: 8000 })
        .not.toBe('');
      expect(await page.getByTestId('tv-trevia').getByTestId('kestro-player').count()).toBe(0);
      // The player's libraries come while the section is shown, ahead of the tap; the stream only after it.
      await expect
        .poll(() => requested.filter((url) => PLAYER_LIBRARIES.test(url)).length)
        .toBeGreaterThan(0);
      expect(requested.filter((url) => url.includes('/live/tv/'))).toEqual([]);

      await page.getByTestId('tv-play-trevia').click();
      await expectClockAdvancing(page, 'trevia');
      expect(requested.filter((url) => PLAYER_LIBRARIES.test(url)).length).toBeGreaterThan(0);
      expect(requested.some((url) => url.endsWith('/live/tv/trevia/index.m3u8'))).toBe(true);
      await expect.poll(() => playIcon(page, 'trevia')).toBe('pause');
      const controls = page.getByTestId('tv-trevia').locator('.plyr__controls');
      expect(await controls.locator('[data-plyr="fullscreen"]').textContent()).toContain('Pantalla completa');
      expect(await controls.locator('[data-plyr="play"]').textContent()).toContain('Pausa');

      await swipe(page, 'left');
      await expect.poll(() => activeSection(page)).toBe('yarel');
      await expect.poll(async () => (await liveVideo(page, 'trevia')).paused).toBe(true);
      await expect.poll(() => playIcon(page, 'trevia')).toBe('play_arrow');
      // Coming back does not resume it.
      await swipe(page, 'right');
      await expect.poll(() => activeSection(page)).toBe('trevia');
      expect((await liveVideo(page, 'trevia')).paused).toBe(true);
    });
  });

  it('keep the player libraries out of the other sections until a TV section is shown', async () => {
    await withRecorded('/', async ({ page, requested }) => {
      // Every section is built while the page is idle after the first screen; the TV ones too.
      await expect.poll(() => page.getByTestId('tv-play-trevia').count(), { timeout: 10_000 }).toBe(1);
      await page.waitForTimeout(500);
      expect(requested.filter((url) => PLAYER_LIBRARIES.test(url))).toEqual([]);

      await page.getByTestId('drawer-button').click();
      await page.getByTestId('drawer-entry').nth(8).click();
      await expect.poll(() => activeSection(page)).toBe('yarel');
      await expect
        .poll(() => requested.filter((url) => PLAYER_LIBRARIES.test(url)).length)
        .toBeGreaterThan(0);
      expect(requested.filter((url) => url.includes('/live/tv/'))).toEqual([]);
    });
  });

  it('leave full screen when Trevia is swiped away while playing', async () => {
    await withApp(browser(), '/?tab=7', async ({ page }) => {
      await page.getByTestId('tv-play-trevia').click();
      await expectClockAdvancing(page, 'trevia');
      // The controls show while the pointer moves over the video, and hide again soon after: on a loaded
      // machine they may be gone before the click, so the pointer moves over it again.
      const player = page.getByTestId('tv-trevia');
      await expect
        .poll(
          async () => {
            await player.locator('.plyr').hover({ force: true });
            return player
              .locator('[data-plyr="fullscreen"]')
              .click({ timeout: 2000 })
              .then(
                () => true,
                () => false,
              );
          },
          { timeout: 20_000 },
        )
        .toBe(true);
      const fullscreen = () =>
        page.evaluate(
          () =>
            (
              document.querySelector('kestro-player') as unknown as {
                player: { fullscreen: { active: boolean } };
              }
            ).player.fullscreen.active,
        );
      await expect.poll(fullscreen).toBe(true);

      await swipe(page, 'left');
      await expect.poll(() => activeSection(page)).toBe('yarel');
      await expect.poll(fullscreen).toBe(false);
      expect((await liveVideo(page, 'trevia')).paused).toBe(true);
    });
  });

  it('request a featured video picture only once it scrolls into view, and open the video', async () => {
    await withRecorded('/?tab=7', async ({ page, context, requested }) => {
      const section = page.getByTestId('tv-trevia');
      const videos = section.getByTestId('featured-video');
      await expect.poll(() => videos.count()).toBe(4);
      const last = '/uploads/images/videos/trevia-3.jpg';
      // The first picture is in view from the start and arrives after the first test.
      await expect
        .poll(() => requested.some((url) => url.endsWith('/uploads/images/videos/trevia-1.jpg')))
        .toBe(true);
      await page.waitForTimeout(500);
      expect(requested.filter((url) => url.endsWith(last))).toEqual([]);

      await videos.nth(2).scrollIntoViewIfNeeded();
      await expect.poll(() => requested.filter((url) => url.endsWith(last)).length).toBe(1);

      // The watch page is outside; this machine answers for it.
      await context.route('https://www.youtube.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>YouTube</title>' }),
      );
      const popup = context.waitForEvent('page');
      await videos.nth(2).click();
      const watch = await popup;
      await watch.waitForLoadState();
      expect(watch.url()).toBe('https://www.youtube.com/watch?v=Tr3vDep0r03');
    });
  });
});
