/*
 * Drives the settings, terms and useful phones pages in a real browser, each reached through the
 * app's menu. What the pages show is held against the backend, which the tests also ask directly
 * from their own process. For the notification choices this needs the device id the app sends: a
 * listener picks it off the page's requests, and the same id then reads back what was saved.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { useBrowser, withApp } from './support/browser';

const browser = useBrowser();

type MenuEntry = 'Configuración' | 'Términos y condiciones' | 'Teléfonos útiles';

/**
 * Resolves only once the opened page's title is on screen, so a caller can query that page
 * straight away.
 */
async function fromMenu(page: Page, entry: MenuEntry): Promise<void> {
  await page.getByTestId('menu-button').click();
  await page.getByTestId('menu').getByRole('menuitem', { name: entry, exact: true }).click();
  // The terms page has a shorter title than its menu entry. The title is matched exactly, so
  // waiting for the full entry would run into the timeout.
  const title = entry === 'Términos y condiciones' ? 'Términos' : entry;
  await page.getByTestId('page-title').getByText(title, { exact: true }).waitFor();
}

/** The device id the app names itself with on every request. */
function deviceIdOf(page: Page): () => string | undefined {
  let id: string | undefined;
  page.on('request', (request) => {
    // The first id seen is kept. A request without the header gives undefined, which leaves the
    // variable unset for the next one to fill.
    id ??= request.headers()['x-mirelo-uuid'];
  });
  // A getter and not the value, because the id is unknown until the app has sent a request.
  return () => id;
}

/**
 * Asks as the device itself, by its id alone and with no body. The tests take the answer as the
 * list saved for that device, for example ['deportes', 'newPoll'].
 */
async function savedOnServer(device: string): Promise<unknown> {
  const answer = await fetch(`${inject('baseUrl')}/api/v1/devices/subscriptions`, {
    method: 'POST',
    headers: { 'x-mirelo-uuid': device },
  });
  return answer.json();
}

const checked = (page: Page, id: string) => page.locator(`#${id}`).isChecked();

/** Taps a switch where a finger would: on its drawing (the kit draws over the checkbox itself). */
const tapSwitch = (page: Page, id: string) => page.locator(`label.switch:has(#${id})`).click();

describe('settings pages in a browser', () => {
  it('saves the notification choices on the backend and shows them again after a reload', async () => {
    // Filled in by prepare, which gets the page before the app loads in it, so the listener hears
    // the app's first requests too.
    let device: () => string | undefined = () => undefined;
    const prepare = ({ page }: { page: Page }) => {
      device = deviceIdOf(page);
    };
    await withApp(browser(), '/', { prepare, serviceWorkers: 'allow' }, async ({ page }) => {
      await fromMenu(page, 'Configuración');
      const card = page.getByTestId('config-notifications');
      await card.waitFor();
      expect(await page.getByTestId('config-version').textContent()).toBe('1.0.14');
      expect(await checked(page, 'config-alerts')).toBe(false);
      // With alerts off the categories are absent from the page, not merely hidden: the count is
      // of elements.
      expect(await page.getByTestId('config-categories').count()).toBe(0);

      // From the keyboard: the switch is reached by its name and turned on with the space bar.
      await page.getByRole('switch', { name: 'Alertas' }).focus();
      await page.keyboard.press('Space');
      const categories = page.getByTestId('config-category');
      // Turning alerts on brings the list in. Waiting for the second row (nth counts from 0) makes
      // sure the text read next is there.
      await categories.nth(1).waitFor();
      expect(await categories.nth(1).textContent()).toContain('Educación, Salud');
      // A category is ticked by a tap on its name.
      await categories.getByText('Deportes', { exact: true }).click();
      expect(await page.getByRole('checkbox', { name: 'Deportes' }).isChecked()).toBe(true);
      await tapSwitch(page, 'config-polls');
      expect(await checked(page, 'config-polls')).toBe(true);
      await page.getByTestId('config-save').click();
      // The dialog is waited for so that the backend is not asked while the save may still be
      // under way.
      await page.locator('.swal2-title').waitFor();
      expect(await page.locator('.swal2-title').textContent()).toBe(
        'Se ha guardado la configuración correctamente',
      );
      // One entry stands for the ticked category and one for the polls switch; the alerts switch
      // adds none of its own. The comparison covers the order as well.
      expect(await savedOnServer(device()!)).toEqual(['deportes', 'newPoll']);
      await page.locator('.swal2-confirm').click();

      await page.reload();
      // The reload can resolve before the app has built its screen, so the carousel is awaited
      // before the menu is used.
      await page.waitForSelector('.content-swiper.swiper-initialized');
      await fromMenu(page, 'Configuración');
      await page.getByTestId('config-notifications').waitFor();
      expect(await checked(page, 'config-alerts')).toBe(true);
      expect(await page.getByRole('checkbox', { name: 'Deportes' }).isChecked()).toBe(true);
      // A category left alone stays unticked, so the reload restores the choices one by one and
      // does not tick the whole list along with the switch.
      expect(await page.getByRole('checkbox', { name: 'Política' }).isChecked()).toBe(false);
      expect(await checked(page, 'config-polls')).toBe(true);

      // Alerts off: only the polls are saved.
      await tapSwitch(page, 'config-alerts');
      await page.getByTestId('config-save').click();
      await page.locator('.swal2-title').waitFor();
      expect(await page.locator('.swal2-title').textContent()).toBe(
        'Se ha guardado la configuración correctamente',
      );
      // Deportes was still ticked when alerts were turned off, yet it is gone from the saved list:
      // the switch overrides the ticks beneath it.
      expect(await savedOnServer(device()!)).toEqual(['newPoll']);
    });
  });

  it('asks for a choice instead of saving alerts with nothing ticked', async () => {
    await withApp(browser(), '/', { serviceWorkers: 'allow' }, async ({ page }) => {
      await fromMenu(page, 'Configuración');
      await tapSwitch(page, 'config-alerts');
      // Polls are on as well, so there is something that could be saved. The message must still
      // come, because alerts are on without a category.
      await tapSwitch(page, 'config-polls');
      expect(await checked(page, 'config-alerts')).toBe(true);
      await page.getByTestId('config-save').click();
      await page
        .getByTestId('snackbar')
        .getByText('Debes seleccionar al menos un tipo de notificación para poder recibir alertas')
        .waitFor();
    });
  });

  it('shows the terms with their sections', async () => {
    await withApp(browser(), '/', async ({ page }) => {
      await fromMenu(page, 'Términos y condiciones');
      const terms = page.getByTestId('terms');
      await terms.waitFor();
      expect(await terms.locator('h1').textContent()).toBe('Términos y condiciones de uso de TELORA Play');
      // The counts here and below are tied to the wording of the terms: adding a section or a
      // paragraph means changing them, and the last heading's number with them.
      expect(await terms.getByTestId('terms-section').count()).toBe(14);
      const headings = await terms.locator('h2').allTextContents();
      expect(headings[0]).toBe('1. Aceptación de los términos');
      expect(headings).toContain('8. Derechos de autor');
      expect(headings.at(-1)).toBe('14. Disposiciones generales y jurisdicción');
      expect(await terms.locator('p').count()).toBe(25);
    });
  });

  it("hands a useful phone's number to the dialler", async () => {
    // The expected rows come from the same backend the app uses, so the test follows its data and
    // needs no fixed list.
    const answer = await fetch(`${inject('baseUrl')}/api/v1/app/phones`);
    const phones = (await answer.json()) as { name: string; number: string }[];
    await withApp(browser(), '/', async ({ page }) => {
      await fromMenu(page, 'Teléfonos útiles');
      const rows = page.getByTestId('phone');
      // Waiting for the last row, index 2 for three phones, means the list is complete before it
      // is counted.
      await rows.nth(phones.length - 1).waitFor();
      expect(await rows.count()).toBe(phones.length);
      expect(await page.getByTestId('phone-number').allTextContents()).toEqual(
        phones.map((phone) => phone.number),
      );
      // The system browser plugin of the browser host is what a tap reaches; it navigates to the tel: address.
      await page.evaluate(() => {
        const plugin = window.cordova!.InAppBrowser!;
        // Bound to the plugin because it is called below as a plain function and would otherwise
        // lose its this.
        const open = plugin.open.bind(plugin);
        const seen: unknown[][] = [];
        (window as unknown as { dialled: unknown[][] }).dialled = seen;
        plugin.open = (url, target, options) => {
          seen.push([url, target]);
          // The call is recorded and then passed on, so the tap still has its real effect.
          return open(url, target, options);
        };
      });
      // A number with spaces shows that it is handed over as written: '11 22 33' must arrive as
      // 'tel:11 22 33'. The backend has to list at least one such number, since findIndex
      // otherwise gives -1 and there is no phone to compare with.
      const withSpaces = phones.findIndex((phone) => phone.number.includes(' '));
      await page.getByTestId('phone-call').nth(withSpaces).click();
      expect(await page.evaluate(() => (window as unknown as { dialled: unknown[][] }).dialled)).toEqual([
        [`tel:${phones[withSpaces].number}`, '_system'],
      ]);
      // The app is still there: the dialler took the address, the page did not navigate away.
      expect(await page.getByTestId('page-title').textContent()).toBe('Teléfonos útiles');
    });
  });
});
