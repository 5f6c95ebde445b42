// What the fault tests share: the proxy for the file, the cache store's view, the notice on screen.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { type FaultProxy, startFaultProxy } from '../support/fault-proxy';

export { FAULTS, type Fault } from '../support/fault-proxy';

/** One proxy in front of the backend for the test file; every test starts with none of its faults. */
export function useFaultProxy(): () => FaultProxy {
  let proxy: FaultProxy | undefined;
  beforeAll(async () => {
    proxy = await startFaultProxy(inject('baseUrl'));
  });
  afterEach(() => proxy?.clear());
  afterAll(async () => {
    await proxy?.close();
  });
  return () => {
    if (!proxy) throw new Error('The fault proxy is not running');
    return proxy;
  };
}

/** Every key the cache store holds, with its stored text. */
export function cacheStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const kept: Record<string, string> = {};
    for (let index = 0; index < localStorage.length; index++) {
      const key = localStorage.key(index);
      if (key?.startsWith('local-cache:')) kept[key] = localStorage.getItem(key) ?? '';
    }
    return kept;
  });
}

/** Long enough for a section built in an idle period after the shell. */
export const WAIT = { timeout: 10_000 };

export const cacheKey = (key: string) => `local-cache:mirelo:cache:${key}`;

/** Waits until the cache store holds every one of `keys`, as the app's first visit leaves them. */
export async function cacheHolds(page: Page, keys: string[]): Promise<Record<string, string>> {
  await expect
    .poll(async () => {
      const store = await cacheStore(page);
      return keys.filter((key) => !(cacheKey(key) in store));
    }, WAIT)
    .toEqual([]);
  return cacheStore(page);
}

/** Nothing the cache store held before is gone, and the `unchanged` keys hold what they held. */
export async function nothingLost(
  page: Page,
  before: Record<string, string>,
  unchanged: string[] = [],
): Promise<void> {
  const after = await cacheStore(page);
  expect(
    Object.keys(before).filter((key) => !(key in after)),
    'keys lost from the cache store',
  ).toEqual([]);
  for (const key of unchanged) expect(after[cacheKey(key)], `cached ${key}`).toBe(before[cacheKey(key)]);
}

export const snackbar = (page: Page) => page.getByTestId('snackbar');

/** The notice text once the snackbar shows one. */
export async function notice(page: Page): Promise<string> {
  await expect
    .poll(() => snackbar(page).evaluate((bar) => bar.classList.contains('active')), WAIT)
    .toBe(true);
  return (await snackbar(page).locator('.ui-snackbar-text').textContent())?.trim() ?? '';
}

/**
 * Console errors a fault provokes: the browser's failed load of a request matching `endpoint` (a
 * proxy rule, "METHOD /path"), the app's own log of the failure, and `logged`.
 */
export function faultErrors(endpoint: RegExp, logged: RegExp[] = []): RegExp[] {
  const path = endpoint.source.replace(/^\^[A-Z]+ /, '');
  return [
    new RegExp(`^console: Failed to load resource: .* http://127\\.0\\.0\\.1:\\d+${path}`),
    /BackendError: (No se pudo conectar con el servidor|El servidor envió una respuesta no válida)\./,
    ...logged,
  ];
}
