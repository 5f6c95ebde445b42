// The content tables' rows as SQLite gives them, and the records read from them.
import type { ArticleRow, ClassifiedRow } from './content-records.js';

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

export function toArticle(row: ArticleDbRow): ArticleRow {
  return {
    lid: row.lid,
    title: row.title,
    lead: row.lead,
    body: row.body,
    friendlyurl: row.friendlyurl,
    type: row.type === 'special' ? 'special' : 'normal',
    legacy: row.legacy === 1,
    legacyImage: row.legacy_image,
    media: JSON.parse(row.media),
    categoryId: row.category_id,
    cover: row.cover === 1,
    hits: row.hits,
    createdAt: row.created_at,
    published: row.published === 1,
  };
}

export function toClassified(row: ClassifiedDbRow): ClassifiedRow {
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
    picture: row.picture === null ? null : JSON.parse(row.picture),
    publisher: JSON.parse(row.publisher),
    payment: JSON.parse(row.payment),
    status: row.status,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
  };
}

export function documentCell<T>(value: string): T {
  return JSON.parse(value) as T;
}
