import { describe, expect, it } from 'vitest';
import { FrameHistory } from '../../src/resources/elements/news/frame-history';

const FIRST = 'http://app.test/site/?sin_header=true';
const ARTICLE = 'http://app.test/site/articles/1?sin_header=true';

describe('frame history', () => {
  // Each row: the addresses of the frame's load events (undefined: a frame of another origin), then
  // whether a way back shows and how going back goes.
  it.each([
    ['a readable frame on its first page', [FIRST], false],
    ['a readable frame on an article', [FIRST, ARTICLE], true, 'history'],
    ['a readable frame back on its first page', [FIRST, ARTICLE, FIRST], false],
    ['another origin on its first page', [undefined], false],
    ['another origin past its first page', [undefined, undefined], true, 'first'],
  ] as const)('%s', (_, loads, canGoBack, way?: string) => {
    const history = new FrameHistory();
    for (const address of loads) history.loaded(address);
    expect(history.canGoBack).toBe(canGoBack);
    if (way) expect(history.back()).toBe(way);
  });

  it('counts a frame of another origin from its first page again once it went back there', () => {
    const history = new FrameHistory();
    history.loaded(undefined);
    history.loaded(undefined);
    history.loaded(undefined);
    expect(history.back()).toBe('first');
    history.loaded(undefined);
    expect(history.canGoBack).toBe(false);
    history.loaded(undefined);
    expect(history.canGoBack).toBe(true);
    history.reset();
    history.loaded(undefined);
    expect(history.canGoBack).toBe(false);
  });
});
