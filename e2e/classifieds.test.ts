/*
 * Drives the classified form in a browser from sign-in to the stored record, along a free path, a
 * paid path, a refused card and a signed-out start. The helpers build on one another: an identity
 * goes into local storage, the menu opens the form, the fields are filled, and the success dialog
 * is read and closed. The outcome is then looked up on the backend through the studio listing by
 * title, so each test puts the current time in its title. The two card tests also swap the payment
 * SDK script for a local file.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { useBrowser, withApp } from './support/browser';

const browser = useBrowser();
/**
 * Read once when the module loads, and resolved from this file's directory so the working
 * directory of the run does not matter.
 */
const standIn = readFileSync(resolve(import.meta.dirname, 'support/mercadopago-stand-in.js'), 'utf8');
/**
 * A four-digit expiry year that is still in the future whenever the tests run. The paid test also
 * searches the request bodies for this same string.
 */
const nextYear = String(new Date().getFullYear() + 1);

/**
 * Shared by the tests of this file and only ever raised, so two identities made in the same
 * millisecond still differ.
 */
let users = 0;

/** The card payment SDK at the address the test build names: the stand-in. */
async function serveStandInSdk({ page }: { page: Page }): Promise<void> {
  // The leading glob matches the script on whatever origin the page asks for it. The route has to
  // be in place before the page requests the script, which is why tests pass this function as
  // `prepare`.
  await page.route('**/test-sdk/mercadopago.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: standIn }),
  );
}

/** The development identity the next sign-in takes. */
async function asNewUser(page: Page): Promise<string> {
  users += 1;
  const name = `Vendedora ${Date.now()}${users}`;
  // The callback runs inside the page and cannot see variables of this module, so the identity is
  // passed as an argument. Nothing is signed in yet: this only leaves the identity where the next
  // sign-in looks for it.
  await page.evaluate((identity) => localStorage.setItem('host:dev-user', JSON.stringify(identity)), {
    id: `classifieds-${Date.now()}-${users}`,
    name,
    email: `vendedora.${users}@example.com`,
  });
  return name;
}

/**
 * The identity must be stored before the login button is clicked. Returns the generated name.
 */
async function signIn(page: Page): Promise<string> {
  const name = await asNewUser(page);
  await page.getByTestId('menu-button').click();
  await page.getByTestId('menu-login').click();
  await page.getByTestId('login-facebook').click();
  // The sign-in page carries a page title, so its disappearance marks the end of the sign-in;
  // continuing earlier would click the menu under an open page.
  await expect.poll(() => page.getByTestId('page-title').count()).toBe(0);
  return name;
}

async function openClassifieds(page: Page): Promise<void> {
  await page.getByTestId('menu-button').click();
  // The search is limited to the menu and the name must match in full, as a role name otherwise
  // matches on a substring.
  await page.getByTestId('menu').getByRole('menuitem', { name: 'Clasificados', exact: true }).click();
  await page.getByTestId('classified-page').waitFor();
  // The category list arrives on its own.
  await expect
    .poll(() => page.locator('[data-testid="classified-category"] option').count())
    .toBeGreaterThan(1);
}

/**
 * The test id sits on a wrapper, so the actual control is the first input, textarea or select
 * inside it.
 */
const field = (page: Page, id: string) => page.getByTestId(id).locator('input, textarea, select').first();

/**
 * Leaves the duration untouched. The free test relies on that, while the card tests pick a
 * duration afterwards to get a price.
 */
async function fillClassified(page: Page, title: string, description: string): Promise<void> {
  await field(page, 'classified-title').fill(title);
  await field(page, 'classified-category').selectOption('varios');
  // The subcategories depend on the category just chosen; their four options must be there before
  // one is selected.
  await expect.poll(() => page.locator('[data-testid="classified-subcategory"] option').count()).toBe(4);
  await field(page, 'classified-subcategory').selectOption('varios-muebles');
  await field(page, 'classified-price').fill('45000');
  await field(page, 'classified-description').fill(description);
}

/** Confirms the publication and waits for the success dialog's title. */
async function confirmPublication(page: Page): Promise<string | null> {
  // The question and the success dialog use the same button class. Waiting for the "Publicado"
  // title between the two clicks keeps the second from landing on the first dialog, and the text
  // is read before that click closes it.
  await page.locator('.swal2-confirm').click();
  await page.locator('.swal2-title', { hasText: 'Publicado' }).waitFor();
  const text = await page.locator('.swal2-html-container').textContent();
  await page.locator('.swal2-confirm').click();
  return text;
}

async function stored(
  title: string,
): Promise<{ status: string; payment: Record<string, unknown> } | undefined> {
  // Asks the backend directly with the studio token instead of reading the page, so the check does
  // not depend on what the app displays.
  const answer = await fetch(`${inject('baseUrl')}/api/v1/studio/classifieds`, {
    headers: { authorization: `Bearer ${inject('studioToken')}` },
  });
  const list = (await answer.json()) as { title: string; status: string; payment: Record<string, unknown> }[];
  // Gives undefined when no record has the title, which the refused card test expects.
  return list.find((item) => item.title === title);
}

async function fillCard(page: Page, cardNumber: string): Promise<void> {
  const dialog = page.getByTestId('payment');
  await dialog.getByTestId('payment-doc').fill('30111222');
  // Typed key by key, so the page gets keyboard events for each digit, where `fill` would set the
  // whole value at once.
  await dialog.getByTestId('payment-card').pressSequentially(cardNumber);
  // The brand, the issuers and the installments appear in response to the number, so each is
  // awaited before the next step. No installment is picked: the select keeps its initial option.
  await dialog.getByTestId('payment-brand').waitFor();
  await dialog.getByTestId('payment-issuer').selectOption({ label: 'Banco Cordillera' });
  await expect.poll(() => dialog.locator('[data-testid="payment-installments"] option').count()).toBe(3);
  await dialog.getByTestId('payment-code').fill('123');
  await dialog.getByTestId('payment-month').fill('11');
  await dialog.getByTestId('payment-year').fill(nextYear);
}

describe('classifieds in a browser', () => {
  it('publishes a free classified without a payment step and stores it published', async () => {
    await withApp(browser(), '/', async ({ page }) => {
      await signIn(page);
      await openClassifieds(page);
      const title = `Mesa de roble ${Date.now()}`;
      await fillClassified(page, title, 'Seis sillas, muy buen estado.');
      await expect.poll(() => page.getByTestId('cost-total').textContent()).toBe('GRATIS');
      await page.getByTestId('classified-next').click();
      expect(await confirmPublication(page)).toBe('Tu clasificado ya está publicado.');
      expect(await page.getByTestId('payment').count()).toBe(0);
      expect(await stored(title)).toMatchObject({ status: 'published', payment: { total: 0 } });
    });
  });

  it('pays a paid classified through the card SDK and stores it as paid; the card never reaches the backend', async () => {
    await withApp(browser(), '/', { prepare: serveStandInSdk }, async ({ page }) => {
      // Collects the body of each request to an /api/ path from before the sign-in on. A request
      // without a body adds an empty string.
      const sent: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.startsWith('/api/')) sent.push(request.postData() ?? '');
      });
      await signIn(page);
      await openClassifieds(page);
      const title = `Sillón de pana ${Date.now()}`;
      await fillClassified(page, title, 'Tres cuerpos.');
      await page.locator('label.radio', { hasText: '10 días' }).click();
      await expect.poll(() => page.getByTestId('cost-total').textContent()).toBe('$500');
      await page.getByTestId('classified-next').click();
      await page.getByTestId('payment').waitFor();
      await fillCard(page, '4509953566233704');
      await page.getByTestId('payment-pay').click();
      // The payment dialog must be gone before the publication is confirmed in the next dialog.
      await expect.poll(() => page.getByTestId('payment').count()).toBe(0);
      expect(await confirmPublication(page)).toBe('Tu clasificado ya está publicado.');

      expect(await stored(title)).toMatchObject({
        status: 'published',
        payment: { total: 500, method: 'visa', confirmed: { by: 'development' } },
      });
      // Joined with line breaks so that the end of one body and the start of the next cannot form
      // a false match.
      const everything = sent.join('\n');
      expect(everything).not.toContain('4509953566233704');
      expect(everything).not.toContain(nextYear);
      expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('4509953566233704');
    });
  });

  it('tells a refused card by its cause and stores nothing as paid', async () => {
    await withApp(browser(), '/', { prepare: serveStandInSdk }, async ({ page }) => {
      const published: string[] = [];
      page.on('request', (request) => {
        if (request.method() === 'PUT') published.push(request.url());
      });
      await signIn(page);
      await openClassifieds(page);
      const title = `Cómoda antigua ${Date.now()}`;
      await fillClassified(page, title, 'Con espejo.');
      await page.locator('label.radio', { hasText: '15 días' }).click();
      await page.getByTestId('classified-next').click();
      await page.getByTestId('payment').waitFor();
      // The number of the paid test without its last digit, 15 digits instead of 16. It still
      // brings up a brand, issuers and installments, so the form can be completed and the refusal
      // comes only on paying.
      await fillCard(page, '450995356623370');
      await page.getByTestId('payment-pay').click();
      await expect
        .poll(() => page.getByTestId('snackbar').textContent())
        .toContain(
          'La longitud del número de tarjeta es inválida. Por favor verifique sus datos e intente nuevamente',
        );
      // The dialog stays open for another attempt, and no PUT has left the page.
      expect(await page.getByTestId('payment').count()).toBe(1);
      expect(published).toEqual([]);
      expect(await stored(title)).toBeUndefined();
    });
  });

  it('signed out, "Siguiente" goes through sign-in and back to the form with what was typed', async () => {
    await withApp(browser(), '/', async ({ page }) => {
      // Only prepares the identity; the user remains signed out until the login button is clicked
      // further down.
      const name = await asNewUser(page);
      await openClassifieds(page);
      const title = `Bicicleta rodado 29 ${Date.now()}`;
      await fillClassified(page, title, 'Con cambios Shimano.');
      await field(page, 'classified-phone').fill('+542944555666');
      await page.getByTestId('classified-next').click();
      await expect.poll(() => page.getByTestId('page-title').textContent()).toBe('Ingresar');
      await page.getByTestId('login-facebook').click();

      await expect.poll(() => page.getByTestId('page-title').textContent()).toBe('Clasificados');
      await page.getByTestId('classified-page').waitFor();
      expect(await page.getByTestId('classified-user').textContent()).toContain(name);
      expect(await field(page, 'classified-title').inputValue()).toBe(title);
      expect(await field(page, 'classified-description').inputValue()).toBe('Con cambios Shimano.');
      expect(await field(page, 'classified-phone').inputValue()).toBe('+542944555666');
      // The test never typed this name: the form takes it from the identity that signed in.
      expect(await field(page, 'classified-name').inputValue()).toBe(name);
      // A select cannot report a value whose option is not in its list yet, so this one is polled
      // while the text fields are read once.
      await expect.poll(() => field(page, 'classified-subcategory').inputValue()).toBe('varios-muebles');
      await page.getByTestId('classified-next').click();
      expect(await confirmPublication(page)).toBe('Tu clasificado ya está publicado.');
      expect(await stored(title)).toMatchObject({ status: 'published' });
    });
  });
});
