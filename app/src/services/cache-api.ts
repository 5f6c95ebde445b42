import { DI, ILogger, resolve } from 'aurelia';
import configuration from '../configuration';
import { LocalCache } from './local-cache';

export const ICacheAPI = DI.createInterface<ICacheAPI>('CacheAPI', (x) => x.singleton(CacheAPI));
export interface ICacheAPI extends CacheAPI {}

const PREFIX = 'mirelo:cache:';
const VERSION_KEY = 'version';
const DEFAULT_MINUTES = 10;
const PAGE_MINUTES = 2880;
const PAGE_RENDER_DELAY = 1000;

/** The app's store for values that survive a restart and may go stale. */
export class CacheAPI {
  private readonly log = resolve(ILogger).scopeTo('cache-api');
  private readonly cache = new LocalCache(window.localStorage, undefined, (message, key, cause) =>
    this.log.warn(`${message} for key "${key}"`, ...(cause === undefined ? [] : [cause])),
  );

  constructor() {
    this.checkVersion();
  }

  get<T = unknown>(key: string): T | undefined {
    return this.cache.get<T>(PREFIX + key);
  }

  /** Stores `value` for `minutes` (10 when none or 0); null and undefined are refused. */
  set(key: string, value: unknown, minutes?: number): boolean {
    if (value === null || value === undefined) {
      this.log.error(`null or undefined object for key "${key}"`);
      return false;
    }
    const lifetime = minutes !== undefined && minutes > 0 ? minutes : DEFAULT_MINUTES;
    return this.cache.set(PREFIX + key, value, lifetime);
  }

  remove(key: string): void {
    this.cache.remove(PREFIX + key);
  }

  /** Empties the whole cache, every prefix and the stored version included. */
  flush(): void {
    this.cache.flush();
  }

  flushExpired(): void {
    this.cache.flushExpired();
  }

  /** Keeps a snapshot of the page overlay's markup, taken once the page has had a second to render. */
  cachePage(name: string): void {
    setTimeout(() => this.snapshot(name), PAGE_RENDER_DELAY);
  }

  private snapshot(name: string): void {
    this.log.debug(`Caching page ${name}`);
    const view = document.querySelector('.an-view');
    if (!view) {
      this.log.warn(`No page on screen to cache for ${name}`);
      return;
    }
    const copy = view.cloneNode(true) as Element;
    for (const frame of copy.querySelectorAll('iframe')) frame.remove();
    // Ads and the social SDK fill themselves in again when the page is shown; stale copies would not.
    for (const ad of copy.querySelectorAll('epl-ad')) ad.replaceChildren();
    copy.querySelector(':scope > #fb-root')?.replaceChildren();
    this.set(`html:${name}`, copy.innerHTML, PAGE_MINUTES);
  }

  private checkVersion(): void {
    if (this.cache.get(VERSION_KEY) === configuration.version) return;
    console.info('APP', 'Old version found, flushing cache');
    this.cache.flush();
    this.cache.set(VERSION_KEY, configuration.version);
  }
}
