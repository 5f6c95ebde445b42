// The studio console and the app side by side against one backend of this file's own, so the polls
// and alerts the console opens and closes never meet the other browser tests.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { shellReady, useBrowser } from './support/browser';

/**
 * The repository root, from which the built app, the audio clip and the alert picture are found
 * whatever directory the tests are started in.
 */
const root = resolve(import.meta.dirname, '..');
const token = 'e2e-console-studio-token';
const browser = useBrowser();
/**
 * These three are filled in by `beforeAll`, so they may be read inside tests and helpers but not
 * while the file is being loaded.
 */
let server: FastifyInstance;
let baseUrl: string;
let dataDir: string;

beforeAll(async () => {
  // A new directory for this run, so no messages, alerts or polls of an earlier run are found in
  // it.
  dataDir = mkdtempSync(join(tmpdir(), 'telora-console-e2e-'));
  // The fields after the spread replace those of `loadConfig`, so the spread has to stay first.
  server = await buildServer({
    ...loadConfig({}, []),
    dataDir,
    // Built by the browser tests' set-up.
    appDir: process.env.E2E_APP_DIR ? resolve(process.env.E2E_APP_DIR) : join(root, '.tmp/e2e-app'),
    devSignIn: true,
    studioToken: token,
    logLevel: 'warn',
  });
  // Port 0 lets the system pick a free port, so the address is known only after `listen` has
  // finished and is read from the server then.
  await server.listen({ port: 0, host: '127.0.0.1' });
  baseUrl = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`;
});
afterAll(async () => {
  // The server is closed before its data directory is removed, so it does not lose its files while
  // running. The `?.` covers a set-up that failed before the server was built.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * `errors` goes on filling while the page lives, so a test checks it as its last step.
 */
interface Opened {
  page: Page;
  errors: string[];
}

/**
 * A fresh context at `path`: the app on a phone, the console on a studio tablet (1024×768, touch).
 * Every uncaught error fails the test, and every console error not matched by `expected`.
 */
async function open(kind: 'app' | 'console', path: string, contexts: BrowserContext[]): Promise<Opened> {
  // Service workers are blocked so that requests stay visible to the page's listeners and routes.
  // `hasTouch` is needed for the `tap` calls, which fail in a context without touch.
  const context = await (browser() as Browser).newContext({
    baseURL: baseUrl,
    serviceWorkers: 'block',
    viewport: kind === 'app' ? { width: 412, height: 860 } : { width: 1024, height: 768 },
    hasTouch: true,
    locale: 'es-AR',
  });
  // Handed to the caller's list before a page is opened, so `side` closes the context even if a
  // later step here fails.
  contexts.push(context);
  const page = await context.newPage();
  // Covers actions and locator waits without a timeout of their own. `expect.poll` does not use
  // it.
  page.setDefaultTimeout(10_000);
  const errors: string[] = [];
  // Both listeners are attached before `goto`, so errors during the first load are caught too. The
  // `pageerror:` prefix is what `unexpected` goes by.
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  if (kind === 'console') {
    // Keeps what the event stream brings, to tell it from a poll or a reload.
    await page.addInitScript(() => {
      // Runs before the page's own scripts at each load, so the console can only get the replaced
      // class. A reload starts again with an empty list.
      const Native = window.EventSource;
      const seen: unknown[] = [];
      Object.assign(window, { streamed: seen });
      // Extends the native class, so the console's connection works as usual and the recording is
      // one more listener beside the console's own.
      window.EventSource = class extends Native {
        constructor(url: string | URL, init?: EventSourceInit) {
          super(url, init);
          // Named events reach only listeners of that name, so each kind to be recorded must be
          // listed here; a new kind of stream event stays out of `streamed` until it is added.
          for (const type of ['message', 'upload', 'votes'])
            this.addEventListener(type, (event) => seen.push(JSON.parse((event as MessageEvent).data)));
        }
      };
    });
  }
  await page.goto(path, { waitUntil: 'load' });
  if (kind === 'app') await shellReady(page);
  return { page, errors };
}

/**
 * Gives a test its own list of contexts and closes them whether it passes or fails, which also
 * ends their polling and streams before the next test. The `await` in the `return` matters:
 * without it the contexts would be closed while the test was still running.
 */
async function side<T>(run: (contexts: BrowserContext[]) => Promise<T>): Promise<T> {
  const contexts: BrowserContext[] = [];
  try {
    return await run(contexts);
  } finally {
    for (const context of contexts) await context.close();
  }
}

/**
 * An uncaught page error is kept even if a pattern matches it. With the 401 pattern, `console: …
 * status of 401 (Unauthorized)` is dropped, while a `pageerror:` line with the same words stays
 * and fails the test.
 */
const unexpected = (errors: string[], expected: RegExp[] = []) =>
  errors.filter(
    (error) => error.startsWith('pageerror:') || !expected.some((pattern) => pattern.test(error)),
  );

async function signInConsole(page: Page, value = token): Promise<void> {
  await page.getByTestId('console-token').fill(value);
  await page.getByTestId('console-signin-button').tap();
}

/**
 * Returns only when the console reports its stream as live. A message sent earlier might reach the
 * console by another way and be missing from `streamed`.
 */
async function consoleLive(page: Page): Promise<void> {
  await signInConsole(page);
  await expect.poll(() => page.getByTestId('console-feed-state').getAttribute('data-state')).toBe('live');
}

/**
 * Joined to the time in both helpers below, so two identities made in the same millisecond still
 * differ.
 */
let users = 0;
/** Signs the app in from its menu as a development identity of its own; gives its e-mail. */
async function signInApp(page: Page, name: string): Promise<string> {
  users += 1;
  const stamp = `${Date.now()}${users}`;
  const email = `consola.${stamp}@example.com`;
  // The identity is stored before the menu is opened, because the steps after it type in no name
  // or e-mail.
  await page.evaluate((identity) => localStorage.setItem('host:dev-user', JSON.stringify(identity)), {
    id: `consola-${stamp}`,
    name,
    email,
  });
  await page.getByTestId('menu-button').click();
  await page.getByTestId('menu-login').click();
  await page.getByTestId('login-facebook').click();
  // Waits until the sign-in page has gone, so that it does not take the caller's next clicks.
  await expect.poll(() => page.getByTestId('page-title').count()).toBe(0);
  return email;
}

const brivo = (page: Page) => page.locator('[data-section="brivo"]');
/**
 * Looked up inside one section because the app keeps several sections in the page at once.
 */
const appChat = (page: Page) => brivo(page).getByTestId('chat-view');

/**
 * Returns once the message's status shows it as done, so two calls in a row keep their order. The
 * text is matched as a part of the message, so a text contained in another one of the same chat
 * would find both and fail.
 */
async function appSays(page: Page, text: string): Promise<void> {
  await appChat(page).getByTestId('chat-input').fill(text);
  await appChat(page).getByTestId('chat-send').click();
  await expect
    .poll(() =>
      appChat(page)
        .getByTestId('chat-message')
        .filter({ hasText: text })
        .getByTestId('chat-status')
        .textContent(),
    )
    .toContain('done');
}

/** An app user made through the API, for what the app itself does not need to drive. */
async function listener(name: string): Promise<{ token: string; email: string }> {
  users += 1;
  const id = `oyente-${Date.now()}${users}`;
  // The same three fields that `signInApp` stores, sent as base64url JSON behind `dev:`. The
  // sign-in address is the usual one; the server is started with `devSignIn` on.
  const credential = `dev:${Buffer.from(JSON.stringify({ id, name, email: `${id}@example.com` })).toString('base64url')}`;
  const response = await fetch(`${baseUrl}/api/v1/app/auth/facebook`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ access_token: credential }),
  });
  return { token: ((await response.json()) as { token: string }).token, email: `${id}@example.com` };
}

/**
 * Checks for 201, so when it returns the server has accepted the message and a later wait concerns
 * the console alone.
 */
async function listenerSays(who: { token: string }, text: string): Promise<void> {
  const response = await fetch(`${baseUrl}/api/v1/app/messages`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', 'x-mirelo-token': who.token },
    body: JSON.stringify({ text, outlet: 'brivo' }),
  });
  expect(response.status).toBe(201);
}

/**
 * Finds a conversation by the listener's name. Conversations stay on the shared backend from test
 * to test, so each test uses names of its own.
 */
const conversationItem = (page: Page, name: string) =>
  page.getByTestId('console-conversation-item').filter({ hasText: name });
const thread = (page: Page) => page.getByTestId('console-thread');
// The app's chat polls every 5 s, its alerts every 2 s: one period plus the time to answer and draw.
const ONE_CHAT_POLL = { timeout: 6500 };
/**
 * Both limits add 1.5 s to the period: 2000 + 1500 here, 5000 + 1500 for the chat.
 */
const ONE_ALERT_POLL = { timeout: 3500 };
// Generous: the stream brings a message at once; a poll would take seconds.
const STREAMED = { timeout: 4000 };

// These tests share one backend and its data is not reset between them, so what one of them saves
// is there for the next. Tests that depend on earlier state read it first or clear it.
describe('studio console and app side by side', () => {
  it('refuses a wrong token and shows no data without one; the token never goes in the address', async () => {
    await side(async (contexts) => {
      const { page, errors } = await open('console', '/studio', contexts);
      const studioCalls: string[] = [];
      // Matches the API's addresses and not the console page itself, whose path is `/studio`.
      page.on('request', (request) => {
        if (request.url().includes('/api/v1/studio')) studioCalls.push(request.url());
      });
      await page.getByTestId('console-signin').waitFor();
      expect(await page.getByTestId('console-conversations').count()).toBe(0);
      expect(studioCalls).toEqual([]);

      await signInConsole(page, 'no-es-el-token-del-estudio');
      await expect
        .poll(() => page.getByTestId('console-signin-error').textContent())
        .toBe('El token del estudio no es válido.');
      expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
      expect(await page.getByTestId('console-conversations').count()).toBe(0);

      // A kept token the server refuses signs out at once.
      await page.evaluate(() => sessionStorage.setItem('telora:studio-token', 'un-token-viejo'));
      // Session storage outlives a reload of the same tab, so the console starts with the old
      // token as if it had been kept from before.
      await page.reload();
      await expect
        .poll(() => page.getByTestId('console-signin-error').textContent())
        .toBe('El token del estudio no es válido.');
      expect(await page.evaluate(() => sessionStorage.length)).toBe(0);

      // The right token comes last, which also shows that two refusals do not keep the console
      // from signing in.
      await consoleLive(page);
      await page.getByTestId('console-conversations').waitFor();
      expect(page.url()).toBe(`${baseUrl}/studio`);
      // Looks through the addresses of the whole test. An `EventSource` cannot send headers of its
      // own, so the stream's address carries a ticket in place of the token.
      expect(studioCalls.filter((url) => url.includes(token))).toEqual([]);
      expect(await page.evaluate(() => sessionStorage.getItem('telora:studio-token'))).toBe(token);
      // The two refused tokens leave 401 lines in the browser's console; nothing else is excused.
      expect(unexpected(errors, [/status of 401 \(Unauthorized\)/])).toEqual([]);
    });
  });

  it("brings a listener's message through the event stream and the studio's reply to the app within one chat poll", async () => {
    await side(async (contexts) => {
      const desk = await open('console', '/studio', contexts);
      // The console must be live before the app sends anything: the list compared further down has
      // to hold both messages.
      await consoleLive(desk.page);
      const app = await open('app', '/?tab=4', contexts);
      await signInApp(app.page, 'Marta del Barrio');
      await brivo(app.page).getByTestId('chat-open').click();
      await appSays(app.page, 'Hola, ¿me pasan un tema?');

      await conversationItem(desk.page, 'Marta del Barrio').waitFor(STREAMED);
      expect(
        await conversationItem(desk.page, 'Marta del Barrio').getByTestId('console-unread').textContent(),
      ).toBe('1');
      // Opening the conversation counts as reading it. The badge then disappears altogether, hence
      // the wait for a count of 0 and not for the text `0`.
      await conversationItem(desk.page, 'Marta del Barrio').tap();
      await thread(desk.page).getByText('Hola, ¿me pasan un tema?').waitFor();
      await expect
        .poll(() => conversationItem(desk.page, 'Marta del Barrio').getByTestId('console-unread').count())
        .toBe(0);

      // The open conversation takes the next message from the stream: no new read of it, no reload.
      const reads: string[] = [];
      // Attached after the conversation's first read, so that one is not counted. The pattern
      // needs an id at the end of the path, which leaves out reads of the conversation list.
      desk.page.on('request', (request) => {
        if (/\/desk\/conversations\/\w+$/.test(new URL(request.url()).pathname)) reads.push(request.url());
      });
      // A property on `window` is lost when the page loads again, so finding it later proves there
      // was no reload.
      await desk.page.evaluate(() => Object.assign(window, { stillHere: true }));
      await appSays(app.page, 'Es para mi abuela');
      await thread(desk.page).getByText('Es para mi abuela').waitFor(STREAMED);
      expect(reads).toEqual([]);
      expect(await desk.page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(
        true,
      );
      const streamed = await desk.page.evaluate(
        () => (window as unknown as { streamed: Array<{ message: { text: string } }> }).streamed,
      );
      // Compares the whole list, so a message streamed twice or out of order fails as well.
      expect(streamed.map((event) => event.message.text)).toEqual([
        'Hola, ¿me pasan un tema?',
        'Es para mi abuela',
      ]);

      // Enter sends; Shift+Enter is a new line.
      const reply = desk.page.getByTestId('console-reply');
      // Real key presses and not `fill`, because the key handling is what is tested. The click
      // gives the field the focus that `keyboard.press` relies on.
      await reply.click();
      await reply.pressSequentially('¡Claro!');
      await desk.page.keyboard.press('Shift+Enter');
      await reply.pressSequentially('Sale en el próximo bloque.');
      await desk.page.keyboard.press('Enter');
      expect(await reply.inputValue()).toBe('');
      await thread(desk.page).getByText('Sale en el próximo bloque.').waitFor();

      // Found by its second line alone; the full text is compared afterwards, to show that the
      // line break reached the app.
      const answer = appChat(app.page)
        .getByTestId('chat-message')
        .filter({ hasText: 'Sale en el próximo bloque.' });
      await answer.waitFor(ONE_CHAT_POLL);
      expect(await answer.locator('.chat-text').textContent()).toBe('¡Claro!\nSale en el próximo bloque.');
      expect(await answer.locator('.chat-studio-label').textContent()).toBe('Estudio');

      // Read on air, then removed: gone from the app's chat once it loads again.
      const first = thread(desk.page)
        .getByTestId('console-message')
        .filter({ hasText: 'Hola, ¿me pasan un tema?' });
      await first.getByTestId('console-on-air').tap();
      await expect.poll(() => first.getByTestId('console-on-air').getAttribute('aria-pressed')).toBe('true');
      // Set before the tap, because Playwright dismisses a dialog nobody listens for and the
      // message would then stay. `once` keeps the handler from accepting a later dialog.
      desk.page.once('dialog', (dialog) => void dialog.accept());
      await first.getByTestId('console-delete').tap();
      await expect.poll(() => first.count()).toBe(0);
      await app.page.reload();
      await shellReady(app.page);
      await brivo(app.page).getByTestId('chat-open').click();
      // Waits for the message that remains before counting the removed one; a count of 0 in a chat
      // still loading would prove nothing.
      await appChat(app.page).getByTestId('chat-message').filter({ hasText: 'Es para mi abuela' }).waitFor();
      expect(await appChat(app.page).getByText('Hola, ¿me pasan un tema?').count()).toBe(0);

      expect(unexpected(desk.errors)).toEqual([]);
      expect(unexpected(app.errors)).toEqual([]);
    });
  });

  it('falls back to polling when the event stream drops, and goes live again with a new ticket', async () => {
    await side(async (contexts) => {
      const desk = await open('console', '/studio', contexts);
      let blocked = true;
      const tickets: string[] = [];
      // Set before the sign-in, since the console opens its stream after that; the first try must
      // already be blocked.
      await desk.page.route('**/api/v1/studio/events?*', (route) => {
        tickets.push(new URL(route.request().url()).searchParams.get('ticket') ?? '');
        // `blocked` is read anew for each try, so changing the variable lets the next one through
        // without touching the route.
        return blocked ? route.abort() : route.continue();
      });
      await signInConsole(desk.page);
      await expect
        .poll(() => desk.page.getByTestId('console-feed-state').getAttribute('data-state'))
        .toBe('polling');
      // Sent while the stream is down, so the conversation can only show up through polling.
      const late = await listener('Oyente sin Stream');
      await listenerSays(late, 'Llegó por la consulta periódica');
      await conversationItem(desk.page, 'Oyente sin Stream').waitFor(ONE_CHAT_POLL);

      blocked = false;
      // Nothing here prompts the console to reconnect; the 15 s leave room for its own next try.
      await expect
        .poll(() => desk.page.getByTestId('console-feed-state').getAttribute('data-state'), {
          timeout: 15_000,
        })
        .toBe('live');
      // Each try took a ticket of its own: a spent one opens nothing.
      expect(new Set(tickets).size).toBe(tickets.length);
      await listenerSays(late, 'Y esto por el stream');
      await conversationItem(desk.page, 'Oyente sin Stream').tap();
      await thread(desk.page).getByText('Y esto por el stream').waitFor(STREAMED);
      // The aborted tries are logged by the browser as `net::ERR_FAILED`, so those lines are
      // expected.
      expect(unexpected(desk.errors, [/net::ERR_FAILED/])).toEqual([]);
    });
  });

  it('reads and saves the programme, the stream address and the social links of an outlet', async () => {
    await side(async (contexts) => {
      const desk = await open('console', '/studio', contexts);
      await consoleLive(desk.page);
      // Reads what the app is given, not what the console shows, so a save counts only once it has
      // reached the app's side. An outlet without an entry gives `undefined`.
      const read = async <T>(kind: string) =>
        ((await (await fetch(`${baseUrl}/api/v1/app/media/${kind}`)).json()) as Record<string, { value: T }>)
          .brivo?.value;
      const schedule = await read<unknown[]>('schedules');
      await desk.page.getByTestId('console-tab-programme').tap();
      await expect.poll(() => desk.page.getByTestId('programme-program').count()).toBe(schedule.length);

      // Saving unchanged keeps every programme as it was.
      await desk.page.getByTestId('programme-save-schedule').tap();
      // The toast is awaited first: comparing at once could read the schedule from before the save
      // and pass for the wrong reason.
      await expect.poll(() => desk.page.getByTestId('console-toast').textContent()).toBe('Guardado.');
      expect(await read('schedules')).toEqual(schedule);

      const stream = desk.page.getByTestId('programme-stream');
      await stream.fill('https://streams.example.com/brivo.mp3');
      await desk.page.getByTestId('programme-save-stream').tap();
      await expect.poll(() => read('streams')).toBe('https://streams.example.com/brivo.mp3');

      // The links already there are read first and the new one is expected after them, so the
      // check holds whatever the outlet had, including no links at all.
      const links = (await read<Array<{ name: string; url: string }>>('social')) ?? [];
      await desk.page.getByTestId('programme-add-social').tap();
      // A locator is looked up again at each use, and the new row is the last one, so this has to
      // come after the tap that adds it.
      const row = desk.page.getByTestId('programme-social').locator('li').last();
      await row.locator('[name="name"]').fill('instagram');
      await row.locator('[name="url"]').fill('https://instagram.com/radiobrivo');
      await desk.page.getByTestId('programme-save-social').tap();
      await expect
        .poll(() => read('social'))
        .toEqual([...links, { name: 'instagram', url: 'https://instagram.com/radiobrivo' }]);
      expect(unexpected(desk.errors)).toEqual([]);
    });
  });

  it("hides a muted listener's new messages from the console without telling them", async () => {
    await side(async (contexts) => {
      const desk = await open('console', '/studio', contexts);
      await consoleLive(desk.page);
      const loud = await listener('Oyente Insistente');
      await listenerSays(loud, 'Primer mensaje');
      await conversationItem(desk.page, 'Oyente Insistente').tap(STREAMED);
      await desk.page.getByTestId('console-mute').tap();
      // Waits until the mute has taken effect; a message sent before that could still come through
      // rightly.
      await expect
        .poll(() => desk.page.getByTestId('console-mute').getAttribute('aria-pressed'))
        .toBe('true');

      // The order of the two messages matters: the muted listener writes first, so the other one's
      // arrival shows that the stream has moved past the hidden message.
      const calm = await listener('Oyente Tranquila');
      await listenerSays(loud, 'Mensaje que nadie ve');
      await listenerSays(calm, 'Mensaje que sí se ve');
      await conversationItem(desk.page, 'Oyente Tranquila').waitFor(STREAMED);
      // Anything the stream brought of the muted one would be drawn by now.
      expect(await thread(desk.page).getByText('Mensaje que nadie ve').count()).toBe(0);
      // Searches the whole page as well as the thread, so a preview in the conversation list would
      // be found too.
      expect(await desk.page.getByText('Mensaje que nadie ve').count()).toBe(0);
      // After a reload the console builds its view from the server's answers and not from the
      // stream, so this checks that the message is left out there too. The kept token saves a
      // second sign-in.
      await desk.page.reload();
      await desk.page.getByTestId('console-conversations').waitFor();
      await conversationItem(desk.page, 'Oyente Insistente').tap();
      await thread(desk.page).getByText('Primer mensaje').waitFor();
      expect(await desk.page.getByText('Mensaje que nadie ve').count()).toBe(0);

      // The listener's own chat shows it as sent.
      const own = await fetch(`${baseUrl}/api/v1/app/messages?last=&outlet=brivo`, {
        headers: { 'x-mirelo-token': loud.token },
      });
      // Both messages, in order: the server kept the hidden one, and its sender sees no
      // difference.
      expect(((await own.json()) as Array<{ text: string }>).map((message) => message.text)).toEqual([
        'Primer mensaje',
        'Mensaje que nadie ve',
      ]);
      expect(unexpected(desk.errors)).toEqual([]);
    });
  });

  it('plays a voice clip a listener sent, and goes on playing when their next message arrives', async () => {
    await side(async (contexts) => {
      const desk = await open('console', '/studio', contexts);
      await consoleLive(desk.page);
      const voice = await listener('Oyente con Audio');
      const form = new FormData();
      form.set('kind', 'audio');
      form.set('outlet', 'brivo');
      form.set(
        'file',
        new Blob([readFileSync(join(root, 'server/content/uploads/audio/entrevista.mp3'))], {
          type: 'audio/mpeg',
        }),
        'clip.mp3',
      );
      // No content type is given, because `fetch` writes the multipart one itself together with
      // the boundary that separates the fields.
      const sent = await fetch(`${baseUrl}/api/v1/app/uploads`, {
        method: 'POST',
        headers: { 'x-mirelo-token': voice.token },
        body: form,
      });
      expect(sent.status).toBe(201);

      await conversationItem(desk.page, 'Oyente con Audio').tap(STREAMED);
      const clip = thread(desk.page).getByTestId('console-audio');
      await clip.waitFor();
      // `play` rejects if the clip cannot be played. The wait for `timeupdate` then shows that the
      // position really moves, and it is skipped if it has already moved, as a later event might
      // not come.
      const played = await clip.evaluate(async (audio: HTMLAudioElement) => {
        await audio.play();
        await new Promise<void>((done) => {
          if (audio.currentTime > 0) done();
          else audio.addEventListener('timeupdate', () => done(), { once: true });
        });
        return { error: audio.error, time: audio.currentTime > 0 || audio.ended };
      });
      expect(played).toEqual({ error: null, time: true });
      const streamed = await desk.page.evaluate(
        () => (window as unknown as { streamed: Array<{ type: string }> }).streamed,
      );
      expect(streamed.map((event) => event.type)).toContain('upload');

      // Marks this very element. If the console rebuilt the thread for the next message, the mark
      // would be gone and the playback with it.
      await clip.evaluate((audio) => audio.setAttribute('data-playing', 'yes'));
      await listenerSays(voice, '¿Se escuchó el audio?');
      await thread(desk.page).getByText('¿Se escuchó el audio?').waitFor(STREAMED);
      const still = thread(desk.page).locator('audio[data-playing="yes"]');
      expect(await still.count()).toBe(1);
      // A clip that reaches its end also counts as paused, so the recording has to last longer
      // than the exchange above.
      expect(await still.evaluate((audio: HTMLAudioElement) => audio.paused)).toBe(false);
      expect(unexpected(desk.errors)).toEqual([]);
    });
  });

  it("publishes an alert the app shows within one alert poll, and closing a poll shows the app's empty state", async () => {
    await side(async (contexts) => {
      const desk = await open('console', '/studio', contexts);
      await consoleLive(desk.page);
      const app = await open('app', '/?tab=1', contexts);
      // Its own title: a retry on the same backend publishes a second alert.
      const title = `Feria del libro en la plaza ${Date.now()}`;

      await desk.page.getByTestId('console-tab-alerts').tap();
      await desk.page.getByTestId('alert-title').fill(title);
      await desk.page.getByTestId('alert-text').fill('Desde las 10, con entrada libre.');
      await desk.page.getByTestId('alert-hours').fill('6');
      await desk.page
        .getByTestId('alert-picture')
        .setInputFiles(join(root, 'app/public/images/icon-192.png'));
      await desk.page.getByTestId('alert-publish').tap();
      const card = app.page.locator('[data-section="alerts"] alert-block').filter({ hasText: title });
      // The app is already open and is not reloaded, so the alert has to come with its regular
      // poll.
      await card.waitFor(ONE_ALERT_POLL);
      expect(await card.getByTestId('alert-text').textContent()).toBe('Desde las 10, con entrada libre.');
      // The picture must have the name it was stored under:
      // `url("/uploads/images/alerta-ab12.png")` matches, while the chosen file's own name,
      // `icon-192.png`, would not.
      expect(await card.getByTestId('alert-picture').getAttribute('style')).toMatch(
        /url\("?\/uploads\/images\/alerta-\w+\.png"?\)/,
      );
      await desk.page.getByTestId('console-alert').filter({ hasText: title }).waitFor();

      // A poll opened from the console, counted live, then closed.
      await desk.page.getByTestId('console-tab-polls').tap();
      // The demo poll may be open: closed first, as a studio would.
      await desk.page
        .locator('[data-testid="console-no-poll"], [data-testid="poll-close"]')
        .first()
        .waitFor();
      // `count` does not wait, so it can be relied on here only because one of the two states was
      // awaited just before.
      if (await desk.page.getByTestId('poll-close').count()) {
        desk.page.once('dialog', (dialog) => void dialog.accept());
        await desk.page.getByTestId('poll-close').tap();
        await desk.page.getByTestId('console-no-poll').waitFor();
      }
      await desk.page.getByTestId('poll-title').fill('¿Mate o café?');
      await desk.page.getByTestId('poll-option').nth(0).fill('Mate');
      await desk.page.getByTestId('poll-option').nth(1).fill('Café');
      await desk.page.getByTestId('poll-open').tap();
      await expect.poll(() => desk.page.getByTestId('console-poll-option').count()).toBe(2);

      // The app is loaded again on the polls section after the poll was opened, so its first
      // answer can already hold it.
      await app.page.goto('/?tab=2');
      await shellReady(app.page);
      const polls = app.page.locator('[data-section="polls"]');
      await expect.poll(() => polls.getByTestId('poll-title').textContent()).toBe('¿Mate o café?');
      await polls.getByTestId('poll-option-button').first().click();
      // The app asks for confirmation in a dialog drawn in the page, so its button is clicked; the
      // console's are browser dialogs and need the `dialog` handler.
      await app.page.getByRole('dialog').getByRole('button', { name: 'Sí' }).click();
      // The single vote went to the first option, so it has 1 of 1, which is 100%, with the word
      // in the singular.
      await expect
        .poll(() => desk.page.getByTestId('console-poll-votes').first().textContent(), STREAMED)
        .toBe('1 voto · 100%');

      desk.page.once('dialog', (dialog) => void dialog.accept());
      await desk.page.getByTestId('poll-close').tap();
      await desk.page.getByTestId('console-no-poll').waitFor();
      // The app stays on the page and is not reloaded, so it has to notice the closing by itself
      // within these 6.5 s.
      await polls.getByTestId('polls-empty').waitFor({ timeout: 6500 });
      expect(await polls.getByTestId('polls-empty').textContent()).toContain('No hay encuestas activas aún');

      expect(unexpected(desk.errors)).toEqual([]);
      expect(unexpected(app.errors)).toEqual([]);
    });
  });
});
