// The built app left open in headless Chromium for DURATION (default 30m; "3m", "90s" also work)
// against the reference backend, with every timer running: the alerts section's refresh, the poll and
// its counts (the device has voted), the radio and TV programme checks, and a signed-in chat open in
// the Brivo section. Each minute the studio publishes an alert and withdraws it half a minute later and
// a few listeners vote, so cards and bars keep changing while the totals stay the same. Every minute,
// after a forced garbage collection, the JS heap and the DOM node counts are read; the run fails
// (exit 1) when the last reading of either is more than 10 % above the first minute's, or when one of
// the polled requests stopped during the last minute.
//   npm run build && npm run bench:soak        DURATION=3m npm run bench:soak
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { buildServer } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { megabytes, secondsSetting, table } from './support/figures';
import { phoneContext } from './support/phone-profile';

const durationS = secondsSetting('DURATION', 30 * 60);
const MINUTE = 60_000;
const LIMIT = 1.1;
const deviceId = '5eedc0de5eedc0de';
const studioToken = 'soak-bench-studio-token';
// The requests the timers make, by path; each must still be seen in the last minute.
const polled: Record<string, string> = {
  alerts: '/api/v1/alerts',
  poll: '/api/v1/app/polls/active',
  chat: '/api/v1/app/messages',
};

interface Reading {
  minute: number;
  heap: number;
  nodes: number;
  attached: number;
  listeners: number;
  requests: Record<string, number>;
}

const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'telora-bench-soak-'));
const server = await buildServer({
  ...loadConfig({}, []),
  dataDir: join(work, 'data'),
  appDir: join(root, 'app/dist'),
  devSignIn: true,
  studioToken,
  logLevel: 'warn',
});
// Counted by the server, so counting costs the page nothing.
const requests: Record<string, number> = {};
server.addHook('onRequest', async (request) => {
  const path = request.url.split('?')[0];
  for (const [kind, prefix] of Object.entries(polled))
    if (path === prefix) requests[kind] = (requests[kind] ?? 0) + 1;
});
await server.listen({ port: 0, host: '127.0.0.1' });
const address = server.server.address();
const origin = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : '';
const browser = await launchBrowser();
let ok = false;
try {
  ok = await soak();
} finally {
  await browser.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
process.exitCode = ok ? 0 : 1;

async function soak(): Promise<boolean> {
  const poll = (await studio('GET', '/polls/active')) as { _id?: string; options?: Array<{ _id: string }> };
  if (!poll._id || !poll.options?.length) throw new Error('The demo data has no open poll');
  const pollId = poll._id;
  const options = poll.options;
  // Voted before the app opens, with the device token the app will hold, so the app follows the counts
  // every 2 s from its first poll answer.
  const appToken = await deviceToken();
  await vote(pollId, options[0]._id, deviceId, appToken);

  const context = await phoneContext(browser);
  await context.addInitScript(
    ([device, user, token]) => {
      localStorage.setItem('host:device-id', device);
      localStorage.setItem('host:dev-user', user);
      localStorage.setItem('device:token', token);
    },
    [
      deviceId,
      JSON.stringify({ id: 'soak-listener', name: 'Oyente de prueba', email: 'soak@example.com' }),
      appToken,
    ],
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto(`${origin}/?tab=4`);
  await page.waitForSelector('.content-swiper.swiper-initialized');
  await page.getByTestId('menu-button').click();
  await page.getByTestId('menu-login').click();
  await page.getByTestId('login-facebook').click();
  await page.getByTestId('page-title').waitFor({ state: 'detached' });
  const brivo = page.locator('[data-section="brivo"]');
  await brivo.getByTestId('chat-open').click();
  await brivo.getByTestId('chat-view').waitFor();
  await studio('POST', '/alerts', {
    title: 'Alerta de la prueba',
    text: 'Una alerta que queda toda la prueba',
  });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const minutes = Math.max(1, Math.round(durationS / 60));
  console.log(
    `soak: ${minutes} minute(s) of ${durationS < 60 ? `${durationS} s` : '60 s'}, app at ${origin}/?tab=4, chat open`,
  );
  const readings: Reading[] = [];
  const minuteMs = Math.min(MINUTE, durationS * 1000);
  for (let minute = 1; minute <= minutes; minute++) {
    const started = Date.now();
    const before = { ...requests };
    // The studio's minute: a passing alert and three votes that move the bars.
    const passing = (await studio('POST', '/alerts', {
      title: `Alerta ${minute}`,
      text: 'Pasa y se va',
    })) as {
      alert: { _id: string };
    };
    for (let n = 0; n < 3; n++)
      await vote(
        pollId,
        options[(minute + n) % options.length]._id,
        `soak-${minute}-${n}`,
        await deviceToken(),
      );
    await sleep(minuteMs / 2);
    await studio('DELETE', `/alerts/${passing.alert._id}`);
    await sleep(Math.max(0, minuteMs - (Date.now() - started)));
    const reading = await read(page, cdp, minute);
    reading.requests = Object.fromEntries(
      Object.keys(polled).map((kind) => [kind, (requests[kind] ?? 0) - (before[kind] ?? 0)]),
    );
    readings.push(reading);
    console.log(
      `  minute ${minute}: heap ${megabytes(reading.heap)}, DOM nodes ${reading.nodes} (${reading.attached} in the page),` +
        ` listeners ${reading.listeners}, requests ${JSON.stringify(reading.requests)}`,
    );
  }
  const chatOpen = (await brivo.getByTestId('chat-view').count()) > 0;
  await context.close();

  const first = readings[0];
  const last = readings.at(-1) ?? first;
  const growth = (a: number, b: number) => `${(((b - a) / a) * 100).toFixed(1)} %`;
  console.log(
    `\n${table(
      ['', 'first minute', 'last minute', 'change', 'highest'],
      [
        [
          'JS heap (after GC)',
          megabytes(first.heap),
          megabytes(last.heap),
          growth(first.heap, last.heap),
          megabytes(Math.max(...readings.map((r) => r.heap))),
        ],
        [
          'DOM nodes (live, all frames)',
          String(first.nodes),
          String(last.nodes),
          growth(first.nodes, last.nodes),
          String(Math.max(...readings.map((r) => r.nodes))),
        ],
        [
          'nodes in the page',
          String(first.attached),
          String(last.attached),
          growth(first.attached, last.attached),
          String(Math.max(...readings.map((r) => r.attached))),
        ],
        [
          'event listeners',
          String(first.listeners),
          String(last.listeners),
          growth(first.listeners, last.listeners),
          String(Math.max(...readings.map((r) => r.listeners))),
        ],
      ],
    )}`,
  );
  const stopped = Object.keys(polled).filter((kind) => !(last.requests[kind] > 0));
  const heapOk = last.heap <= first.heap * LIMIT;
  const nodesOk = last.nodes <= first.nodes * LIMIT;
  console.log(`page errors: ${errors.length}${errors.length ? ` (first: ${errors[0]})` : ''}`);
  console.log(
    `chat still open: ${chatOpen ? 'yes' : 'no'}; timers silent in the last minute: ${stopped.join(', ') || 'none'}`,
  );
  const passed = heapOk && nodesOk && stopped.length === 0 && chatOpen;
  console.log(
    passed
      ? 'OK: heap and DOM nodes within 10 % of the first minute, every timer still running'
      : `FAILED:${heapOk ? '' : ' heap grew more than 10 %;'}${nodesOk ? '' : ' DOM nodes grew more than 10 %;'}` +
          `${stopped.length ? ' a timer stopped;' : ''}${chatOpen ? '' : ' the chat closed;'}`,
  );
  console.log(JSON.stringify({ bench: 'soak', durationS, readings, pageErrors: errors.length, passed }));
  return passed;
}

async function read(page: Page, cdp: CDPSession, minute: number): Promise<Reading> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? 0;
  // Nodes of every kind in the page's own document; the live count also holds frames and detached nodes.
  const attached = await page.evaluate(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    let count = 0;
    while (walker.nextNode()) count += 1;
    return count;
  });
  return {
    minute,
    heap: metric('JSHeapUsedSize'),
    nodes: metric('Nodes'),
    attached,
    listeners: metric('JSEventListeners'),
    requests: {},
  };
}

async function studio(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${origin}/api/v1/studio${path}`, {
    method,
    headers: {
      authorization: `Bearer ${studioToken}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as unknown;
  if (!response.ok) throw new Error(`studio ${method} ${path}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** A device token as the backend issues one to each device before its first vote. */
async function deviceToken(): Promise<string> {
  const response = await fetch(`${origin}/api/v1/devices/token`, { method: 'POST' });
  const answer = (await response.json()) as { token?: string };
  if (response.status !== 201 || !answer.token) throw new Error(`device token: ${response.status}`);
  return answer.token;
}

async function vote(pollId: string, optionId: string, device: string, token: string): Promise<void> {
  const response = await fetch(`${origin}/api/v1/app/polls/${pollId}/${optionId}`, {
    method: 'POST',
    headers: { 'x-mirelo-uuid': device, 'x-mirelo-device-token': token },
  });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`vote from ${device}: ${response.status}`);
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}
