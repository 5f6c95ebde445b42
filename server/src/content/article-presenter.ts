import type { PublicAddress } from '../http/public-address.js';
import type { ArticleRow, CategoryRow, MediaItem } from './content-records.js';

export interface FeedItem {
  _id: string;
  _lid: number;
  title: string;
  lead: string;
  link: string;
  image: { url: string[] };
  categories: string[];
  created: string;
  type: string;
}

export interface FullArticle {
  _id: string;
  _lid: number;
  title: string;
  lead: string;
  body: string;
  friendlyurl?: string;
  link: string;
  created: string;
  hits: number;
  type: string;
  legacy: boolean;
  legacymedia?: { images: { url: string } };
  media: MediaItem[];
  category: { _id: string; name: string; parent?: string; ancestor: string[] };
}

export interface CategoryNode {
  _id: string;
  name: string;
  childs: CategoryNode[];
}

/** Turns stored articles and categories into the records the app reads. */
export class ArticlePresenter {
  private readonly byId: Map<string, CategoryRow>;

  constructor(
    categories: CategoryRow[],
    private readonly address: PublicAddress,
  ) {
    this.byId = new Map(categories.map((category) => [category.id, category]));
  }

  feedItem(article: ArticleRow): FeedItem {
    return {
      _id: String(article.lid),
      _lid: article.lid,
      title: article.title,
      lead: article.lead,
      link: this.link(article),
      image: { url: this.pictures(article) },
      categories: [this.byId.get(article.categoryId)?.name ?? ''],
      created: new Date(article.createdAt).toISOString(),
      type: article.type,
    };
  }

  fullArticle(article: ArticleRow): FullArticle {
    const category = this.byId.get(article.categoryId);
    const ancestor = this.ancestors(article.categoryId);
    const record: FullArticle = {
      _id: String(article.lid),
      _lid: article.lid,
      title: article.title,
      lead: article.lead,
      body: article.body,
      link: this.link(article),
      created: new Date(article.createdAt).toISOString(),
      hits: article.hits,
      type: article.type,
      legacy: article.legacy,
      media: article.legacy ? [] : article.media,
      category: { _id: article.categoryId, name: category?.name ?? '', ancestor },
    };
    if (article.friendlyurl) record.friendlyurl = article.friendlyurl;
    if (article.legacy && article.legacyImage) record.legacymedia = { images: { url: article.legacyImage } };
    if (category?.parentId) record.category.parent = category.parentId;
    return record;
  }

  /** The preview: the feed item with the main picture's sizes, without the body. */
  preview(article: ArticleRow): FeedItem & { media: MediaItem[] } {
    return {
      ...this.feedItem(article),
      media: article.media.filter((item) => item.type === 'image').slice(0, 1),
    };
  }

  tree(): CategoryNode[] {
    const nodes = new Map<string, CategoryNode>();
    for (const category of this.byId.values())
      nodes.set(category.id, { _id: category.id, name: category.name, childs: [] });
    const roots: CategoryNode[] = [];
    for (const category of this.byId.values()) {
      const node = nodes.get(category.id)!;
      const parent = category.parentId ? nodes.get(category.parentId) : undefined;
      (parent ? parent.childs : roots).push(node);
    }
    return roots;
  }

  /** The category and every category below it. */
  withDescendants(categoryId: string): string[] {
    if (!this.byId.has(categoryId)) return [];
    const ids = [categoryId];
    for (let i = 0; i < ids.length; i++) {
      for (const category of this.byId.values()) if (category.parentId === ids[i]) ids.push(category.id);
    }
    return ids;
  }

  categoryName(categoryId: string): string | undefined {
    return this.byId.get(categoryId)?.name;
  }

  /** The ids above a category, the top-level one first. */
  private ancestors(categoryId: string): string[] {
    const chain: string[] = [];
    let parent = this.byId.get(categoryId)?.parentId ?? null;
    while (parent && !chain.includes(parent)) {
      chain.unshift(parent);
      parent = this.byId.get(parent)?.parentId ?? null;
    }
    return chain;
  }

  private link(article: ArticleRow): string {
    return this.address(`/site/articles/${article.lid}`);
  }

  private pictures(article: ArticleRow): string[] {
    if (article.legacy) {
      return article.legacyImage
        ? [
            this.address(
              `/legacy/${ArticlePresenter.legacyFolder(article.createdAt)}/big_${article.legacyImage}`,
            ),
          ]
        : [];
    }
    return article.media.flatMap((item) =>
      item.type === 'image' ? [this.address(`/uploads/images/${item.data.image.mid}`)] : [],
    );
  }

  /** The month folder of a legacy article's pictures: "MM-YYYY" of its date, as the app derives it. */
  static legacyFolder(createdAt: number): string {
    const date = new Date(createdAt);
    return `${String(date.getMonth() + 1).padStart(2, '0')}-${date.getFullYear()}`;
  }
}
