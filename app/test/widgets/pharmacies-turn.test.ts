/*
 * Renders the duty box against a test backend and reads the resulting page. One test fixes the
 * date and follows the data through to the displayed entries and map link; the others check that a
 * failed, unreadable or absent answer leaves the box without entries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PharmaciesTurn } from '../../src/resources/elements/widgets/pharmacies-turn';
import { CapitalizeValueConverter } from '../../src/resources/value-converters/capitalize';
import { DateFormatValueConverter } from '../../src/resources/value-converters/date-format';
import type { PharmacyData } from '../../src/services/pharmacy-duty';
import { closedApiUrl, type Reply, useTestBackend } from '../support/backend';
import { renderComposed } from '../support/composition';

const backend = useTestBackend();

// Puts the real clock back even after a failed test, so the fixed date cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The index runs through name, street number and telephone, so a displayed entry shows which
 * pharmacy was picked.
 */
const pharmacy = (index: number) => ({
  name: `Farmacia ${index}`,
  address: `Mitre ${100 + index}, Valdora`,
  tel: `(0294) 442-${1000 + index}`,
});
// 14 May 2024 is day 134: long pair 4, short entry 2.
const data: PharmacyData = {
  turns: {
    long: Array.from({ length: 10 }, (_, i) => [i, 10 + i] as [number, number]),
    short: Array.from({ length: 22 }, (_, i) => 20 + i),
  },
  pharmacies: Array.from({ length: 42 }, (_, i) => pharmacy(i)),
};

/**
 * The reply is registered before rendering, so it is in place when the component asks for it.
 * Passing another api sends the component elsewhere and leaves that reply unused.
 */
async function showBox(reply: Reply, api = backend.apiUrl) {
  backend.on('GET', '/pharmacy', reply);
  const { host } = await renderComposed(PharmaciesTurn, undefined, {
    api,
    dependencies: [DateFormatValueConverter, CapitalizeValueConverter],
  });
  return host;
}

describe('pharmacies on duty box', () => {
  it("shows the day with its weekday capitalised, then the long turn's two and the short turn's one", async () => {
    // Only Date is faked: the request and the polling in waitFor still need timers that run.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 4 is May.
    vi.setSystemTime(new Date(2024, 4, 14, 9, 30));
    const host = await showBox({ body: data });
    expect(host.querySelector('.pharmacies-title')?.textContent).toBe('Farmacias de turno');
    expect(host.querySelector('[data-testid="pharmacies-date"]')?.textContent?.trim()).toBe(
      'calendar_todayMartes 14/05/24',
    );
    await vi.waitFor(() => expect(host.querySelectorAll('[data-testid="pharmacy"]')).toHaveLength(3));
    const entries = [...host.querySelectorAll('[data-testid="pharmacy"]')].map((entry) => [
      entry.querySelector('strong')?.textContent,
      entry.querySelector('.pharmacy-map')?.textContent,
      entry.querySelector('.pharmacy-line')?.textContent,
    ]);
    // Long pair 4 is [4, 14] and short entry 2 is 20 + 2 = 22, which gives these three in this
    // order.
    expect(entries).toEqual([
      ['Farmacia 4', '(Ver ubicación)', 'Mitre 104, Valdora - Tel.: (0294) 442-1004'],
      ['Farmacia 14', '(Ver ubicación)', 'Mitre 114, Valdora - Tel.: (0294) 442-1014'],
      ['Farmacia 22', '(Ver ubicación)', 'Mitre 122, Valdora - Tel.: (0294) 442-1022'],
    ]);
    const map = new URL(host.querySelector<HTMLAnchorElement>('.pharmacy-map')!.href);
    expect(map.searchParams.get('query')).toBe('Farmacia 4, Mitre 104, Valdora');
  });

  it.each([
    ['an error answer', { status: 404, body: { error: 'not_found', message: 'Todavía no hay datos' } }],
    ['data the rotation cannot read', { body: { turns: { long: [], short: [] }, pharmacies: [] } }],
  ])('with %s keeps the box without entries', async (_, reply) => {
    const host = await showBox(reply);
    // Waiting for the request first keeps the check for no entries from passing before the
    // component has asked for anything.
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1));
    await new Promise((done) => setTimeout(done, 20));
    expect(host.querySelector('.pharmacies-title')).not.toBeNull();
    expect(host.querySelectorAll('[data-testid="pharmacy"]')).toHaveLength(0);
  });

  it('with no answer keeps the box without entries', async () => {
    const host = await showBox({ body: data }, await closedApiUrl());
    // The request never reaches the test backend, so there is no recorded request to wait for,
    // only a fixed delay.
    await new Promise((done) => setTimeout(done, 50));
    expect(host.querySelectorAll('[data-testid="pharmacy"]')).toHaveLength(0);
  });
});
