/*
 * Drives the article reader page against a live HTTP backend and checks what is drawn, requested,
 * cached and reported. A test registers its replies, opens the page with openPage, awaits settled,
 * and then reads elements by test id or fields of the page itself. Analytics calls and ad
 * announcements land in arrays that openPage creates afresh, while the backend is shared by the
 * whole file. The groups cover good answers, a second article handed to an open page, failing
 * answers with and without a cached copy, and no backend at all.
 */
import { runTasks } from 'aurelia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Article, MediaItem } from '../../src/pages/article/article-records';
import { ArticleDetail } from '../../src/pages/article-detail';
import { type AdService, IEPlanning } from '../../src/services/ad-service';
import { ICacheAPI } from '../../src/services/cache-api';
import { IUI } from '../../src/services/ui';
import { closedApiUrl, type Reply, useTestBackend } from '../support/backend';
import { renderComposed } from '../support/composition';
import { keptLogs } from '../support/log-sink';

const backend = useTestBackend();

// The faked date, the spies on window and the canvas prototype, and window.ga are all global, so
// whatever stayed in place would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete window.ga;
});

/**
 * The name runs through all three files, so picture('lago') gives lago-low.jpg, lago-mid.jpg and
 * lago-high.jpg, and an asserted address tells which size was picked. The default caption holds
 * markup, which lets a test tell inserted HTML from escaped text.
 */
function picture(name: string, caption = `Foto <em>${name}</em>`): MediaItem {
  return {
    type: 'image',
    caption,
    attribution: 'Archivo Pulso',
    data: {
      image: {
        low: `${name}-low.jpg`,
        mid: `${name}-mid.jpg`,
        high: `${name}-high.jpg`,
        size: { high: { w: 960, h: 540 } },
      },
    },
  };
}
const audio: MediaItem = {
  type: 'audio',
  data: { audio: { mp3: 'entrevista.mp3', opus: 'entrevista.opus' } },
};
/**
 * The address has no scheme; the page is expected to put https: in front of it before it reaches
 * the frame.
 */
const video: MediaItem = { type: 'video', data: { video: { iframe: '//www.youtube.com/embed/abc' } } };

/**
 * The overrides are spread last and replace whole fields, so a given category or media list is not
 * merged with the default one. A test that changes only _lid keeps the slug, which is why article
 * 7 is still shared under el-puerto/7.
 */
function fullArticle(fields: Partial<Article> = {}): Article {
  return {
    _id: '2',
    _lid: 2,
    title: 'El puerto cerró su mejor temporada',
    lead: 'Salieron 180 mil toneladas.',
    body: '<p>El <strong>puerto</strong> despachó más que nunca.</p>',
    friendlyurl: 'el-puerto',
    created: '2024-03-10T15:00:00.000Z',
    hits: 128,
    type: 'normal',
    legacy: false,
    media: [picture('puerto')],
    category: { _id: 'economia', name: 'Economía', ancestor: [] },
    ...fields,
  };
}

/**
 * Left empty, this opens article 2 on the shared backend with nothing in the cache.
 */
interface Open {
  id?: string | number;
  api?: string;
  /** The cache entry "article:<id>" before the page opens. */
  cached?: unknown;
}

/** The page as the overlay composes it, against a real HTTP server. */
async function openPage({ id = 2, api = backend.apiUrl, cached }: Open = {}) {
  const logs = keptLogs();
  // jsdom can neither scroll nor draw; the page and the clip player get on without both.
  vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  const views: string[] = [];
  const events: unknown[][] = [];
  /** What the page announced to the ad service. */
  const announced: unknown[][] = [];
  // Set before the page is composed, so that calls made during loading are caught too. The tests
  // compare the recorded arguments, and settled also uses the events array as a sign that loading
  // has ended.
  window.ga = {
    startTrackerWithId() {},
    trackView: (screen) => views.push(screen),
    trackEvent: (...args) => events.push(args),
  };
  const opened = await renderComposed(
    ArticleDetail,
    { id, title: 'Noticias' },
    {
      api,
      before: '<gallery-container></gallery-container>',
      dependencies: [logs.registration],
      prepare(app) {
        // Only undefined leaves the cache empty; a broken value such as a plain string is stored
        // as it is. The key must match the id the page opens with, or the page would not find the
        // copy.
        if (cached !== undefined) app.get(ICacheAPI).set(`article:${id}`, cached, 10080);
        // Raised by hand so that settled has something to wait for. If it began as false, that
        // wait could pass before the page had started loading.
        app.get(IUI).loadingMinor = true;
        // Records the arguments and replaces the real call, so no ad code runs. The void drops the
        // number that push returns.
        vi.spyOn(app.get(IEPlanning) as AdService, 'section').mockImplementation(
          (...args) => void announced.push(args),
        );
      },
    },
  );
  const { fixture, host, viewModel: page, container } = opened;
  const ui = container.get(IUI);
  // Gives null for an element that is not drawn, which is what the toBeNull checks rely on.
  const find = (testId: string) => host.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  // Waits in three steps: the loading flag falls, an analytics event arrives or the time for it
  // runs out, and the queued Aurelia updates are flushed so the DOM matches the page's state.
  const settled = async () => {
    await vi.waitFor(() => expect(ui.loadingMinor).toBe(false));
    // A page without a backend reports no event, so there this wait runs out after 500 ms and the
    // catch turns the failure into a normal return. The delay also gives an unwanted event time to
    // appear before a test expects none.
    await vi.waitFor(() => expect(events.length).toBeGreaterThan(0), { timeout: 500 }).catch(() => undefined);
    runTasks();
  };
  /** The overlay hands the open page the next article, as a second news push does. */
  const next = (nextId: string | number) => opened.remodel({ id: nextId, title: 'Noticias' });
  return {
    fixture,
    host,
    page,
    find,
    settled,
    next,
    logs,
    views,
    events,
    announced,
    cache: container.get(ICacheAPI),
  };
}

const answer = (article: unknown): Reply => ({ body: article });

describe('article reader', () => {
  it('shows an ordinary article, keeps it for a week, counts the read and reports it', async () => {
    // Only Date is faked. Timers stay real because vi.waitFor and the HTTP exchange need them to
    // make progress.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2024-05-02T12:00:00Z') });
    const article = fullArticle();
    backend
      .on('GET', '/articles/2', answer(article))
      .on('GET', '/articles/related/economia', answer([{ _lid: 9 }]));
    // The answer says 129, yet the page is expected to show 128 below: the displayed count is the
    // one that came with the article.
    backend.on('PUT', '/articles/2/read', { body: { hits: 129 } });
    const { page, find, settled, cache, views, events, host, announced } = await openPage();
    await settled();
    // The related list is not part of what settled waits for, and its request must have been made
    // before the request log is compared.
    await vi.waitFor(() => expect(page.related).toEqual([{ _lid: 9 }]));

    expect(find('article-title')?.textContent).toBe(article.title);
    expect(find('article-lead')?.textContent).toBe(article.lead);
    expect(find('article-body')?.innerHTML).toBe(article.body);
    // The text includes the whitespace of the template, so runs of it are folded into single
    // spaces first. The creation time of 15:00 UTC falls on 10 March in local time from UTC-12 to
    // UTC+8.
    expect(find('article-meta')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'calendar_today 10 marzo, 2024 visibility 128 lecturas',
    );
    expect(find('article-picture')?.getAttribute('src')).toBe('/uploads/images/puerto-mid.jpg');
    expect(find('article-caption')?.innerHTML).toBe('Foto <em>puerto</em>');
    expect(find('article-attribution')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'person Archivo Pulso',
    );
    // A single picture with no video or audio is already the main figure, so no gallery is built
    // for it.
    expect(find('article-gallery')).toBeNull();
    expect(find('share')).not.toBeNull();
    expect(page.shareURL).toBe(new URL('/site/noticias/leer/el-puerto/2', document.baseURI).href);
    // The category id economia has no ancestors, so it is capitalised as it stands and given the
    // suffix _Nota.
    expect(page.adSection).toBe('Economia_Nota');
    expect(announced).toEqual([['Economia_Nota', ['Caja', 'Caja1', 'Top', 'Fullbanner']]]);
    expect(host.querySelector('.articleSpecial')).toBeNull();

    // The comparison covers order as well: the article comes first, then the read count, then the
    // related list, which takes the category for its path and the article's id as from.
    expect(backend.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
      'GET /articles/2',
      'PUT /articles/2/read',
      'GET /articles/related/economia?from=2',
    ]);
    expect(views).toEqual([`Artículo - ${article.title}`]);
    expect(events).toEqual([['Noticias', 'Leer', 'ID', '2']]);
    // The entry was stored on 2 May at 12:00, so these two moments lie one minute before and one
    // minute after the end of its seven days.
    vi.setSystemTime(new Date('2024-05-09T11:59:00Z'));
    expect(cache.get('article:2')).toEqual(article);
    vi.setSystemTime(new Date('2024-05-09T12:01:00Z'));
    expect(cache.get('article:2')).toBeUndefined();
  });

  it('draws a "special" article under its full-width picture, without its video', async () => {
    backend.on(
      'GET',
      '/articles/3',
      answer(
        fullArticle({
          _lid: 3,
          type: 'special',
          media: [picture('festival'), video, audio],
          category: { _id: 'cultura-musica', name: 'Música', parent: 'cultura', ancestor: ['cultura'] },
        }),
      ),
    );
    const { host, find, settled, page } = await openPage({ id: 3 });
    await settled();
    expect(host.querySelector('.article-page')?.classList.contains('articleSpecial')).toBe(true);
    // The header takes the high size, whereas the figure of an ordinary article takes the mid one.
    expect(find('article-special-header')?.getAttribute('style')).toContain(
      'background-image: url("/uploads/images/festival-high.jpg")',
    );
    // This category has a parent, so the link goes to /categoria/ and not to /seccion/.
    expect(find('article-category')?.getAttribute('href')).toBe(
      new URL('/site/categoria/cultura-musica', document.baseURI).href,
    );
    expect(find('article-video')).toBeNull();
    expect(find('article-lead')).toBeNull();
    expect(find('article-figure')).toBeNull();
    expect(find('article-special-header')?.querySelector('audio-player')).not.toBeNull();
    // Together with the check above, this proves that the player sits in the header and is not
    // drawn a second time further down.
    expect(host.querySelectorAll('audio-player')).toHaveLength(1);
    // The first ancestor names the section. Without the ancestor list, cultura-musica would give
    // CulturaMusica.
    expect(page.adSection).toBe('Cultura_Nota');
  });

  it('draws an article with a video under its player, with no main figure and a gallery of its picture', async () => {
    backend.on('GET', '/articles/4', answer(fullArticle({ _lid: 4, media: [video, picture('futbol')] })));
    const { host, find, settled, page } = await openPage({ id: 4 });
    await settled();
    expect(find('article-video')?.getAttribute('src')).toBe('https://www.youtube.com/embed/abc');
    expect(find('article-video')?.getAttribute('width')).toBe('1200');
    expect(find('article-figure')).toBeNull();
    // With a video in the main place, the picture is not shown as a figure, so even a single one
    // goes into the gallery.
    expect(page.gallery.map((item) => item.src)).toEqual(['/uploads/images/futbol-high.jpg']);
    expect(host.querySelectorAll('[data-testid="gallery-thumbnail"]')).toHaveLength(1);
  });

  it('shows no frame for a video from an unknown player', async () => {
    // The path has the same form as that of the accepted video, so the host is what makes the
    // difference.
    const foreign: MediaItem = { type: 'video', data: { video: { iframe: '//evil.example/embed/abc' } } };
    backend.on('GET', '/articles/4', answer(fullArticle({ _lid: 4, media: [foreign] })));
    const { find, settled } = await openPage({ id: 4 });
    await settled();
    // Shows that the article was drawn at all; otherwise the missing frame would prove nothing.
    expect(find('article-title')).not.toBeNull();
    expect(find('article-video')).toBeNull();
  });

  it('takes a legacy article picture from its month folder', async () => {
    backend.on(
      'GET',
      '/articles/14',
      answer(
        fullArticle({
          _lid: 14,
          legacy: true,
          created: '2019-03-15T15:00:00.000Z',
          media: [],
          legacymedia: { images: { url: 'x.jpg' } },
        }),
      ),
    );
    const { find, settled, page } = await openPage({ id: 14 });
    await settled();
    // The folder is the month and year of created, and the file name gets the prefix big_. A date
    // in the middle of the month cannot slip into another month through the time zone.
    expect(find('article-picture')?.getAttribute('src')).toBe('/legacy/03-2019/big_x.jpg');
    expect(page.hasGallery).toBe(false);
  });

  it('reads "lectura" for a single read', async () => {
    backend.on('GET', '/articles/8', answer(fullArticle({ _lid: 8, hits: 1 })));
    const { find, settled } = await openPage({ id: 8 });
    await settled();
    // Anchored at the end, so "1 lecturas" would not match.
    expect(find('article-meta')?.textContent).toMatch(/1 lectura\s*$/);
  });

  it('sanitizes the body and captions before they reach the page', async () => {
    // Placed on window because that is where the script and the onerror handlers in the markup
    // look it up; a single call would mean that some of it ran.
    const hit = vi.fn();
    (window as unknown as { hit: () => void }).hit = hit;
    backend.on(
      'GET',
      '/articles/2',
      answer(
        fullArticle({
          body: '<p>ok</p><script>window.hit()</script><img src="x" onerror="window.hit()">',
          media: [picture('puerto', '<img src="y" onerror="window.hit()">Foto'), picture('lago')],
        }),
      ),
    );
    const { find, settled, host } = await openPage();
    await settled();
    expect(find('article-body')?.innerHTML).toBe('<p>ok</p><img src="x">');
    // Looks through the whole host and not just the body, since captions are drawn outside it. The
    // second picture makes the article have a gallery as well.
    expect(host.innerHTML).not.toContain('onerror');
    expect(host.querySelector('script')).toBeNull();
    expect(hit).not.toHaveBeenCalled();
  });

  it('brings marked elements of the body to life once the body is in place', async () => {
    backend.on(
      'GET',
      '/articles/2',
      answer(
        fullArticle({ body: '<div kestro-enhance><p>${article.title}</p></div><div kestro-enhance></div>' }),
      ),
    );
    const { find, settled, logs } = await openPage();
    await settled();
    // Both marked elements count, the empty one included. Enhancing is awaited through its log
    // line because settled does not cover it.
    await vi.waitFor(() => expect(logs.lines()).toContain('debug article-detail: Enhanced 2 elements'));
    // Backend text is never a binding, even where the markup is enhanced.
    expect(find('article-body')?.textContent).toBe('$\u200b{article.title}');
  });

  // An empty object carries no message, yet the same sentence is expected for it, so in that case
  // the text has to come from the page itself.
  it.each<[string, Reply]>([
    [
      'an error answer',
      { status: 404, body: { error: 'not_found', message: 'No encontramos esa noticia.' } },
    ],
    ['an empty answer', { body: {} }],
  ])('tells the reader about a missing article on %s, and stores nothing', async (_, reply) => {
    backend.on('GET', '/articles/999', reply);
    const { find, settled, cache, events } = await openPage({ id: 999 });
    await settled();
    expect(find('article-missing')?.textContent).toBe('No encontramos esa noticia.');
    expect(find('article-title')).toBeNull();
    expect(cache.get('article:999')).toBeUndefined();
    // Only this page's requests: a read count of the test before may still be arriving.
    const asked = backend.requests.map((request) => request.url).filter((url) => url.includes('999'));
    expect(asked).toEqual(['/articles/999']);
    // The reading is reported to analytics with the requested id even though there is no article,
    // while no read count is sent to the backend.
    expect(events).toEqual([['Noticias', 'Leer', 'ID', '999']]);
  });
});

describe('article reader handed the next article', () => {
  it('shows only the new one, drawn afresh', async () => {
    backend.on('GET', '/articles/2', answer(fullArticle()));
    backend.on(
      'GET',
      '/articles/7',
      answer(fullArticle({ _lid: 7, title: 'El museo reabre', media: [picture('museo'), picture('lago')] })),
    );
    const { find, settled, next, page, host } = await openPage();
    await settled();
    next(7);
    // The events array still holds the entry of the first article, so settled could return too
    // early here; the new title is the reliable sign.
    await vi.waitFor(() => expect(find('article-title')?.textContent).toBe('El museo reabre'));
    runTasks();
    expect(find('article-picture')?.getAttribute('src')).toBe('/uploads/images/museo-mid.jpg');
    // The first article has one picture and therefore no thumbnails, so both of these belong to
    // the new one.
    expect(host.querySelectorAll('[data-testid="gallery-thumbnail"]')).toHaveLength(2);
    expect(page.shareURL).toContain('/noticias/leer/el-puerto/7');
  });

  it('shows nothing of the last one when the next cannot be read', async () => {
    backend.on('GET', '/articles/2', answer(fullArticle()));
    // The body cannot be parsed, so it yields no message to show: neither an article nor a notice
    // is expected.
    backend.on('GET', '/articles/6', { status: 500, body: 'not json', contentType: 'text/html' });
    const { find, settled, next, host } = await openPage();
    await settled();
    next(6);
    await vi.waitFor(() =>
      expect(backend.requests.some((request) => request.url === '/articles/6')).toBe(true),
    );
    // The expected result is an empty page, which offers nothing to wait for. The pause gives the
    // answer time to arrive and be handled after the request was seen.
    await new Promise((done) => setTimeout(done, 100));
    runTasks();
    expect(find('article-title')).toBeNull();
    expect(host.textContent?.trim()).toBe('');
  });
});

describe('article reader with the backend failing', () => {
  it.each<[string, Reply]>([
    ['a server error', { status: 500, body: { error: 'internal', message: 'Error interno del servidor' } }],
    ['a refusal', { status: 403, body: { error: 'forbidden', message: 'Acceso denegado' } }],
  ])('shows the cached copy on %s, not a missing article', async (_, reply) => {
    // Unlike a 404, these answers do not say that the article is gone, so the cached copy remains
    // valid to show.
    backend.on('GET', '/articles/2', reply);
    const article = fullArticle();
    const { find, settled, cache } = await openPage({ cached: article });
    await settled();
    expect(find('article-title')?.textContent).toBe(article.title);
    expect(find('article-missing')).toBeNull();
    // A failed answer must not overwrite or remove the stored entry.
    expect(cache.get('article:2')).toEqual(article);
  });

  it('tells the reader the server failed when no copy is kept', async () => {
    backend.on('GET', '/articles/2', { status: 500, body: { error: 'internal', message: 'Error interno' } });
    const { find, settled } = await openPage();
    await settled();
    // The notice element serves for server failures too, then with the message taken from the
    // answer.
    expect(find('article-missing')?.textContent).toBe('Error interno');
    expect(find('article-title')).toBeNull();
  });

  it('trusts a "not found" over the cached copy', async () => {
    backend.on('GET', '/articles/2', {
      status: 404,
      body: { error: 'not_found', message: 'No encontramos esa noticia.' },
    });
    // The copy is there and readable, so the notice can only appear if the 404 takes precedence
    // over it.
    const { find, settled } = await openPage({ cached: fullArticle() });
    await settled();
    expect(find('article-missing')?.textContent).toBe('No encontramos esa noticia.');
    expect(find('article-title')).toBeNull();
  });
});

describe('article reader without the backend', () => {
  it('shows the cached copy with its media sorted, but no gallery, read count or analytics', async () => {
    const article = fullArticle({
      media: [picture('museo'), picture('lago'), audio],
      category: { _id: 'cultura', name: 'Cultura', ancestor: [] },
    });
    const { find, settled, page, views, events, announced } = await openPage({
      api: await closedApiUrl(),
      cached: article,
    });
    await settled();
    expect(find('article-title')?.textContent).toBe(article.title);
    expect(find('article-body')?.innerHTML).toBe(article.body);
    // The type of media also admits values that are not lists, hence the cast before taking the
    // first picture.
    expect(page.mainImage).toEqual(article.media && (article.media as MediaItem[])[0]);
    expect(page.audio).toEqual(audio);
    // Online, two pictures and an audio would give a gallery of two; from the cached copy alone
    // none is offered.
    expect(page.hasGallery).toBe(false);
    expect(find('article-gallery')).toBeNull();
    expect(page.adSection).toBe('Cultura_Nota');
    // Ads are still announced without a backend, because the section name needs nothing but the
    // article's category.
    expect(announced).toEqual([['Cultura_Nota', ['Caja', 'Caja1', 'Top', 'Fullbanner']]]);
    expect(views).toEqual([]);
    expect(events).toEqual([]);
  });

  it.each([
    ['no copy', undefined],
    ['a broken copy', 'not an article'],
  ])('stays empty with %s', async (_, cached) => {
    const { find, settled, host } = await openPage({ api: await closedApiUrl(), cached });
    await settled();
    expect(find('article-title')).toBeNull();
    // No answer means no message either, so the page stays blank where a 404 would have brought up
    // the notice.
    expect(find('article-missing')).toBeNull();
    expect(host.textContent?.trim()).toBe('');
  });
});
