import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';

export interface MigrationResult {
  /** Versions applied by this run, in order. */
  applied: number[];
  /** True when the database had no migration before this run. */
  fresh: boolean;
}

/**
 * Applies the numbered SQL files of a folder ("001_initial.sql", "003_x.sql", ...) in order, each in
 * its own transaction, and records them in `schema_migrations`, so a second run applies nothing.
 */
export class Migrator {
  constructor(
    private readonly db: Database,
    private readonly folder: string,
  ) {}

  run(now = Date.now()): MigrationResult {
    this.db.exec(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`,
    );
    const done = new Set(
      this.db
        .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
        .all()
        .map((row) => row.version),
    );
    const record = this.db.prepare(
      'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
    );
    const applied: number[] = [];
    for (const migration of this.migrations()) {
      if (done.has(migration.version)) continue;
      const sql = readFileSync(join(this.folder, migration.name), 'utf8');
      this.db.transaction(() => {
        this.db.exec(sql);
        record.run(migration.version, migration.name, now);
      })();
      applied.push(migration.version);
    }
    return { applied, fresh: done.size === 0 };
  }

  private migrations(): Array<{ version: number; name: string }> {
    const seen = new Map<number, string>();
    for (const name of readdirSync(this.folder)) {
      const match = /^(\d+)_[\w-]+\.sql$/.exec(name);
      if (!match) continue;
      const version = Number(match[1]);
      const other = seen.get(version);
      if (other) throw new Error(`Two migrations share the number ${version}: ${other} and ${name}`);
      seen.set(version, name);
    }
    return [...seen].map(([version, name]) => ({ version, name })).sort((a, b) => a.version - b.version);
  }
}
