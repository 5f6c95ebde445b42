// The content tables' rows as SQLite gives them, and the records read from them. JSON cells go
// through `jsonCell`: a damaged cell loses its own field, never the article or the listing.
import { jsonCell } from '../data/sqlite/json-cell.js';
import { isCount, isText, isTime } from '../data/sqlite/stored-rows.js';
import type { ArticleRow, ClassifiedPicture, ClassifiedRow, MediaItem } from './content-records.js';

export interface ArticleDbRow {
  lid: number;
  title: string;
  lead: string;
  body: string;
  friendlyurl: string | null;
  type: string;
  legacy: number;
  legacy_image: string | null;
  media: string;
  category_id: string;
  cover: number;
  hits: number;
  created_at: number;
  published: number;
}

export interface ClassifiedDbRow {
  id: string;
  user_id: string | null;
  title: string;
  category_id: string;
  subcategory_id: string | null;
  price: number;
  description: string;
  duration: number;
  featured: number;
  picture: string | null;
  publisher: string;
  payment: string;
  status: ClassifiedRow['status'];
  created_at: number;
  expires_at: number;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** An item the presenters can read: its kind and the data of that kind. */
function isMediaItem(value: unknown): value is MediaItem {
  if (!isObject(value) || !isObject(value.data)) return false;
  const kind = value.type;
  return (kind === 'image' || kind === 'video' || kind === 'audio') && isObject(value.data[kind]);
}

/** The article, or undefined when a column the presenters need cannot be read. */
export function toArticle(row: ArticleDbRow): ArticleRow | undefined {
  const sound =
    isCount(row.lid) &&
    isText(row.title) &&
    isText(row.lead) &&
    isText(row.body) &&
    isText(row.category_id) &&
    isCount(row.hits) &&
    isTime(row.created_at);
  if (!sound) return undefined;
  return {
    lid: row.lid,
    title: row.title,
    lead: row.lead,
    body: row.body,
    friendlyurl: row.friendlyurl,
    type: row.type === 'special' ? 'special' : 'normal',
    legacy: row.legacy === 1,
    legacyImage: row.legacy_image,
    media: (jsonCell(row.media, Array.isArray) ?? []).filter(isMediaItem),
    categoryId: row.category_id,
    cover: row.cover === 1,
    hits: row.hits,
    createdAt: row.created_at,
    published: row.published === 1,
  };
}

export function toClassified(row: ClassifiedDbRow): ClassifiedRow | undefined {
  const sound =
    isText(row.id) &&
    isText(row.title) &&
    isText(row.description) &&
    Number.isFinite(row.price) &&
    isTime(row.created_at) &&
    isTime(row.expires_at);
  if (!sound) return undefined;
  const publisher = jsonCell(row.publisher, isObject);
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    id: row.id,
    userId: row.user_id,
    title: row.title,
    categoryId: row.category_id,
    subcategoryId: row.subcategory_id,
    price: row.price,
    description: row.description,
    duration: row.duration,
    featured: row.featured === 1,
    picture: jsonCell(row.picture, (value): value is ClassifiedPicture => isObject(value)),
    publisher: { name: text(publisher?.name), phone: text(publisher?.phone), email: text(publisher?.email) },
    payment: jsonCell(row.payment, (value): value is ClassifiedRow['payment'] => isObject(value)) ?? {
      type: 'online',
      total: 0,
    },
    status: row.status,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
  };
}

/** A whole stored record (outlet data, documents); undefined when the cell cannot be read. */
export function documentCell<T>(value: string): T | undefined {
  return jsonCell(value, (parsed): parsed is T => parsed !== null) ?? undefined;
}
