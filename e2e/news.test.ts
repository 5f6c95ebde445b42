/*
 * Exercises the news section, which shows the outlet's site in a frame while that section is
 * current. The tests cover the frame's life across visits, links and swipes that leave it, its own
 * way back, and the notice shown when it cannot load. Most begin by waiting for the framed
 * heading, which proves that the site has rendered and not merely that the frame element exists.
 * Popups and network failures are handled on the browser context, which covers pages opened from
 * the app too.
 */
import type { BrowserContext, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { activeSection, shellReady, useBrowser, withApp } from './support/browser';

const browser = useBrowser();

/**
 * Index of the news tab in the strip, also used as the tab parameter of the start address. Its
 * neighbours are polls at 2 and brivo at 4.
 */
const NEWS = 3;
const siteFrame = (page: Page) => page.getByTestId('news-site');
const newsSection = (page: Page) => page.locator('[data-section="pulso"]');

/** The heading and header of the framed site, once it has loaded. */
async function framedSite(page: Page) {
  const frame = page.frameLocator('[data-testid="news-site"]');
  // The header count does not wait, so it is taken after the heading has appeared; on a blank
  // frame it would be 0 whatever the site does.
  await frame.locator('h1').first().waitFor();
  return {
    heading: await frame.locator('h1').first().textContent(),
    headers: await frame.locator('header').count(),
  };
}

/** A one-finger horizontal swipe from `fromX` to `toX` at height `y`, as a phone's touch screen sends it. */
async function swipe(page: Page, y: number, fromX: number, toX: number): Promise<void> {
  // Touch events go through the DevTools protocol because Playwright's touchscreen offers a tap
  // but no drag. Sent as browser input, they are hit-tested like real touches and so can land on
  // the frame.
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromX) });
  // Ten evenly spaced moves let the app follow a drag: from 8 to 328 the finger advances 32 px at
  // a time. The last step lands exactly on the end point.
  for (let step = 1; step <= 10; step += 1) {
    const x = fromX + ((toX - fromX) * step) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  }
  // An empty list of points means that the finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('news section in a browser', () => {
  it('frames the outlet site only while the section is current, reloading it on each visit', async () => {
    await withApp(browser(), '/?tab=0', async ({ page }) => {
      expect(await siteFrame(page).count()).toBe(0);

      // Listening starts before the first visit, so both loads are counted. The exact path
      // comparison leaves out the site's articles and its other files.
      const siteLoads: string[] = [];
      page.on('request', (request: Request) => {
        if (new URL(request.url()).pathname === '/site/') siteLoads.push(request.url());
      });
      await page.getByTestId('strip-tab').nth(NEWS).click();
      await expect.poll(() => activeSection(page)).toBe('pulso');
      await expect.poll(() => siteFrame(page).count()).toBe(1);
      const src = await siteFrame(page).getAttribute('src');
      // The src may be relative, so it is resolved against the page's address, and only path and
      // query are compared.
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
      // Leaving the section removes the frame from the document, which is why the next visit has
      // to load the site again.
      await expect.poll(() => siteFrame(page).count()).toBe(0);

      await page.getByTestId('strip-tab').nth(NEWS).click();
      await expect.poll(() => siteFrame(page).count()).toBe(1);
      expect((await framedSite(page)).heading).toBe('Portada');
      // One load per visit: fewer would mean a reused frame, more a needless reload.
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
      // The first start only fills the cache; the reload makes the section build itself from the
      // stored map.
      await page.reload();
      await shellReady(page);
      const links = newsSection(page).getByTestId('social-link');
      await expect.poll(() => links.count()).toBeGreaterThan(0);
      // allTextContents does not wait, so the poll above must have seen the links first.
      const names = await links.allTextContents();
      expect(names).toContain('facebook');
      expect(names).toContain('public');

      // The site link is relative to the server: it opens the site itself, in a page of its own.
      const opened = context.waitForEvent('page');
      await links.filter({ hasText: 'public' }).click();
      const popup = await opened;
      await popup.waitForLoadState('domcontentloaded');
      expect(new URL(popup.url()).pathname).toBe('/site/');
      // The app's own page must stay where it was while the link opens in the popup.
      expect(new URL(page.url()).pathname).toBe('/');
    });
  });

  it('gives the framed site a way back while it is past its first page, and leaves the Back button to the app', async () => {
    await withApp(browser(), `/?tab=${NEWS}`, async ({ page }) => {
      const back = page.getByTestId('news-site-back');
      const frame = page.frameLocator('[data-testid="news-site"]');
      // A function and not a value, so that a poll reads the heading afresh after each navigation
      // in the frame.
      const heading = () => frame.locator('h1').first().textContent();
      expect((await framedSite(page)).heading).toBe('Portada');
      expect(await back.count()).toBe(0);

      // The front page, an article, the article's section page; then back, page by page.
      await frame.locator('a[href*="/site/articles/"]').first().click();
      await expect.poll(heading).not.toBe('Portada');
      // Kept for two uses: to tell when the section page has replaced the article, and to
      // recognise the article on the way back.
      const article = await heading();
      await frame.locator('a[href*="/site/seccion/"]').first().click();
      await expect.poll(heading).not.toBe(article);
      await expect.poll(() => back.isVisible()).toBe(true);

      // The first step back lands on the article, which still has the front page behind it, so the
      // button stays. The second reaches the front page, where the button must go.
      for (const [shown, backShown] of [
        [article, true],
        ['Portada', false],
      ] as const) {
        await back.click();
        await expect.poll(heading).toBe(shown);
        await expect.poll(() => back.isVisible()).toBe(backShown);
      }
      expect(await activeSection(page)).toBe('pulso');

      // The framed pages left no steps in the browser's history: its Back is the app's back key at once.
      await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
      await expect.poll(() => activeSection(page)).toBe('home');
    });
  });

  it('opens a link of the framed site to another site outside the app', async () => {
    await withApp(browser(), `/?tab=${NEWS}`, async ({ page, context }) => {
      // Answers the outside address locally, so the test needs no internet. The route is set on
      // the context because the request comes from the popup, not from the app's page.
      await context.route('https://www.argentina.gob.ar/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<h1>Afuera</h1>' }),
      );
      const frame = page.frameLocator('[data-testid="news-site"]');
      await framedSite(page);
      await frame.locator('a[href*="/site/articles/"]').first().click();
      await expect.poll(() => frame.locator('h1').first().textContent()).not.toBe('Portada');
      const article = await frame.locator('h1').first().textContent();

      // The wait is set up before the click; a popup that opened sooner would otherwise be missed.
      const opened = context.waitForEvent('page');
      await frame.locator('a[href^="https://www.argentina.gob.ar"]').first().click();
      const popup = await opened;
      await popup.waitForLoadState('domcontentloaded');
      expect(new URL(popup.url()).hostname).toBe('www.argentina.gob.ar');
      // The frame must still show the article, since a link followed in place would have replaced
      // it.
      expect(await frame.locator('h1').first().textContent()).toBe(article);
    });
  });

  it.each([
    ['from the left edge to the previous section', 'start', 'polls'],
    ['from the right edge to the next section', 'end', 'brivo'],
  ] as const)('swipes over the framed site %s', async (_, edge, section) => {
    await withApp(browser(), `/?tab=${NEWS}`, async ({ page }) => {
      await framedSite(page);
      const box = (await siteFrame(page).boundingBox())!;
      const y = box.y + box.height / 2;
      // Starts 8 px inside the frame's edge and crosses most of its width. For a frame 412 px wide
      // at x 0, the start swipe runs from 8 to about 330 and the end swipe from 404 to about 82.
      const [fromX, toX] =
        edge === 'start'
          ? [box.x + 8, box.x + box.width * 0.8]
          : [box.x + box.width - 8, box.x + box.width * 0.2];
      await swipe(page, y, fromX, toX);
      await expect.poll(() => activeSection(page)).toBe(section);
    });
  });

  // Each row gives the way to break the network, the words of the notice, the way to undo it, and
  // whether the retry button is tapped. The offline row does not tap it: once the connection is
  // back, the site must return by itself.
  const failures: Array<
    [
      string,
      (context: BrowserContext) => Promise<unknown>,
      RegExp,
      (context: BrowserContext) => Promise<unknown>,
      boolean,
    ]
  > = [
    [
      'the device is offline',
      (context) => context.setOffline(true),
      /Sin conexión/,
      (context) => context.setOffline(false),
      false,
    ],
    [
      'the site does not answer',
      (context) => context.route('**/site/**', (route) => route.abort('connectionrefused')),
      /No se pudo cargar el sitio de Pulso/,
      (context) => context.unroute('**/site/**'),
      true,
    ],
  ];

  it.each(failures)(
    'shows a notice of its own with a retry when %s',
    async (_, fail, words, recover, tapRetry) => {
      // Offline, every request fails: the backend's answers, and lazy pieces while the offline shell is
      // out of these tests.
      const offline = {
        expectedErrors: [
          /net::ERR_INTERNET_DISCONNECTED/,
          /No answer for the \w+ BackendError/,
          /control kit could not upgrade the page/,
        ],
      };
      await withApp(browser(), '/?tab=0', offline, async ({ page, context }) => {
        // Every section is built before the network goes.
        await page.waitForFunction(() =>
          Array.from(document.querySelectorAll('.section-slide')).every((slide) => slide.querySelector('*')),
        );
        // The network fails before the section is visited, so the frame's load on this visit is
        // the one affected.
        await fail(context);
        await page.getByTestId('strip-tab').nth(NEWS).click();
        await expect.poll(() => activeSection(page)).toBe('pulso');
        const notice = page.getByTestId('news-site-notice');
        await expect.poll(() => notice.textContent()).toMatch(words);
        // The notice replaces the frame, so the browser's own error page is not left beside it.
        expect(await siteFrame(page).count()).toBe(0);

        await recover(context);
        // Must follow the recovery, or the retry would meet the same failure again.
        if (tapRetry) await page.getByTestId('news-site-retry').click();
        expect((await framedSite(page)).heading).toBe('Portada');
        // Read after the framed heading has appeared, when the notice must already be gone.
        expect(await notice.count()).toBe(0);
      });
    },
  );
});
