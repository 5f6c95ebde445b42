/*
 * Checks the alert card from its plain helper functions up to the rendered element. The helpers
 * turn an alert's media into the picture shown, the picture shared and the text shared. The
 * element binds those results, opens the gallery viewer on a tap and passes text and picture to
 * the share element. Browser features that jsdom lacks are stubbed for single tests, and the log
 * tells which path a tap took.
 */
import { CustomElement, runTasks } from 'aurelia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import configuration from '../../src/configuration';
import { HostNotice } from '../../src/host/host-notice';
import { HostSharing } from '../../src/host/host-sharing';
import { AlertBlock } from '../../src/resources/elements/alerts/alert-block';
import {
  type AlertMedia,
  type AlertRecord,
  backgroundStyle,
  cardPicture,
  highPicture,
  shareText,
} from '../../src/resources/elements/alerts/alert-records';
import { Share } from '../../src/resources/elements/share/share';
import { GalleryContainer } from '../../src/resources/elements/shell/gallery-container';
import { FromNowValueConverter } from '../../src/resources/value-converters/from-now';
import { keptLogs } from '../support/log-sink';
import { render } from '../support/render';

const images = `${configuration.cdn}/uploads/images/`;

/**
 * Each size has its own use: low lies behind the card title, mid stands in while the viewer loads,
 * and high is the one shared.
 */
const picture = {
  low: 'ruta-low.jpg',
  mid: 'ruta-mid.jpg',
  high: 'ruta-high.jpg',
  size: { high: { w: 1200, h: 800 } },
};

/**
 * Image and streetview carry the same picture and must behave alike. The video thumbnail has no
 * scheme, so the card has to add https itself.
 */
const media: Record<string, AlertMedia> = {
  image: { type: 'image', data: { image: picture } },
  streetview: { type: 'streetview', data: { image: picture } },
  video: { type: 'video', data: { video: { thumbnail: { low: '//img.example/v/1.jpg' } } } },
};

/**
 * The creation time is the present moment, which the card needs to say that the alert was sent
 * today. Two calls can therefore differ by some milliseconds.
 */
function alertRecord(fields: Partial<AlertRecord> = {}): AlertRecord {
  return {
    _id: 'a1',
    title: 'Corte de tránsito',
    text: 'La Ruta 3 está cortada.',
    createdAt: new Date().toISOString(),
    validTo: new Date(Date.now() + 3_600_000).toISOString(),
    ...fields,
  };
}

// The tests replace matchMedia and navigator globally, and a stub left in place would reach the
// tests after it.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('alert card picture and share', () => {
  it.each<
    [string, AlertMedia | undefined, { thumbnail: string; video: boolean } | undefined, string | undefined]
  >([
    ['image', media.image, { thumbnail: `${images}ruta-low.jpg`, video: false }, `${images}ruta-high.jpg`],
    [
      'streetview',
      media.streetview,
      { thumbnail: `${images}ruta-low.jpg`, video: false },
      `${images}ruta-high.jpg`,
    ],
    ['video', media.video, { thumbnail: 'https://img.example/v/1.jpg', video: true }, undefined],
    ['no media', undefined, undefined, undefined],
    ['another type', { type: 'audio', data: { image: picture } }, undefined, `${images}ruta-high.jpg`],
    [
      'an image without its small picture',
      { type: 'image', data: { image: { high: 'x.jpg' } } },
      undefined,
      `${images}x.jpg`,
    ],
    ['an image without data', { type: 'image' }, undefined, undefined],
  ])('%s', (_, alertMedia, card, shared) => {
    // The two functions have different conditions. The card picture needs a known type and the
    // small picture, while the shared picture needs only a high one. An audio alert with a picture
    // therefore shows none on its card but still shares one, and a missing low picture has the
    // same effect.
    expect(cardPicture(alertMedia)).toEqual(card);
    expect(highPicture(alertMedia)).toBe(shared);
  });

  it('shares the alert text behind the fixed prefix and nothing else', () => {
    expect(shareText(alertRecord())).toBe('Alerta TELORA Play: La Ruta 3 está cortada.');
  });

  it('keeps an address from breaking out of its style', () => {
    // The closing bracket becomes %29 and the semicolon %3b, so neither can end the url or the
    // declaration. The colon after them does no harm inside the url and stays as it is.
    expect(backgroundStyle('https://x.example/a.jpg);color:red')).toBe(
      'background-image: url(https://x.example/a.jpg%29%3bcolor:red);',
    );
  });
});

/**
 * The gallery container is optional, so that a tap can be tested with and without a place for the
 * viewer. It stands beside the card, and find searches inside the card alone, so the viewer has to
 * be looked up from the app host.
 */
async function card(alert: AlertRecord, withContainer = false) {
  const logs = keptLogs();
  const fixture = await render(
    `${withContainer ? '<gallery-container></gallery-container>' : ''}<alert-block alert.bind="alert"></alert-block>`,
    { alert },
    AlertBlock,
    GalleryContainer,
    Share,
    FromNowValueConverter,
    logs.registration,
  );
  const host = fixture.getBy('alert-block') as HTMLElement;
  const block = CustomElement.for<AlertBlock>(host).viewModel;
  const find = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  return { fixture, host, block, find, logs };
}

describe('alert-block', () => {
  it('shows an image alert with its picture behind the title and sends its text and picture to share', async () => {
    const { find, block, logs } = await card(alertRecord({ media: media.image }));
    const header = find('alert-picture')!;
    expect(header.style.backgroundImage).toBe(`url("${images}ruta-low.jpg")`);
    expect(header.textContent).toContain('Corte de tránsito');
    expect(header.textContent).toContain('photo');
    expect(find('alert-header')).toBeNull();
    expect(find('alert-text')?.textContent).toBe('La Ruta 3 está cortada.');
    // The optional s allows for both Spanish forms, "a la 1:05" and "a las 14:05", so the test
    // passes at any hour.
    expect(find('alert-sent')?.textContent).toMatch(/^enviado hoy a las? \d+:\d\d$/);
    expect([block.getShareText(), block.getShareImg()]).toEqual([
      'Alerta TELORA Play: La Ruta 3 está cortada.',
      `${images}ruta-high.jpg`,
    ]);
    expect(logs.lines()).toContain('debug alert-block: Has image for alert: #a1');
    expect(logs.lines()).toContain('info alert-block: Attached');
  });

  it('shows an alert without media with a plain header, sharing no picture', async () => {
    const { find, block } = await card(alertRecord());
    expect(find('alert-picture')).toBeNull();
    expect(find('alert-header')?.textContent?.trim()).toBe('Corte de tránsito');
    expect(block.getShareImg()).toBeUndefined();
  });

  it('shows a video alert with its https thumbnail and opens nothing on tap', async () => {
    // The container is present on purpose: a tap that does nothing is then due to the video itself
    // and not to a missing place for the viewer.
    const { find, block, logs } = await card(alertRecord({ media: media.video }), true);
    expect(find('alert-picture')?.style.backgroundImage).toBe('url("https://img.example/v/1.jpg")');
    expect(block.video).toBe(true);
    find('alert-picture')!.click();
    expect(logs.lines().filter((line) => line.includes('Opening gallery'))).toEqual([]);
  });

  it('logs instead of opening without a gallery container', async () => {
    const { find, logs } = await card(alertRecord({ media: media.streetview }));
    find('alert-picture')!.click();
    // Both lines appear because the tap is logged before the container is looked for. The missing
    // container ends in an error line and not in an exception.
    expect(logs.lines()).toContain('debug alert-block: Opening gallery');
    expect(logs.lines()).toContain("error alert-block: Can't open gallery without <gallery-container>");
  });

  it('opens the large picture in the viewer over the gallery container, its title as caption text', async () => {
    // jsdom has no media queries; the viewer asks one about reduced motion.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: false,
      media: query,
      // The query result does not change during the test, so the listeners can do nothing. They
      // still have to exist, as the viewer may call them.
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
    // The title contains an ampersand and tags, so the caption shows whether it is set as text.
    // Parsed as markup, its text content would lose the tags.
    const { find, fixture, logs } = await card(
      alertRecord({ title: 'Ruta 3 & <b>Ruta 5</b>', media: media.streetview }),
      true,
    );
    find('alert-picture')!.click();
    const container = fixture.appHost.querySelector('gallery-container')!;
    // The viewer opens some time after the click, so its image is awaited. The pattern accepts any
    // size, since the placeholder comes first.
    await vi.waitFor(() =>
      expect(container.querySelector<HTMLImageElement>('.pswp img')?.getAttribute('src')).toMatch(/ruta-/),
    );
    const sources = [...container.querySelectorAll('.pswp img')].map((image) => image.getAttribute('src'));
    // The small picture stands in while the large one loads, which jsdom never does.
    expect(sources).toContain(`${images}ruta-mid.jpg`);
    await vi.waitFor(() =>
      expect(container.querySelector('[data-testid="gallery-caption"]')?.textContent).toBe(
        'Ruta 3 & <b>Ruta 5</b>',
      ),
    );
    expect(logs.lines().filter((line) => line.startsWith('error'))).toEqual([]);
  });

  it('shares its text and large picture through the share element', async () => {
    const shared: ShareData[] = [];
    // The stub inherits from the real navigator, so everything but share still answers as before.
    // Each share is recorded and resolves at once.
    vi.stubGlobal(
      'navigator',
      Object.assign(Object.create(navigator), { share: async (data: ShareData) => void shared.push(data) }),
    );
    // The share element reaches the host through this global, so it has to be set before the
    // click. It is assigned directly, which unstubAllGlobals does not undo; hence the delete in
    // the finally block.
    window.plugins = { socialsharing: new HostSharing(window, new HostNotice(document)) };
    try {
      const { host } = await card(alertRecord({ media: media.image }));
      host.querySelector<HTMLButtonElement>('[data-testid="share-whatsapp"]')!.click();
      await vi.waitFor(() => expect(shared).toHaveLength(1));
      // The picture address is resolved against the page address, so the share carries an absolute
      // one even if the configured base is relative.
      expect(shared[0]).toEqual({
        text: 'Alerta TELORA Play: La Ruta 3 está cortada.',
        url: new URL(`${images}ruta-high.jpg`, document.baseURI).href,
      });
    } finally {
      delete window.plugins;
    }
  });

  it('keeps its picture when handed an equal copy of its alert, and follows a changed one', async () => {
    const { find, fixture, block } = await card(alertRecord({ media: media.image }));
    const header = find('alert-picture')!;
    const changes: MutationRecord[] = [];
    // The observer watches the attributes of the header, where the picture style is written.
    // Writing even the same value again would be recorded.
    new MutationObserver((records) => changes.push(...records)).observe(header, { attributes: true });
    const component = fixture.component as { alert: AlertRecord };
    // The media is equal in content but a different object, so a card that went by identity would
    // write its style again.
    component.alert = alertRecord({ media: structuredClone(media.image) });
    runTasks();
    // Mutation records are delivered in a microtask. Without this pause the list would still be
    // empty, and the check below would pass even if the style had been rewritten.
    await Promise.resolve();
    expect(changes).toEqual([]);

    component.alert = alertRecord({ media: media.video, text: 'Reabrió la Ruta 3.' });
    runTasks();
    expect(find('alert-picture')?.style.backgroundImage).toBe('url("https://img.example/v/1.jpg")');
    // The shared values follow the new record too. A video has no large picture, so the earlier
    // address must give way to undefined and not linger.
    expect([block.sharedText, block.sharedImage]).toEqual([
      'Alerta TELORA Play: Reabrió la Ruta 3.',
      undefined,
    ]);
  });
});
