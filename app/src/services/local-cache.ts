// A key-value cache with lifetimes in minutes, kept in the device's local storage.
// It owns every storage key under its namespace and nothing else, so emptying it never touches
// values that live in plain storage beside it (the sign-in keys, the browser host's device id).

/** What one stored key holds: the value and, when it has a lifetime, the moment it expires (ms). */
interface Entry {
  value: unknown;
  expires?: number;
}

export type CacheProblem = (message: string, key: string, cause?: unknown) => void;

const MINUTE = 60_000;

function isEntry(candidate: unknown): candidate is Entry {
  if (typeof candidate !== 'object' || candidate === null || !('value' in candidate)) return false;
  const expires = (candidate as Entry).expires;
  return expires === undefined || typeof expires === 'number';
}

function isQuotaError(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED' || error.code === 22)
  );
}

export class LocalCache {
  constructor(
    private readonly storage: Storage,
    private readonly namespace = 'local-cache:',
    private readonly report: CacheProblem = () => {},
  ) {}

  /** The value under `key`, or undefined when there is none, it has expired, or it cannot be read. */
  get<T = unknown>(key: string): T | undefined {
    const entry = this.read(key);
    if (!entry) return undefined;
    if (entry.expires !== undefined && entry.expires <= Date.now()) {
      this.remove(key);
      return undefined;
    }
    return entry.value as T;
  }

  /**
   * Stores `value` as JSON; with `minutes` it reads as absent once that many minutes have passed.
   * Returns false when nothing was stored; an earlier value under the key is then left in place.
   */
  set(key: string, value: unknown, minutes?: number): boolean {
    let text: string;
    try {
      const entry: Entry =
        minutes === undefined ? { value } : { value, expires: Date.now() + minutes * MINUTE };
      text = JSON.stringify(entry);
    } catch (error) {
      this.report('Value cannot be stored as JSON', key, error);
      return false;
    }
    if (this.write(key, text)) return true;
    // A full storage first gives up what has expired anyway, then the write is tried once more.
    this.flushExpired();
    if (this.write(key, text)) return true;
    this.report('Local storage is full', key);
    return false;
  }

  remove(key: string): void {
    try {
      this.storage.removeItem(this.namespace + key);
    } catch (error) {
      this.report('Local storage refused to remove the value', key, error);
    }
  }

  /** Removes every key of this cache. */
  flush(): void {
    for (const key of this.ownKeys()) this.remove(key);
  }

  /** Removes the entries whose lifetime has passed. */
  flushExpired(): void {
    const now = Date.now();
    for (const key of this.ownKeys()) {
      const entry = this.read(key);
      if (entry?.expires !== undefined && entry.expires <= now) this.remove(key);
    }
  }

  private write(key: string, text: string): boolean {
    try {
      this.storage.setItem(this.namespace + key, text);
      return true;
    } catch (error) {
      if (!isQuotaError(error)) this.report('Local storage refused the value', key, error);
      return false;
    }
  }

  /** A broken entry (not JSON, or not an entry) reads as absent and is removed, so it cannot linger. */
  private read(key: string): Entry | undefined {
    let text: string | null;
    try {
      text = this.storage.getItem(this.namespace + key);
    } catch (error) {
      this.report('Local storage cannot be read', key, error);
      return undefined;
    }
    if (text === null) return undefined;
    let entry: unknown;
    try {
      entry = JSON.parse(text);
    } catch (error) {
      this.report('Broken cache entry removed', key, error);
      this.remove(key);
      return undefined;
    }
    if (isEntry(entry)) return entry;
    this.report('Broken cache entry removed', key);
    this.remove(key);
    return undefined;
  }

  private ownKeys(): string[] {
    const keys: string[] = [];
    try {
      for (let index = 0; index < this.storage.length; index++) {
        const name = this.storage.key(index);
        if (name?.startsWith(this.namespace)) keys.push(name.slice(this.namespace.length));
      }
    } catch (error) {
      this.report('Local storage cannot be listed', '*', error);
    }
    return keys;
  }
}
