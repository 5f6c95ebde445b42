/*
 * Reads classifieds, their categories and rates, and publishes new ones. Each call resolves with
 * the decoded body, an error answer included, and rejects only when no answer arrives or the body
 * is not JSON.
 */
import { IHttpClient } from '@aurelia/fetch-client';
import { DI, resolve } from 'aurelia';
import { type Answer, fetchJson, segment } from './backend-call';

export const IClassifiedAPI = DI.createInterface<IClassifiedAPI>('ClassifiedAPI', (x) =>
  x.singleton(ClassifiedAPI),
);
export interface IClassifiedAPI extends ClassifiedAPI {}

/** The outcome of publishing a classified. */
export interface ClassifiedOutcome {
  /**
   * Set on every answer outside 2xx: a 500 whose body has no `error` arrives with "HTTP 500" here.
   */
  error?: unknown;
  message?: string;
  [field: string]: unknown;
}

export class ClassifiedAPI {
  private readonly http = resolve(IHttpClient);

  categories<T = unknown[]>(): Promise<Answer<T>> {
    return fetchJson<T>(this.http, 'GET', '/classifieds/categories');
  }

  rates<T = Record<string, unknown>>(): Promise<Answer<T>> {
    return fetchJson<T>(this.http, 'GET', '/classifieds/rates');
  }

  /** Publishes a classified; the body (a multipart form) is sent as it is. */
  add(body: BodyInit): Promise<Answer<ClassifiedOutcome>> {
    // As `raw`, the body skips JSON encoding and gets no Content-Type here, so the browser can add
    // a form's multipart boundary.
    return fetchJson<ClassifiedOutcome>(this.http, 'PUT', '/classifieds', { raw: body });
  }

  latest<T = unknown[]>(): Promise<Answer<T>> {
    return fetchJson<T>(this.http, 'GET', '/classifieds/latest');
  }

  byCategory<T = unknown[]>(categoryId: string): Promise<Answer<T>> {
    return fetchJson<T>(this.http, 'GET', `/classifieds/category/${segment(categoryId)}`);
  }

  search<T = unknown[]>(text: string): Promise<Answer<T>> {
    return fetchJson<T>(this.http, 'GET', `/classifieds/search?text=${encodeURIComponent(text)}`);
  }
}
