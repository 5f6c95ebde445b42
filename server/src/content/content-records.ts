// Shapes of the content records as the app reads them, and of the rows they come from.

export interface ImageSize {
  w: number;
  h: number;
}

/** One picture, video or audio of an article. File names are relative to their content folder. */
export type MediaItem =
  | {
      type: 'image';
      caption?: string;
      attribution?: string;
      data: { image: { low: string; mid: string; high: string; size: { high: ImageSize } } };
    }
  | { type: 'video'; caption?: string; data: { video: { iframe: string } } }
  | { type: 'audio'; caption?: string; data: { audio: { mp3: string; opus: string } } };

export type ArticleType = 'normal' | 'special';

export interface CategoryRow {
  id: string;
  name: string;
  parentId: string | null;
  position: number;
}

export interface ArticleRow {
  lid: number;
  title: string;
  lead: string;
  body: string;
  friendlyurl: string | null;
  type: ArticleType;
  legacy: boolean;
  legacyImage: string | null;
  media: MediaItem[];
  categoryId: string;
  cover: boolean;
  hits: number;
  createdAt: number;
  published: boolean;
}

/** What a new article needs; the store assigns `lid` when it is absent. */
export type NewArticle = Omit<ArticleRow, 'lid' | 'hits' | 'published'> & { lid?: number; hits?: number };

/** A programme of an outlet's week: days 1 (Monday) to 7, and -1 for the fallback programme. */
export interface Program {
  name: string;
  desc: string;
  live: string;
  image: string;
  showImage: boolean;
  schedule: Record<string, { start: string; end: string }>;
}

export interface SocialLink {
  /** Glyph name in the app's icon font. */
  name: string;
  url: string;
  title?: string;
}

/** A featured video in the layout of the video service's search results. */
export interface FeedVideo {
  kind: 'youtube#searchResult';
  id: { kind: 'youtube#video'; videoId: string };
  snippet: {
    publishedAt: string;
    channelTitle: string;
    title: string;
    description: string;
    thumbnails: Partial<
      Record<'default' | 'medium' | 'high', { url: string; width: number; height: number }>
    >;
  };
}

export interface ClassifiedCategory {
  _id: string;
  name: string;
  /** Ids of the categories above; empty for a top-level category. */
  ancestor: string[];
  /** A top-level category's subcategories. */
  child?: Array<{ _id: string; name: string }>;
}

export interface ClassifiedRates {
  freeDuration: number;
  lengthFree: number;
  lengthRate: number;
  imageRate: number;
  dailyRate: number;
  descLength: number;
}

export interface ClassifiedPicture {
  low: string;
  high: string;
  size: { high: ImageSize };
}

export interface ClassifiedRow {
  id: string;
  userId: string | null;
  title: string;
  categoryId: string;
  subcategoryId: string | null;
  price: number;
  description: string;
  duration: number;
  featured: boolean;
  picture: ClassifiedPicture | null;
  publisher: { name: string; phone: string; email: string };
  /** What was paid or is to be paid; the card token is never kept. */
  payment: {
    type: string;
    total: number;
    method?: string;
    /** Set once the payment is confirmed: who confirmed it and their reference for it. */
    confirmed?: { by: 'development' | 'payment-service' | 'studio'; reference: string; at: number };
  };
  status: 'published' | 'pending_payment' | 'withdrawn';
  createdAt: number;
  expiresAt: number;
}

export type OutletDataKind = 'stream' | 'schedule' | 'social' | 'videos';

/** Keys of the whole records kept as they are. */
export type DocumentKey =
  'pharmacy' | 'phones' | 'weather' | 'classifiedCategories' | 'classifiedRates' | 'collections' | 'eplTags';
