/*
 * Runs the category and pharmacy services against a test backend and counts the requests that
 * reach it, so a cached answer can be told from a fetched one. Calling appContainer again stands
 * for another start of the app: in-memory state is new, while the stored cache carries over within
 * a test. Answers must be set with backend.on before the service asks. Error bodies and malformed
 * data must leave the cache empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ICacheAPI } from '../../src/services/cache-api';
import { ICategoryAPI } from '../../src/services/category-api';
import { IPharmacyAPI } from '../../src/services/pharmacy-api';
import type { PharmacyData } from '../../src/services/pharmacy-duty';
import { appContainer, useTestBackend } from '../support/backend';

const backend = useTestBackend();

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  // A faked Date left in place would carry over into the next test and shift its cache lifetimes.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Compares the whole URL, so a request with a query string would not be counted.
 */
const count = (path: string) => backend.requests.filter((request) => request.url === path).length;

describe('CategoryAPI', () => {
  const tree = [
    { _id: 'pol', name: 'Política', childs: [{ _id: 'pol-int', name: 'Internacional', childs: [] }] },
    { _id: 'dep', name: 'Deportes', childs: [] },
  ];

  it('asks once, then answers from the cache with the keys of every level', async () => {
    backend.on('GET', '/category', { body: tree });
    const categories = appContainer(backend.apiUrl).get(ICategoryAPI);
    await expect(categories.get()).resolves.toEqual(tree);
    await expect(categories.get()).resolves.toEqual(tree);
    // Another start within the lifetime reads the cache too.
    await expect(appContainer(backend.apiUrl).get(ICategoryAPI).get()).resolves.toEqual(tree);
    expect(count('/category')).toBe(1);
    // The tree is flattened with a parent before its children: pol, then its child pol-int, then
    // dep.
    expect(Object.keys(categories.keys())).toEqual(['pol', 'pol-int', 'dep']);
    expect(categories.byKey('pol-int')).toMatchObject({ name: 'Internacional' });
    expect(categories.byKey('nope')).toBeUndefined();
  });

  it('asks again once the 7200 minutes have passed', async () => {
    // Only Date is faked. Real timers keep running, so the request itself can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    backend.on('GET', '/category', { body: tree });
    const categories = appContainer(backend.apiUrl).get(ICategoryAPI);
    await categories.get();
    // 7200 minutes are 432,000,000 ms, or five days; the extra second puts the clock clearly
    // beyond the limit.
    vi.setSystemTime(Date.now() + 7200 * 60_000 + 1000);
    await categories.get();
    expect(count('/category')).toBe(2);
  });

  it('yields an error body without storing it, and asks again next time', async () => {
    backend.on('GET', '/category', { status: 500, body: { error: 'internal', message: 'Error interno' } });
    const container = appContainer(backend.apiUrl);
    const categories = container.get(ICategoryAPI);
    // A status of 500 resolves with the error body instead of rejecting, so callers have to look
    // at the value they get.
    await expect(categories.get()).resolves.toMatchObject({ error: 'internal' });
    expect(container.get(ICacheAPI).get('category')).toBeUndefined();
    expect(categories.keys()).toEqual({});
    backend.on('GET', '/category', { body: tree });
    await expect(categories.get()).resolves.toEqual(tree);
    expect(count('/category')).toBe(2);
  });
});

describe('PharmacyAPI', () => {
  // Day n takes pair n mod 10 and short slot n mod 22. With 52 pharmacies, index 51 exists too.
  const data: PharmacyData<{ name: string }> = {
    turns: {
      long: Array.from({ length: 10 }, (_, index): [number, number] => [index, 51]),
      short: Array.from({ length: 22 }, (_, index) => index),
    },
    pharmacies: Array.from({ length: 52 }, (_, index) => ({ name: `F${index}` })),
  };

  it('loads the data once, keeps it for the app and caches it for the next start', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2023, 0, 4, 9));
    backend.on('GET', '/pharmacy', { body: data });
    const pharmacy = appContainer(backend.apiUrl).get(IPharmacyAPI);
    // Both calls start before an answer has arrived, so the single request counted below means
    // they share one load.
    const [today, daily] = await Promise.all([pharmacy.today(), pharmacy.daily()]);
    // 4 January is day 3: pair 3 is [3, 51], 51 is replaced by 4 on that day, and short slot 3
    // holds 3.
    expect(today).toEqual({ long: [{ name: 'F3' }, { name: 'F4' }], short: { name: 'F3' } });
    expect(daily).toHaveLength(1 + 31 + 1 + 5);
    expect(count('/pharmacy')).toBe(1);

    // Past the cache's lifetime the data stays in memory; a new start reads the cache while it lasts.
    await appContainer(backend.apiUrl).get(IPharmacyAPI).today();
    expect(count('/pharmacy')).toBe(1);
    // 12 January at midnight is 7 days and 15 hours after the load. The first instance still
    // answers from memory, but a new start finds the cache expired.
    vi.setSystemTime(new Date(2023, 0, 4 + 8));
    await pharmacy.today();
    expect(count('/pharmacy')).toBe(1);
    await appContainer(backend.apiUrl).get(IPharmacyAPI).today();
    expect(count('/pharmacy')).toBe(2);
  });

  it('yields an error body without keeping it', async () => {
    backend.on('GET', '/pharmacy', { status: 503, body: { error: 'internal', message: 'Sin datos' } });
    const container = appContainer(backend.apiUrl);
    const pharmacy = container.get(IPharmacyAPI);
    await expect(pharmacy.today()).resolves.toMatchObject({ error: 'internal', message: 'Sin datos' });
    expect(container.get(ICacheAPI).get('pharmacy')).toBeUndefined();
    backend.on('GET', '/pharmacy', { body: data });
    await expect(pharmacy.today()).resolves.toHaveProperty('short');
  });

  it('fails clearly on data it cannot compute with, and keeps none of it', async () => {
    // The pair points at pharmacies 1 and 2 of an empty list, and there are no short turns. Unlike
    // an error body, this rejects.
    backend.on('GET', '/pharmacy', { body: { turns: { long: [[1, 2]], short: [] }, pharmacies: [] } });
    const container = appContainer(backend.apiUrl);
    await expect(container.get(IPharmacyAPI).daily()).rejects.toMatchObject({ failure: 'malformed' });
    expect(container.get(ICacheAPI).get('pharmacy')).toBeUndefined();
  });
});
