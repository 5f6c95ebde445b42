/*
 * Checks that screens drawn from cached data look the same when their requests fail. Each row of
 * the table names an address, the requests to spoil, the cache keys involved and a function that
 * reads the screen; one test body runs for every row and fault. It fills the cache, reloads to
 * take a good reading, turns the fault on, reloads again and compares both the reading and the
 * cache store.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser, withApp } from '../support/browser';
import { cacheHolds, cacheStore, FAULTS, faultErrors, nothingLost, useFaultProxy, WAIT } from './faults';

const browser = useBrowser();
const proxy = useFaultProxy();

interface Screen {
  name: string;
  path: string;
  /** The requests that fail. */
  endpoint: RegExp;
  /** The cache store keys the screen draws from; a failed request must leave them as they were. */
  cached: string[];
  /** What the screen shows, read once from a good answer and again with the backend failing. */
  shown: (page: Page) => Promise<unknown>;
}

const screens: Screen[] = [
  {
    name: 'home with the outlet maps',
    path: '/',
    endpoint: /^GET \/api\/v1\/app\/media\/(streams|schedules|social)/,
    cached: ['streams', 'schedules', 'socialNetworks'],
    shown: (page) => page.getByTestId('home-logo').count(),
  },
  {
    name: 'news section with its social links',
    path: '/?tab=3',
    endpoint: /^GET \/api\/v1\/(articles\/feed|app\/media\/social)\b/,
    cached: ['socialNetworks'],
    // Counted inside this section only, so links of the same kind elsewhere on the page do not
    // alter the figure.
    shown: (page) =>
      page
        .locator('[data-section="pulso"]')
        .getByTestId('social-link')
        .evaluateAll((links) => links.length),
  },
  {
    name: 'radio programme on air',
    path: '/?tab=4',
    endpoint: /^GET \/api\/v1\/app\/media\/(schedules|streams)/,
    cached: ['schedules', 'streams'],
    shown: (page) => page.getByTestId('radio-program-brivo').locator('.radio-program-name').textContent(),
  },
  {
    name: 'TV programme and featured videos',
    path: '/?tab=7',
    endpoint: /^GET \/api\/v1\/(app\/media\/(feed|schedules)|live\/tv)\b/,
    cached: ['schedules', 'videoFeed:trevia'],
    shown: async (page) => ({
      programme: await page.getByTestId('tv-program-trevia').textContent(),
      videos: await page.locator('[data-section="trevia"]').getByTestId('featured-video').count(),
    }),
  },
];

describe.each(screens)('$name with the backend failing', (screen) => {
  it.each(FAULTS)('%s: shows the cached copy and keeps the cache store', async (fault) => {
    const url = `${proxy().url}${screen.path}`;
    await withApp(browser(), url, { expectedErrors: faultErrors(screen.endpoint) }, async ({ page }) => {
      await cacheHolds(page, screen.cached);
      // Read from a start with the cache filled, as the failing start will have it.
      await page.reload();
      // A count of 0, a null or an empty text keeps the poll waiting, so a screen not drawn yet is
      // not taken as the good reading.
      await expect.poll(() => screen.shown(page), WAIT).toBeTruthy();
      const good = await screen.shown(page);
      const before = await cacheStore(page);

      // Set between the two reloads, so the second start meets the fault with a full cache.
      proxy().fail(screen.endpoint, fault);
      await page.reload();
      // Without this wait the comparison could pass before any request had failed.
      await expect.poll(() => proxy().faulted.length, WAIT).toBeGreaterThan(0);
      await expect.poll(() => screen.shown(page), WAIT).toEqual(good);
      await nothingLost(page, before, screen.cached);
    });
  });
});
