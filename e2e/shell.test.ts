/*
 * Exercises the frame around the app's sections in a browser: header title, tab strip, carousel,
 * pages opened on top, the back key, push intents and the menu's sign-in. A test starts the app at
 * an address that may name a section or carry an intent, acts on it, and polls until the parts
 * agree, since they need not change at the same moment. Where the screen cannot tell enough, it
 * reaches the running app through an object on window.
 */
import { describe, expect, inject, it } from 'vitest';
import {
  activeSection,
  activeStripTab,
  headerTitle,
  pressBack,
  push,
  useBrowser,
  withApp,
} from './support/browser';

const browser = useBrowser();

describe('app shell in a browser', () => {
  it('starts on the section the start address names, with strip and carousel in step', async () => {
    await withApp(browser(), '/?tab=7', async ({ page }) => {
      // Only the title is polled. Once it is right, the carousel and the strip are read a single
      // time and must already match it.
      await expect.poll(() => headerTitle(page).textContent()).toBe('Trevia');
      expect(await activeSection(page)).toBe('trevia');
      expect(await activeStripTab(page)).toBe(7);
    });
  });

  it('shows the home grid and jumps to an outlet from its logo', async () => {
    await withApp(browser(), '/', async ({ page }) => {
      await expect.poll(() => headerTitle(page).textContent()).toBe('Home');
      // The logos are drawn as part of the page, from the app's own code.
      const logos = await page.getByTestId('home-logo').evaluateAll((buttons) =>
        buttons.map((button) => {
          // A button without a drawing gets width 0 and so fails the size check below.
          const box = button.querySelector('svg')?.getBoundingClientRect();
          return {
            name: button.getAttribute('aria-label'),
            width: box?.width ?? 0,
            text: button.textContent,
          };
        }),
      );
      expect(logos.map(({ name }) => name)).toEqual([
        'Radio Brivo',
        'Trevia',
        'Radio Dunel',
        'Yarel',
        'Radio Tirel',
        'Pulso',
      ]);
      for (const { name, width, text } of logos) {
        expect(width).toBeGreaterThan(50);
        // The lettering must be real text in capitals: 'Radio Brivo' needs 'BRIVO', and 'Pulso', a
        // single word, needs 'PULSO'.
        expect(text).toContain(name!.split(' ').at(-1)!.toUpperCase());
      }
      // No picture of their own (the sections built afterwards still show the logo files).
      expect(await page.getByTestId('home-logo').locator('img').count()).toBe(0);
      await page.getByRole('button', { name: 'Pulso' }).click();
      await expect.poll(() => activeSection(page)).toBe('pulso');
      await expect.poll(() => headerTitle(page).textContent()).toBe('Pulso');
      // Pulso is last in the grid but has index 3 in the strip, so the jump goes by outlet and not
      // by position in the grid.
      await expect.poll(() => activeStripTab(page)).toBe(3);
    });
  });

  it('routes the back key: closes the page, returns to the first section, then asks to leave', async () => {
    await withApp(browser(), '/?tab=4', async ({ page }) => {
      await page.evaluate(() => {
        const app = (window as never as { __teloraApp: { openPage(vm: string, model: object): void } })
          .__teloraApp;
        // Opened through the app object so that the test can pass its own onClose and see that
        // closing calls it.
        app.openPage('pages/login', {
          title: 'Ingresar',
          onClose: () => {
            // The counter is undefined until the first closing, so the value 1 tells a single call
            // from none.
            (window as never as { pageClosings: number }).pageClosings =
              ((window as never as { pageClosings?: number }).pageClosings ?? 0) + 1;
          },
        });
      });
      await expect.poll(() => page.getByTestId('page-title').textContent()).toBe('Ingresar');

      // First press: the open page takes the key, and the section beneath it stays where it was.
      await pressBack(page);
      await expect
        .poll(() => page.evaluate(() => (window as never as { pageClosings?: number }).pageClosings))
        .toBe(1);
      await expect(page.getByTestId('page-title').count()).resolves.toBe(0);
      expect(await activeSection(page)).toBe('brivo');

      // Second press: with no page open, the key leads from brivo to the first section.
      await pressBack(page);
      await expect.poll(() => activeSection(page)).toBe('home');
      await expect.poll(() => activeStripTab(page)).toBe(0);

      // Third press: on the first section there is nowhere left to go, so the app asks. Answering
      // No leaves it on Home.
      await pressBack(page);
      const dialog = page.getByRole('dialog');
      await expect.poll(() => dialog.textContent()).toContain('¿Desea salir de la aplicación?');
      await dialog.getByRole('button', { name: 'No' }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await headerTitle(page).textContent()).toBe('Home');
    });
  });

  it('keeps the browser Back button inside the app', async () => {
    await withApp(browser(), '/?tab=2', async ({ page }) => {
      // A Back that the app handles itself may give no page load to wait for, so a failed wait is
      // ignored and the checks below decide.
      await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
      await expect.poll(() => activeSection(page)).toBe('home');
      // Had Back left the app, the address would have another origin; about:blank, for one, has
      // the origin 'null'.
      expect(new URL(page.url()).origin).toBe(new URL(inject('baseUrl')).origin);
    });
  });

  it('follows push intents from the native part', async () => {
    await withApp(browser(), '/', async ({ page }) => {
      // A message names its outlet, which decides the section; the newPoll intent further down
      // carries none and leads to the polls.
      await push(page, { intent: 'message', outlet: 'dunel' });
      await expect.poll(() => activeSection(page)).toBe('dunel');
      await expect.poll(() => headerTitle(page).textContent()).toBe('Radio Dunel');
      await push(page, { intent: 'newPoll' });
      await expect.poll(() => activeSection(page)).toBe('polls');
    });
  });

  it('opens the article reader for a news push given in the start address', async () => {
    // The intent travels as JSON in the query, so its quotes and braces have to be
    // percent-encoded.
    const intent = encodeURIComponent(JSON.stringify({ intent: 'newsAlert', _lid: 'a-1' }));
    // The backend refuses an id that is not a number; the reader still opens with the push's own id.
    const refused = { expectedErrors: [/status of 400 \(Bad Request\) \S+\/api\/v1\/articles\/a-1$/] };
    await withApp(browser(), `/?intent=${intent}`, refused, async ({ page }) => {
      await expect.poll(() => page.getByTestId('page-title').textContent()).toBe('Noticias');
      // The title is the same whatever the article, so the id is read from the open page's model.
      // It must be the push's _lid.
      const pageModel = await page.evaluate(
        () =>
          (window as never as { __teloraApp: { page?: { model: { id?: string } } } }).__teloraApp.page?.model
            .id,
      );
      expect(pageModel).toBe('a-1');
    });
  });

  it('signs in from the menu with the development sign-in, and out again', async () => {
    await withApp(browser(), '/', async ({ page }) => {
      await page.getByTestId('menu-button').click();
      await page.getByTestId('menu-login').click();
      await expect.poll(() => page.getByTestId('page-title').textContent()).toBe('Ingresar');
      await page.getByRole('button', { name: 'Ingresar con Facebook' }).click();
      // Signing in closes the page by itself; nothing here presses back.
      await expect.poll(() => page.getByTestId('page-title').count()).toBe(0);

      await page.getByTestId('menu-button').click();
      await expect.poll(() => page.getByTestId('menu-profile').textContent()).toContain('Lucía Fernández');
      // Only the presence of a token is checked, as its value is the backend's affair.
      expect(await page.evaluate(() => localStorage.getItem('auth:token'))).toBeTruthy();
      await page.getByTestId('menu-logout').click();

      // The menu is opened again because its entries show whether someone is signed in.
      await page.getByTestId('menu-button').click();
      await expect.poll(() => page.getByTestId('menu-login').count()).toBe(1);
      expect(await page.getByTestId('menu-profile').count()).toBe(0);
      // getItem gives null only for a missing key, so a token blanked to an empty string would not
      // pass.
      expect(await page.evaluate(() => localStorage.getItem('auth:token'))).toBeNull();
    });
  });
});
