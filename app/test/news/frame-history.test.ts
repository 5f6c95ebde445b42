import { describe, expect, it } from 'vitest';
import { FrameHistory } from '../../src/resources/elements/news/frame-history';

const FIRST = 'http://app.test/site/?sin_header=true';
const ONE = 'http://app.test/site/articles/1?sin_header=true';
const TWO = 'http://app.test/site/articles/2?sin_header=true';
const OTHER = undefined; // a load of a frame of another origin: no address

describe('frame history', () => {
  // Each row: the frame's loads, then, for each press of the way back, the address it loads and whether a
  // way back still shows once that page has loaded.
  it.each([
    ['a readable frame on its first page', [FIRST], []],
    [
      'a readable frame two pages in',
      [FIRST, ONE, TWO],
      [
        [ONE, true],
        [FIRST, false],
      ],
    ],
    ['a reload of the same page', [FIRST, FIRST], []],
    ['another origin on its first page', [OTHER], []],
    ['another origin two pages in', [OTHER, OTHER, OTHER], [[FIRST, false]]],
  ] as const)('%s', (_, loads, backs) => {
    const history = new FrameHistory();
    for (const address of loads) history.loaded(address);
    expect(history.canGoBack).toBe(backs.length > 0);
    for (const [address, still] of backs) {
      expect(history.back(FIRST)).toBe(address);
      history.loaded(loads[0] === OTHER ? OTHER : address);
      expect(history.canGoBack).toBe(still);
    }
    expect(history.back(FIRST)).toBeUndefined();
  });

  it('counts a frame of another origin afresh once back on its first page, and after a reset', () => {
    const history = new FrameHistory();
    history.loaded(OTHER);
    history.loaded(OTHER);
    history.back(FIRST);
    history.loaded(OTHER);
    history.loaded(OTHER);
    expect(history.canGoBack).toBe(true);
    history.reset();
    history.loaded(OTHER);
    expect(history.canGoBack).toBe(false);
  });
});
