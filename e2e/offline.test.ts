import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { headerTitle, launchBrowser, openApp } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('installed web app', () => {
  it('opens its shell again without a network once it has been opened', async () => {
    const { page, context } = await openApp(browser, '/?tab=7', { serviceWorkers: 'allow' });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first visit's page was fetched before the worker existed; one online reload puts it in control.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('.content-swiper.swiper-initialized');
    await expect.poll(() => headerTitle(page).textContent()).toBe('Trevia');
    await context.close();
  });

  it('leaves the backend alone: its answers never come from the shell cache', async () => {
    const { page, context } = await openApp(browser, '/', { serviceWorkers: 'allow' });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const fromWorker: string[] = [];
    page.on('response', (response) => {
      if (response.fromServiceWorker() && /\/(api|uploads|live)\//.test(response.url())) {
        fromWorker.push(response.url());
      }
    });
    await page.reload();
    await page.waitForSelector('.content-swiper.swiper-initialized');
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls: string[] = [];
      for (const name of names) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached.some((path) => path.startsWith('/assets/'))).toBe(true);
    expect(cached.filter((path) => /^\/(api|uploads|live|site)\//.test(path))).toEqual([]);
    expect(fromWorker).toEqual([]);
    await context.close();
  });
});
