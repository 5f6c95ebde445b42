/*
 * Starts the app with chosen backend answers held back, then checks what a radio section shows
 * before and after they arrive. Routes and start-up scripts are installed through the prepare
 * hook, which also stores the release function that the test body calls later. What must be absent
 * is read while the answer is still held; after the release the tests poll, because the answer
 * still has to travel and be rendered.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser, withApp } from './support/browser';

const browser = useBrowser();

/** Requests matching `pattern` wait until the test lets them go, as on a slow first launch. */
async function holdAnswers(page: Page, pattern: RegExp): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  await page.route(pattern, (route) => {
    if (released) return route.continue();
    // A routed request stays pending until its handler settles it, so merely storing the route
    // keeps the page waiting.
    held.push(route);
  });
  return async () => {
    // Set before the held routes continue, so that a request arriving meanwhile goes straight
    // through. The splice empties the list as it reads it, so a second call cannot continue the
    // same route twice.
    released = true;
    await Promise.all(held.splice(0).map((route) => route.continue()));
  };
}

/** The programme checks every 5 s never run: whatever shows can only have come with the answer itself. */
async function withoutProgrammeChecks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Captured before the property is replaced. A delay of exactly 5000 then gets 0 back and no
    // timer, while other delays still reach the browser's own function.
    const setInterval = window.setInterval.bind(window);
    window.setInterval = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) =>
      delay === 5000 ? 0 : setInterval(handler, delay, ...rest)) as typeof window.setInterval;
  });
}

const brivo = (page: Page) => page.locator('[data-section="brivo"]');

describe('a radio section on the first launch', () => {
  it('shows a skeleton until the schedules arrive, then the programme with its picture at once', async () => {
    let release: () => Promise<void> = async () => undefined;
    await withApp(
      browser(),
      '/?tab=4',
      {
        prepare: async ({ page }) => {
          await withoutProgrammeChecks(page);
          release = await holdAnswers(page, /\/api\/v1\/app\/media\/schedules\b/);
        },
      },
      async ({ page }) => {
        const skeleton = brivo(page).getByTestId('radio-skeleton-brivo');
        await expect.poll(() => skeleton.isVisible()).toBe(true);
        expect(await brivo(page).locator('.radio-program-name').count()).toBe(0);
        expect(await brivo(page).getByTestId('radio-program-brivo').getAttribute('aria-busy')).toBe('true');

        await release();
        await expect.poll(() => brivo(page).locator('.radio-program-name').textContent()).not.toBe('');
        expect(await skeleton.count()).toBe(0);
        // naturalWidth stays 0 until the picture's data has arrived, so an img element alone does
        // not pass.
        await expect
          .poll(() =>
            brivo(page)
              .locator('.radio-program-picture')
              .evaluate((img: HTMLImageElement) => img.naturalWidth),
          )
          .toBeGreaterThan(0);
      },
    );
  });

  it('shows the social links once their map arrives, after the section was built', async () => {
    let release: () => Promise<void> = async () => undefined;
    await withApp(
      browser(),
      '/?tab=4',
      {
        prepare: async ({ page }) => {
          release = await holdAnswers(page, /\/api\/v1\/app\/media\/social\b/);
        },
      },
      async ({ page }) => {
        await expect.poll(() => brivo(page).locator('.radio-program-name').textContent()).not.toBe('');
        expect(await brivo(page).getByTestId('social-link').count()).toBe(0);
        await release();
        await expect.poll(() => brivo(page).getByTestId('social-link').count()).toBeGreaterThan(0);
      },
    );
  });
});
