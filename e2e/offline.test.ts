import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { headerTitle, shellReady, useBrowser, withApp } from './support/browser';

const browser = useBrowser();
const withWorker = { serviceWorkers: 'allow' as const };

/** Waits for the offline shell's worker; the first visit's page was fetched before the worker existed, so
 * one online reload puts it in control. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

describe('installed web app', () => {
  it('opens its shell again without a network once it has been opened', async () => {
    await withApp(
      browser(),
      '/?tab=7',
      {
        ...withWorker,
        // Offline the sections log that the backend cannot be reached; the shell itself must still come up.
        expectedErrors: [
          /No se pudo conectar con el servidor\./,
          /^console: Failed to load resource: net::ERR_INTERNET_DISCONNECTED /,
        ],
      },
      async ({ page, context }) => {
        await workerInControl(page);
        await context.setOffline(true);
        await page.reload();
        await shellReady(page);
        await expect.poll(() => headerTitle(page).textContent()).toBe('Trevia');
        // The outlet logos come from the shell's own copies, however soon the network went away.
        const logos = page.locator('img[src*="images/outlets/"]');
        await expect.poll(() => logos.count()).toBeGreaterThan(0);
        await expect
          .poll(() =>
            logos.evaluateAll((all) => all.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
          )
          .toBe(true);
      },
    );
  });

  it('leaves the backend alone: its answers never come from the shell cache', async () => {
    await withApp(browser(), '/', withWorker, async ({ page }) => {
      await workerInControl(page);
      const fromWorker: string[] = [];
      page.on('response', (response) => {
        if (response.fromServiceWorker() && /\/(api|uploads|live)\//.test(response.url())) {
          fromWorker.push(response.url());
        }
      });
      await page.reload();
      await shellReady(page);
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
    });
  });
});
