import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { activeSection, shellReady, useBrowser, withApp } from './support/browser';

const browser = useBrowser();

const NEWS = 3;
const siteFrame = (page: Page) => page.getByTestId('news-site');
const newsSection = (page: Page) => page.locator('[data-section="pulso"]');

/** The heading and header of the framed site, once it has loaded. */
async function framedSite(page: Page) {
  const frame = page.frameLocator('[data-testid="news-site"]');
  await frame.locator('h1').first().waitFor();
  return {
    heading: await frame.locator('h1').first().textContent(),
    headers: await frame.locator('header').count(),
  };
}

describe('news section in a browser', () => {
  it('frames the outlet site only while the section is current, reloading it on each visit', async () => {
    await withApp(browser(), '/?tab=0', async ({ page }) => {
      expect(await siteFrame(page).count()).toBe(0);

      const siteLoads: string[] = [];
      page.on('request', (request: Request) => {
        if (new URL(request.url()).pathname === '/site/') siteLoads.push(request.url());
      });
      await page.getByTestId('strip-tab').nth(NEWS).click();
      await expect.poll(() => activeSection(page)).toBe('pulso');
      await expect.poll(() => siteFrame(page).count()).toBe(1);
      const src = await siteFrame(page).getAttribute('src');
      expect(new URL(src ?? '', page.url()).pathname + new URL(src ?? '', page.url()).search).toBe(
        '/site/?sin_header=true',
      );
      // The site drops its own header inside the app.
      expect(await framedSite(page)).toEqual({ heading: 'Portada', headers: 0 });

      await page
        .getByTestId('strip-tab')
        .nth(NEWS + 1)
        .click();
      await expect.poll(() => activeSection(page)).toBe('brivo');
      await expect.poll(() => siteFrame(page).count()).toBe(0);

      await page.getByTestId('strip-tab').nth(NEWS).click();
      await expect.poll(() => siteFrame(page).count()).toBe(1);
      expect((await framedSite(page)).heading).toBe('Portada');
      expect(siteLoads).toHaveLength(2);
    });
  });

  it('shows the outlet social links and opens them outside the app', async () => {
    await withApp(browser(), `/?tab=${NEWS}`, async ({ page, context }) => {
      // The links come from the map cached at the previous start.
      await expect
        .poll(() =>
          page.evaluate(() => Object.keys(localStorage).some((key) => key.endsWith('socialNetworks'))),
        )
        .toBe(true);
      await page.reload();
      await shellReady(page);
      const links = newsSection(page).getByTestId('social-link');
      await expect.poll(() => links.count()).toBeGreaterThan(0);
      const names = await links.allTextContents();
      expect(names).toContain('facebook');
      expect(names).toContain('public');

      // The site link is relative to the server: it opens the site itself, in a page of its own.
      const opened = context.waitForEvent('page');
      await links.filter({ hasText: 'public' }).click();
      const popup = await opened;
      await popup.waitForLoadState('domcontentloaded');
      expect(new URL(popup.url()).pathname).toBe('/site/');
      expect(new URL(page.url()).pathname).toBe('/');
    });
  });
});
