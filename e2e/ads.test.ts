// The app with ads on, its ad network played by a stand-in SDK that the test serves: the section banners,
// the ad page and the ad service, and what ads add to start-up.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { precompress } from '../scripts/precompress';
import { buildServer } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { type AppPage, useBrowser, withApp } from './support/browser';

const browser = useBrowser();
const root = resolve(import.meta.dirname, '..');
const AD_ORIGIN = 'http://ads.telora.test';
const AD_SETTINGS = {
  TELORA_AD_BASE_URL: AD_ORIGIN,
  TELORA_AD_SITE_ID: 'e2e1',
  TELORA_AD_LAYER_HOST: 'ads.telora.test',
  TELORA_AD_ACCOUNT_PATH: 'telora',
  TELORA_AD_SECTIONS: 'polls=Encuesta,pulso=Pulso/Caja,brivo=RadioBrivo,yarel=Yarel',
};

/**
 * The stand-in SDK: in the app's hidden frame it places itself on the app's document (`eplDoc`), in the ad
 * page on the page's own; it records every call on that document and draws a labelled box for each space.
 */
const STAND_IN_SDK = `(function () {
  var own = window.oIF === true || !window.parent || window.parent === window;
  var doc = own ? document : window.parent.eplDoc;
  if (!doc) return;
  var calls = (doc.eplCalls = doc.eplCalls || []);
  function draw(id) {
    var box = doc.getElementById('eplAdDiv' + id);
    if (box) box.innerHTML = '<span data-testid="stand-in-ad">Aviso ' + id + '</span>';
  }
  var sdk = {
    initDone: false,
    onLoad: false,
    eplInit: function (args) { calls.push(['eplInit', JSON.parse(JSON.stringify(args))]); sdk.initDone = true; },
    setCustomAdShow: function (id, data) { calls.push(['setCustomAdShow', id, data]); },
    eplReady: function () { calls.push(['eplReady']); return sdk.initDone; },
    showSpace: function (id) { calls.push(['showSpace', id]); draw(id); },
    reloadSpace: function (id) { calls.push(['reloadSpace', id]); draw(id); },
    setSpace: function (id, options) { calls.push(['setSpace', id, options]); draw(id); }
  };
  doc.epl = sdk;
})();`;

let server: FastifyInstance | undefined;
let dataDir = '';
let adsApp = '';

beforeAll(async () => {
  const appDir = join(root, '.tmp/e2e-ads-app');
  if (!process.env.E2E_REUSE_BUILD || !existsSync(join(appDir, 'index.html'))) {
    execFileSync('npx', ['vite', 'build', 'app', '--logLevel', 'warn', '--outDir', appDir], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production', TELORA_TESTING: 'true', ...AD_SETTINGS },
    });
    // With the build's brotli and gzip copies, as the other build has them behind nginx: start-up bytes
    // are compared between the two.
    await precompress(appDir);
  }
  dataDir = mkdtempSync(join(tmpdir(), 'telora-e2e-ads-'));
  server = await buildServer({
    ...loadConfig({}, []),
    dataDir,
    appDir,
    logLevel: 'warn' as const,
    // The content policy lets the app load the ad network's scripts from this origin only.
    adSdkHosts: [AD_ORIGIN],
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('The ads test server has no port');
  adsApp = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** Serves the stand-in SDK at the ad network's addresses, and lists what is asked of them. */
async function serveAdNetwork(context: BrowserContext, asked: string[]): Promise<void> {
  await context.route(`${AD_ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    asked.push(path);
    const body = path === '/layers/epl-41.js' ? STAND_IN_SDK : '/* bootstrap */';
    return route.fulfill({ status: 200, contentType: 'text/javascript', body });
  });
}

const bannerFrames = (page: Page) => page.locator('[data-testid="ad-banner-frame"]');

async function moveTo(page: Page, index: number, section: string): Promise<void> {
  // As a tab of the strip or an entry of the drawer moves it.
  await page.evaluate(
    (to) =>
      (window as never as { __teloraApp: { changeSlide(index: number): void } }).__teloraApp.changeSlide(to),
    index,
  );
  await expect
    .poll(() => page.locator('.content-swiper .swiper-slide-active').getAttribute('data-section'))
    .toBe(section);
}

/** The ad page inside the current section's banner, once it is there. */
async function adPage(page: Page, section: string): Promise<Frame> {
  const element = await page
    .locator(`[data-section="${section}"] [data-testid="ad-banner-frame"]`)
    .elementHandle();
  const frame = await element?.contentFrame();
  if (!frame) throw new Error(`No ad page in the banner of ${section}`);
  return frame;
}

describe('ads on, through a stand-in SDK', () => {
  it("shows a section's banner only while that section is current, drawn by the ad page", async () => {
    const asked: string[] = [];
    const prepare = ({ context }: AppPage) => serveAdNetwork(context, asked);
    await withApp(browser(), `${adsApp}/`, { prepare }, async ({ page }) => {
      // The home carries no banner, and no banner frame is drawn for a section not in view.
      await expect.poll(() => asked).toContain('/layers/epl-41.js');
      expect(await bannerFrames(page).count()).toBe(0);

      await moveTo(page, 2, 'polls');
      await expect.poll(() => bannerFrames(page).count()).toBe(1);
      expect(await bannerFrames(page).getAttribute('src')).toBe('epl.html#Encuesta');
      // Borderless, as wide as its section's content and 50 pixels high.
      expect(
        await bannerFrames(page).evaluate((frame) => ({
          border: getComputedStyle(frame).borderTopWidth,
          height: frame.getBoundingClientRect().height,
          fullWidth:
            frame.getBoundingClientRect().width === frame.parentElement?.getBoundingClientRect().width,
        })),
      ).toEqual({ border: '0px', height: 50, fullWidth: true });
      const polls = await adPage(page, 'polls');
      await expect.poll(() => polls.getByTestId('stand-in-ad').textContent()).toBe('Aviso Header');
      expect(await polls.evaluate(() => (document as unknown as { eplCalls: unknown[] }).eplCalls)).toEqual([
        ['eplInit', { sV: AD_ORIGIN, vV: '4', sI: 'e2e1', sec: 'Encuesta', kVs: {} }],
        [
          'setSpace',
          'Header',
          { t: 1, timeout: 0, ma: 1, custF: null, wh: '320x50', sd: `e2e1!Encuesta!${AD_ORIGIN}/!kw_nid!` },
        ],
      ]);
      // The App announced the section to the SDK in its hidden frame.
      const appCalls = () =>
        page.evaluate(() => (document as unknown as { eplCalls?: unknown[][] }).eplCalls ?? []);
      await expect
        .poll(async () => (await appCalls()).find(([name]) => name === 'eplInit'))
        .toEqual(['eplInit', expect.objectContaining({ sec: 'Encuesta', eIs: ['Header', 'Top'] })]);

      await moveTo(page, 3, 'pulso');
      await expect.poll(() => bannerFrames(page).count()).toBe(1);
      expect(await page.locator('[data-section="polls"] [data-testid="ad-banner-frame"]').count()).toBe(0);
      const news = await adPage(page, 'pulso');
      await expect.poll(() => news.getByTestId('stand-in-ad').textContent()).toBe('Aviso Header');

      // The alerts section names no ad section: no banner, and no room kept for one.
      await moveTo(page, 1, 'alerts');
      await expect.poll(() => bannerFrames(page).count()).toBe(0);
      expect(await page.locator('[data-section="alerts"] [data-testid="ad-banner"]').count()).toBe(0);

      // The radio and TV sections carry theirs too.
      for (const [index, section, name] of [
        [4, 'brivo', 'RadioBrivo'],
        [8, 'yarel', 'Yarel'],
      ] as const) {
        await moveTo(page, index, section);
        await expect
          .poll(() =>
            page.locator(`[data-section="${section}"] [data-testid="ad-banner-frame"]`).getAttribute('src'),
          )
          .toBe(`epl.html#${name}`);
        expect(await bannerFrames(page).count()).toBe(1);
      }
    });
  });

  it('opens the installed app offline after a banner loaded the ad page, not the ad page', async () => {
    const asked: string[] = [];
    const options = {
      prepare: ({ context }: AppPage) => serveAdNetwork(context, asked),
      serviceWorkers: 'allow' as const,
      // Offline the sections say the backend cannot be reached; the shell itself must still come up.
      expectedErrors: [
        /No se pudo conectar con el servidor\./,
        /^console: Failed to load resource: net::ERR_INTERNET_DISCONNECTED /,
      ],
    };
    await withApp(browser(), `${adsApp}/?tab=2`, options, async ({ page, context }) => {
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.reload();
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      const polls = await adPage(page, 'polls');
      await expect.poll(() => polls.getByTestId('stand-in-ad').textContent()).toBe('Aviso Header');

      await context.setOffline(true);
      await page.reload();
      await page.waitForSelector('.content-swiper.swiper-initialized');
      await expect.poll(() => page.getByTestId('header-title').textContent()).toBe('Encuesta');
    });
  });

  it('adds to start-up no JavaScript but the ad service chunk, which comes after the first screen', async () => {
    /** The app's JavaScript, by file name without its hash, with its bytes on the wire and when it was asked for. */
    const scripts = (page: Page) =>
      page.evaluate(() => {
        const ready = performance.getEntriesByName('telora:ready')[0]?.startTime ?? Number.NaN;
        const files = performance
          .getEntriesByType('resource')
          .filter((entry): entry is PerformanceResourceTiming =>
            /\/assets\/.+\.js$/.test(new URL(entry.name).pathname),
          )
          .map((entry) => ({
            name: new URL(entry.name).pathname.replace(/-[\w-]{8}\.js$/, ''),
            bytes: entry.encodedBodySize,
            beforeReady: entry.startTime < ready,
          }));
        return { ready, files };
      });
    const startUp = (files: Awaited<ReturnType<typeof scripts>>['files']) => {
      const first = files.filter((file) => file.beforeReady);
      return {
        names: first.map((file) => file.name).sort(),
        bytes: first.reduce((sum, file) => sum + file.bytes, 0),
      };
    };

    let off = { names: [] as string[], bytes: 0 };
    const offAsked: string[] = [];
    const prepareOff = ({ context }: AppPage) => serveAdNetwork(context, offAsked);
    await withApp(browser(), `${inject('baseUrl')}/`, { prepare: prepareOff }, async ({ page }) => {
      await page.waitForFunction(() => performance.getEntriesByName('telora:ready').length > 0);
      off = startUp((await scripts(page)).files);
      // With ads off (the default settings) nothing is asked of the ad network and no banner takes room.
      await moveTo(page, 2, 'polls');
      await page.getByTestId('section-polls').waitFor();
      expect(await page.locator('[data-testid="ad-banner"], #epl4iframe').count()).toBe(0);
      expect((await scripts(page)).files.map((file) => file.name)).not.toContain('/assets/eplanning');
      expect(offAsked).toEqual([]);
    });

    const asked: string[] = [];
    const prepare = ({ context }: AppPage) => serveAdNetwork(context, asked);
    await withApp(browser(), `${adsApp}/`, { prepare }, async ({ page }) => {
      await expect.poll(() => asked).toContain('/layers/epl-41.js');
      const { files } = await scripts(page);
      const on = startUp(files);
      const adChunk = files.find((file) => file.name === '/assets/eplanning');
      expect(adChunk, 'the ad service chunk').toMatchObject({ beforeReady: false });
      expect(on.names).toEqual(off.names);
      // The builds differ only in the settings they carry.
      expect(on.bytes - off.bytes).toBeLessThanOrEqual(adChunk?.bytes ?? 0);
    });
  });
});
