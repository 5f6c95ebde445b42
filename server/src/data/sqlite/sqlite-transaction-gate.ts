import { AsyncLocalStorage } from 'node:async_hooks';
import type { Database } from 'better-sqlite3';

/**
 * Asynchronous transactions over one better-sqlite3 connection. A transaction stays open across
 * `await`s, so while it is open every other caller (another request) waits for it to end: its
 * statements must never run inside it, nor be committed or rolled back with it. One transaction at
 * a time; calls made through the transaction's own store run directly.
 */
export class SqliteTransactionGate {
  private open: Promise<void> | undefined;
  /** Set inside a transaction's work, where waiting for the gate would wait for itself. */
  private readonly inside = new AsyncLocalStorage<true>();

  constructor(private readonly sqlite: Database) {}

  /** Runs `call` once no transaction is open, in the same turn as that check. */
  async whenIdle<T>(call: () => T): Promise<Awaited<T>> {
    while (this.open) await this.waitOutside();
    return await call();
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    while (this.open) await this.waitOutside();
    let release!: () => void;
    this.open = new Promise<void>((resolve) => {
      release = resolve;
    });
    try {
      this.sqlite.exec('BEGIN');
      try {
        const result = await this.inside.run(true, work);
        this.sqlite.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.open = undefined;
      release();
    }
  }

  private waitOutside(): Promise<void> | undefined {
    if (this.inside.getStore()) {
      throw new Error('A transaction used the root store, not its own: it would wait for itself');
    }
    return this.open;
  }
}

/**
 * The repository with every method made to wait for the gate. The repository's methods must run
 * their statements without awaiting in between, so none of them lands inside a later transaction.
 */
export function gated<T extends object>(repository: T, gate: SqliteTransactionGate): T {
  const wrapper: Record<string, unknown> = {};
  for (let proto = Object.getPrototypeOf(repository); proto && proto !== Object.prototype; ) {
    for (const name of Object.getOwnPropertyNames(proto)) {
      const method = (repository as Record<string, unknown>)[name];
      if (name === 'constructor' || name in wrapper || typeof method !== 'function') continue;
      wrapper[name] = (...args: unknown[]) => gate.whenIdle(() => method.apply(repository, args));
    }
    proto = Object.getPrototypeOf(proto);
  }
  return wrapper as T;
}
