/*
 * Renders the article gallery and the photo collection next to a gallery container and follows a
 * tap on a picture through to the full screen viewer. `gallery` and `mosaic` build the page and
 * keep its logs, and `openViewer` then reads what the viewer shows. The viewer starts
 * asynchronously, so a test clicks first and awaits `openViewer` before it checks the picture or
 * its caption. Viewers live in the shared document and are removed after each test.
 */
import { CustomElement, runTasks } from 'aurelia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArticleGallery } from '../../src/pages/article/article-gallery';
import { Collection } from '../../src/resources/elements/news/collection';
import { GalleryContainer } from '../../src/resources/elements/shell/gallery-container';
import type { GalleryItem } from '../../src/services/gallery-viewer';
import type { PhotoCollection } from '../../src/services/photo-collection';
import { render } from '../support/render';
import '../support/jsdom-media';
import { keptLogs } from '../support/log-sink';

// `openViewer` takes the first viewer it finds and one test expects none in the document, so a
// viewer left by an earlier test would upset both.
afterEach(() => {
  for (const viewer of document.querySelectorAll('.pswp')) viewer.remove();
});

/**
 * Numbering starts at 1 while indexes start at 0: `items(3)[1]` is "Foto 2" with the p2 files. The
 * title carries markup so that a test can tell a caption kept as HTML from an alt text reduced to
 * plain text.
 */
const items = (count: number): GalleryItem[] =>
  Array.from({ length: count }, (_, i) => ({
    title: `Foto <em>${i + 1}</em>`,
    src: `/uploads/images/p${i + 1}-high.jpg`,
    msrc: `/uploads/images/p${i + 1}-low.jpg`,
    w: 960,
    h: 540,
  }));

/** The viewer open inside the app's container, once it has started. */
async function openViewer() {
  // Throwing makes `waitFor` try again until the viewer is in the page. The selector starts at
  // `gallery-container`, so a viewer opened elsewhere in the document would not be accepted.
  const root = await vi.waitFor(() => {
    const found = document.querySelector('gallery-container .pswp');
    if (!found) throw new Error('The viewer is not open');
    return found as HTMLElement;
  });
  // The viewer may hold several slides at once; the one not hidden from assistive technology is
  // the one on screen. `shown` is a function, so each call reads the current slide.
  const shown = () => root.querySelector('.pswp__item[aria-hidden="false"] img')?.getAttribute('src');
  await vi.waitFor(() => expect(shown()).toBeTruthy());
  return { root, shown, caption: () => root.querySelector('[data-testid="gallery-caption"]')?.innerHTML };
}

/**
 * Passing false for `withContainer` leaves the container element out of the page, though its class
 * is still registered.
 */
async function gallery(images: GalleryItem[], withContainer = true) {
  const logs = keptLogs();
  const container = withContainer ? '<gallery-container></gallery-container>' : '';
  const fixture = await render(
    `<article-gallery images.bind="images"></article-gallery>${container}`,
    { images },
    ArticleGallery,
    GalleryContainer,
    logs.registration,
  );
  const element = CustomElement.for<ArticleGallery>(fixture.getBy('article-gallery')!).viewModel;
  return { fixture, element, logs };
}

describe('article gallery', () => {
  it('opens every picture full screen inside the gallery container, at the tapped one', async () => {
    const { fixture, logs } = await gallery(items(3));
    const thumbnails = fixture.getAllBy('[data-testid="gallery-thumbnail"]');
    expect(thumbnails).toHaveLength(3);
    expect(thumbnails[0].querySelector('figcaption')?.innerHTML).toBe('Foto <em>1</em>');
    expect(thumbnails[0].querySelector('img')?.getAttribute('alt')).toBe('Foto 1');
    thumbnails[1].click();
    const viewer = await openViewer();
    // Thumbnail index 1 is the second picture, hence p2. The address expected is the low one, from
    // `msrc`.
    expect(viewer.shown()).toBe('/uploads/images/p2-low.jpg');
    expect(viewer.caption()).toBe('Foto <em>2</em>');
    expect(viewer.root.querySelector('.pswp__button--close')?.getAttribute('title')).toBe('Close (Esc)');
    expect(viewer.root.querySelector('.pswp__button--arrow--next')?.getAttribute('title')).toBe(
      'Next (arrow right)',
    );
    expect(logs.lines()).toContain('debug article-gallery: Contains 3 images');
    expect(logs.lines()).toContain('debug article-gallery: Opening with index "1"');
  });

  it('shows nothing for an empty list and says so', async () => {
    const { fixture, logs } = await gallery([]);
    expect(fixture.queryBy('[data-testid="article-gallery"]')).toBeNull();
    expect(logs.lines()).toContain('warn article-gallery: This gallery does not contain any images');
  });

  it('opens nothing without a gallery container on the page', async () => {
    const { fixture, logs } = await gallery(items(2), false);
    expect(logs.lines()).toContain(
      "warn article-gallery: Missing main gallery container: <gallery-container>. The gallery won't work.",
    );
    fixture.getAllBy('[data-testid="gallery-thumbnail"]')[0].click();
    expect(logs.lines()).toContain("error article-gallery: Can't open gallery without <gallery-container>");
    // An absence can't be waited for with `waitFor`, which would pass at once. The fixed 50 ms
    // give a viewer that opens late the time to appear.
    await new Promise((done) => setTimeout(done, 50));
    expect(document.querySelector('.pswp')).toBeNull();
  });
});

/**
 * The names are bare files; the `/uploads/images/` part seen in the expectations below is added by
 * the code under test.
 */
const photoCollection = (count: number): PhotoCollection => ({
  title: 'Fiesta',
  images: Array.from({ length: count }, (_, i) => ({
    image: {
      low: `p${i + 1}-low.jpg`,
      high: `p${i + 1}-high.jpg`,
      size: { low: { w: 320, h: 180 }, high: { w: 1280, h: 720 } },
    },
    author: { name: `Autor ${i + 1}` },
  })),
});

describe('photo collection', () => {
  async function mosaic(collection: PhotoCollection) {
    const logs = keptLogs();
    const fixture = await render(
      '<collection collection.bind="collection"></collection><gallery-container></gallery-container>',
      { collection },
      Collection,
      GalleryContainer,
      logs.registration,
    );
    // `revealImage` is called on the host element itself, not on its view model, so the element
    // has to expose it there.
    const host = fixture.getBy('collection')! as HTMLElement & { revealImage: () => void };
    const tiles = () => fixture.getAllBy('[data-testid="collection-tile"]') as HTMLElement[];
    return { fixture, host, tiles, logs };
  }

  it('shows three pictures and "+3" for six, drawn only once revealed, and opens the fourth from the last tile', async () => {
    const { fixture, host, tiles } = await mosaic(photoCollection(6));
    expect(fixture.getBy('[data-testid="collection"]')!.classList.contains('collection-full')).toBe(true);
    expect(tiles().map((tile) => tile.getAttribute('style') ?? '')).toEqual(['', '', '', '']);
    expect(tiles()[3].textContent?.trim()).toBe('+3');

    host.revealImage();
    // Flushes the queued binding updates; without it the tiles could be read before their styles
    // are written.
    runTasks();
    // Six pictures give three picture tiles and a fourth without a background, whose "+3" is 6
    // less the 3 drawn.
    expect(tiles().map((tile) => tile.style.backgroundImage)).toEqual([
      'url("/uploads/images/p1-low.jpg")',
      'url("/uploads/images/p2-low.jpg")',
      'url("/uploads/images/p3-low.jpg")',
      '',
    ]);

    tiles()[3].click();
    const viewer = await openViewer();
    // The last tile has index 3 and opens at the first picture that has no tile of its own, p4.
    expect(viewer.shown()).toBe('/uploads/images/p4-low.jpg');
    expect(viewer.caption()).toBe('Fiesta - Imagen de Autor 4 a través de la OrilaApp');
  });

  // Four pictures still get a tile apiece. The counting tile seen above with six pictures doesn't
  // appear here, so the tile count equals the picture count in these rows.
  it.each([
    [1, 'collection-single', 1],
    [2, 'collection-double', 2],
    [3, 'collection-triple', 3],
    [4, 'collection-full', 4],
  ])('lays %s pictures out as %s', async (count, layout, tileCount) => {
    const { fixture, tiles } = await mosaic(photoCollection(count));
    expect(fixture.getBy('[data-testid="collection"]')!.classList.contains(layout)).toBe(true);
    expect(tiles()).toHaveLength(tileCount);
  });
});
