/*
 * Checks the functions that turn a photo collection into a layout name, tiles, a tile's style and
 * the items of the full screen viewer. They are called directly on plain records, without
 * rendering anything. `picture` and `collection` build those records with numbered names, so an
 * expected result shows which picture it came from.
 */
import { describe, expect, it } from 'vitest';
import {
  type CollectionPicture,
  collectionItems,
  collectionLayout,
  collectionTiles,
  tileBackground,
} from '../../src/services/photo-collection';

const CDN = 'https://cdn.example';
/**
 * With `high` false just the large size is missing; the name of the large file stays.
 */
const picture = (n: number, high: boolean = true): CollectionPicture => ({
  image: {
    low: `p${n}-low.jpg`,
    high: `p${n}-high.jpg`,
    size: { low: { w: 320, h: 180 }, ...(high ? { high: { w: 1280, h: 720 } } : {}) },
  },
  author: { name: `Autor ${n}` },
});
const collection = (count: number) => ({
  title: 'Fiesta',
  images: Array.from({ length: count }, (_, i) => picture(i + 1)),
});

describe('collection tiles', () => {
  // A tile is written as the index it opens, the index of its picture and its counter text. With
  // six pictures the fourth tile is [3, undefined, '+3']: it opens the fourth picture, draws none
  // and counts 6 - 3.
  it.each<[number, string, Array<[number, number | undefined, string | undefined]>]>([
    [0, 'full', []],
    [1, 'single', [[0, 0, undefined]]],
    [
      2,
      'double',
      [
        [0, 0, undefined],
        [1, 1, undefined],
      ],
    ],
    [
      3,
      'triple',
      [
        [0, 0, undefined],
        [1, 1, undefined],
        [2, 2, undefined],
      ],
    ],
    [
      4,
      'full',
      [
        [0, 0, undefined],
        [1, 1, undefined],
        [2, 2, undefined],
        [3, 3, undefined],
      ],
    ],
    [
      6,
      'full',
      [
        [0, 0, undefined],
        [1, 1, undefined],
        [2, 2, undefined],
        [3, undefined, '+3'],
      ],
    ],
  ])('%s pictures: layout %s', (count, layout, tiles) => {
    const record = collection(count);
    expect(collectionLayout(count)).toBe(layout);
    // `indexOf` compares by identity, so a tile has to carry the record's own picture object; a
    // copy would give -1.
    expect(
      collectionTiles(record).map((tile) => [
        tile.opens,
        tile.picture ? record.images.indexOf(tile.picture) : undefined,
        tile.more,
      ]),
    ).toEqual(tiles);
  });

  it('draws a tile from the small picture', () => {
    expect(tileBackground(CDN, picture(1))).toBe(
      'background-image: url(https://cdn.example/uploads/images/p1-low.jpg); background-position: 50% 50%; background-size: cover',
    );
  });
});

describe('collection viewer items', () => {
  // The size falls back to the small picture's 320 by 180 when no large one is given, yet `src`
  // still points to the large file.
  it.each<[string, CollectionPicture, { w: number; h: number }]>([
    ['the large picture gives the size', picture(1), { w: 1280, h: 720 }],
    ['without a large size, the small one', picture(1, false), { w: 320, h: 180 }],
  ])('%s', (_, one, size) => {
    expect(collectionItems({ title: 'Fiesta', images: [one] }, CDN)).toEqual([
      {
        title: 'Fiesta - Imagen de Autor 1 a través de la OrilaApp',
        src: 'https://cdn.example/uploads/images/p1-high.jpg',
        msrc: 'https://cdn.example/uploads/images/p1-low.jpg',
        ...size,
      },
    ]);
  });

  // The viewer treats titles as HTML, so collection and author names must arrive escaped;
  // unescaped, the `<img>` name would become an element.
  it('holds every picture, in order, and shows names as text', () => {
    const items = collectionItems(
      {
        title: '<b>Fiesta</b>',
        images: [...collection(6).images, { ...picture(7), author: { name: '<img src=x>' } }],
      },
      CDN,
    );
    expect(items.map((item) => item.src.split('/').pop())).toEqual(
      [1, 2, 3, 4, 5, 6, 7].map((n) => `p${n}-high.jpg`),
    );
    expect(items[6].title).toBe(
      '&lt;b&gt;Fiesta&lt;/b&gt; - Imagen de &lt;img src=x&gt; a través de la OrilaApp',
    );
  });
});
