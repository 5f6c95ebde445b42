/*
 * Drives the built app in a browser, and its server over plain HTTP, to check how start-up
 * behaves. The first group holds back chosen API answers with a route set before the first
 * request, then reads a shared flag to prove that the screen, or a push, did not wait for them.
 * The second group collects responses in the browser and also asks the server directly, since raw
 * bytes and a 304 cannot be judged from decoded pages. The last group compares resource timings
 * with the app's own ready mark to tell early scripts from late ones.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Page, Response } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { type AppPage, activeSection, headerTitle, push, useBrowser, withApp } from './support/browser';

const browser = useBrowser();

// Long enough that a loaded machine's slow start-up is not taken for waiting on the answer.
const SLOW_ANSWER_MS = 8000;
// What the listener sees must come while the slow answer is still held: the shell waits for no section's
// first answer. (How soon it comes is the start-up benchmark's figure, not a test's.)
const BEFORE_THE_ANSWER = { timeout: SLOW_ANSWER_MS - 1000 };

/**
 * A backend whose answers for `pattern` come 8 s late: `prepare` sets it up before the app's first request,
 * `held.answered` turns true once the first of them goes out.
 */
function slowBackend(pattern: string) {
  // An object and not a bare boolean: the route handler changes it long after this function has
  // returned, and the test must see that change through the same reference.
  const held = { answered: false };
  const prepare = async ({ context }: AppPage) => {
    // Each matching request starts its own timer, so a repeated request is held for 8 s from the
    // moment it was made, not from the start of the test.
    await context.route(pattern, async (route) => {
      await new Promise((done) => setTimeout(done, SLOW_ANSWER_MS));
      // Set before the request goes on to the server. Set afterwards, a test could see the late
      // content while the flag still read false.
      held.answered = true;
      // The test may be over and its context closed by now.
      await route.continue().catch(() => undefined);
    });
  };
  return { held, prepare };
}

/** The splash screen is gone (or hidden), so what is under it can be seen. */
async function splashGone(page: Page): Promise<void> {
  // The third argument carries the options, so `undefined` must fill the place of the page
  // function's argument; without it the timeout would be handed to that function instead.
  await page.waitForFunction(
    () => {
      const splash = document.getElementById('splash');
      return !splash || splash.classList.contains('hidden');
    },
    undefined,
    BEFORE_THE_ANSWER,
  );
}

const ARTICLE = { id: '2', title: 'El puerto de Valdora cerró su mejor temporada de cargas en una década' };
/**
 * The JSON holds quotes, braces and commas, so it is escaped to stay one query value:
 * `{"intent":"newsAlert","_lid":"2"}` becomes
 * `%7B%22intent%22%3A%22newsAlert%22%2C%22_lid%22%3A%222%22%7D`.
 */
const newsPushLink = `/?intent=${encodeURIComponent(JSON.stringify({ intent: 'newsAlert', _lid: ARTICLE.id }))}`;

/**
 * One row per held-back answer, run through both tests below; `$slow` in their titles comes from
 * here. The braces in the second pattern cover four paths, and the flag turns true with the first
 * of those to be let go.
 */
const slowAnswers = [
  {
    slow: 'the alerts',
    pattern: '**/api/v1/alerts',
    // Before its first answer the section says it is loading them, not that there are none.
    firstContent: 'alerts-waiting',
    text: 'Cargando las alertas…',
  },
  {
    slow: 'the outlet maps',
    pattern: '**/api/v1/app/media/{streams,streams_debug,schedules,social}',
    firstContent: 'alert-card',
    text: '',
  },
];

describe('start-up with a slow backend', () => {
  it.each(slowAnswers)(
    'shows the start section at once and follows a push while $slow answer after 8 s',
    async ({ pattern, firstContent, text }) => {
      const { held, prepare } = slowBackend(pattern);
      await withApp(browser(), '/?tab=1', { prepare, ready: 'load' }, async ({ page }) => {
        const alerts = page.locator('[data-section="alerts"]');
        // These waits give up after 7 s (8000 - 1000), so a shell that waited for the held answer
        // fails here and does not pass late.
        await page.waitForSelector('.content-swiper.swiper-initialized', BEFORE_THE_ANSWER);
        const first = alerts.getByTestId(firstContent).first();
        await first.waitFor(BEFORE_THE_ANSWER);
        await splashGone(page);
        // Read after the content has been seen: false at this point proves that the content was
        // drawn while the answer was still held.
        expect(held.answered, 'the shell waited for the slow answer').toBe(false);
        expect(await activeSection(page)).toBe('alerts');
        expect(await headerTitle(page).textContent()).toBe('Alertas');
        expect(await first.textContent()).toContain(text);

        await push(page, { intent: 'newsAlert', _lid: ARTICLE.id });
        await expect.poll(() => page.getByTestId('article-title').textContent()).toBe(ARTICLE.title);
        expect(held.answered, 'the push waited for the slow answer').toBe(false);
      });
    },
  );

  it.each(slowAnswers)(
    'opens the article of the push that started the app while $slow answer after 8 s',
    async ({ pattern }) => {
      const { held, prepare } = slowBackend(pattern);
      // The push comes in the address itself, so there is no `push` call: the article has to open
      // from the start-up link alone.
      await withApp(browser(), newsPushLink, { prepare, ready: 'load' }, async ({ page }) => {
        await expect.poll(() => page.getByTestId('article-title').textContent()).toBe(ARTICLE.title);
        expect(await page.getByTestId('page-title').textContent()).toBe('Noticias');
        expect(held.answered, 'the start-up waited for the slow answer').toBe(false);
      });
    },
  );

  it('fills the alerts section once its slow first answer arrives, and starts its refresh then', async () => {
    const { prepare } = slowBackend('**/api/v1/alerts');
    await withApp(browser(), '/?tab=1', { prepare }, async ({ page }) => {
      const cards = page.locator('[data-section="alerts"]').getByTestId('alert-card');
      // 13 s in all: the 8 s hold plus 5 s to start, answer and draw.
      await cards.first().waitFor({ timeout: SLOW_ANSWER_MS + 5000 });
      const refreshes: string[] = [];
      // Attached once the first cards are drawn, so the first request is not counted and whatever
      // lands in the list is a new one. The event fires when a request is made, so 5 s is enough
      // below although its answer is held for 8 s.
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/api/v1/alerts') refreshes.push(request.url());
      });
      await expect.poll(() => refreshes.length, { timeout: 5000 }).toBeGreaterThan(0);
    });
  });
});

/** A GET straight to the test server, with the raw bytes of the answer (not decoded). */
function get(
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((done, fail) => {
    // `node:http` neither adds an Accept-Encoding of its own nor decodes the body, so the server
    // sees just the headers given here and compressed bytes stay compressed.
    const sent = httpRequest(`${inject('baseUrl')}${path}`, { headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () =>
        done({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(chunks) }),
      );
      answer.on('error', fail);
    });
    sent.on('error', fail);
    sent.end();
  });
}

/** Every byte the server writes for one request on a connection of its own, so a body the HTTP parser
 * would drop (as after a 304) still shows. */
function rawExchange(path: string, headers: Record<string, string>): Promise<{ head: string; rest: Buffer }> {
  const { hostname, port } = new URL(inject('baseUrl'));
  return new Promise((done, fail) => {
    const socket = connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    socket.on('connect', () => {
      // `connection: close` makes the server end the socket, and that end is what settles the
      // promise; a kept-alive connection would leave it waiting. It stands after the spread so
      // that a caller's `connection` cannot replace it.
      const lines = Object.entries({ host: `${hostname}:${port}`, ...headers, connection: 'close' }).map(
        ([name, value]) => `${name}: ${value}`,
      );
      socket.write(`GET ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`);
    });
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', fail);
    socket.on('end', () => {
      // Splits at the first blank line. With that line at byte 180 the head is bytes 0 to 179 and
      // the rest starts at 184, past the four bytes of the two line ends; an answer that stops
      // there gives an empty rest.
      const all = Buffer.concat(chunks);
      const end = all.indexOf('\r\n\r\n');
      done({ head: all.subarray(0, end).toString('latin1'), rest: all.subarray(end + 4) });
    });
  });
}

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

/**
 * An answer without Content-Encoding is returned as it is. An encoding missing from `decoders`
 * throws, so it fails the test and is not compared as if it were plain.
 */
function decoded(answer: { headers: IncomingHttpHeaders; body: Buffer }): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (!encoding) return answer.body;
  const decode = decoders[encoding];
  if (!decode) throw new Error(`An encoding the client did not ask for: ${encoding}`);
  return decode(answer.body);
}

/**
 * Gives the header as lower-case names: `Origin, Accept-Encoding` becomes `['origin',
 * 'accept-encoding']`. A list of values is joined with commas by `String` first, so it splits the
 * same way.
 */
const varies = (headers: Record<string, string | string[] | undefined>) =>
  String(headers.vary ?? '')
    .toLowerCase()
    .split(/\s*,\s*/);

// Outlet maps of several KB that no other test changes, so an ETag taken here still holds for the next ask.
const SCHEDULES = '/api/v1/app/media/schedules';

describe('compressed transfer', () => {
  it("sends the app's files and a large API answer compressed to the browser, which runs the app on them", async () => {
    const responses: Response[] = [];
    const prepare = ({ page }: AppPage) => {
      page.on('response', (response) => responses.push(response));
    };
    await withApp(browser(), '/', { prepare }, async ({ page }) => {
      // The `src` property is the full address, not the attribute's text, so it can be compared
      // with `response.url()` directly.
      const entry = await page.evaluate(
        () => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src,
      );
      expect(entry).toMatch(/\/assets\/[^/]+\.js$/);
      const script = responses.find((response) => response.url() === entry);
      expect(script, 'the entry script was loaded by the page').toBeDefined();
      expect((await script!.request().allHeaders())['accept-encoding']).toContain('br');
      const scriptHeaders = await script!.allHeaders();
      expect(scriptHeaders['content-encoding']).toBe('br');
      expect(varies(scriptHeaders)).toContain('accept-encoding');

      await expect.poll(() => responses.some((response) => response.url().endsWith(SCHEDULES))).toBe(true);
      const schedules = responses.find((response) => response.url().endsWith(SCHEDULES))!;
      const apiHeaders = await schedules.allHeaders();
      expect(apiHeaders['content-encoding']).toMatch(/^(br|gzip)$/);
      expect(varies(apiHeaders)).toContain('accept-encoding');
      expect(Object.keys(await schedules.json()).length).toBeGreaterThan(0);
    });
  });

  it.each([
    { asks: 'br, gzip', gets: 'br' },
    { asks: 'gzip', gets: 'gzip' },
    { asks: 'identity', gets: undefined },
  ])('answers Accept-Encoding "$asks" with $gets, the same bytes once decoded', async ({ asks, gets }) => {
    const page = await get('/', {});
    // The entry script has a build hash in its name, so its path is read from the served page.
    const entry = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(page.body.toString())?.[1];
    expect(entry).toBeDefined();
    for (const path of [entry!, SCHEDULES]) {
      // The uncompressed answer is the reference for both checks below: the decoded bytes must
      // equal it, and a compressed body must be shorter.
      const plain = await get(path, { 'accept-encoding': 'identity' });
      const answer = await get(path, { 'accept-encoding': asks });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding'], path).toBe(gets);
      expect(decoded(answer).equals(plain.body), path).toBe(true);
      if (gets) {
        expect(varies(answer.headers), path).toContain('accept-encoding');
        expect(answer.body.length, path).toBeLessThan(plain.body.length);
      }
    }
    // Over 1 KB as it stands, so the compression of API answers must take it.
    expect((await get(SCHEDULES, {})).body.length).toBeGreaterThan(1024);
  });

  it('answers an unchanged API answer with a 304 without body to a client that takes compressed answers', async () => {
    const first = await get(SCHEDULES, { 'accept-encoding': 'br, gzip' });
    const etag = first.headers.etag;
    expect(etag).toBeDefined();
    // Asks with the same Accept-Encoding as the first time, so the ETag is offered for the same
    // form of the answer it came with.
    const again = await rawExchange(SCHEDULES, { 'accept-encoding': 'br, gzip', 'if-none-match': etag! });
    expect(again.head).toMatch(/^HTTP\/1\.1 304 /);
    // An empty chunked body would still put five bytes after the head (`0` and two line ends),
    // which the HTTP parser would hide.
    expect(again.head).not.toMatch(/^transfer-encoding:/im);
    expect(again.rest.length, 'bytes after the 304 head').toBe(0);
  });
});

describe("the first screen's code", () => {
  it('leaves the global resources the home does not use until it is drawn; the sections built after use them', async () => {
    await withApp(browser(), '/', async ({ page }) => {
      await page.waitForFunction(() => performance.getEntriesByName('telora:ready').length > 0);
      // Reads the list afresh at each call: once for what loaded before the ready mark, and again
      // after the alerts are built. Both start times count from the same navigation, so they can
      // be compared; a file whose loading began before the mark counts as early even if it ended
      // later.
      const scripts = () =>
        page.evaluate(() => {
          const ready = performance.getEntriesByName('telora:ready')[0].startTime;
          return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((entry) => /\.js$/.test(new URL(entry.name).pathname))
            .map((entry) => ({ path: new URL(entry.name).pathname, beforeReady: entry.startTime < ready }));
        });
      const later = (path: string) => /\/assets\/later-[^/]+\.js$/.test(path);
      const early = (await scripts()).filter((script) => script.beforeReady).map((script) => script.path);
      // Shows that the list really holds the home's code; otherwise the next check would also pass
      // on an empty list.
      expect(early.some((path) => /\/assets\/home-[^/]+\.js$/.test(path))).toBe(true);
      expect(early.filter(later)).toEqual([]);

      // Built in idle time: the alert cards with their dates and share bars.
      const alerts = page.locator('[data-section="alerts"]');
      // Being attached is enough: the home is the section on show, so the alerts need not be
      // visible.
      await alerts.getByTestId('alert-block').first().waitFor({ state: 'attached' });
      expect(await alerts.getByTestId('alert-sent').first().textContent()).toMatch(/^enviado \S/);
      expect(await alerts.getByTestId('share').count()).toBeGreaterThan(0);
      expect((await scripts()).some((script) => later(script.path))).toBe(true);
    });
  });
});
