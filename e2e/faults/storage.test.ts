import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser, withApp } from '../support/browser';
import { cacheKey, WAIT } from './faults';

const browser = useBrowser();

/** Every key the app reads from local storage: the cache store's entries and the plain keys beside it. */
const CACHE_KEYS = [
  'streams',
  'schedules',
  'socialNetworks',
  'items',
  'category',
  'categoryKeys',
  'pharmacy',
  'videoFeed:trevia',
  'videoFeed:yarel',
  'hideStream',
  'article:5',
  'messages:brivo',
  'html:article-detail',
].map(cacheKey);
const PLAIN_KEYS = [
  'local-cache:version',
  'auth:token',
  'auth:profile',
  'device:token',
  'host:device-id',
  'host:dev-user',
];
const ALL_KEYS = [...PLAIN_KEYS, ...CACHE_KEYS];

const HUGE = 'x'.repeat(2 * 1024 * 1024);

/** What each corruption puts under every key (`null`: that key is left alone). */
const corruptions: Array<{ name: string; value: (key: string) => string | null }> = [
  { name: 'broken JSON', value: () => '{"value": [1, 2' },
  { name: 'JSON of the wrong type', value: () => '[42, "x", null]' },
  { name: 'a number', value: () => '42' },
  { name: 'the JSON null', value: () => 'null' },
  {
    name: 'cache entries holding the wrong kind of value',
    value: (key) =>
      key.startsWith('local-cache:')
        ? JSON.stringify({ value: { brivo: { value: 42 }, length: -1 }, expires: 'never' })
        : JSON.stringify({ _id: 5, name: ['x'], token: {} }),
  },
  {
    name: 'expired cache entries of the wrong type',
    value: () => JSON.stringify({ value: 'x', expires: 1 }),
  },
];

/** Puts the values in place before the app's first script runs; what the storage refuses is left out. */
async function corrupt(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('corrupted')) return;
    sessionStorage.setItem('corrupted', 'yes');
    for (const [key, value] of Object.entries(entries)) {
      try {
        localStorage.setItem(key, value);
      } catch {
        // Full: the keys already written are enough of a test.
      }
    }
  }, values);
}

/** The app came up with defaults: home, a section with backend data, signed out, fresh outlet maps. */
async function startsWithDefaults(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId('home').isVisible(), WAIT).toBe(true);
  await page.getByTestId('home-logo').first().click();
  await expect
    .poll(() => page.getByTestId('radio-program-brivo').locator('.radio-program-name').textContent(), WAIT)
    .toBeTruthy();
  await expect.poll(() => page.getByTestId('radio-play-brivo').isVisible(), WAIT).toBe(true);
  await expect
    .poll(
      () =>
        page.evaluate((key) => {
          const entry = JSON.parse(localStorage.getItem(key) ?? 'null');
          return typeof entry?.value?.brivo?.value === 'string';
        }, cacheKey('streams')),
      WAIT,
    )
    .toBe(true);
  await page.getByTestId('menu-button').click();
  await expect.poll(() => page.getByTestId('menu-login').isVisible(), WAIT).toBe(true);
}

// A stored token the backend does not know is refused, and the browser logs the refusal.
const refused = [/^console: Failed to load resource: the server responded with a status of 40[13] /];

describe('start-up with corrupted local storage', () => {
  it.each(corruptions)('$name under every key: starts with defaults', async ({ value }) => {
    const values = Object.fromEntries(
      ALL_KEYS.flatMap((key) => {
        const text = value(key);
        return text === null ? [] : [[key, text]];
      }),
    );
    await withApp(
      browser(),
      '/',
      { expectedErrors: refused, prepare: ({ page }) => corrupt(page, values) },
      async ({ page }) => startsWithDefaults(page),
    );
  });

  it('a 2 MB value under each key, as many as the storage takes: starts with defaults', async () => {
    const values = Object.fromEntries(ALL_KEYS.map((key) => [key, HUGE]));
    await withApp(
      browser(),
      '/',
      { expectedErrors: refused, prepare: ({ page }) => corrupt(page, values) },
      async ({ page }) => startsWithDefaults(page),
    );
  });

  it.each(PLAIN_KEYS.concat(cacheKey('streams')))(
    'a 2 MB value under %s alone: starts with defaults',
    async (key) => {
      await withApp(
        browser(),
        '/',
        { expectedErrors: refused, prepare: ({ page }) => corrupt(page, { [key]: HUGE }) },
        async ({ page }) => startsWithDefaults(page),
      );
    },
  );
});
