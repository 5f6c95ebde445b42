import { IHttpClient } from '@aurelia/fetch-client';
import { DI, resolve } from 'aurelia';
import type { OutletId } from '../outlets';
import { type Answer, fetchJson, segment } from './backend-call';

export const IMediaAPI = DI.createInterface<IMediaAPI>('MediaAPI', (x) => x.singleton(MediaAPI));
export interface IMediaAPI extends MediaAPI {}

/** An outlet data map: one entry per outlet, its data under `value`; an outlet may be missing. */
export type OutletMap<T> = Partial<Record<OutletId, { value: T; [field: string]: unknown }>>;

export class MediaAPI {
  private readonly http = resolve(IHttpClient);

  /** Live stream addresses by outlet, from the debug variant when `debug` is true. */
  streams(debug = false): Promise<Answer<OutletMap<string>>> {
    return fetchJson(this.http, 'GET', debug ? '/app/media/streams_debug' : '/app/media/streams');
  }

  /** Programme lists by outlet. */
  schedules<P = Record<string, unknown>>(): Promise<Answer<OutletMap<P[]>>> {
    return fetchJson(this.http, 'GET', '/app/media/schedules');
  }

  /** Social links by outlet. */
  social<L = Record<string, unknown>>(): Promise<Answer<OutletMap<L[]>>> {
    return fetchJson(this.http, 'GET', '/app/media/social');
  }

  /** The video feed of one outlet. */
  feed<T = unknown[]>(outlet: string): Promise<Answer<T>> {
    return fetchJson<T>(this.http, 'GET', `/app/media/feed?outlet=${segment(outlet)}`);
  }

  collections<T = unknown[]>(): Promise<Answer<T>> {
    return fetchJson<T>(this.http, 'GET', '/app/media/collections');
  }

  radioStreams<T = unknown>(): Promise<Answer<T>> {
    return fetchJson<T>(this.http, 'GET', '/app/media/radio/streams');
  }

  liveTV<T = unknown>(): Promise<Answer<T>> {
    return fetchJson<T>(this.http, 'GET', '/live/tv');
  }

  /** The app's ad tags. */
  eplTags<T = unknown>(): Promise<Answer<T>> {
    return fetchJson<T>(this.http, 'GET', '/json/eplapp.json');
  }
}
