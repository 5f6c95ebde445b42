/*
 * Checks wording that readers see in the exit dialog, on the sign-in page and on the share
 * buttons. Each test opens the app afresh and reaches its text as a user would, by the back key,
 * the menu or a push link.
 */
import { describe, expect, it } from 'vitest';
import { pressBack, useBrowser, withApp } from './support/browser';

const browser = useBrowser();

/** The start address of a news push for article `id`. */
const pushLink = (id: number) =>
  `/?intent=${encodeURIComponent(JSON.stringify({ intent: 'newsAlert', _lid: String(id) }))}`;

describe('texts as a Spanish-speaking reader expects them', () => {
  it('the exit dialog answers "Sí" or "No"', async () => {
    await withApp(browser(), '/', async ({ page }) => {
      await pressBack(page);
      const dialog = page.getByRole('dialog');
      // Compares the whole list, so a third button or the reverse order fails too.
      await expect.poll(() => dialog.getByRole('button').allTextContents()).toEqual(['Sí', 'No']);
      // Without exact, the name would match any button whose label contains "no" in either case.
      await dialog.getByRole('button', { name: 'No', exact: true }).click();
    });
  });

  it('the sign-in page offers Google, not a service that no longer exists', async () => {
    await withApp(browser(), '/', async ({ page }) => {
      await page.getByTestId('menu-button').click();
      await page.getByTestId('menu-login').click();
      await expect
        .poll(() => page.getByTestId('login-google').textContent())
        .toContain('Ingresar con Google');
      // "Ingresar con Google+" would pass the check above as well, so the plus sign is ruled out
      // separately.
      expect(await page.getByTestId('login-google').textContent()).not.toContain('Google+');
    });
  });

  it('the share bar under an article says "Compartir"; an alert card keeps "Compartir alerta"', async () => {
    await withApp(browser(), pushLink(2), async ({ page }) => {
      const article = page.getByTestId('article-page');
      // Needs the whole label to be equal, since "Compartir alerta" also contains "Compartir".
      await expect.poll(() => article.getByTestId('share-label').textContent()).toBe('Compartir');
      await pressBack(page);
      await page.goto('/?tab=1');
      const card = page.locator('[data-section="alerts"] alert-block').first();
      await expect.poll(() => card.getByTestId('share-label').textContent()).toBe('Compartir alerta');
    });
  });
});
