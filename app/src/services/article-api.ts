/*
 * Reads articles and lists of articles from the backend and counts reads. The reading calls
 * resolve with the decoded body even outside 2xx, so callers check for `error` before they use the
 * data; counting a read hands back the undecoded response and rejects instead.
 */
import { IHttpClient } from '@aurelia/fetch-client';
import { DI, resolve } from 'aurelia';
import { type Answer, fetchJson, fetchRaw, segment } from './backend-call';

export const IArticleAPI = DI.createInterface<IArticleAPI>('ArticleAPI', (x) => x.singleton(ArticleAPI));
export interface IArticleAPI extends ArticleAPI {}

export class ArticleAPI {
  private readonly http = resolve(IHttpClient);

  /** The news feed. */
  feed<T = unknown[]>(): Promise<Answer<T>> {
    return fetchJson<T>(this.http, 'GET', '/articles/feed');
  }

  /**
   * The id is encoded, so "a/b" is requested as /articles/a%2Fb and stays one path segment.
   */
  get<T = Record<string, unknown>>(id: string): Promise<Answer<T>> {
    return fetchJson<T>(this.http, 'GET', `/articles/${segment(id)}`);
  }

  /** Counts a read; the raw answer, failing on a status outside 2xx. */
  userRead(id: string): Promise<Response> {
    return fetchRaw(this.http, 'PUT', `/articles/${segment(id)}/read`);
  }

  /** Articles of `categoryId` related to the article `fromId`. */
  related<T = unknown[]>(categoryId: string, fromId: string): Promise<Answer<T>> {
    return fetchJson<T>(this.http, 'GET', `/articles/related/${segment(categoryId)}?from=${segment(fromId)}`);
  }

  cover<T = unknown[]>(): Promise<Answer<T>> {
    return fetchJson<T>(this.http, 'GET', '/articles/cover');
  }

  preview<T = Record<string, unknown>>(id: string): Promise<Answer<T>> {
    return fetchJson<T>(this.http, 'GET', `/articles/preview/${segment(id)}`);
  }

  category<T = unknown[]>(categoryId: string): Promise<Answer<T>> {
    return fetchJson<T>(this.http, 'GET', `/articles/category/${segment(categoryId)}`);
  }

  top<T = unknown[]>(): Promise<Answer<T>> {
    return fetchJson<T>(this.http, 'GET', '/articles/top');
  }

  /**
   * Without `from` the query ends in from=0. The text is encoded, so "a&b" travels as a%26b and
   * cannot start another parameter.
   */
  search<T = unknown[]>(text: string, from = 0): Promise<Answer<T>> {
    return fetchJson<T>(
      this.http,
      'GET',
      `/articles/search?text=${encodeURIComponent(text)}&from=${segment(from)}`,
    );
  }
}
