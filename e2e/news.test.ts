import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activeSection, launchBrowser, openApp } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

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
    const { page, errors, context } = await openApp(browser, '/?tab=0');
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
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the outlet social links and opens them outside the app', async () => {
    const { page, errors, context } = await openApp(browser, `/?tab=${NEWS}`);
    // The links come from the map cached at the previous start.
    await expect
      .poll(() =>
        page.evaluate(() => Object.keys(localStorage).some((key) => key.endsWith('socialNetworks'))),
      )
      .toBe(true);
    await page.reload();
    await page.waitForSelector('.content-swiper.swiper-initialized');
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
    expect(errors).toEqual([]);
    await context.close();
  });

  it('toggles the chat panel with "Envianos tu mensaje" and its close button', async () => {
    const { page, errors, context } = await openApp(browser, `/?tab=${NEWS}`);
    const section = newsSection(page);
    const opener = section.getByTestId('chat-open');
    expect(await opener.textContent()).toContain('Envianos tu mensaje');
    expect(await section.getByTestId('chat-panel').count()).toBe(0);

    await opener.click();
    const panel = section.getByTestId('chat-panel');
    await panel.waitFor();
    expect(await panel.locator('h2').textContent()).toBe('Mensajes');
    expect(await panel.isVisible()).toBe(true);

    await panel.getByTestId('chat-close').click();
    await expect.poll(() => section.getByTestId('chat-panel').count()).toBe(0);
    await opener.click();
    await expect.poll(() => section.getByTestId('chat-panel').count()).toBe(1);
    // A chat push for the outlet while the panel is open closes it; another opens it again.
    const chatPush = () =>
      page.evaluate(() => {
        const push = (window as unknown as { fireKestroGCM: (intent: object) => void }).fireKestroGCM;
        push({ intent: 'message', outlet: 'pulso' });
      });
    await chatPush();
    await expect.poll(() => section.getByTestId('chat-panel').count()).toBe(0);
    await chatPush();
    await expect.poll(() => section.getByTestId('chat-panel').count()).toBe(1);
    expect(await activeSection(page)).toBe('pulso');
    expect(errors).toEqual([]);
    await context.close();
  });
});
