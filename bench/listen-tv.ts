// Tap → first frame of live TV: the built app's TV section against a plain page with hls.js light
// (loaded with the page, before the tap), both on one ffmpeg live HLS channel, in headless Chromium.
// Two profiles: the phone (4x CPU slowdown, 150 ms latency, 1.6 Mbps down / 750 kbps up, 412x823) and
// no throttling. Each run is a fresh context; app and plain runs alternate so machine noise hits both
// alike, after one discarded warm-up pair per profile. The tap is a real tap on the play button; the
// first frame is the video's first "playing" event (its first frame shown, the clock running). Figures are medians.
//   npm run build && npx tsx bench/listen-tv.ts      RUNS (default 7)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { type HlsPackager, startHlsPackager } from '../e2e/support/hls-packager';
import { buildServer } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { median, table, wholeSetting } from './support/figures';
import { type Profile, phoneContext, profiles, throttle } from './support/phone-profile';

export interface TvProfileFigures {
  profile: string;
  /** Tap → first frame of each run, in milliseconds. */
  app: number[];
  plain: number[];
  appMedian: number;
  plainMedian: number;
  /** app / plain. */
  ratio: number;
}

const root = resolve(import.meta.dirname, '..');

// The plain page: hls.js light loaded with the page; a tap attaches it and plays on the manifest.
const plainPage = (stream: string) => `<!doctype html>
<meta name="viewport" content="width=device-width">
<script src="/hls.light.min.js"></script>
<video id="video" muted playsinline style="width:100%;aspect-ratio:16/9;background:#000"></video>
<button id="play" style="font-size:2rem">Play</button>
<script>
  document.getElementById('play').addEventListener('click', () => {
    const video = document.getElementById('video');
    const hls = new Hls();
    hls.on(Hls.Events.MANIFEST_PARSED, () => video.play());
    hls.loadSource(${JSON.stringify(stream)});
    hls.attachMedia(video);
  });
</script>`;

/** Records the tap on a play button and the first frame of the first video that comes to play. */
function recordTapToFrame(): void {
  const win = window as unknown as { __tapAt?: number; __frameAt?: number };
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (win.__tapAt === undefined && target?.closest('#play, [data-testid^="tv-play-"]'))
        win.__tapAt = event.timeStamp;
    },
    true,
  );
  // Media events do not bubble, but the document sees them on their way down. "playing" comes once
  // the first frame is ready to show and the clock runs (the headless browser without a GPU presents
  // no frames to requestVideoFrameCallback).
  document.addEventListener(
    'playing',
    (event) => {
      win.__frameAt ??= event.timeStamp;
    },
    true,
  );
}

/** Serves the plain page and hls.js light on a loopback port of their own. */
async function servePlain(stream: string) {
  const hls = readFileSync(join(root, 'node_modules/hls.js/dist/hls.light.min.js'));
  const page = plainPage(stream);
  const server = createServer((request, response) => {
    if (request.url === '/hls.light.min.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(hls);
    } else {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** One cold load of `url`, then a real tap on its play button once the page is settled. */
async function tapToFrame(browser: Browser, url: string, kind: 'app' | 'plain', profile: Profile) {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(recordTapToFrame);
    const tab = await context.newPage();
    if (profile.throttle) await throttle(await context.newCDPSession(tab));
    await tab.goto(url, { waitUntil: 'load', timeout: 120_000 });
    const button = kind === 'app' ? tab.getByTestId('tv-play-trevia') : tab.locator('#play');
    if (kind === 'app') {
      await tab.waitForFunction(() => performance.getEntriesByName('telora:ready').length > 0, undefined, {
        timeout: 120_000,
      });
    }
    await button.waitFor({ state: 'visible', timeout: 120_000 });
    // What the page does after it is ready (the other sections, pictures) settles first.
    await tab.waitForTimeout(3000);
    await button.tap();
    await tab
      .waitForFunction(
        () => (window as unknown as { __frameAt?: number }).__frameAt !== undefined,
        undefined,
        {
          timeout: 60_000,
          polling: 100,
        },
      )
      .catch(async (error: unknown) => {
        const state = await tab.evaluate(() => {
          const video = document.querySelector('video');
          const win = window as unknown as { __tapAt?: number };
          return {
            tapAt: win.__tapAt,
            time: video?.currentTime,
            readyState: video?.readyState,
            src: video?.src,
          };
        });
        throw new Error(`No first frame on ${url}: ${JSON.stringify(state)}`, { cause: error });
      });
    if (process.env.TV_TIMELINE) {
      console.log(
        kind,
        await tab.evaluate(() => {
          const win = window as unknown as { __tapAt: number; __frameAt: number };
          return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((entry) => entry.startTime > win.__tapAt - 5)
            .map(
              (entry) =>
                `${new URL(entry.name).pathname.split('/').pop()} ${Math.round(entry.startTime - win.__tapAt)}-${Math.round(entry.responseEnd - win.__tapAt)}`,
            )
            .join(' | ');
        }),
      );
    }
    return await tab.evaluate(() => {
      const win = window as unknown as { __tapAt: number; __frameAt: number };
      return win.__frameAt - win.__tapAt;
    });
  } finally {
    await context.close();
  }
}

/**
 * Starts the backend with the built app, ffmpeg's live HLS packager and the plain page, and measures
 * each profile; `browser` may be shared with the caller's other measurements.
 */
export async function measureTv(
  options: { runs?: number; browser?: Browser } = {},
): Promise<TvProfileFigures[]> {
  const runs = options.runs ?? 7;
  const appDir = join(root, 'app/dist');
  const work = mkdtempSync(join(tmpdir(), 'telora-bench-tv-'));
  let packager: HlsPackager | undefined;
  const browser = options.browser ?? (await launchBrowser());
  const server = await buildServer({
    ...loadConfig({}, []),
    dataDir: join(work, 'data'),
    appDir,
    logLevel: 'warn',
    streamHosts: ['http://127.0.0.1:*'],
  });
  try {
    packager = await startHlsPackager();
    const stream = packager.url;
    await server.listen({ port: 0, host: '127.0.0.1' });
    const address = server.server.address() as AddressInfo;
    const appUrl = `http://127.0.0.1:${address.port}/?tab=7`;
    // Trevia's stream is the packager's.
    await server.repositories.content.setOutletData('trevia', 'stream', stream, Date.now());
    const plain = await servePlain(stream);
    try {
      const results: TvProfileFigures[] = [];
      for (const profile of profiles) {
        const app: number[] = [];
        const plainRuns: number[] = [];
        for (let run = -1; run < runs; run++) {
          const pair = [
            await tapToFrame(browser, appUrl, 'app', profile),
            await tapToFrame(browser, plain.url, 'plain', profile),
          ];
          if (run < 0) continue;
          app.push(pair[0]);
          plainRuns.push(pair[1]);
        }
        const appMedian = median(app);
        const plainMedian = median(plainRuns);
        results.push({
          profile: profile.label,
          app,
          plain: plainRuns,
          appMedian,
          plainMedian,
          ratio: appMedian / plainMedian,
        });
      }
      return results;
    } finally {
      await plain.close();
    }
  } finally {
    await packager?.close();
    await server.close();
    if (!options.browser) await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}

export function printTv(results: TvProfileFigures[]): void {
  const ms = (value: number) => `${Math.round(value)} ms`;
  console.log("\nTV: tap → first frame, ffmpeg live HLS (median of each profile's runs)");
  console.log(
    table(
      ['profile', 'app', 'plain hls.js', 'app / plain'],
      results.map((result) => [
        result.profile,
        ms(result.appMedian),
        ms(result.plainMedian),
        `${result.ratio.toFixed(2)}x`,
      ]),
    ),
  );
  for (const result of results) {
    console.log(
      `  ${result.profile}: app ${result.app.map(ms).join(', ')}; plain ${result.plain.map(ms).join(', ')}`,
    );
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const results = await measureTv({ runs: wholeSetting('RUNS', 7) });
  printTv(results);
  console.log(JSON.stringify({ tv: results }));
}
