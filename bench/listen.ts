// Tap → playing for live radio: the built app against a plain page with an `<audio>` element on the
// same stream, in headless Chromium, on the phone profile and without throttling. The streams: a stock
// Icecast 2 (the system's package, its default 64 KB burst on connect) and one with a 128 KB burst,
// each with an ffmpeg source, and the reference backend's own test stream. Each run is a fresh
// context; app and plain runs alternate (one discarded warm-up pair per stream and profile); figures
// are medians. Then the outage: the stock server and its source stopped for 10 s mid-play and started
// again, from the source's restart to the app playing again (RECOVERY_RUNS times, default 3; the plain
// page never plays again by itself). Then the TV half (`bench/listen-tv.ts`, `measureTv`) on the same
// browser.
//   npm run build && npm run bench:listen        RUNS (default 7), RECOVERY_RUNS (default 3)
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { type Icecast, startIcecast } from '../e2e/support/icecast';
import { buildServer } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { measureTv, printTv } from './listen-tv';
import { median, table, wholeSetting } from './support/figures';
import {
  type ListenContext,
  type ListenRow,
  openProfiledPage,
  type Profile,
  profiles,
  startPlainPages,
} from './support/listen';

interface RadioStream {
  label: string;
  /** The stream's address; none: the app's own streams map (the reference backend's stream). */
  url?: string;
  plainUrl: string;
}

/** The figures for the same rows, measured before the stream was fed by hand. */
const before: Record<string, string> = {
  'radio playing, stock Icecast (64 KB burst on connect)': '4 444–4 472 ms | 4 440–4 447 ms',
  'radio playing, 128 KB burst': '339–380 ms | 338–376 ms',
  "radio playing, the reference backend's own stream": '1 545 ms | 1 528 ms',
};

const runs = wholeSetting('RUNS', 7);
const recoveryRuns = wholeSetting('RECOVERY_RUNS', 3, 0);
const root = resolve(import.meta.dirname, '..');
const appDist = join(root, 'app/dist');
if (!existsSync(join(appDist, 'index.html')))
  throw new Error('No built app in app/dist: run `npm run build` first');

const plainAudio = `<!doctype html>
<meta name="viewport" content="width=device-width">
<button id="play" style="font-size:2rem;padding:1rem 2rem">play</button>
<script>
  const audio = new Audio();
  document.addEventListener('pointerdown', (event) => { window.__tap ??= event.timeStamp; }, true);
  audio.addEventListener('playing', () => { window.__playing ??= performance.now(); });
  document.getElementById('play').onclick = () => {
    audio.src = new URL(location.href).searchParams.get('src');
    audio.play();
  };
</script>`;

/** Runs in the app's page before its scripts: the tap on Brivo's button, and the first "playing" status. */
function recordTap(): void {
  const win = window as unknown as { __tap?: number; __playing?: number };
  document.addEventListener(
    'pointerdown',
    (event) => {
      if ((event.target as Element | null)?.closest?.('[data-testid="radio-play-brivo"]'))
        win.__tap ??= event.timeStamp;
    },
    true,
  );
  document.addEventListener('stream', (event) => {
    if ((event as CustomEvent<{ status: number }>).detail?.status === 1) win.__playing ??= performance.now();
  });
}

async function tapToPlaying(page: Page, button: string): Promise<number> {
  await page.locator(button).tap();
  await page.waitForFunction(
    () => (window as unknown as { __playing?: number }).__playing !== undefined,
    null,
    {
      timeout: 30_000,
      polling: 100,
    },
  );
  return page.evaluate(() => {
    const win = window as unknown as { __tap: number; __playing: number };
    return win.__playing - win.__tap;
  });
}

async function appRun(ctx: ListenContext, stream: RadioStream): Promise<number> {
  const { context, page } = await ctx.openPage();
  try {
    await page.addInitScript(recordTap);
    if (stream.url) {
      const url = stream.url;
      await page.route('**/app/media/streams*', async (route) => {
        const answer = await route.fetch();
        const map = await answer.json();
        map.brivo = { ...map.brivo, value: url };
        await route.fulfill({ response: answer, json: map });
      });
    }
    await page.goto(`${ctx.appOrigin}/?tab=4`, { waitUntil: 'load' });
    const button = '[data-testid="radio-play-brivo"]';
    await page.waitForSelector(`${button}:not([disabled])`, { timeout: 60_000 });
    // The sections after the first are built in idle time: the tap comes once the page is quiet.
    await page.waitForTimeout(1500);
    return await tapToPlaying(page, button);
  } finally {
    await context.close();
  }
}

async function plainRun(ctx: ListenContext, stream: RadioStream): Promise<number> {
  const { context, page } = await ctx.openPage();
  try {
    await page.goto(stream.plainUrl, { waitUntil: 'load' });
    await page.waitForTimeout(500);
    return await tapToPlaying(page, '#play');
  } finally {
    await context.close();
  }
}

async function radioRows(ctx: ListenContext, streams: RadioStream[]): Promise<ListenRow[]> {
  const rows: ListenRow[] = [];
  for (const stream of streams) {
    const row: ListenRow = { label: stream.label, app: [], plain: [], plainLabel: '<audio>' };
    await appRun(ctx, stream);
    await plainRun(ctx, stream);
    for (let run = 0; run < ctx.runs; run++) {
      row.app.push(await appRun(ctx, stream));
      row.plain.push(await plainRun(ctx, stream));
      if (process.stdout.isTTY)
        process.stdout.write(`\r${ctx.profile.name}, ${stream.label}: ${run + 1}/${ctx.runs} pairs`);
    }
    if (process.stdout.isTTY) process.stdout.write('\n');
    rows.push(row);
  }
  return rows;
}

/** Records every stream status the app gets, with its time. */
function recordStatuses(): void {
  const seen: Array<[number, number]> = [];
  (window as unknown as { __statuses: typeof seen }).__statuses = seen;
  document.addEventListener('stream', (event) => {
    seen.push([(event as CustomEvent<{ status: number }>).detail?.status, performance.now()]);
  });
}

/** Plays the stock stream, cuts source and server for 10 s, and times the way back from the restart. */
async function recoveryRun(ctx: ListenContext, icecast: Icecast): Promise<number> {
  const { context, page } = await ctx.openPage();
  try {
    await page.addInitScript(recordTap);
    await page.addInitScript(recordStatuses);
    await page.route('**/app/media/streams*', async (route) => {
      const answer = await route.fetch();
      const map = await answer.json();
      map.brivo = { ...map.brivo, value: icecast.streamUrl };
      await route.fulfill({ response: answer, json: map });
    });
    await page.goto(`${ctx.appOrigin}/?tab=4`, { waitUntil: 'load' });
    const button = '[data-testid="radio-play-brivo"]';
    await page.waitForSelector(`${button}:not([disabled])`, { timeout: 60_000 });
    await tapToPlaying(page, button);
    await page.waitForTimeout(2000);
    await icecast.stopSource();
    await icecast.stopServer();
    await page.waitForTimeout(10_000);
    await icecast.startServer();
    // From here the source starts: everything it takes to be heard again counts.
    const back = await page.evaluate(() => performance.now());
    await icecast.startSource();
    await page.waitForFunction(
      (since) =>
        (window as unknown as { __statuses: Array<[number, number]> }).__statuses.some(
          ([status, at]) => status === 1 && at > since,
        ),
      back,
      { timeout: 60_000, polling: 100 },
    );
    return page.evaluate(
      (since) =>
        ((window as unknown as { __statuses: Array<[number, number]> }).__statuses.find(
          ([status, at]) => status === 1 && at > since,
        )?.[1] ?? Number.NaN) - since,
      back,
    );
  } finally {
    await context.close();
  }
}

const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : '-');

function print(profile: Profile, rows: ListenRow[]): Record<string, unknown> {
  console.log(`\n${profile.label}`);
  console.log(
    table(
      ['tap →', 'plain page', 'this app', 'app / plain'],
      rows.map((row) => {
        const app = median(row.app);
        const plain = median(row.plain);
        return [row.label, `${ms(plain)} (${row.plainLabel})`, ms(app), `${(app / plain).toFixed(2)}x`];
      }),
    ),
  );
  for (const row of rows) {
    console.log(
      `${row.label}, per run: app ${row.app.map(ms).join(' ')}; plain ${row.plain.map(ms).join(' ')}`,
    );
  }
  return Object.fromEntries(
    rows.map((row) => [
      row.label,
      { app: Math.round(median(row.app)), plain: Math.round(median(row.plain)) },
    ]),
  );
}

const work = mkdtempSync(join(tmpdir(), 'telora-bench-listen-'));
const servers: Icecast[] = [];
try {
  const [stock, large] = await Promise.all([startIcecast(), startIcecast({ burstSize: 131_072 })]);
  servers.push(stock, large);
  const server = await buildServer({
    ...loadConfig(process.env, []),
    dataDir: join(work, 'data'),
    appDir: appDist,
    logLevel: 'warn',
    streamHosts: [stock.origin, large.origin],
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const appOrigin = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : '';
  const plain = await startPlainPages();
  const plainAt = (url: string) => `${plain.add('/audio.html', plainAudio)}?src=${encodeURIComponent(url)}`;
  const streams: RadioStream[] = [
    {
      label: 'radio playing, stock Icecast (64 KB burst on connect)',
      url: stock.streamUrl,
      plainUrl: plainAt(stock.streamUrl),
    },
    { label: 'radio playing, 128 KB burst', url: large.streamUrl, plainUrl: plainAt(large.streamUrl) },
    {
      label: "radio playing, the reference backend's own stream",
      plainUrl: plainAt(`${appOrigin}/live/radio/brivo`),
    },
  ];
  // A listener meets a source that has been on the air a while: the servers' bursts are full.
  await new Promise((done) => setTimeout(done, 9000));
  const browser = await launchBrowser();
  const summary: Record<string, unknown> = {};
  try {
    for (const profile of profiles) {
      const ctx: ListenContext = {
        browser,
        appOrigin,
        runs,
        profile,
        openPage: () => openProfiledPage(browser, profile),
        servePlain: (path, html) => plain.add(path, html),
      };
      const rows = await radioRows(ctx, streams);
      summary[profile.name] = print(profile, rows);
      if (recoveryRuns > 0) {
        const back: number[] = [];
        for (let run = 0; run < recoveryRuns; run++) back.push(await recoveryRun(ctx, stock));
        console.log(
          `radio after a 10 s outage of source and server, restart → playing again: median ${ms(median(back))}` +
            ` (runs: ${back.map(ms).join(' ')}; the plain <audio> page stays stopped)`,
        );
        (summary[profile.name] as Record<string, unknown>).recovery = Math.round(median(back));
      }
    }
    // The TV half: its own backend, packager and plain hls.js page, on the same browser.
    printTv(await measureTv({ runs, browser }));
  } finally {
    await browser.close();
    await plain.close();
    await server.close();
  }
  console.log(
    `\nMedian of ${runs} interleaved runs${runs < 7 ? ' (fewer than 7: a try-out)' : ''}. Before, as the issue measured it (app | plain page):`,
  );
  for (const [label, figures] of Object.entries(before)) console.log(`  ${label}: ${figures}`);
  console.log(`\n${JSON.stringify({ bench: 'listen', runs, ...summary })}`);
} finally {
  await Promise.all(servers.map((server) => server.close()));
  rmSync(work, { recursive: true, force: true });
}
