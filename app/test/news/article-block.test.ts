/*
 * Renders article-block cards and checks their classes, their picture before and after revealing,
 * and the stand-by copy they leave in the cache. A card's picture stays out of the DOM until
 * revealImage is called on the host element, either by a test or by a surrounding list with the
 * reveal attribute, and queued updates are flushed. The cache tests move a fake clock past the
 * expiry and compare what the cache still returns.
 */
import { CustomElement, runTasks } from 'aurelia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RevealCustomAttribute } from '../../src/resources/attributes/reveal';
import { ArticleBlock, type FeedArticle } from '../../src/resources/elements/news/article-block';
import { CapitalizeValueConverter } from '../../src/resources/value-converters/capitalize';
import { ICacheAPI } from '../../src/services/cache-api';
import { render } from '../support/render';

const PICTURE = 'https://cdn.example/uploads/images/portada.jpg';

/**
 * The given fields are spread last, so they win over the defaults, and an explicit `image:
 * undefined` really removes the picture. Each call builds a new object, so tests share no item.
 */
function feedItem(fields: Partial<FeedArticle> = {}): FeedArticle {
  return {
    _lid: 'a1',
    title: 'Se inauguró el puente',
    link: 'https://pulso.example/a1',
    image: { url: [PICTURE, 'https://cdn.example/otra.jpg'] },
    categories: ['sociedad local', 'obras'],
    ...fields,
  };
}

/**
 * revealImage is reached through the host element, not the view model. `block` and `picture` query
 * again on each call, because the nodes they look for may appear only after a reveal and a
 * runTasks.
 */
async function card(article: FeedArticle | undefined, type = 'normal', mainBlock = false) {
  const fixture = await render(
    '<article-block article.bind="article" type.bind="type" main-block.bind="mainBlock"></article-block>',
    { article, type, mainBlock },
    ArticleBlock,
    CapitalizeValueConverter,
  );
  const host = fixture.getBy('article-block') as HTMLElement & { revealImage: () => void };
  const block = () => fixture.queryBy('[data-testid="article-block"]');
  const picture = () => fixture.queryBy('[data-testid="article-picture"]');
  return { fixture, host, block, picture };
}

describe('article-block', () => {
  it('draws its picture only once it has been revealed', async () => {
    const { host, block, picture } = await card(feedItem());
    expect(block()?.classList.contains('noImage')).toBe(false);
    expect(picture()).toBeNull();
    // Looks through the whole markup, so the address may not be waiting in another attribute
    // either; the web view has nothing to load yet.
    expect(host.innerHTML).not.toContain(PICTURE);

    host.revealImage();
    runTasks();
    // The item has two addresses and the first one is drawn.
    expect(picture()?.getAttribute('src')).toBe(PICTURE);
    // The first category, 'sociedad local', appears with each word capitalised.
    expect(block()?.textContent).toContain('Sociedad Local');
    expect(block()?.querySelector('h3')?.textContent).toBe('Se inauguró el puente');
  });

  it('draws a large card picture as the background of a tap-proof link', async () => {
    const { host, picture } = await card(feedItem(), 'big');
    host.revealImage();
    runTasks();
    expect(picture()?.getAttribute('style')).toContain(PICTURE);
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    picture()!.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
  });

  it.each([
    ['an empty url list', feedItem({ image: { url: [] } })],
    ['no image', feedItem({ image: undefined })],
  ])('with %s has no picture area and the class "noImage"', async (_, article) => {
    const { host, block, fixture } = await card(article);
    host.revealImage();
    runTasks();
    expect(block()?.classList.contains('noImage')).toBe(true);
    expect(fixture.queryBy('.newsBlock-picture')).toBeNull();
  });

  it('keeps an address from breaking out of its style', async () => {
    // Left as it is, the closing bracket would end url(...) and `color:red` would become a
    // declaration of its own. Encoded, ')' becomes %29 and ';' becomes %3b, so the text stays part
    // of the address and no colour is set.
    const { host, picture } = await card(
      feedItem({ image: { url: ['https://x.example/a.jpg);color:red'] } }),
      'xbig',
    );
    host.revealImage();
    runTasks();
    const style = (picture() as HTMLElement).style;
    expect(style.color).toBe('');
    expect(style.backgroundImage).toContain('a.jpg%29%3bcolor');
  });

  it.each([
    ['big', false, 'newsBlockBig mainNews'],
    ['xbig', false, 'newsBlockBig mainNews fullNews'],
    ['xbig', true, 'newsBlockBig mainNews fullNews xbig'],
    ['big', true, 'newsBlockBig mainNews'],
    ['normal', false, 'newsBlock'],
    ['horizontal', false, 'newsBlock horizontal'],
  ])('type %s (main %s) has the classes "%s"', async (type, main, classes) => {
    const { block } = await card(feedItem(), type, main);
    // Both sides are sorted because class order has no meaning; an extra or missing class still
    // fails. The class xbig needs both the type xbig and a main block.
    expect([...block()!.classList].sort()).toEqual(classes.split(' ').sort());
  });

  it('shows nothing for an unknown type', async () => {
    const { block } = await card(feedItem(), 'tiny');
    expect(block()).toBeNull();
  });

  it('is revealed by a list that carries reveal', async () => {
    const fixture = await render(
      '<div reveal><article-block repeat.for="item of items" article.bind="item"></article-block></div>',
      { items: [feedItem(), feedItem({ _lid: 'a2' })] },
      ArticleBlock,
      CapitalizeValueConverter,
      RevealCustomAttribute,
    );
    const list = fixture.appHost.querySelector('div') as HTMLElement;
    // jsdom does no layout and reports empty boxes, so the list is given a box inside the
    // viewport. The resize event then makes reveal measure it and tell both cards.
    list.getBoundingClientRect = () => ({ top: 10, bottom: 400 }) as DOMRect;
    window.dispatchEvent(new Event('resize'));
    runTasks();
    expect(fixture.getAllBy('[data-testid="article-picture"]')).toHaveLength(2);
  });
});

describe('article-block stand-by copy', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('stores the feed item for 5 minutes, marked, when the article is not cached', async () => {
    // Only Date is faked, so promises and timers go on running while the test sets the time that
    // expiry is measured by.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2024-05-02T12:00:00Z') });
    const article = feedItem();
    const { fixture, block } = await card(article);
    (block() as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // Gives the work started by the click a microtask turn before the cache is read.
    await Promise.resolve();
    const cache = fixture.container.get(ICacheAPI);
    expect(cache.get('article:a1')).toMatchObject({ _lid: 'a1', _softCache: true });
    // Stored at 12:00:00 for five minutes, the copy is still there at 12:04:59 and gone at
    // 12:05:01.
    vi.setSystemTime(new Date('2024-05-02T12:04:59Z'));
    expect(cache.get('article:a1')).toBeDefined();
    vi.setSystemTime(new Date('2024-05-02T12:05:01Z'));
    expect(cache.get('article:a1')).toBeUndefined();
  });

  it('leaves a cached article untouched and does not mark the item', async () => {
    const article = feedItem();
    const { fixture, host } = await card(article);
    const cache = fixture.container.get(ICacheAPI);
    // The lifetime is in minutes: 10080 is seven days.
    cache.set('article:a1', { _lid: 'a1', body: '<p>completo</p>' }, 10080);
    // Called on the view model instead of through a click so that its end can be awaited.
    await CustomElement.for<ArticleBlock>(host).viewModel.softCache();
    expect(cache.get('article:a1')).toEqual({ _lid: 'a1', body: '<p>completo</p>' });
    expect(article._softCache).toBeUndefined();
  });
});
