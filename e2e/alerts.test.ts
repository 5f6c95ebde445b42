/*
 * Checks the alerts list in a real browser while alerts are created and deleted through the studio
 * API. A test that publishes leaves the new id in a shared array; withdrawing takes it out again,
 * and the afterEach hook withdraws what remains, so a test that fails halfway still cleans up. The
 * page fetches the list by itself, so the tests either wait slightly longer than one refresh for a
 * change to appear or count the requests made in a fixed window.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { useBrowser, withApp } from './support/browser';
import { studio } from './support/studio';

interface StudioAlert {
  _id: string;
  title: string;
}

/** Alerts published here, withdrawn after each test so the run's other files find the list as it was. */
const published: string[] = [];

/**
 * The text is built from the title, so "Corte de luz en el centro" is sent with "Corte de luz en
 * el centro: tomá precauciones."; the card and share checks compare against that wording.
 */
async function publish(title: string, media?: unknown): Promise<StudioAlert> {
  const { alert } = await studio<{ alert: StudioAlert }>('POST', '/alerts', {
    title,
    text: `${title}: tomá precauciones.`,
    media,
  });
  // Recorded as soon as the studio answers, before an assertion can fail and skip the clean-up.
  published.push(alert._id);
  return alert;
}

/**
 * The id leaves the array before the DELETE goes out, so an alert a test has withdrawn itself is
 * not deleted a second time by the afterEach hook.
 */
async function withdraw(id: string): Promise<void> {
  const index = published.indexOf(id);
  // Without the check, an unknown id would give splice(-1, 1), which removes the last entry and
  // leaves another test alert published.
  if (index >= 0) published.splice(index, 1);
  await studio('DELETE', `/alerts/${id}`);
}

const browser = useBrowser();
afterEach(async () => {
  // Loops over a copy because withdraw() shortens the array: with two ids, a loop over the array
  // itself would remove the first, step past the second and stop.
  for (const id of [...published]) await withdraw(id);
});

// One refresh period (2000 ms) plus the time the answer takes to arrive and be drawn.
const ONE_REFRESH = { timeout: 3000, interval: 100 };
const alertsSection = (page: Page) => page.locator('[data-section="alerts"]');
const cardTitles = (page: Page) => alertsSection(page).locator('alert-block .alert-title').allTextContents();

describe('alerts in a browser', () => {
  it('shows an alert published by the studio within one refresh, and drops it once withdrawn', async () => {
    await withApp(browser(), '/?tab=1', async ({ page }) => {
      await expect.poll(() => alertsSection(page).locator('alert-block').count()).toBeGreaterThan(0);
      // Read only after the first cards are drawn; an earlier reading could be empty and make the
      // comparisons below fail when the list loads.
      const before = await cardTitles(page);

      const alert = await publish('Corte de luz en el centro');
      await expect
        .poll(() => cardTitles(page), ONE_REFRESH)
        .toEqual(['Corte de luz en el centro', ...before]);
      const card = alertsSection(page).locator('alert-block').first();
      expect(await card.getByTestId('alert-text').textContent()).toBe(
        'Corte de luz en el centro: tomá precauciones.',
      );
      // The optional "s" accepts both "a la 1:05" and "a las 13:05".
      expect(await card.getByTestId('alert-sent').textContent()).toMatch(/^enviado hoy a las? \d+:\d\d$/);

      await withdraw(alert._id);
      await expect.poll(() => cardTitles(page), ONE_REFRESH).toEqual(before);
    });
  });

  it('keeps the cards and their pictures in place while the list stays the same', async () => {
    await withApp(browser(), '/?tab=1', async ({ page }) => {
      // Pictures must be on screen first, or there would be no addresses to watch for repeated
      // loads.
      await expect
        .poll(() => alertsSection(page).locator('[data-testid="alert-picture"]').count())
        .toBeGreaterThan(0);
      // Marks the cards on screen, notes their pictures and counts every change made under the list.
      const pictures = await alertsSection(page).evaluate((section) => {
        const changes = { count: 0 };
        (window as unknown as { __alertChanges: typeof changes }).__alertChanges = changes;
        // Only added or removed nodes and changes to style or class are counted, so setting
        // data-seen below does not raise the count.
        new MutationObserver((records) => {
          changes.count += records.length;
        }).observe(section, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['style', 'class'],
        });
        return Array.from(section.querySelectorAll<HTMLElement>('alert-block'), (card) => {
          card.setAttribute('data-seen', '');
          const header = card.querySelector<HTMLElement>('[data-testid="alert-picture"]');
          // A background of url("/a.jpg") gives /a.jpg, then the absolute address, since
          // request.url() is absolute too. A card with no picture element gives an empty string,
          // which the filter drops.
          return header
            ? new URL(/url\("?([^")]+)/.exec(header.style.backgroundImage)?.[1] ?? '', location.href).href
            : '';
        }).filter(Boolean);
      });
      expect(pictures.length).toBeGreaterThan(0);
      const pictureLoads: string[] = [];
      page.on('request', (request) => {
        if (pictures.includes(request.url())) pictureLoads.push(request.url());
      });
      // 4500 ms holds two refreshes of 2000 ms wherever the window starts: at worst they fall at
      // 2000 and 4000 ms.
      const refreshes = await countRequests(page, '/api/v1/alerts', 4500);
      expect(refreshes).toBeGreaterThanOrEqual(2);
      expect(
        await page.evaluate(
          () => (window as unknown as { __alertChanges: { count: number } }).__alertChanges.count,
        ),
      ).toBe(0);
      // A card rebuilt by a refresh would lack the data-seen mark, even if it looked the same.
      expect(await alertsSection(page).locator('alert-block:not([data-seen])').count()).toBe(0);
      expect(pictureLoads).toEqual([]);
    });
  });

  it('keeps the alerts fresh every 2000 ms while another section is on screen', async () => {
    await withApp(browser(), '/?tab=0', async ({ page }) => {
      await expect.poll(() => alertsSection(page).locator('alert-block').count()).toBeGreaterThan(0);
      expect(await countRequests(page, '/api/v1/alerts', 4500)).toBeGreaterThanOrEqual(2);
      const before = await cardTitles(page);
      await publish('Calle cortada por obras');
      await expect.poll(() => cardTitles(page), ONE_REFRESH).toEqual(['Calle cortada por obras', ...before]);
    });
  });

  it('shares an alert with its text and large picture', async () => {
    // Published before the page opens, so the first load can already bring it.
    const alert = await publish('Corte de agua en el barrio sur', {
      type: 'image',
      data: {
        image: {
          low: 'ruta-low.jpg',
          mid: 'ruta-mid.jpg',
          high: 'ruta-high.jpg',
          size: { high: { w: 1200, h: 800 } },
        },
      },
    });
    await withApp(browser(), '/?tab=1', async ({ page, context }) => {
      const card = alertsSection(page).locator('alert-block').filter({ hasText: alert.title });
      await card.waitFor();
      // Without a share sheet in this browser, the host opens WhatsApp's share address (answered here: no network).
      await context.route('https://api.whatsapp.com/**', (route) => route.fulfill({ body: 'WhatsApp' }));
      // The wait starts before the click, since a popup that opened earlier than the wait would be
      // missed.
      const opened = context.waitForEvent('page');
      await card.getByTestId('share-whatsapp').click();
      const popup = await opened;
      await popup.waitForURL(/api\.whatsapp\.com/);
      const shared = new URL(popup.url()).searchParams.get('text');
      expect(shared).toBe(
        `Alerta TELORA Play: Corte de agua en el barrio sur: tomá precauciones. ${inject('baseUrl')}/uploads/images/ruta-high.jpg`,
      );
      await expect
        .poll(() => page.getByTestId('snackbar').textContent())
        .toContain('Compartiendo en WhatsApp...');
    });
  });

  it("opens an alert's picture in the gallery viewer", async () => {
    await withApp(browser(), '/?tab=1', async ({ page }) => {
      // The App root hosts the one gallery container the viewer opens in.
      expect(await page.locator('gallery-container').count()).toBe(1);
      const picture = alertsSection(page).getByTestId('alert-picture').first();
      await picture.waitFor();
      await picture.click();
      const viewer = page.locator('gallery-container .pswp');
      await viewer.waitFor();
      // The viewer can hold several images at once, so one with a "-high.jpg" address is enough.
      await expect
        .poll(() =>
          viewer
            .locator('img.pswp__img')
            .evaluateAll((images) => images.map((image) => image.getAttribute('src'))),
        )
        .toContainEqual(expect.stringMatching(/\/uploads\/images\/[a-z]+-high\.jpg$/));
      await viewer.locator('.pswp__button--close').click();
      await expect.poll(() => page.locator('.pswp').count()).toBe(0);
    });
  });
});

/** How many requests for `path` the page makes within `ms`. */
async function countRequests(page: Page, path: string, ms: number): Promise<number> {
  let count = 0;
  const listener = (request: { url(): string }) => {
    // Compares the path alone, so a query string does not matter. Requests are counted when sent,
    // whether or not they are answered.
    if (new URL(request.url()).pathname === path) count++;
  };
  page.on('request', listener);
  await page.waitForTimeout(ms);
  page.off('request', listener);
  return count;
}
