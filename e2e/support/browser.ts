import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';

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

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors and console errors seen on the page. */
  errors: string[];
}

export interface OpenOptions {
  /** The offline shell's service worker stays out unless a test is about it: it would answer requests
   * that tests count or intercept. */
  serviceWorkers?: 'allow' | 'block';
}

/** Opens the app at `path` in a fresh context, as a phone-sized screen, and waits for the home to be ready. */
export async function openApp(browser: Browser, path = '/', options: OpenOptions = {}): Promise<AppPage> {
  const context = await browser.newContext({
    baseURL: inject('baseUrl'),
    serviceWorkers: options.serviceWorkers ?? 'block',
    viewport: { width: 412, height: 860 },
    hasTouch: true,
    locale: 'es-AR',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error')
      errors.push(`console: ${message.text()} ${message.location().url}`.trim());
  });
  await page.goto(path);
  await page.waitForSelector('.content-swiper.swiper-initialized');
  return { context, page, errors };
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
