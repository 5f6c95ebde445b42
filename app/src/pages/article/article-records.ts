import type { GalleryItem } from '../../services/gallery-viewer';

// The article record as the reader reads it, and the pure rules that turn it into what the page shows.

export interface ImageFiles {
  low?: string;
  mid?: string;
  high?: string;
  size?: { high?: { w?: number; h?: number }; [size: string]: unknown };
}

export interface MediaItem {
  type?: string;
  caption?: string;
  attribution?: string;
  data?: {
    image?: ImageFiles;
    video?: { iframe?: string };
    audio?: { mp3?: string; opus?: string };
  };
}

export interface ArticleCategory {
  _id?: string;
  name?: string;
  parent?: unknown;
  ancestor?: unknown;
}

export interface Article {
  _lid?: string | number;
  title?: string;
  lead?: string;
  body?: string;
  friendlyurl?: string;
  created?: string;
  hits?: number;
  type?: string;
  legacy?: boolean;
  legacymedia?: { images?: { url?: string } };
  media?: unknown;
  category?: ArticleCategory;
  [field: string]: unknown;
}

export interface SortedMedia {
  mainImage?: MediaItem;
  video: MediaItem | false;
  audio: MediaItem | false;
}

export const AD_SPACES = ['Caja', 'Caja1', 'Top', 'Fullbanner'] as const;

/** The article's web path on the outlet's site. */
export function articleURL(article: Pick<Article, 'friendlyurl' | '_lid'>): string {
  const slug =
    typeof article.friendlyurl === 'string' && article.friendlyurl !== ''
      ? article.friendlyurl
      : 'to-be-done';
  return `noticias/leer/${slug}/${article._lid}`;
}

/**
 * The web path made absolute against the outlet site's address, so the person who receives the link can open
 * it; a site address given relative to the app's origin is taken against `documentBase`.
 */
export function shareLink(path: string, siteUrl: string, documentBase: string): string {
  const site = new URL(`${siteUrl.replace(/\/+$/, '')}/`, documentBase);
  return new URL(path, site).href;
}

/** The ad network's section for the article's category: "uno-dos" gives "UnoDos". */
export function adSectionName(category: ArticleCategory | undefined): string {
  const ancestors = Array.isArray(category?.ancestor) ? category.ancestor : [];
  const source = ancestors.length > 0 ? ancestors[0] : category?._id;
  if (typeof source !== 'string') return '';
  return source
    .replace('-', ' ')
    .replace(/\b\w/g, (letter) => letter.toUpperCase())
    .replace(' ', '');
}

/** "lectura" for a single read, "lecturas" otherwise. */
export function hitsWord(hits: unknown): string {
  return hits === 1 ? 'lectura' : 'lecturas';
}

export function mediaList(article: Article | undefined): MediaItem[] {
  const media = article?.media;
  return Array.isArray(media)
    ? media.filter((item): item is MediaItem => typeof item === 'object' && item !== null)
    : [];
}

/** The last audio, the last video and the first picture; a legacy article is not sorted. */
export function sortMedia(article: Article | undefined): SortedMedia {
  const sorted: SortedMedia = { video: false, audio: false };
  if (!article || article.legacy === true) return sorted;
  for (const item of mediaList(article)) {
    if (item.type === 'audio') sorted.audio = item;
    else if (item.type === 'video') sorted.video = item;
    else if (item.type === 'image' && !sorted.mainImage) sorted.mainImage = item;
  }
  return sorted;
}

/** Every picture of a non-legacy article with more than one media item, in media order. */
export function buildGallery(article: Article | undefined, cdn: string): GalleryItem[] {
  const media = mediaList(article);
  if (!article || article.legacy === true || media.length <= 1) return [];
  const items: GalleryItem[] = [];
  for (const item of media) {
    const image = item.data?.image;
    if (item.type !== 'image' || !image) continue;
    items.push({
      title: item.caption ?? '',
      src: imageAddress(cdn, image.high),
      msrc: imageAddress(cdn, image.low),
      w: Number(image.size?.high?.w) || 0,
      h: Number(image.size?.high?.h) || 0,
    });
  }
  return items;
}

export function imageAddress(cdn: string, file: string | undefined): string {
  return `${cdn}/uploads/images/${file ?? ''}`;
}

/** The legacy store's picture: "/legacy/MM-YYYY/big_<file>", the folder taken from the article's month. */
export function legacyPicture(cdn: string, month: string, file: string): string {
  return `${cdn}/legacy/${month}/big_${file}`;
}

// Characters that would let an address end the CSS url() early; escaped, the address stays the same.
const CSS_BREAKING = /[()'"\\\s;]/g;

export function cssSafeAddress(address: string): string {
  return address.replace(CSS_BREAKING, (char) => `%${char.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

/** The full-width header picture of a "special" article. */
export function specialBackground(cdn: string, image: MediaItem | undefined): string | undefined {
  const high = image?.data?.image?.high;
  if (!high) return undefined;
  return `background-image: url(${cssSafeAddress(imageAddress(cdn, high))});`;
}

/** The category's page on the outlet's site: sub-categories and sections have their own paths. */
export function categoryPath(category: ArticleCategory | undefined): string {
  const id = category?._id ?? '';
  return category?.parent ? `/categoria/${id}` : `/seccion/${id}`;
}

/** An answer that holds an article: a record that is not the backend's error body and not empty. */
export function isArticle(value: unknown): value is Article {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return !record.error && Object.keys(record).length > 0;
}
