import type { GalleryItem } from './gallery-viewer';
import { escapeMarkup } from './markup-text';

interface Size {
  w?: number;
  h?: number;
}

/** One picture of a photo collection; `show` and `background` are added once the collection is revealed. */
export interface CollectionPicture {
  image?: { low?: string; high?: string; size?: { low?: Size; high?: Size } };
  author?: { name?: string };
  show?: boolean;
  background?: string;
}

export interface PhotoCollection {
  title?: string;
  images?: CollectionPicture[];
}

export type CollectionLayout = 'single' | 'double' | 'triple' | 'full';

/** A tile of the mosaic: a picture, or the "+n" tile that stands for the rest. */
export interface CollectionTile {
  opens: number;
  picture?: CollectionPicture;
  more?: string;
}

const LAYOUTS: CollectionLayout[] = ['single', 'double', 'triple'];

export function pictures(collection: PhotoCollection | undefined): CollectionPicture[] {
  return Array.isArray(collection?.images) ? collection.images : [];
}

export function collectionLayout(count: number): CollectionLayout {
  return LAYOUTS[count - 1] ?? 'full';
}

/** Up to four tiles; past four pictures the fourth tile reads "+" and the number not shown. */
export function collectionTiles(collection: PhotoCollection | undefined): CollectionTile[] {
  const all = pictures(collection);
  const tiles: CollectionTile[] = all.slice(0, 3).map((picture, index) => ({ opens: index, picture }));
  if (all.length === 4) tiles.push({ opens: 3, picture: all[3] });
  if (all.length > 4) tiles.push({ opens: 3, more: `+${all.length - 3}` });
  return tiles;
}

// Characters that would let an address end the CSS url() early; escaped, the address stays the same.
const CSS_BREAKING = /[()'"\\\s;]/g;

export function tileBackground(cdn: string, picture: CollectionPicture): string {
  const address = `${cdn}/uploads/images/${picture.image?.low ?? ''}`.replace(
    CSS_BREAKING,
    (char) => `%${char.charCodeAt(0).toString(16).padStart(2, '0')}`,
  );
  return `background-image: url(${address}); background-position: 50% 50%; background-size: cover`;
}

/** The viewer's items: every picture in order, its size from the large picture, else the small one. */
export function collectionItems(collection: PhotoCollection | undefined, cdn: string): GalleryItem[] {
  return pictures(collection).map((picture) => {
    const size = picture.image?.size?.high ?? picture.image?.size?.low;
    return {
      // The collection's title and the author's name are text; the viewer shows captions as markup.
      title: `${escapeMarkup(collection?.title ?? '')} - Imagen de ${escapeMarkup(picture.author?.name ?? '')} a través de la OrilaApp`,
      src: `${cdn}/uploads/images/${picture.image?.high ?? ''}`,
      msrc: `${cdn}/uploads/images/${picture.image?.low ?? ''}`,
      w: Number(size?.w) || 0,
      h: Number(size?.h) || 0,
    };
  });
}
