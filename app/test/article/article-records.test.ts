/*
 * Checks the functions that turn an article record into addresses, names, sorted media and gallery
 * items for the reader page. Nearly everything is table driven: a row holds a label, the input and
 * the expected result, and the function is called directly with no page or server. The small
 * builders at the top make records with only the fields a case needs, so that an absent field is
 * truly absent.
 */
import { describe, expect, it } from 'vitest';
import {
  type Article,
  adSectionName,
  articleURL,
  buildGallery,
  categoryPath,
  hitsWord,
  isArticle,
  legacyPicture,
  type MediaItem,
  shareLink,
  sortMedia,
  specialBackground,
} from '../../src/pages/article/article-records';

const CDN = 'https://cdn.example';

/**
 * The high dimensions are kept apart as a parameter because they become w and h of a gallery item.
 */
function picture(name: string, caption = `Foto ${name}`, high = { w: 960, h: 540 }): MediaItem {
  return {
    type: 'image',
    caption,
    data: {
      image: { low: `${name}-low.jpg`, mid: `${name}-mid.jpg`, high: `${name}-high.jpg`, size: { high } },
    },
  };
}
const video = (id: string): MediaItem => ({
  type: 'video',
  data: { video: { iframe: `//www.youtube.com/embed/${id}` } },
});
const audio = (name: string): MediaItem => ({
  type: 'audio',
  data: { audio: { mp3: `${name}.mp3`, opus: `${name}.opus` } },
});
/**
 * Supplies just an id and a title, so a row decides by itself whether slug, media or category
 * exist.
 */
const article = (fields: Partial<Article>): Article => ({ _lid: 7, title: 'Nota', ...fields });

describe('article web path', () => {
  // A missing slug and an empty one both become to-be-done, and the id may be a number or a
  // string.
  it.each<[string, Partial<Article>, string]>([
    ['with its slug', { friendlyurl: 'el-puerto', _lid: 2 }, 'noticias/leer/el-puerto/2'],
    ['without a slug', { _lid: 11 }, 'noticias/leer/to-be-done/11'],
    ['with an empty slug', { friendlyurl: '', _lid: '11' }, 'noticias/leer/to-be-done/11'],
  ])('%s', (_, fields, path) => {
    expect(articleURL(article(fields))).toBe(path);
  });

  // A site given as a path is resolved against the base, while a full address ignores the base. A
  // trailing slash is not doubled, and a folder such as /web is kept.
  it.each([
    [
      'the demo site under the app origin',
      '/site',
      'http://app.example/',
      'http://app.example/site/noticias/leer/x/1',
    ],
    [
      'a site of its own',
      'https://pulso.example',
      'http://app.example/',
      'https://pulso.example/noticias/leer/x/1',
    ],
    [
      'a site address ending in a slash',
      'https://pulso.example/web/',
      'file:///index.html',
      'https://pulso.example/web/noticias/leer/x/1',
    ],
  ])('is shared as a full address against %s', (_, site, base, link) => {
    expect(shareLink('noticias/leer/x/1', site, base)).toBe(link);
  });
});

describe('ad section name', () => {
  // The first ancestor is used if there is one. Otherwise the words of the id are capitalised and
  // only the first hyphen disappears: uno-dos-tres becomes UnoDos-Tres, and zona-3-norte becomes
  // Zona3-Norte.
  it.each<[string, Article['category'], string]>([
    ['uno-dos', { _id: 'uno-dos', ancestor: [] }, 'UnoDos'],
    ['uno-dos-tres', { _id: 'uno-dos-tres', ancestor: [] }, 'UnoDos-Tres'],
    ['a single word', { _id: 'policiales', ancestor: [] }, 'Policiales'],
    ['the first ancestor wins', { _id: 'deportes-futbol', ancestor: ['deportes', 'x'] }, 'Deportes'],
    ['no ancestor list', { _id: 'cultura-musica' }, 'CulturaMusica'],
    ['digits start words too', { _id: 'zona-3-norte', ancestor: [] }, 'Zona3-Norte'],
    ['already capitalised', { _id: 'Regionales-Turismo', ancestor: [] }, 'RegionalesTurismo'],
    ['no category', undefined, ''],
  ])('%s', (_, category, name) => {
    expect(adSectionName(category)).toBe(name);
  });
});

describe('words and paths', () => {
  // Only exactly 1 takes the singular; zero and an unknown count read as plural.
  it.each([
    [0, 'lecturas'],
    [1, 'lectura'],
    [2, 'lecturas'],
    [undefined, 'lecturas'],
  ])('%s hits read "%s"', (hits, word) => {
    expect(hitsWord(hits)).toBe(word);
  });

  it('puts a legacy picture in its month folder', () => {
    expect(legacyPicture(CDN, '03-2019', 'x.jpg')).toBe('https://cdn.example/legacy/03-2019/big_x.jpg');
  });

  // The presence of a parent decides the route, not the hyphen in the id.
  it.each([
    ['a sub-category', { _id: 'deportes-futbol', parent: 'deportes' }, '/categoria/deportes-futbol'],
    ['a section', { _id: 'deportes' }, '/seccion/deportes'],
  ])('links %s', (_, category, path) => {
    expect(categoryPath(category)).toBe(path);
  });

  it('keeps a picture address from breaking out of the header style', () => {
    // Unescaped, the bracket would close url( early and the semicolon would start a declaration of
    // its own. They become %29 and %3b, while the colon can stay.
    expect(specialBackground(CDN, picture('a);color:red'))).toBe(
      'background-image: url(https://cdn.example/uploads/images/a%29%3bcolor:red-high.jpg);',
    );
  });
});

describe('media sorting', () => {
  const [one, two] = [picture('uno'), picture('dos')];
  // Pictures and players follow opposite rules: the first picture is kept, but a later video or
  // audio replaces an earlier one. Anything that is not a list counts as empty, and a missing
  // player is false, not undefined.
  it.each<
    [string, Partial<Article>, { main?: MediaItem; video: MediaItem | false; audio: MediaItem | false }]
  >([
    ['no media', { media: [] }, { video: false, audio: false }],
    ['media that is no list', { media: { a: 1 } }, { video: false, audio: false }],
    ['the first picture is the main one', { media: [one, two] }, { main: one, video: false, audio: false }],
    [
      'the last video and audio win',
      { media: [video('a'), audio('a'), one, video('b'), audio('b')] },
      { main: one, video: video('b'), audio: audio('b') },
    ],
    ['other types are ignored', { media: [{ type: 'pdf' }, two] }, { main: two, video: false, audio: false }],
    [
      'a legacy article is not sorted',
      { legacy: true, media: [one, audio('a')] },
      { video: false, audio: false },
    ],
  ])('%s', (_, fields, expected) => {
    const sorted = sortMedia(article(fields));
    // Rows without main leave it undefined, which toEqual treats the same as a missing key.
    expect(sorted).toEqual({ mainImage: expected.main, video: expected.video, audio: expected.audio });
  });
});

describe('gallery building', () => {
  // The large picture is src and the small one is msrc, the caption becomes the title, and the
  // size is the builder's default.
  const item = (name: string) => ({
    title: `Foto ${name}`,
    src: `${CDN}/uploads/images/${name}-high.jpg`,
    msrc: `${CDN}/uploads/images/${name}-low.jpg`,
    w: 960,
    h: 540,
  });
  // A picture on its own gives no gallery, but any audio or video beside it is enough to give one.
  // The players themselves never become items.
  it.each<[string, Partial<Article>, string[]]>([
    ['a single picture and nothing else has none', { media: [picture('uno')] }, []],
    ['a picture and an audio give that one picture', { media: [picture('uno'), audio('a')] }, ['uno']],
    ['a picture and a video give that one picture', { media: [video('v'), picture('uno')] }, ['uno']],
    [
      'every picture, the main one included, in order',
      { media: [picture('uno'), picture('dos'), picture('tres')] },
      ['uno', 'dos', 'tres'],
    ],
    ['a legacy article has none', { legacy: true, media: [picture('uno'), picture('dos')] }, []],
    ['audio and video alone give none', { media: [audio('a'), video('v')] }, []],
  ])('%s', (_, fields, names) => {
    expect(buildGallery(article(fields), CDN)).toEqual(names.map(item));
  });
});

describe('answers', () => {
  // The list is refused although its element has an id, and null must give false without throwing.
  it.each<[string, unknown, boolean]>([
    ['an article', { _lid: 1, title: 'x' }, true],
    ['an error body', { error: 'not_found', message: 'No encontramos esa noticia.' }, false],
    ['an empty record', {}, false],
    ['nothing', null, false],
    ['a list', [{ _lid: 1 }], false],
  ])('%s', (_, answer, expected) => {
    expect(isArticle(answer)).toBe(expected);
  });
});
