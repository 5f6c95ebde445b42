/*
 * Checks the chat conversation from its list logic up to the screen. The first tests call the
 * merge functions directly on small lists of records and compare ids, order and, where it matters,
 * object identity. The later ones render real components in jsdom, flush or wait for the updates,
 * and read the resulting elements: bubbles, the clip player and the full-screen viewer. Small
 * builders supply the records, so a test states just the fields it depends on. The viewer lives in
 * the shared document, so its elements are removed between tests.
 */
import { runTasks } from 'aurelia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RevealCustomAttribute } from '../../src/resources/attributes/reveal';
import { ChatBox } from '../../src/resources/elements/chat/chat-box';
import {
  afterLoad,
  lastCreatedAt,
  type Message,
  mergeMessages,
} from '../../src/resources/elements/chat/chat-conversation';
import { ChatMessage } from '../../src/resources/elements/chat/chat-message';
import { GalleryContainer } from '../../src/resources/elements/shell/gallery-container';
import { FromNowValueConverter } from '../../src/resources/value-converters/from-now';
import { render } from '../support/render';
import '../support/jsdom-media';

// jsdom plays no media; here the device plays WebM, as Chromium does, so the clip player picks its source.
HTMLMediaElement.prototype.canPlayType = (type: string) => (type.startsWith('audio/webm') ? 'probably' : '');

/**
 * Fixture times differ by the minute alone. The ISO strings have one fixed format, so their text
 * order is also their time order.
 */
const at = (minute: number) => new Date(Date.UTC(2024, 4, 2, 12, minute)).toISOString();
/**
 * An undefined id leaves the `_id` key out altogether, the shape of a message still being sent,
 * instead of storing undefined under it. `extra` is spread last, so it can replace the default
 * text as well as add a status or an attachment.
 */
const msg = (id: string | undefined, minute: number, extra: Partial<Message> = {}): Message => ({
  ...(id === undefined ? {} : { _id: id }),
  text: id ?? 'enviando',
  outlet: 'brivo',
  createdAt: at(minute),
  ...extra,
});
/**
 * A message without an `_id` shows as a dot, so its place in the list can be asserted too.
 */
const ids = (list: Message[]) => list.map((message) => message._id ?? '·');

describe('merging polled messages by _id', () => {
  it.each([
    ['new messages are appended in order', [msg('a', 1)], [msg('b', 2), msg('c', 3)], ['a', 'b', 'c']],
    [
      'a message already held is not repeated',
      [msg('a', 1), msg('b', 2)],
      [msg('b', 2), msg('c', 3)],
      ['a', 'b', 'c'],
    ],
    ['two overlapping polls bring it once', [msg('a', 1)], [msg('b', 2), msg('b', 2)], ['a', 'b']],
    [
      'a sent message a poll brought before the answer stays once',
      [msg('a', 1), msg(undefined, 2), msg('s', 2)],
      [msg('s', 2)],
      ['a', '·', 's'],
    ],
    [
      'records without an _id and other values are left out',
      [],
      [msg(undefined, 1), null, 'x', msg('a', 2)],
      ['a'],
    ],
  ])('%s', (_case, held, received, expected) => {
    // mergeMessages changes the list it is given, so it gets a copy and the table row stays as
    // written.
    const list = [...held];
    mergeMessages(list, received);
    expect(ids(list)).toEqual(expected);
  });

  it('keeps, after a first load, what this device added while the load ran', () => {
    // The pending message has minute 9 but is expected before 's' at minute 3. After the loaded
    // messages come the held ones that the load lacked, in the order they were held, not sorted by
    // time.
    const sending = msg(undefined, 9, { status: 'waiting' });
    const list = afterLoad([msg('a', 1), msg('b', 2)], [msg('b', 2), sending, msg('s', 3)]);
    expect(ids(list)).toEqual(['a', 'b', '·', 's']);
    // The same object must survive, not an equal copy, so a later change of its status still
    // reaches the list on show.
    expect(list[2]).toBe(sending);
  });

  it('keeps the sent mark of a message whose send answer came before the first load', () => {
    const sent = msg('s', 3, { status: 'sent' });
    const list = afterLoad([msg('a', 1), msg('s', 3)], [sent]);
    expect(ids(list)).toEqual(['a', 's']);
    // Both lists hold 's'. The result keeps the place from the loaded list but the object from the
    // device, because the loaded record has no 'sent' status.
    expect(list[1]).toBe(sent);
  });

  it.each([
    ['the newest stored message', [msg('a', 1), msg('b', 2)], at(2)],
    ['skipping messages still being sent', [msg('a', 1), msg(undefined, 50, { status: 'waiting' })], at(1)],
    ['empty for an empty list', [], ''],
  ])('polls after %s', (_case, list, last) => {
    // In the second case the waiting message is at minute 50, yet the answer is minute 1: a time
    // from an unsaved message would make the next poll miss what was stored in between.
    expect(lastCreatedAt(list)).toBe(last);
  });
});

describe('the bubbles of a conversation', () => {
  // The space in the file name is deliberate: the video address below must carry it as %20.
  const attachment = (type: string, extra = {}) => ({ type, filename: 'f 1.bin', ...extra });
  // The order matters: the expected table below follows it, and the later checks pick bubbles 0, 2
  // and 7 by index.
  const messages: Message[] = [
    msg('v', 1, { text: '', attachment: attachment('video/mp4') }),
    msg('a', 2, { text: '', attachment: attachment('audio/webm') }),
    msg('p', 3, { text: '', attachment: attachment('video/webm', { preview: 'p".jpg' }) }),
    msg('i', 4, { text: 'mirá', attachment: attachment('image/jpeg') }),
    msg('e', 5, { status: 'error' }),
    msg('w', 6, { status: 'waiting' }),
    msg('s', 7, { status: 'sent' }),
    msg('x', 8, { from: 'estudio', text: 'Gracias' }),
  ];

  it('show captions, players, thumbnails and marks by the record', async () => {
    const fixture = await render(
      '<chat-box messages.bind="messages"></chat-box>',
      { messages },
      ChatBox,
      RevealCustomAttribute,
      FromNowValueConverter,
    );
    // Runs the updates Aurelia has queued, so the bubbles are complete when they are read.
    runTasks();
    const bubbles = [...fixture.appHost.querySelectorAll('chat-message')];
    // A missing part reads as null, which lets the table state what must not appear. tagName is
    // upper case for HTML elements, hence the conversion.
    const read = (bubble: Element) => ({
      caption: bubble.querySelector('.chat-caption')?.textContent ?? null,
      media: bubble.querySelector('video, audio-player, .chat-thumbnail')?.tagName.toLowerCase() ?? null,
      mark: bubble.querySelector('[data-testid="chat-status"] i')?.textContent ?? null,
    });
    // A video without a preview plays in place, while one with a preview becomes a button that
    // carries the picture. The image has no preview, so none of the three media elements is found
    // for it. Marks follow the status, and messages without a status have none.
    expect(bubbles.map(read)).toEqual([
      { caption: 'Video', media: 'video', mark: null },
      { caption: null, media: 'audio-player', mark: null },
      { caption: 'Video', media: 'button', mark: null },
      { caption: null, media: null, mark: null },
      { caption: null, media: null, mark: 'close' },
      { caption: null, media: null, mark: 'schedule' },
      { caption: null, media: null, mark: 'done' },
      { caption: null, media: null, mark: null },
    ]);
    expect(bubbles[0].querySelector('video')?.getAttribute('src')).toBe('/uploads/raw/f%201.bin');
    const thumbnail = bubbles[2].querySelector<HTMLElement>('.chat-thumbnail')!;
    expect(thumbnail.textContent?.trim()).toBe('play_arrow');
    // The file name is encoded: no quote of it can end the address early.
    expect(thumbnail.getAttribute('style')).toContain('url("/uploads/raw/p%22.jpg")');
    expect(bubbles[7].querySelector('.chat-studio-label')?.textContent).toBe('Estudio');
    expect(fixture.appHost.querySelector('.chat-box-header')?.textContent).toBe(
      'Envianos un texto junto a un video o imagen, o un audio',
    );
  });
});

describe('a voice clip bubble', () => {
  it.each([
    ['an address without an extension, by its media type', 'voz', 'audio/webm;codecs=opus'],
    ['an address with its extension', 'voz.webm', 'audio'],
  ])('plays the clip from %s', async (_case, filename, type) => {
    const loaded: string[] = [];
    // A plain function is needed here, since an arrow function would not receive the media element
    // as `this`. The address is noted at the moment of the load call.
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(function (this: HTMLMediaElement) {
      loaded.push(this.getAttribute('src') ?? '');
    });
    const fixture = await render(
      '<chat-message data.bind="message"></chat-message>',
      { message: msg('a', 1, { text: '', attachment: { type, filename } }) },
      ChatMessage,
      FromNowValueConverter,
    );
    await vi.waitFor(() => expect(loaded).toEqual([`/uploads/raw/${filename}`]));
    // Nothing is really loaded, so the length stays unknown and the loading text stands in its
    // place.
    expect(fixture.getBy('[data-testid="audio-time"]')?.textContent).toBe('0:00 / Cargando...');
    vi.restoreAllMocks();
  });
});

describe('an attachment opened full screen', () => {
  afterEach(() => {
    // The helper below looks in the whole document, so a viewer left from one test would be found
    // by the next.
    for (const viewer of document.querySelectorAll('.pswp')) viewer.remove();
  });

  // Renders the message beside the gallery container, taps the thumbnail and waits in two steps:
  // first for the viewer, then for a slide inside it. vi.waitFor repeats a callback as long as it
  // throws, which is why a missing element raises an error here.
  async function tapThumbnail(attachment: NonNullable<Message['attachment']>) {
    const fixture = await render(
      '<chat-message data.bind="message"></chat-message><gallery-container></gallery-container>',
      { message: msg('m', 1, { text: '', attachment }) },
      ChatMessage,
      GalleryContainer,
      FromNowValueConverter,
    );
    fixture.getBy<HTMLElement>('[data-testid="chat-thumbnail"]')!.click();
    const root = await vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>('gallery-container .pswp');
      if (!found) throw new Error('The viewer is not open');
      return found;
    });
    const slide = await vi.waitFor(() => {
      // PhotoSwipe keeps several slide holders in the page; the one not hidden from assistive
      // technology is the one on show.
      const found = root.querySelector('.pswp__item[aria-hidden="false"] :is(img, video)');
      if (!found) throw new Error('No slide on show');
      return found;
    });
    return { root, slide, caption: root.querySelector('[data-testid="gallery-caption"]')?.textContent };
  }

  it("plays a video in a loop over its poster, in the app's one viewer", async () => {
    const { root, slide, caption } = await tapThumbnail({
      type: 'video/webm',
      filename: "clip 'a'.webm",
      preview: 'p".jpg',
    });
    expect(slide.tagName).toBe('VIDEO');
    // The addresses reach the video whole: a quote in a file name cuts nothing short.
    expect(slide.getAttribute('src')).toBe("/uploads/raw/clip%20'a'.webm");
    expect(slide.getAttribute('poster')).toBe('/uploads/raw/p%22.jpg');
    expect(['autoplay', 'loop', 'playsinline'].every((name) => slide.hasAttribute(name))).toBe(true);
    // The middle of the caption is left open; the opening words and the closing full stop are
    // fixed.
    expect(caption).toMatch(/^Video subido .+\.$/);
    expect(root.querySelector('.pswp__button--close')?.getAttribute('title')).toBe('Close (Esc)');
  });

  it('shows a picture from its preview while the full one loads', async () => {
    const { slide, caption } = await tapThumbnail({
      type: 'image/jpeg',
      filename: 'foto.jpg',
      preview: 'foto-low.jpg',
      size: { width: 1280, height: 720 },
    });
    // The slide is read as soon as it appears, when it must still show the preview and not
    // foto.jpg.
    expect(slide.getAttribute('src')).toBe('/uploads/raw/foto-low.jpg');
    expect(caption).toMatch(/^Imagen subida .+\.$/);
  });
});
