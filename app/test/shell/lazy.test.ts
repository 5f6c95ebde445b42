/*
 * Checks that `lazy` shares one load among its callers but does not keep a failure. The loaders
 * are mocks, so their call counts tell a shared result from a repeated load.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazy } from '../../src/lazy';

describe('a lazy load', () => {
  it('runs once and hands every caller, early or late, the same result', async () => {
    // Filled in when the loader runs inside the first `get()`, which lets the test decide when the
    // load ends.
    let arrive: (value: string) => void = () => undefined;
    const load = vi.fn(() => new Promise<string>((done) => (arrive = done)));
    const get = lazy(load);
    const early = [get(), get()];
    expect(load).toHaveBeenCalledTimes(1);
    arrive('kit');
    expect(await Promise.all(early)).toEqual(['kit', 'kit']);
    expect(await get()).toBe('kit');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load, so the next call tries again and then keeps what arrived', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('kit');
    const get = lazy(load);
    // Both calls share the one failing load, so the total below is two: that one and the retry.
    const waiting = [get(), get()];
    for (const call of waiting) await expect(call).rejects.toThrow('offline');
    expect(await get()).toBe('kit');
    expect(await get()).toBe('kit');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
