// Start-up of the built app against the framework's hello-world page (bench/hello, built here with the
// same framework version and build settings), both served by one reference backend, in headless
// Chromium. Two profiles: a phone (4x CPU slowdown, 150 ms latency, 1.6 Mbps down / 750 kbps up,
// 412x823) and no throttling. Each run is a cold load in a fresh context; app and hello runs alternate
// so machine noise hits both alike; one discarded warm-up pair per profile. Figures are medians.
//   npm run build && npm run bench:startup        RUNS (default 7), SETTLE seconds after ready (default 2),
//   APP_DIST (default app/dist), BEFORE (an earlier build, measured in the same runs, interleaved)
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import aurelia from '@aurelia/vite-plugin';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../e2e/support/browser';
import { buildServer } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { kilobytes, median, secondsSetting, table, wholeSetting } from './support/figures';
import { type Profile, phoneContext, profiles, throttle } from './support/phone-profile';

interface Load {
  ready: number;
  fcp: number;
  lcp: number;
  /** What the largest paint was: tag, class and picture address. */
  lcpElement: string;
  /** Transfer size of the scripts that had arrived by the ready mark. */
  jsBytes: number;
  longTasks: number;
  blockingMs: number;
  /** When the last font file had arrived (the icons show as words until then); NaN without one. */
  fonts: number;
  encodings: string[];
}

type Page = 'app' | 'hello' | 'before';
type Figure = 'ready' | 'fcp' | 'lcp' | 'jsBytes' | 'longTasks' | 'blockingMs' | 'fonts';

const paths: Record<Page, string> = { app: '/', hello: '/hello/index.html', before: '/' };

const runs = wholeSetting('RUNS', 7);
const settleMs = secondsSetting('SETTLE', 2) * 1000;
const root = resolve(import.meta.dirname, '..');
// APP_DIST: another build to measure (a copy of an earlier one, to compare before and after).
const appDist = resolve(root, process.env.APP_DIST ?? 'app/dist');
if (!existsSync(join(appDist, 'index.html')))
  throw new Error(`No built app in ${appDist}: run \`npm run build\` first`);
// BEFORE: an earlier build (a copy of app/dist), served by a server of its own on the same settings, so a
// change is measured against it side by side rather than in two runs on a noisy machine.
const beforeDist = process.env.BEFORE ? resolve(root, process.env.BEFORE) : undefined;
if (beforeDist && !existsSync(join(beforeDist, 'index.html')))
  throw new Error(`No built app in ${beforeDist}`);

const work = mkdtempSync(join(tmpdir(), 'telora-bench-startup-'));
try {
  const site = await prepareSite(work);
  const servers = [await serve(site, join(work, 'data'))];
  if (beforeDist) servers.push(await serve(beforeDist, join(work, 'data-before')));
  const browser = await launchBrowser();
  try {
    const origins: Record<Page, string> = {
      app: servers[0].origin,
      hello: servers[0].origin,
      before: servers[1]?.origin ?? '',
    };
    await report(browser, origins);
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

/**
 * One folder with the built app at "/" and the hello page at "/hello/index.html"; the hello page's
 * hashed files go into the app's "/assets/" so the server treats them exactly like the app's. When
 * the app's build ships precompressed copies, the hello page gets the same kinds.
 */
async function prepareSite(into: string): Promise<string> {
  const helloRoot = join(root, 'bench/hello');
  const helloOut = join(into, 'hello-build');
  await build({
    configFile: false,
    root: helloRoot,
    mode: 'production',
    logLevel: 'warn',
    plugins: [aurelia({ include: `${helloRoot}/src/**/*.{ts,js,html}`, useDev: false, hmr: false })],
    esbuild: { target: 'es2022' },
    build: { target: 'es2022', outDir: helloOut, emptyOutDir: true, reportCompressedSize: false },
  });
  const site = join(into, 'site');
  cpSync(appDist, site, { recursive: true });
  for (const file of files(join(helloOut, 'assets'))) {
    const target = join(site, 'assets', relative(join(helloOut, 'assets'), file));
    if (existsSync(target)) throw new Error(`The hello page's ${target} would replace the app's`);
    cpSync(file, target);
  }
  mkdirSync(join(site, 'hello'));
  cpSync(join(helloOut, 'index.html'), join(site, 'hello/index.html'));

  const appFiles = files(appDist);
  const kinds = ['.br', '.gz'].filter((kind) => appFiles.some((file) => file.endsWith(kind)));
  const text = new Set(['.js', '.css', '.html', '.svg', '.json']);
  for (const file of [...files(join(helloOut, 'assets')), join(helloOut, 'index.html')]) {
    if (!text.has(extname(file))) continue;
    const target = file.endsWith('index.html')
      ? join(site, 'hello/index.html')
      : join(site, 'assets', relative(join(helloOut, 'assets'), file));
    const body = readFileSync(file);
    if (kinds.includes('.br'))
      writeFileSync(
        `${target}.br`,
        brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
      );
    if (kinds.includes('.gz')) writeFileSync(`${target}.gz`, gzipSync(body, { level: 9 }));
  }
  const helloJs = files(join(helloOut, 'assets')).filter((file) => file.endsWith('.js'));
  const gz = helloJs.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
  console.log(
    `hello page built: ${helloJs.length} script(s), ${kilobytes(gz)} gzipped;` +
      ` precompressed copies: ${kinds.length ? kinds.join(' ') : 'none (the app ships none)'}`,
  );
  return site;
}

async function serve(appDir: string, dataDir: string) {
  const server = await buildServer({ ...loadConfig(process.env, []), dataDir, appDir, logLevel: 'warn' });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const origin = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : '';
  return { origin, close: () => server.close() };
}

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

async function report(browser: Browser, origins: Record<Page, string>): Promise<void> {
  const results: Record<string, Record<Page, Load[]>> = {};
  const pages: Page[] = beforeDist ? ['before', 'app', 'hello'] : ['app', 'hello'];
  for (const profile of profiles) {
    const loads: Record<Page, Load[]> = { app: [], hello: [], before: [] };
    for (const page of pages) await measure(browser, origins[page] + paths[page], page, profile);
    for (let run = 0; run < runs; run++) {
      for (const page of pages)
        loads[page].push(await measure(browser, origins[page] + paths[page], page, profile));
      if (process.stdout.isTTY) process.stdout.write(`\r${profile.name}: ${run + 1}/${runs} pairs`);
    }
    if (process.stdout.isTTY) process.stdout.write('\n');
    results[profile.name] = loads;
  }

  const summary: Record<string, unknown> = {};
  console.log(
    `\nStart-up, median of ${runs} interleaved cold loads${runs < 7 ? ' (fewer than 7: a try-out)' : ''}`,
  );
  for (const profile of profiles) {
    const loads = results[profile.name];
    const m = (page: Page, key: Figure) => median(loads[page].map((load) => load[key]));
    const rows: Array<{
      label: string;
      key: Figure;
      show: (value: number) => string;
    }> = [
      { label: 'ready (home drawn, carousel ready)', key: 'ready', show: ms },
      { label: 'first contentful paint', key: 'fcp', show: ms },
      { label: 'largest contentful paint', key: 'lcp', show: ms },
      { label: 'JavaScript on the wire up to ready', key: 'jsBytes', show: kilobytes },
      { label: 'long tasks up to ready', key: 'longTasks', show: (value) => value.toFixed(0) },
      { label: 'total blocking time up to ready', key: 'blockingMs', show: ms },
      { label: 'font files arrived', key: 'fonts', show: ms },
    ];
    console.log(`\n${profile.label}`);
    console.log(
      table(
        ['', 'hello world', ...(beforeDist ? ['before', 'before / hello'] : []), 'this app', 'app / hello'],
        rows.map(({ label, key, show }) => [
          label,
          show(m('hello', key)),
          ...(beforeDist ? [show(m('before', key)), ratio(m('before', key), m('hello', key))] : []),
          show(m('app', key)),
          ratio(m('app', key), m('hello', key)),
        ]),
      ),
    );
    const encodings = [
      ...new Set(pages.flatMap((page) => loads[page].flatMap((load) => load.encodings))),
    ].join(', ');
    console.log(`script encodings: ${encodings || 'none'}`);
    for (const page of pages) {
      console.log(`ready per run (${page}): ${loads[page].map((load) => ms(load.ready)).join(' ')}`);
      console.log(`largest paint (${page}): ${mostCommon(loads[page].map((load) => load.lcpElement))}`);
    }
    const medians = (page: Page) =>
      Object.fromEntries(rows.map(({ key }) => [key, Math.round(m(page, key))]));
    summary[profile.name] = {
      hello: medians('hello'),
      ...(beforeDist ? { before: medians('before') } : {}),
      app: medians('app'),
      ratio: Object.fromEntries(
        rows.map(({ key }) => [
          key,
          m('hello', key) > 0 ? Number((m('app', key) / m('hello', key)).toFixed(2)) : null,
        ]),
      ),
      encodings,
    };
  }
  console.log(`\n${JSON.stringify({ bench: 'startup', runs, ...summary })}`);
}

function mostCommon(values: string[]): string {
  const counts = new Map<string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  const [value, count] = [...counts].sort((a, b) => b[1] - a[1])[0] ?? ['none', 0];
  return `${value} (${count} of ${values.length} runs)`;
}

function ms(value: number): string {
  return Number.isFinite(value) ? `${Math.round(value)} ms` : '-';
}

function ratio(a: number, b: number): string {
  return b > 0 && Number.isFinite(a) ? `${(a / b).toFixed(1)}x` : '-';
}

interface Recorder {
  lcp: Array<{ at: number; what: string }>;
  longTasks: Array<{ start: number; duration: number }>;
}

/** Runs before any page script: keeps the paint and long-task entries and reports the ready mark. */
function record(): void {
  const win = window as unknown as { __startup: Recorder; __startupReady(at: number): void };
  const seen: Recorder = { lcp: [], longTasks: [] };
  win.__startup = seen;
  performance.setResourceTimingBufferSize(5000);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<
      PerformanceEntry & { renderTime?: number; loadTime?: number; element?: Element | null; url?: string }
    >) {
      const element = entry.element;
      const classes = element?.getAttribute('class')?.trim().split(/\s+/).join('.');
      const what = element
        ? `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''}`
        : 'removed element';
      seen.lcp.push({
        at: entry.renderTime || entry.loadTime || entry.startTime,
        // A picture inside the page's code is named by its kind, not its whole data address.
        what: entry.url
          ? `${what} ${entry.url.startsWith('data:') ? entry.url.split(/[,;]/)[0] : new URL(entry.url).pathname}`
          : what,
      });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      seen.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    const mark = list.getEntries().find((entry) => entry.name === 'telora:ready');
    if (mark) win.__startupReady(mark.startTime);
  }).observe({ type: 'mark', buffered: true });
}

async function measure(browser: Browser, address: string, page: Page, profile: Profile): Promise<Load> {
  const context = await phoneContext(browser);
  try {
    let markReady: (at: number) => void = () => {};
    const ready = new Promise<number>((done) => {
      markReady = done;
    });
    // A binding instead of polling the page, which would itself use the throttled CPU.
    await context.exposeBinding('__startupReady', (_source, at: number) => markReady(at));
    await context.addInitScript(record);
    const tab = await context.newPage();
    const cdp = await context.newCDPSession(tab);
    const encodings = new Set<string>();
    await cdp.send('Network.enable');
    cdp.on('Network.responseReceived', (event) => {
      if (event.type !== 'Script') return;
      const headers = Object.fromEntries(
        Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), v]),
      );
      encodings.add(String(headers['content-encoding'] ?? 'identity'));
    });
    if (profile.throttle) await throttle(cdp);
    await tab.goto(address, { waitUntil: 'commit' });
    const readyAt = await Promise.race([
      ready,
      new Promise<never>((_, fail) =>
        setTimeout(() => fail(new Error(`${page} not ready within 120 s`)), 120_000),
      ),
    ]);
    // Later paints may still replace the largest one (a picture arriving after the first screen).
    await tab.waitForTimeout(settleMs);
    const figures = await tab.evaluate((at) => {
      const seen = (window as unknown as { __startup: Recorder }).__startup;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
      const jsBytes = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => /\.m?js(\?|$)/.test(new URL(entry.name).pathname) && entry.responseEnd <= at)
        .reduce((sum, entry) => sum + entry.transferSize, 0);
      const fontEnds = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => /\.woff2?(\?|$)/.test(new URL(entry.name).pathname))
        .map((entry) => entry.responseEnd);
      const early = seen.longTasks.filter((task) => task.start < at);
      const blockingMs = early.reduce(
        (sum, task) => sum + Math.max(0, Math.min(task.start + task.duration, at) - task.start - 50),
        0,
      );
      const largest = seen.lcp.at(-1);
      return {
        fcp,
        lcp: largest?.at ?? Number.NaN,
        lcpElement: largest?.what ?? 'none',
        jsBytes,
        longTasks: early.length,
        blockingMs,
        fonts: fontEnds.length ? Math.max(...fontEnds) : Number.NaN,
      };
    }, readyAt);
    return { ready: readyAt, ...figures, encodings: [...encodings] };
  } finally {
    await context.close();
  }
}
