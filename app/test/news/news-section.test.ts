import { runTasks } from 'aurelia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../src/app';
import configuration from '../../src/configuration';
import type { FeedArticle } from '../../src/resources/elements/news/article-block';
import { createSections } from '../../src/sections';
import { ICacheAPI } from '../../src/services/cache-api';
import { IUI } from '../../src/services/ui';
import { News } from '../../src/tabs/news';
import { closedApiUrl, type Reply, useTestBackend } from '../support/backend';
import { renderComposed } from '../support/composition';

const backend = useTestBackend();

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete window.cordova;
});

/**
 * The id also goes into the link and the picture address, so two articles with different ids
 * differ in all three.
 */
const article = (lid: string, title: string): FeedArticle => ({
  _lid: lid,
  title,
  link: `https://pulso.example/${lid}`,
  image: { url: [`https://cdn.example/${lid}.jpg`] },
  categories: ['política'],
});
const cachedFeed = [article('a1', 'Sesión del concejo'), article('a2', 'Obras en la costanera')];

/** Just the parts of the App root a section reads. */
function appRoot(socialNetworks: App['socialNetworks'] = {}) {
  // The real section list is used, so getSlideIndex gives the same positions as createSections,
  // and -1 for an id it does not hold. messageCalls starts empty; the chat test later calls the
  // `pulso` entry that it expects to find there.
  const sections = createSections();
  return {
    currentSlide: 0,
    socialNetworks,
    messageCalls: {} as App['messageCalls'],
    getSlideIndex: (id: string) => sections.findIndex((section) => section.id === id),
  };
}

interface Start {
  /** The feed in the cache when the section is created; absent leaves the cache empty. */
  cached?: unknown;
  api?: string;
  root?: ReturnType<typeof appRoot>;
}

/** The section as the carousel composes it, against a real HTTP server, with the App root as model. */
async function openSection({ cached, api = backend.apiUrl, root = appRoot() }: Start = {}) {
  const section = await renderComposed(News, root, {
    api,
    // Both steps must come before the section is created: it reads the cache at its start, and
    // loadingMinor has to be true already so that feedSettled cannot succeed before the refresh
    // has ended.
    prepare(app) {
      // 7200 minutes, which is five days.
      if (cached !== undefined) app.get(ICacheAPI).set('items', cached, 7200);
      app.get(IUI).loadingMinor = true;
    },
  });
  const { fixture, host, container } = section;
  const news = section.viewModel;
  const ui = container.get(IUI);
  // Queries at each call, since the elements come and go with the section's state.
  const find = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  /** Waits for the feed refresh to end, whichever way it ends. */
  const feedSettled = () => vi.waitFor(() => expect(ui.loadingMinor).toBe(false));
  return { fixture, host, news, root, find, feedSettled, cache: container.get(ICacheAPI) };
}

/** The stored text of the cache entry, to tell a rewrite from an untouched entry. */
const storedItems = () => {
  // Matches the end of the key, so anything put in front of it does not matter. With no such key
  // the result is undefined, which lets a test also show that nothing was stored.
  const key = Object.keys(localStorage).find((name) => name.endsWith('mirelo:cache:items'));
  return key === undefined ? undefined : localStorage.getItem(key);
};

describe('news feed refresh', () => {
  const fresh = [article('a3', 'Llega el tren'), ...cachedFeed];

  // Each row gives the cached feed, the server's reply and which list must be left: the feed from
  // the server, the cached one, or none.
  it.each<[string, unknown, Reply, 'feed' | 'cached' | 'empty']>([
    ['first start: the feed is kept', undefined, { body: fresh }, 'feed'],
    ['a changed feed replaces the cached one', cachedFeed, { body: fresh }, 'feed'],
    [
      'an error answer changes nothing',
      cachedFeed,
      { status: 500, body: { error: 'x', message: 'Error' } },
      'cached',
    ],
    [
      'an error answer at first start stores nothing',
      undefined,
      { status: 503, body: { error: 'x' } },
      'empty',
    ],
    ['an answer that is no list changes nothing', cachedFeed, { body: { articles: [] } }, 'cached'],
  ])('%s', async (_, cached, reply, outcome) => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2024-05-02T12:00:00Z') });
    backend.on('GET', '/articles/feed', reply);
    const { news, cache, feedSettled } = await openSection({ cached });
    // Taken before the refresh is awaited, so that it can be compared with the text afterwards.
    const before = storedItems();
    await feedSettled();

    // One refresh makes exactly one request, also after an error: there is no second try.
    expect(backend.requests.map((request) => request.url)).toEqual(['/articles/feed']);
    if (outcome === 'feed') {
      expect(news.items).toEqual(fresh);
      expect(cache.get('items')).toEqual(fresh);
      // Five days from 2 May 12:00 end on 7 May at 12:00. The entry must still be there a minute
      // before and be gone a minute after, which shows that the fresh feed was stored with the
      // full lifetime.
      vi.setSystemTime(new Date('2024-05-07T11:59:00Z')); // 7199 minutes later
      expect(cache.get('items')).toEqual(fresh);
      vi.setSystemTime(new Date('2024-05-07T12:01:00Z'));
      expect(cache.get('items')).toBeUndefined();
    } else {
      // Here the refresh brought nothing usable, so the list is the one the section started with,
      // and the stored text is the same to the letter, its expiry included.
      expect(news.items).toEqual(outcome === 'cached' ? cachedFeed : []);
      expect(storedItems()).toBe(before);
    }
  });

  it('leaves an unchanged feed alone: no cache write, same list', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2024-05-02T12:00:00Z') });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // This first section only puts the feed in the cache at 12:00. Its server is closed, so its
    // own refresh cannot change the entry.
    const seeded = await openSection({ cached: cachedFeed, api: await closedApiUrl() });
    await seeded.feedSettled();
    const stored = storedItems();
    vi.setSystemTime(new Date('2024-05-02T13:00:00Z'));
    // The server gives the same list as new objects: equal by content.
    backend.on('GET', '/articles/feed', { body: structuredClone(cachedFeed) });

    // No `cached` is passed, so this section starts from the entry stored above, an hour later by
    // the fake clock.
    const { news, feedSettled } = await openSection();
    const startList = news.items;
    await feedSettled();
    // Identity and not equality: assigning the server's equal copy would pass toEqual but fail
    // here.
    expect(news.items).toBe(startList);
    expect(news.items).toBe(news.itemsCache);
    // A rewrite would have moved the expiry an hour on.
    expect(storedItems()).toBe(stored);
  });

  it('keeps the cached feed when the server cannot be reached, and says so on the console', async () => {
    // Keeps the expected warning out of the test output and records it for the check below.
    const failures = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { news, feedSettled } = await openSection({ cached: cachedFeed, api: await closedApiUrl() });
    await feedSettled();
    expect(news.items).toEqual(cachedFeed);
    expect(failures).toHaveBeenCalled();
  });

  it('starts empty when the cache holds something that is no list', async () => {
    // The error reply makes sure that the empty list comes from how the cached object is handled
    // and not from a feed that replaced it.
    backend.on('GET', '/articles/feed', { status: 500, body: { error: 'x' } });
    const { news, feedSettled } = await openSection({ cached: { error: 'old' } });
    await feedSettled();
    expect(news.items).toEqual([]);
  });
});

/** The section once its feed refresh has ended, for tests of what it shows. */
async function openScreen(start: Start = {}) {
  const section = await openSection(start);
  await section.feedSettled();
  return section;
}

describe('news section screen', () => {
  it('has the outlet site in its frame only while it is the current section, anew on each visit', async () => {
    backend.on('GET', '/articles/feed', { body: [] });
    const { root, find } = await openScreen();
    expect(find('news-site')).toBeNull();

    // The frame appears at slide 3, this section's place in the carousel, and is absent at slides
    // 0 and 4.
    root.currentSlide = 3;
    runTasks();
    const first = find('news-site') as HTMLIFrameElement;
    expect(first.getAttribute('src')).toBe(`${configuration.siteUrl}/?sin_header=true`);

    root.currentSlide = 4;
    runTasks();
    expect(find('news-site')).toBeNull();
    root.currentSlide = 3;
    runTasks();
    // A different element, not the old one shown again, so the site loads from its start address
    // on each visit.
    expect(find('news-site')).not.toBe(first);
    expect(find('news-site')).not.toBeNull();
  });

  it('shows the social links present at activation and of a later map, and opens them in the system browser', async () => {
    backend.on('GET', '/articles/feed', { body: [] });
    const opened: [string, string][] = [];
    window.cordova = { InAppBrowser: { open: (url, target) => opened.push([url, target]) } };
    const links = [
      { name: 'facebook', url: 'https://www.facebook.com/pulso' },
      { name: 'public', url: '/site/' },
    ];
    const root = appRoot({
      pulso: { value: links },
      brivo: { value: [{ name: 'x', url: 'https://x.example' }] },
    });
    const { host } = await openScreen({ root });
    // The whole map is replaced instead of changed in place. The third link must then appear,
    // while the `brivo` entry stays out throughout.
    root.socialNetworks = { pulso: { value: [...links, { name: 'twitter', url: 'https://x.example/p' }] } };
    runTasks();

    const anchors = [...host.querySelectorAll<HTMLAnchorElement>('[data-testid="social-link"]')];
    expect(anchors.map((anchor) => anchor.textContent)).toEqual(['facebook', 'public', 'twitter']);
    anchors[1].click();
    // The entry's address is '/site/', but the plugin receives it resolved against the document's
    // base, since outside the app a relative address would name nothing.
    expect(opened).toEqual([[new URL('/site/', document.baseURI).href, '_system']]);
  });

  it('shows no social links when the map had no entry for the outlet', async () => {
    backend.on('GET', '/articles/feed', { body: [] });
    const { host } = await openScreen({ root: appRoot({ brivo: { value: [] } }) });
    expect(host.querySelector('[data-testid="outlet-social"]')).toBeNull();
  });

  it('toggles the chat panel from "Envianos tu mensaje", a chat push and the close button', async () => {
    backend.on('GET', '/articles/feed', { body: [] });
    const { root, find, news } = await openScreen();
    const opener = find('chat-open')!;
    expect(opener.textContent).toContain('Envianos tu mensaje');
    // The panel is closed at the start; without this the first click could not be told from one
    // that closes it.
    await vi.waitFor(() => expect(find('chat-panel')).toBeNull());

    opener.click();
    runTasks();
    expect(find('chat-panel')?.querySelector('h2')?.textContent).toBe('Mensajes');
    expect(news.chatVM).toMatchObject({ parent: root, outlet: { id: 'pulso', name: 'pulso' } });
    // A push for the outlet's chat while it is open closes it: the opener toggles.
    root.messageCalls.pulso?.();
    runTasks();
    // The removal is waited for, while an opening is checked directly after runTasks.
    await vi.waitFor(() => expect(find('chat-panel')).toBeNull());
    root.messageCalls.pulso?.();
    runTasks();
    expect(find('chat-panel')).not.toBeNull();

    find('chat-close')!.click();
    runTasks();
    await vi.waitFor(() => expect(find('chat-panel')).toBeNull());
    // The flag must be back at false, because the opener toggles: if it were still true, the next
    // click would close the panel instead of opening it.
    expect(news.messages).toBe(false);
    opener.click();
    runTasks();
    expect(find('chat-panel')).not.toBeNull();
  });

  it('opens an article in the system browser', async () => {
    backend.on('GET', '/articles/feed', { body: [] });
    const opened: [string, string][] = [];
    window.cordova = { InAppBrowser: { open: (url, target) => opened.push([url, target]) } };
    const { news } = await openScreen();
    news.viewArticle(cachedFeed[0]);
    // A link with a script address is dropped without an error, so only the first article is
    // recorded.
    news.viewArticle({ _lid: 'x', link: 'javascript:alert(1)' });
    expect(opened).toEqual([['https://pulso.example/a1', '_system']]);
  });
});
