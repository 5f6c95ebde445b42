import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { push, useBrowser, withApp } from './support/browser';
import { playClip } from './support/clip-player';
import { studio } from './support/studio';

const browser = useBrowser();

/** The start address of a news push for article `id`, as a notification link carries it. */
const pushLink = (id: string | number) =>
  `/?intent=${encodeURIComponent(JSON.stringify({ intent: 'newsAlert', _lid: String(id) }))}`;

// A step that cannot happen fails within seconds instead of waiting out the test.
const quick = { stepTimeout: 10_000 };

const reader = (page: Page) => page.getByTestId('article-page');
const title = (page: Page) => page.getByTestId('article-title');

/** A news push from the native part while the app is open. */
const newsPush = (page: Page, id: number) => push(page, { intent: 'newsAlert', _lid: String(id) });

/** A finger swipe from right to left across the viewer, once its opening animation is over. */
async function swipeLeft(page: Page, viewer: Locator) {
  const shown = viewer.locator('.pswp__item[aria-hidden="false"] img.pswp__img:not(.pswp__img--placeholder)');
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
  // The viewer takes no gesture while it zooms in from the thumbnail; once the zoom ends it shows the
  // slides beside the current one, which it keeps hidden until then.
  await expect
    .poll(() =>
      viewer
        .locator('.pswp__item')
        .evaluateAll(
          (items) =>
            items.length === 3 && items.every((item) => (item as HTMLElement).style.display !== 'none'),
        ),
    )
    .toBe(true);
  const box = await viewer.boundingBox();
  if (!box) throw new Error('The viewer is not on screen');
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  // Most of the width: the viewer turns the page for a drag past half of it however slow the touches come
  // (a loaded machine delivers them late, so the speed alone may not read as a swipe).
  await touch('touchStart', box.x + box.width * 0.9);
  for (const part of [0.85, 0.8, 0.7, 0.6, 0.5, 0.4, 0.3, 0.2, 0.1]) {
    await touch('touchMove', box.x + box.width * part);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd');
  await cdp.detach();
}

/** Publishes an article through the studio API, as the newsroom does. */
function publish(article: Record<string, unknown>): Promise<{ _lid: number }> {
  return studio('POST', '/articles', article);
}

describe('article reader in a browser', () => {
  it('opens the article of a push link in the "Noticias" page, with its title and body', async () => {
    await withApp(browser(), pushLink(1), quick, async ({ page }) => {
      await expect.poll(() => page.getByTestId('page-title').textContent()).toBe('Noticias');
      await expect
        .poll(() => title(page).textContent())
        .toBe('El Concejo aprobó el presupuesto municipal con más fondos para obras en los barrios');
      await expect
        .poll(() => page.getByTestId('article-body').textContent())
        .toContain('Concejo Deliberante de Valdora');
      expect(
        await page.getByTestId('article-body').locator('a[href="https://www.argentina.gob.ar/"]').count(),
      ).toBe(1);
      expect(await page.getByTestId('article-meta').textContent()).toContain('342 lecturas');
      await expect
        .poll(() => page.getByTestId('article-picture').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
    });
  });

  it('shows each form of article: special, with video, legacy and with a gallery', async () => {
    await withApp(browser(), '/', quick, async ({ page }) => {
      await newsPush(page, 3);
      await expect
        .poll(() => title(page).textContent())
        .toBe('Festival del Lago: tres noches de música frente a la costanera');
      expect(await reader(page).getAttribute('class')).toContain('articleSpecial');
      expect(await page.getByTestId('article-special-header').getAttribute('style')).toContain(
        '/uploads/images/festival-high.jpg',
      );
      expect(await page.getByTestId('article-special-header').getByTestId('audio-player').count()).toBe(1);

      await newsPush(page, 4);
      await expect
        .poll(() => title(page).textContent())
        .toBe('Deportivo Valdora ganó el clásico y quedó solo en la punta');
      expect(await page.getByTestId('article-video').getAttribute('src')).toBe(
        'https://www.youtube.com/embed/aqz-KE-bpKQ',
      );
      expect(await page.getByTestId('article-figure').count()).toBe(0);
      // The body's own frame from a known player stays, sandboxed.
      expect(await page.getByTestId('article-body').locator('iframe').getAttribute('sandbox')).toContain(
        'allow-scripts',
      );

      await newsPush(page, 14);
      await expect.poll(() => title(page).textContent()).toBe('Archivo: así se inauguró la nueva costanera');
      const legacy = page.getByTestId('article-picture');
      expect(new URL((await legacy.getAttribute('src')) ?? '', page.url()).pathname).toBe(
        '/legacy/03-2019/big_archivo-historico.jpg',
      );
      await expect
        .poll(() => legacy.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);

      await newsPush(page, 7);
      await expect
        .poll(() => title(page).textContent())
        .toBe('El Museo Regional reabre con una muestra sobre los pueblos del lago');
      await expect.poll(() => page.getByTestId('gallery-thumbnail').count()).toBe(4);
    });
  });

  it('opens the gallery from a thumbnail and swipes to the next picture', async () => {
    await withApp(browser(), pushLink(7), quick, async ({ page }) => {
      expect(
        await page.locator('gallery-container').count(),
        'the App root places one gallery container',
      ).toBe(1);
      await page.getByTestId('gallery-thumbnail').nth(1).click();
      const viewer = page.locator('gallery-container .pswp');
      await expect.poll(() => viewer.locator('.pswp__counter').textContent()).toBe('2 / 4');
      await expect
        .poll(() => viewer.getByTestId('gallery-caption').textContent())
        .toBe('Fotografías del lago a principios del siglo pasado');
      const counter = () => viewer.locator('.pswp__counter').textContent();
      await swipeLeft(page, viewer);
      // A loaded machine may deliver the touches too slowly to read as a swipe: the viewer stays put.
      await expect
        .poll(counter, { timeout: 3000 })
        .not.toBe('2 / 4')
        .catch(() => swipeLeft(page, viewer));
      await expect.poll(counter).toBe('3 / 4');
      await expect
        .poll(() => viewer.getByTestId('gallery-caption').textContent())
        .toBe('Objetos de uso cotidiano de los primeros almacenes');
      await viewer.locator('.pswp__button--close').click();
      await expect.poll(() => page.locator('.pswp').count()).toBe(0);
    });
  });

  it("plays the article's audio and the time moves on", async () => {
    await withApp(browser(), pushLink(8), quick, async ({ page }) => {
      const player = page.getByTestId('article-figure').getByTestId('audio-player');
      await playClip(player);
      await expect
        .poll(() => player.getByTestId('audio-time').textContent(), { timeout: 5000 })
        .toMatch(/^0:0[1-9] \//);
      const bar = await player.getByTestId('audio-progress').evaluate((el) => getComputedStyle(el).transform);
      expect(bar).not.toBe('matrix(0, 0, 0, 1, 0, 0)');
      await player.getByTestId('audio-pause').click();
      await expect.poll(() => player.getByTestId('audio-play').count()).toBe(1);
    });
  });

  it('shares the article with its full address on the outlet site', async () => {
    await withApp(browser(), pushLink(2), quick, async ({ page, context }) => {
      const shared: string[] = [];
      await context.route('https://api.whatsapp.com/**', (route) => {
        shared.push(route.request().url());
        return route.fulfill({ body: 'ok', contentType: 'text/plain' });
      });
      await reader(page).getByTestId('share-whatsapp').click();
      await expect
        .poll(() => page.getByTestId('snackbar').textContent())
        .toContain('Compartiendo en WhatsApp...');
      await expect.poll(() => shared.length).toBe(1);
      const text = new URL(shared[0]).searchParams.get('text');
      expect(text).toBe(
        `El puerto de Valdora cerró su mejor temporada de cargas en una década ${inject('baseUrl')}/site/noticias/leer/el-puerto-de-valdora-cerro-su-mejor-temporada/2`,
      );
      // The shared link opens the article for whoever receives it.
      const site = await fetch(text!.split(' ').pop()!);
      expect(site.status).toBe(200);
      expect(await site.text()).toContain('El puerto de Valdora cerró su mejor temporada');
    });
  });

  it('reads an article again from its cached copy with the backend out of reach', async () => {
    const offline = {
      ...quick,
      // Without the network the page's other requests fail too, and so does the control kit's script, which
      // only the offline shell would have kept.
      expectedErrors: [
        /^console: Failed to load resource: net::ERR_INTERNET_DISCONNECTED /,
        /^console: The control kit could not upgrade the page TypeError: Failed to fetch dynamically imported module: /,
      ],
    };
    await withApp(browser(), pushLink(5), offline, async ({ page, context }) => {
      await expect
        .poll(() => title(page).textContent())
        .toBe('Alerta por lluvias intensas: qué recomienda Defensa Civil');
      await page.getByTestId('page-back').click();
      await expect.poll(() => reader(page).count()).toBe(0);

      await context.setOffline(true);
      await newsPush(page, 5);
      await expect
        .poll(() => title(page).textContent())
        .toBe('Alerta por lluvias intensas: qué recomienda Defensa Civil');
      expect(await page.getByTestId('article-body').textContent()).toContain('Defensa Civil recomienda');

      // An article never read has no copy: the page stays empty.
      await newsPush(page, 6);
      await expect.poll(() => page.getByTestId('page-title').textContent()).toBe('Noticias');
      await page.waitForTimeout(500);
      expect(await title(page).count()).toBe(0);
    });
  });

  it('tells the reader when the article does not exist', async () => {
    const missing = {
      ...quick,
      expectedErrors: [/status of 404 \(Not Found\) \S+\/api\/v1\/articles\/987654$/],
    };
    await withApp(browser(), pushLink(987654), missing, async ({ page }) => {
      await expect
        .poll(() => page.getByTestId('article-missing').textContent())
        .toBe('No encontramos esa noticia.');
      expect(await title(page).count()).toBe(0);
    });
  });

  it('runs neither a script nor an onerror handler from an article body', async () => {
    const attack =
      '<p>Nota con trampa</p><script>window.__hit = "script"</script><img src="/nada.png" onerror="window.__hit = \'onerror\'">';
    const { _lid } = await publish({
      title: 'Una nota con trampa',
      lead: 'Prueba',
      body: attack,
      categoryId: 'sociedad',
      media: [],
    });
    // The pictures of the markup do not exist; asking for them is harmless, running their handlers is not.
    // The content policy refuses inline handlers outright, and Chromium says so as the markup is parsed.
    const pictures = {
      ...quick,
      expectedErrors: [
        /status of 404 \(Not Found\) \S+\/nada2?\.png$/,
        /Executing inline event handler violates the following Content Security Policy directive 'script-src-attr 'none''/,
      ],
    };
    await withApp(browser(), pushLink(_lid), pictures, async ({ page }) => {
      await expect.poll(() => page.getByTestId('article-body').textContent()).toContain('Nota con trampa');

      // The same markup as an answer from a backend that does not clean it.
      await page.route(`**/api/v1/articles/1`, async (route) => {
        const response = await route.fetch();
        const article = await response.json();
        await route.fulfill({
          response,
          json: {
            ...article,
            body: `${attack}<svg><image href="/nada.png" onerror="window.__hit = 'svg'"></image></svg>`,
            media: article.media.map((item: { caption?: string }) => ({
              ...item,
              caption: '<img src="/nada2.png" onerror="window.__hit = \'caption\'">Pie',
            })),
          },
        });
      });
      await newsPush(page, 1);
      await expect.poll(() => page.getByTestId('article-body').textContent()).toContain('Nota con trampa');
      await expect.poll(() => page.getByTestId('article-caption').textContent()).toBe('Pie');
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => (window as { __hit?: string }).__hit)).toBeUndefined();
      expect(await reader(page).locator('script, [onerror]').count()).toBe(0);
    });
  });
});
