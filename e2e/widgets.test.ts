/*
 * Opens the forecast and credits dialogs from the menu, and reads the pharmacies on the home
 * section, each in a real browser against the test server. The dialog tests end by pressing the
 * back key and checking that the section underneath is still the one showing. What arrives or is
 * drawn later is polled, while plain expectations read what is there once a poll has passed. The
 * pharmacy test works out its expected names from the server's data, because they change with the
 * day.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { dutyOf, type PharmacyData } from '../app/src/services/pharmacy-duty';
import { activeSection, headerTitle, pressBack, useBrowser, withApp } from './support/browser';

const browser = useBrowser();

/**
 * The entry is clicked only after the menu button, which opens the menu that holds it.
 */
async function fromMenu(page: Page, entry: 'menu-forecast' | 'menu-credits'): Promise<void> {
  await page.getByTestId('menu-button').click();
  await page.getByTestId(entry).click();
}

/** Scripts the page fetched, by file name. */
function scriptsFetched(page: Page): string[] {
  // The array is returned at once, still empty, and the listener goes on filling it, so a caller
  // sees later scripts too. Requests made before the listener is attached are missed, which is why
  // this is called from prepare.
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  return scripts;
}

/**
 * Matches only while the dialog has its open attribute, so a count of 0 means closed even if the
 * element stays in the page.
 */
const openDialog = (page: Page) => page.locator('dialog[open]');

/** True once something is drawn on the canvas. */
const drawn = (page: Page, id: string) =>
  page.evaluate((canvasId) => {
    // A canvas that is not there yet gives false instead of an error, so the callers can poll. An
    // untouched canvas is all zeros, and one other value in any colour or alpha channel counts as
    // drawn.
    const canvas = document.getElementById(canvasId) as HTMLCanvasElement | null;
    const pixels = canvas?.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
    return Boolean(pixels?.some((value) => value !== 0));
  }, id);

describe('utility widgets in a browser', () => {
  it("opens the forecast from the menu with the backend's record and animated icons, and closes it with the back key", async () => {
    // prepare replaces this with the array that the listener fills, so the checks below have to
    // read the variable after withApp has run prepare.
    let fetched: string[] = [];
    const prepare = ({ page }: { page: Page }) => {
      fetched = scriptsFetched(page);
    };
    await withApp(browser(), '/', { prepare }, async ({ page }) => {
      // Checked before the menu is touched. Together with the same search after the dialog has
      // drawn, it shows that the icon script is loaded on demand.
      expect(
        fetched.some((path) => path.includes('/skycons-')),
        'Skycons is not on the first screen',
      ).toBe(false);
      await fromMenu(page, 'menu-forecast');
      const dialog = openDialog(page);
      await expect.poll(() => dialog.locator('.dialog-title').textContent()).toBe('El Clima en Valdora');
      expect(await dialog.locator('.dialog-subtitle').textContent()).toBe('Clima extendido');
      expect(await dialog.getByTestId('forecast-precipitation').textContent()).toBe(
        'Prob. de precipitaciones: 25.6%',
      );
      expect(await dialog.getByTestId('forecast-humidity').textContent()).toBe('Humedad: 62%');
      expect(await dialog.getByTestId('forecast-temperature').textContent()).toBe('12.4 °C');
      const days = dialog.getByTestId('forecast-day');
      expect(await days.count()).toBe(6);
      expect(await days.first().locator('.forecast-day-name').textContent()).toBe('Hoy');
      // The second day's name depends on the date of the run, so any weekday will do.
      expect(await days.nth(1).locator('.forecast-day-name').textContent()).toMatch(
        /^(Lunes|Martes|Miércoles|Jueves|Viernes|Sábado|Domingo)$/,
      );
      await expect.poll(() => drawn(page, 'foreiconActual')).toBe(true);
      await expect.poll(() => drawn(page, 'foreicon5')).toBe(true);
      expect(fetched.some((path) => path.includes('/skycons-'))).toBe(true);

      await pressBack(page);
      await expect.poll(() => openDialog(page).count()).toBe(0);
      // The back key went to the dialog alone: no question about leaving the app, still at home.
      await page.waitForTimeout(300);
      // Looks for the dialog role, which also finds dialogs that are not native dialog elements
      // and that openDialog would miss.
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(await activeSection(page)).toBe('home');
    });
  });

  it('opens the credits from the menu with their pictures from the content server, and closes them with the back key', async () => {
    await withApp(browser(), '/?tab=4', async ({ page }) => {
      await fromMenu(page, 'menu-credits');
      const dialog = openDialog(page);
      await expect.poll(() => dialog.getByTestId('credits-version').textContent()).toBe('v1.0.14');
      expect(await dialog.getByTestId('credit').allTextContents()).toHaveLength(4);
      expect(await dialog.getByTestId('credit').first().textContent()).toContain('KESTRO');
      // naturalWidth is 0 until a picture has loaded, and stays 0 if it fails. Comparing with
      // seven times true checks the number of pictures and their loading together.
      await expect
        .poll(() =>
          dialog
            .locator('img')
            .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth > 0)),
        )
        .toEqual(Array(7).fill(true));

      await pressBack(page);
      await expect.poll(() => openDialog(page).count()).toBe(0);
      await page.waitForTimeout(300);
      // Only the dialog closed: the section the credits were opened over is still showing.
      expect(await activeSection(page)).toBe('brivo');
      expect(await headerTitle(page).textContent()).toBe('Radio Brivo');
    });
  });

  it("shows today's pharmacies on duty under the home section's logos, as the rotation gives them", async () => {
    // The same endpoint of the test server supplies the data for the expected list, so no names
    // are fixed here.
    const answer = await fetch(`${inject('baseUrl')}/api/v1/pharmacy`);
    const data = (await answer.json()) as PharmacyData<{ name: string; address: string; tel: string }>;
    await withApp(browser(), '/', async ({ page }) => {
      const box = page.getByTestId('pharmacies-turn');
      await expect.poll(() => box.getByTestId('pharmacy').count()).toBe(3);
      // The page and this test share the machine's clock and time zone.
      const duty = dutyOf(data, new Date());
      // The order matters, because the names and lines below are compared by position: the long
      // duties first, then the short one.
      const expected = [...duty.long, duty.short];
      expect(await box.locator('.pharmacy-name').allTextContents()).toEqual(expected.map((p) => p.name));
      expect(await box.locator('.pharmacy-line').allTextContents()).toEqual(
        expected.map((p) => `${p.address} - Tel.: ${p.tel}`),
      );
      // Checks the form only, a weekday and a date in two-digit parts, and allows other text
      // around it.
      expect(await box.getByTestId('pharmacies-date').textContent()).toMatch(
        /(Lunes|Martes|Miércoles|Jueves|Viernes|Sábado|Domingo) \d\d\/\d\d\/\d\d/,
      );
      // The address is compared in its encoded form, where a space is %20, as the link has to
      // carry it.
      expect(await box.locator('.pharmacy-map').first().getAttribute('href')).toContain(
        encodeURIComponent(expected[0].address),
      );
    });
  });
});
