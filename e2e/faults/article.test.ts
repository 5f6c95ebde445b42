/*
 * Opens articles through a push message while a proxy spoils the backend's answers. One test reads
 * an article, closes it and opens it again under each fault, expecting the kept copy; the other
 * fails an article that was never read and expects the error text alone.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { push, useBrowser, withApp } from '../support/browser';
import { cacheHolds, FAULTS, faultErrors, nothingLost, useFaultProxy, WAIT } from './faults';

const browser = useBrowser();
const proxy = useFaultProxy();

const TITLE = 'Alerta por lluvias intensas: qué recomienda Defensa Civil';
/**
 * The word boundary keeps the rule to article 5: a path ending in articles/50 does not match.
 */
const ARTICLE_5 = /^GET \/api\/v1\/articles\/5\b/;
const ARTICLE_6 = /^GET \/api\/v1\/articles\/6\b/;
const title = (page: Page) => page.getByTestId('article-title');

describe('article reader with the backend failing', () => {
  it.each(FAULTS)('%s: reads the kept copy of an article read before', async (fault) => {
    const errors = faultErrors(ARTICLE_5, [/\[WRN article-detail\] /]);
    await withApp(browser(), `${proxy().url}/`, { expectedErrors: errors }, async ({ page }) => {
      await push(page, { intent: 'newsAlert', _lid: '5' });
      await expect.poll(() => title(page).textContent(), WAIT).toBe(TITLE);
      // Taken while the backend still answers, and only once the article is in the cache, so the
      // later comparison has a real copy to compare.
      const before = await cacheHolds(page, ['article:5']);
      await page.getByTestId('page-back').click();
      await expect.poll(() => page.getByTestId('article-page').count()).toBe(0);

      // Set after the first reading, which had to succeed to fill the cache.
      proxy().fail(ARTICLE_5, fault);
      await push(page, { intent: 'newsAlert', _lid: '5' });
      await expect.poll(() => proxy().faulted.length, WAIT).toBeGreaterThan(0);
      // A delay is held only to the cache check below.
      if (fault !== 'delay') {
        await expect.poll(() => title(page).textContent(), WAIT).toBe(TITLE);
        expect(await page.getByTestId('article-body').textContent()).toContain('Defensa Civil recomienda');
        expect(await page.getByTestId('article-missing').count()).toBe(0);
      }
      await nothingLost(page, before, ['article:5']);
    });
  });

  it('tells the reader of a failed article never read before, with nothing shown as if it were there', async () => {
    proxy().fail(ARTICLE_6, 'status-500');
    await withApp(
      browser(),
      `${proxy().url}/`,
      { expectedErrors: faultErrors(ARTICLE_6) },
      async ({ page }) => {
        await push(page, { intent: 'newsAlert', _lid: '6' });
        await expect
          .poll(() => page.getByTestId('article-missing').textContent(), WAIT)
          .toBe('Error interno del servidor');
        expect(await title(page).count()).toBe(0);
      },
    );
  });
});
