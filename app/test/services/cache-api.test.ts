/*
 * Tests the cache store over real local storage with a clock under test control. Values go in
 * through `set` with a lifetime in minutes, and `get` returns them until that has passed; the
 * tests also look at the raw entries to see whether dead ones are really removed. Creating a store
 * compares the stored version with the configured one and may empty the cache, so calling
 * `store()` again stands for another start of the app. The last group covers the delayed copy of
 * the page.
 */
import { TestContext } from '@aurelia/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import configuration from '../../src/configuration';
import { CacheAPI, ICacheAPI } from '../../src/services/cache-api';

const MINUTE = 60_000;
/** Where the underlying cache keeps the store's entry for `key`. */
const raw = (key: string) => `local-cache:mirelo:cache:${key}`;

function store(): CacheAPI {
  // Every call makes a new container, so nothing but local storage carries over from one store to
  // the next.
  return TestContext.create().container.get(ICacheAPI);
}

let info: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  info = vi.spyOn(console, 'info').mockImplementation(() => {});
  // `setTimeout` is faked along with `Date` because `cachePage` waits before copying, while
  // lifetimes need only the date.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
  vi.setSystemTime(new Date(2024, 4, 10, 12, 0));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('lifetimes', () => {
  // A missing lifetime and a lifetime of 0 both mean 10 minutes; 0 means neither forever nor
  // expired at once. Each case is read one second before and one second after its end.
  it.each([
    ['1 minute', 1, 59_000, 61_000],
    ['no lifetime (10 minutes)', undefined, 10 * MINUTE - 1000, 10 * MINUTE + 1000],
    ['lifetime 0 (10 minutes)', 0, 10 * MINUTE - 1000, 10 * MINUTE + 1000],
    ['7200 minutes', 7200, 7200 * MINUTE - 1000, 7200 * MINUTE + 1000],
  ])('a value stored for %s reads back equal, then absent', (_, minutes, stillThere, gone) => {
    const cache = store();
    const value = { list: [1, 'dos', { tres: true }], when: new Date(2024, 0, 1) };
    cache.set('items', value, minutes);
    vi.setSystemTime(Date.now() + stillThere);
    // Values pass through JSON, so a `Date` comes back as its ISO string. Callers who store dates
    // must parse them again.
    expect(cache.get('items')).toEqual({ ...value, when: value.when.toJSON() });
    // Takes back the first jump before adding the second, so `gone` counts from the moment of
    // storing. For 1 minute that is 61 seconds, not 59 + 61.
    vi.setSystemTime(Date.now() - stillThere + gone);
    expect(cache.get('items')).toBeUndefined();
    expect(localStorage.getItem(raw('items'))).toBeNull();
  });

  it('flushExpired removes only what has expired', () => {
    const cache = store();
    cache.set('short', 'a', 1);
    cache.set('long', 'b', 60);
    vi.setSystemTime(Date.now() + 2 * MINUTE);
    cache.flushExpired();
    // Looks at storage directly: `get` removes an expired entry by itself and would hide a
    // `flushExpired` that did nothing.
    expect(localStorage.getItem(raw('short'))).toBeNull();
    expect(cache.get('long')).toBe('b');
  });
});

describe('bad values and bad entries', () => {
  it.each([null, undefined])('set(%s) keeps the value stored before', (empty) => {
    const cache = store();
    cache.set('hideStream', true);
    // False reports that nothing was stored. An empty value is no way to delete an entry; the
    // earlier one stays.
    expect(cache.set('hideStream', empty)).toBe(false);
    expect(cache.get('hideStream')).toBe(true);
  });

  it.each([
    ['not JSON', '{broken'],
    ['JSON without an entry', '"just text"'],
    ['an entry with a bad expiry', '{"value":1,"expires":"soon"}'],
    ['null', 'null'],
  ])('an entry that is %s reads as absent and is removed', (_, text) => {
    const cache = store();
    localStorage.setItem(raw('category'), text);
    expect(cache.get('category')).toBeUndefined();
    expect(localStorage.getItem(raw('category'))).toBeNull();
    // Storing under the same key must work again, so one damaged entry does not block its key for
    // good.
    cache.set('category', [{ _id: 'c1' }]);
    expect(cache.get('category')).toEqual([{ _id: 'c1' }]);
  });

  it('a full storage refuses the value without crashing and keeps the earlier one', () => {
    const cache = store();
    cache.set('items', ['kept']);
    // Six million characters are more than the storage takes. The refusal must come as false, not
    // as an exception, and must not cost the entry already there.
    expect(cache.set('items', 'x'.repeat(6_000_000))).toBe(false);
    expect(cache.get('items')).toEqual(['kept']);
  });

  it('a value that cannot be JSON is refused', () => {
    const cache = store();
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself makes `JSON.stringify` throw, which `set` has to turn into
    // false.
    cyclic.self = cyclic;
    expect(cache.set('items', cyclic)).toBe(false);
    expect(cache.get('items')).toBeUndefined();
  });
});

describe('version check', () => {
  it('a different stored version empties the whole cache once, sign-in keys aside', () => {
    localStorage.setItem('local-cache:version', JSON.stringify({ value: '0.9.0' }));
    localStorage.setItem(
      raw('streams'),
      JSON.stringify({ value: { brivo: { value: '/live/radio/brivo' } } }),
    );
    // This entry lies outside the store's own `mirelo:cache:` prefix but shares the `local-cache:`
    // one, so the flush takes it too. `auth:token` has neither and stays, which keeps the user
    // signed in across an update.
    localStorage.setItem('local-cache:other:prefix', JSON.stringify({ value: 1 }));
    localStorage.setItem('auth:token', 'tok');

    const first = store();
    expect(info).toHaveBeenCalledWith('APP', 'Old version found, flushing cache');
    expect(first.get('streams')).toBeUndefined();
    expect(localStorage.getItem('local-cache:other:prefix')).toBeNull();
    expect(localStorage.getItem('auth:token')).toBe('tok');

    first.set('streams', { dunel: { value: '/live/radio/dunel' } });
    info.mockClear();
    // The first store wrote the current version, so this one finds a match: no message, and the
    // streams saved in between are still there.
    const second = store();
    expect(info).not.toHaveBeenCalled();
    expect(second.get('streams')).toEqual({ dunel: { value: '/live/radio/dunel' } });
    // The version has no lifetime: it survives any wait.
    vi.setSystemTime(Date.now() + 365 * 24 * 60 * MINUTE);
    store();
    expect(info).not.toHaveBeenCalled();
    expect(JSON.parse(localStorage.getItem('local-cache:version') ?? '{}').value).toBe(configuration.version);
  });

  it('flush empties everything, the version included', () => {
    const cache = store();
    cache.set('items', [1]);
    cache.flush();
    // Searches by the outer prefix, so entries beyond the store's own keys would be noticed as
    // well.
    expect(Object.keys(localStorage).filter((key) => key.startsWith('local-cache:'))).toEqual([]);
  });
});

describe('cachePage', () => {
  it('keeps a copy of the page one second later without frames, ad content or the SDK root', () => {
    document.body.innerHTML = `
      <div class="an-view">
        <div id="fb-root"><script>sdk()</script></div>
        <h1>Titular</h1>
        <iframe src="https://example.com/a"></iframe>
        <p>Texto <iframe src="https://example.com/b"></iframe></p>
        <epl-ad id="slot"><div>publicidad</div></epl-ad>
      </div>`;
    const cache = store();
    cache.cachePage('article');
    // Advancing the timers moves the faked date along with them. At 999 ms there is no copy yet;
    // one more millisecond completes the second and runs the callback.
    vi.advanceTimersByTime(999);
    expect(cache.get('html:article')).toBeUndefined();
    vi.advanceTimersByTime(1);
    const html = cache.get<string>('html:article') ?? '';
    expect(html).toContain('<h1>Titular</h1>');
    expect(html).not.toContain('iframe');
    // The ad element stays with its id and loses only its content, unlike the frames, which are
    // removed whole wherever they are nested.
    expect(html).toContain('<epl-ad id="slot"></epl-ad>');
    expect(html).toContain('<div id="fb-root"></div>');
    // The screen itself is left alone.
    expect(document.querySelectorAll('iframe')).toHaveLength(2);
    // 2881 minutes are two days and one minute; by then the copy has expired like any other entry.
    vi.setSystemTime(Date.now() + 2881 * MINUTE);
    expect(cache.get('html:article')).toBeUndefined();
  });
});
