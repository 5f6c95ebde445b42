/*
 * Covers what a listener is told when alerts, the poll, a vote, a sign-in or the station chat
 * meets a failing backend. Each test sets a fault on the proxy for one kind of request, waits
 * until the proxy has recorded a faulted request, then checks the text on screen and that the
 * cache store lost nothing. The chat tests start signed in with a session made once for the file,
 * while the sign-in tests start signed out. A delay is handled apart throughout, since no answer
 * has arrived that could be reported.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { shellReady, useBrowser, withApp } from '../support/browser';
import {
  cacheHolds,
  cacheStore,
  FAULTS,
  type Fault,
  faultErrors,
  nothingLost,
  notice,
  snackbar,
  useFaultProxy,
  WAIT,
} from './faults';

const browser = useBrowser();
const proxy = useFaultProxy();

const SERVER_ERROR = 'Error interno del servidor';
const NO_ANSWER = 'No se pudo conectar con el servidor.';
const NOT_VALID = 'El servidor envió una respuesta no válida.';
const EXPIRED = 'Tu sesión ha expirado, ingrese nuevamente';

/** The notice each fault of an answer leads to, where the answer was awaited (a delay shows none yet). */
const noticeFor: Record<Exclude<Fault, 'delay'>, string> = {
  'status-500': SERVER_ERROR,
  'status-403': EXPIRED,
  'not-json': NOT_VALID,
  empty: NOT_VALID,
  drop: NO_ANSWER,
};

/** What a failed first load of the conversation tells: a refusal ends the session, no answer is told
 * as such (the polls load the conversation once the backend answers). */
const loadNotice: Record<Fault, string | undefined> = {
  'status-500': SERVER_ERROR,
  'status-403': EXPIRED,
  'not-json': NOT_VALID,
  empty: NOT_VALID,
  drop: NO_ANSWER,
  delay: undefined,
};

/**
 * These rules are matched against the method and path together, so a GET and a PUT on the same
 * path can fail separately, as the conversation load and the send do.
 */
const ALERTS = /^GET \/api\/v1\/alerts\b/;
const POLL = /^GET \/api\/v1\/app\/polls\/active\b/;
const VOTE = /^POST \/api\/v1\/app\/polls\//;
const SIGN_IN = /^POST \/api\/v1\/app\/auth\/facebook\b/;
const SIGN_OUT = /^DELETE \/api\/v1\/app\/auth\/session\b/;
const CONVERSATION = /^GET \/api\/v1\/app\/messages\b/;
const SEND = /^PUT \/api\/v1\/app\/messages\b/;

/**
 * A function because the proxy's address exists only once its start-up hook has run, after this
 * module has loaded.
 */
const open = (path: string) => `${proxy().url}${path}`;

/** Signs in from the menu, as a listener does; the sign-in tests fail it before it reaches the backend. */
async function signIn(page: Page): Promise<void> {
  await page.getByTestId('menu-button').click();
  await page.getByTestId('menu-login').click();
  // The login button belongs to the sign-in page, so that page must be up first.
  await expect.poll(() => page.getByTestId('page-title').textContent()).toBe('Ingresar');
  await page.getByTestId('login-facebook').click();
}

// The backend limits sign-ins and new accounts per address: the chat tests share one session.
let session: { token: string; profile: unknown } | undefined;
// Goes straight to the backend's own address and not through the proxy, so no fault can touch this
// sign-in.
beforeAll(async () => {
  // The time in the id gives each run an identity of its own.
  const identity = JSON.stringify({
    id: `faults-${Date.now()}`,
    name: 'Oyente',
    email: 'faults@example.com',
  });
  // The development token is the prefix "dev:" followed by the identity's JSON in base64url.
  const answer = await fetch(`${inject('baseUrl')}/api/v1/app/auth/facebook`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ access_token: `dev:${Buffer.from(identity).toString('base64url')}` }),
  });
  // A refused sign-in stops the run here, before the chat tests can start with a session that does
  // not exist.
  expect(answer.status).toBe(200);
  session = (await answer.json()) as typeof session;
});

/** Opens the app signed in with the file's session. */
const signedIn = {
  prepare: async ({ page }: { page: Page }) => {
    // An init script runs before the page's own scripts on each load, so the app finds the token
    // and profile from its first line. The session is passed as an argument because the callback
    // runs in the browser. The assertion holds because the hook above has filled it by the time a
    // test runs.
    await page.addInitScript((kept) => {
      localStorage.setItem('auth:token', kept.token);
      localStorage.setItem('auth:profile', JSON.stringify(kept.profile));
    }, session!);
  },
};

const brivo = (page: Page) => page.locator('[data-section="brivo"]');
/**
 * Limited to the one station's section, so a chat view elsewhere on the page is not picked up.
 */
const chat = (page: Page) => brivo(page).getByTestId('chat-view');

/**
 * For a section with nothing to show. The keys of these three tables are the section names, so a
 * test can look up its text by `section`.
 */
const NOT_LOADED = {
  alerts: 'No se pudieron cargar las alertas. Revisá tu conexión.',
  polls: 'No se pudo cargar la encuesta. Revisá tu conexión.',
};
/**
 * For a section that still shows an earlier answer.
 */
const NOT_REFRESHED = {
  alerts: 'No se pudieron actualizar las alertas. Se muestran las últimas recibidas.',
  polls: 'No se pudo actualizar la encuesta. Se muestra la última recibida.',
};
const EMPTY = { alerts: 'No hay ninguna alerta reciente', polls: 'No hay encuestas activas aún' };

/** Each section with its endpoint, its start address, what it draws, the log line of its failure and
 * its endpoint's answer of nothing. */
const kept = [
  {
    section: 'alerts',
    endpoint: ALERTS,
    path: '/?tab=1',
    item: 'alert-block',
    logged: /\[ERR alerts-view\] /,
    route: /\/api\/v1\/alerts\b/,
    nothing: '[]',
  },
  {
    section: 'polls',
    endpoint: POLL,
    path: '/?tab=2',
    item: 'poll',
    logged: /\[ERR poll-view\] /,
    route: /\/api\/v1\/app\/polls\/active\b/,
    nothing: '{}',
  },
] as const;

/**
 * Builds the test id from both parts: "polls" and "stale" give "polls-stale" inside the polls
 * section.
 */
const statement = (page: Page, section: string, kind: 'empty' | 'unavailable' | 'stale') =>
  page.locator(`[data-section="${section}"] [data-testid="${section}-${kind}"]`);

describe('alerts and the poll with their load failing', () => {
  // A failed load is not "nothing here": the section says it could not load, and keeps what it showed.
  describe.each(kept)('$section', ({ section, endpoint, path, item, logged }) => {
    // `item` is used as an element name in the selector, not as a test id or a class.
    const drawn = (page: Page) => page.locator(`[data-section="${section}"] ${item}`);

    it.each(FAULTS)(
      '%s on a first visit: says it could not be loaded, never that there is none',
      async (fault) => {
        // Set before the app opens, so the very first load of the section fails and there is no
        // earlier copy to fall back on.
        proxy().fail(endpoint, fault);
        await withApp(
          browser(),
          open(path),
          { expectedErrors: faultErrors(endpoint, [logged]) },
          async ({ page }) => {
            const before = await cacheStore(page);
            await expect.poll(() => proxy().faulted.length, WAIT).toBeGreaterThan(0);
            if (fault !== 'delay') {
              await expect
                .poll(() => statement(page, section, 'unavailable').textContent(), WAIT)
                .toContain(NOT_LOADED[section]);
            }
            // Checked for a delay too: while the answer is pending the section must not claim that
            // there is nothing.
            expect(await statement(page, section, 'empty').count()).toBe(0);
            expect(await drawn(page).count()).toBe(0);
            await nothingLost(page, before);
          },
        );
      },
    );

    it.each(FAULTS)('%s after a visit: shows what it showed last, with a quiet line', async (fault) => {
      await withApp(
        browser(),
        open(path),
        { expectedErrors: faultErrors(endpoint, [logged]) },
        async ({ page }) => {
          // This first visit runs without a fault and supplies the content that has to survive the
          // reload.
          await expect.poll(() => drawn(page).count(), WAIT).toBeGreaterThan(0);
          const shown = await drawn(page).first().textContent();
          // The cache key for the "polls" section is the singular "poll", unlike "alerts", which
          // matches its section name.
          await cacheHolds(page, [section === 'alerts' ? 'alerts' : 'poll']);
          // The fault goes on before the reload, and only after the cache is known to hold the
          // answer. In the other order the reload could start with nothing to show.
          proxy().fail(endpoint, fault);
          await page.reload();
          await shellReady(page);
          // Taken after the reload, so it covers what happens to the store from this start
          // onwards.
          const before = await cacheStore(page);
          await expect.poll(() => drawn(page).first().textContent(), WAIT).toBe(shown);
          await expect.poll(() => proxy().faulted.length, WAIT).toBeGreaterThan(0);
          if (fault !== 'delay') {
            await expect
              .poll(() => statement(page, section, 'stale').textContent(), WAIT)
              .toContain(NOT_REFRESHED[section]);
            // A quiet line in the section, not a notice over the app.
            expect(await snackbar(page).evaluate((bar) => bar.classList.contains('active'))).toBe(false);
          }
          expect(await statement(page, section, 'empty').count()).toBe(0);
          await nothingLost(page, before);
        },
      );
    });
  });

  it.each(kept)(
    '$section: the empty text only for an answer that really is empty',
    async ({ section, path, route, nothing }) => {
      await withApp(
        browser(),
        open(path),
        {
          // The empty answer is given inside the browser, so the request never gets as far as the
          // proxy or the backend. The pattern is tested against the full URL, which is why it has
          // neither a method nor a start anchor.
          prepare: async ({ page }) => {
            await page.route(route, (answer) =>
              answer.fulfill({ status: 200, contentType: 'application/json', body: nothing }),
            );
          },
        },
        async ({ page }) => {
          await expect
            .poll(() => statement(page, section, 'empty').textContent(), WAIT)
            .toContain(EMPTY[section]);
          expect(await statement(page, section, 'unavailable').count()).toBe(0);
        },
      );
    },
  );
});

describe('a vote that fails', () => {
  it.each(FAULTS)('%s: tells the voter and keeps the options', async (fault) => {
    // Only the POST is spoiled, so the poll itself still loads and offers its options.
    proxy().fail(VOTE, fault);
    await withApp(
      browser(),
      open('/?tab=2'),
      { expectedErrors: faultErrors(VOTE, [/\[ERR poll-view\] The vote /]) },
      async ({ page }) => {
        const section = page.locator('[data-section="polls"]');
        const options = section.getByTestId('poll-option-button');
        await expect.poll(() => options.count(), WAIT).toBeGreaterThan(0);
        const before = await cacheStore(page);
        // Choosing an option opens a question first; the vote is sent once "Sí" is clicked.
        await options.first().click();
        await page.getByRole('dialog').getByRole('button', { name: 'Sí', exact: true }).click();
        await expect.poll(() => proxy().faulted.length, WAIT).toBeGreaterThan(0);
        if (fault !== 'delay') expect(await notice(page)).toBe(noticeFor[fault]);
        // A failed vote must not look counted: no result appears and the options remain for
        // another try.
        expect(await section.getByTestId('poll-result').count()).toBe(0);
        expect(await options.count()).toBeGreaterThan(0);
        await nothingLost(page, before);
      },
    );
  });
});

describe('sign-in that fails', () => {
  it.each(FAULTS)('%s: tells the user and stays on the sign-in page, signed out', async (fault) => {
    proxy().fail(SIGN_IN, fault);
    await withApp(
      browser(),
      open('/'),
      { expectedErrors: faultErrors(SIGN_IN, [/\[ERR auth-api\] /]) },
      async ({ page }) => {
        const before = await cacheStore(page);
        await signIn(page);
        await expect.poll(() => proxy().faulted.length, WAIT).toBeGreaterThan(0);
        if (fault !== 'delay') expect(await notice(page)).toBe(noticeFor[fault]);
        expect(await page.getByTestId('page-title').textContent()).toBe('Ingresar');
        // No token may be left behind, or the next start would take the user as signed in.
        expect(await page.evaluate(() => localStorage.getItem('auth:token'))).toBeNull();
        await nothingLost(page, before);
      },
    );
  });
});

describe('station chat with the backend failing', () => {
  it.each(FAULTS)('%s on the conversation load: no crash, the chat stays usable', async (fault) => {
    await withApp(
      browser(),
      open('/?tab=4'),
      {
        ...signedIn,
        expectedErrors: faultErrors(CONVERSATION, [
          /\[ERR chatbox-view\] The conversation /,
          ...faultErrors(SIGN_OUT).slice(0, 1),
        ]),
      },
      async ({ page }) => {
        const before = await cacheStore(page);
        // Set before the chat is opened, as opening it is what loads the conversation.
        proxy().fail(CONVERSATION, fault);
        // A refusal signs out; the file's shared session must outlive it on the backend.
        proxy().fail(SIGN_OUT, 'status-500');
        // The chat view is awaited before the fault is checked, so the test also shows that it
        // opens while its conversation cannot load.
        await brivo(page).getByTestId('chat-open').click();
        await chat(page).waitFor();
        await expect.poll(() => proxy().faulted.length, WAIT).toBeGreaterThan(0);
        const told = loadNotice[fault];
        if (told) expect(await notice(page)).toBe(told);
        const token = await page.evaluate(() => localStorage.getItem('auth:token'));
        // Only the 403 ends the session and removes the token. A server error, an unreadable
        // answer, a dropped connection or a delay must leave the user signed in with the same
        // token.
        if (fault === 'status-403') expect(token).toBeNull();
        else expect(token).toBe(session?.token);
        expect(await chat(page).getByTestId('chat-input').isVisible()).toBe(true);
        await nothingLost(page, before);
      },
    );
  });

  it.each(FAULTS)('%s on a send: the message is marked failed and the user told', async (fault) => {
    await withApp(
      browser(),
      open('/?tab=4'),
      { ...signedIn, expectedErrors: faultErrors(SEND, [/\[ERR chatbox-view\] /]) },
      async ({ page }) => {
        await brivo(page).getByTestId('chat-open').click();
        await chat(page).waitFor();
        const before = await cacheStore(page);
        // Set after the chat has opened. The rule names PUT, so the conversation's GET on the same
        // path is not affected.
        proxy().fail(SEND, fault);
        await chat(page).getByTestId('chat-input').fill('Hola estudio');
        await chat(page).getByTestId('chat-send').click();
        await expect.poll(() => proxy().faulted.length, WAIT).toBeGreaterThan(0);
        // The last status on the list belongs to the message just sent.
        const status = chat(page).getByTestId('chat-status').last();
        if (fault === 'delay') {
          // With the answer still pending the message is neither sent nor failed.
          expect(await status.getAttribute('data-status')).toBe('waiting');
        } else {
          expect(await notice(page)).toBe(noticeFor[fault]);
          // Polled because the mark on the message may change a moment after the notice appears.
          await expect.poll(() => status.getAttribute('data-status')).toBe('error');
        }
        await nothingLost(page, before);
      },
    );
  });
});
