/*
 * Pins the reconnect wait: the draw picks a point between half and all of a ceiling that doubles
 * with each attempt, up to MAX_RETRY_MS.
 */
import { describe, expect, it } from 'vitest';
import { MAX_RETRY_MS, retryDelay } from '../../src/host/host-reconnect';

describe('the wait before trying a dropped stream again', () => {
  it.each([
    // attempt, random draw, wait
    [0, 0, 125],
    [0, 1, 250],
    [1, 0, 250],
    [2, 1, 1000],
    [3, 0.5, 1500],
    [4, 1, MAX_RETRY_MS],
    [40, 0, MAX_RETRY_MS / 2],
    [40, 1, MAX_RETRY_MS],
  ])('attempt %i with draw %f waits %i ms', (attempt, draw, wait) => {
    // Attempt 3 with draw 0.5: the ceiling is 2000, so 1000 + 0.5 × 1000 = 1500.
    expect(retryDelay(attempt, () => draw)).toBe(wait);
  });
});
