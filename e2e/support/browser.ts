import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';

const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The browser named by CHROMIUM_PATH, else the first Chromium found on PATH. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of candidates) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  });
}

/** One browser for the test file: launched before its first test, closed after its last. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The browser is not running: call useBrowser() at the top of the file');
    return browser;
  };
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
}

export interface AppOptions {
  /** The offline shell's service worker stays out unless a test is about it: it would answer requests
   * that tests count or intercept. */
  serviceWorkers?: 'allow' | 'block';
  /** Console errors the test provokes on purpose, each matched as narrowly as the test allows (the
   * failed address, the status). Any other console error, and any uncaught page error, fails the test. */
  expectedErrors?: RegExp[];
  /** Runs on the fresh page before the first navigation: routes, init scripts, request listeners. */
  prepare?: (app: AppPage) => Promise<void> | void;
  /** What the opening waits for: the shell with its carousel (the default), or only the page's load event. */
  ready?: 'shell' | 'load';
  /** How long a step of the test may wait (Playwright's default timeout), so that a step that cannot happen
   * fails within seconds instead of waiting out the test. */
  stepTimeout?: number;
  /** The window's size: a phone's unless a test is about a larger screen. */
  viewport?: { width: number; height: number };
}

// Kept for a failed test on CI, where nobody can watch the browser.
const traceDir = resolve(import.meta.dirname, '../../.tmp/e2e-traces');

/**
 * Opens the app at `path` in a fresh phone-sized context, runs `test` on it and closes the context, also
 * when the test fails. The test fails on any uncaught page error and on any console error not expected by
 * `options.expectedErrors`; on CI a failed test leaves a Playwright trace under .tmp/e2e-traces/.
 */
export async function withApp(
  browser: Browser,
  path: string,
  test: (app: AppPage) => Promise<void>,
): Promise<void>;
export async function withApp(
  browser: Browser,
  path: string,
  options: AppOptions,
  test: (app: AppPage) => Promise<void>,
): Promise<void>;
export async function withApp(
  browser: Browser,
  path: string,
  optionsOrTest: AppOptions | ((app: AppPage) => Promise<void>),
  maybeTest?: (app: AppPage) => Promise<void>,
): Promise<void> {
  const [options, test] =
    typeof optionsOrTest === 'function' ? [{}, optionsOrTest] : [optionsOrTest, maybeTest!];
  const context = await browser.newContext({
    baseURL: inject('baseUrl'),
    serviceWorkers: options.serviceWorkers ?? 'block',
    viewport: options.viewport ?? { width: 412, height: 860 },
    hasTouch: true,
    locale: 'es-AR',
  });
  const tracing = Boolean(process.env.CI);
  let errors: string[] = [];
  let ran = false;
  let passed = false;
  try {
    if (tracing) await context.tracing.start({ screenshots: true, snapshots: true, sources: true });
    const page = await context.newPage();
    if (options.stepTimeout) page.setDefaultTimeout(options.stepTimeout);
    errors = pageErrors(page);
    const app = { context, page };
    await options.prepare?.(app);
    await page.goto(path, { waitUntil: 'load' });
    if ((options.ready ?? 'shell') === 'shell') await shellReady(page);
    await test(app);
    ran = true;
    const allowed = options.expectedErrors ?? [];
    expect(
      errors.filter(
        (error) => error.startsWith('pageerror:') || !allowed.some((pattern) => pattern.test(error)),
      ),
      'errors on the page',
    ).toEqual([]);
    passed = true;
  } finally {
    // A failed step often follows from an error the page reported first.
    if (!ran && errors.length) console.log(`Errors on the page:\n  ${errors.join('\n  ')}`);
    // A trace that cannot be written must not hide why the test failed.
    if (tracing) await keepTrace(context, passed).catch((error) => console.log('No trace kept:', error));
    await context.close();
  }
}

/** Uncaught errors and console errors of the app's page (outside pages it opens are not ours). */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error')
      errors.push(`console: ${message.text()} ${message.location().url}`.trim());
  });
  return errors;
}

async function keepTrace(context: BrowserContext, passed: boolean): Promise<void> {
  if (passed) {
    await context.tracing.stop();
    return;
  }
  const name = (expect.getState().currentTestName ?? 'test').replace(/[^\w.-]+/g, '-').slice(0, 120);
  mkdirSync(traceDir, { recursive: true });
  const path = join(traceDir, `${name}-${Date.now()}.zip`);
  await context.tracing.stop({ path });
  console.log(`Trace of the failed test: ${path} (npx playwright-core show-trace ${path})`);
}

/** Waits for the shell: the content carousel is up. */
export async function shellReady(page: Page): Promise<void> {
  await page.waitForSelector('.content-swiper.swiper-initialized');
}

export const headerTitle = (page: Page) => page.getByTestId('header-title');

/** The index of the content carousel's active section. */
export function activeSection(page: Page): Promise<string | null> {
  return page.locator('.content-swiper .swiper-slide-active').getAttribute('data-section');
}

export function activeStripTab(page: Page): Promise<number> {
  return page
    .getByTestId('strip-tab')
    .evaluateAll((tabs) => tabs.findIndex((tab) => tab.classList.contains('active')));
}

export async function pressBack(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
}

/** Fires a push intent as the native part delivers it to the open app. */
export async function push(page: Page, intent: Record<string, string>): Promise<void> {
  await page.evaluate((record) => window.fireKestroGCM?.(record), intent);
}
