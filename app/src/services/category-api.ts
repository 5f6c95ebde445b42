import { IHttpClient } from '@aurelia/fetch-client';
import { DI, resolve } from 'aurelia';
import { type Answer, exchange } from './backend-call';
import { ICacheAPI } from './cache-api';

export const ICategoryAPI = DI.createInterface<ICategoryAPI>('CategoryAPI', (x) => x.singleton(CategoryAPI));
export interface ICategoryAPI extends CategoryAPI {}

/** A news category; its ids are also the keys of news subscriptions. */
export interface Category {
  _id: string;
  name: string;
  childs: Category[];
}

export type CategoryKeys = Record<string, Category>;

const LIFETIME = 7200;

/** Every category of every level under its `_id`, depth first. */
export function categoryKeys(categories: Category[]): CategoryKeys {
  const keys: CategoryKeys = {};
  const walk = (list: Category[]) => {
    for (const category of list) {
      if (typeof category !== 'object' || category === null) continue;
      keys[category._id] = category;
      walk(Array.isArray(category.childs) ? category.childs : []);
    }
  };
  walk(categories);
  return keys;
}

export class CategoryAPI {
  private readonly http = resolve(IHttpClient);
  private readonly cache = resolve(ICacheAPI);

  /** The category tree, from the cache while it holds one; only a 2xx list is kept. */
  async get(): Promise<Answer<Category[]>> {
    const cached = this.cache.get<Category[]>('category');
    if (Array.isArray(cached)) return cached;
    const { ok, body } = await exchange(this.http, 'GET', '/category');
    if (!ok || !Array.isArray(body)) return body as Answer<Category[]>;
    const categories = body as Category[];
    this.cache.set('category', categories, LIFETIME);
    this.cache.set('categoryKeys', categoryKeys(categories), LIFETIME);
    return categories;
  }

  /** The cached category keys map, or an empty record. */
  keys(): CategoryKeys {
    return this.cache.get<CategoryKeys>('categoryKeys') ?? {};
  }

  byKey(id: string): Category | undefined {
    const keys = this.cache.get<CategoryKeys>('categoryKeys');
    return keys && Object.hasOwn(keys, id) ? keys[id] : undefined;
  }
}
