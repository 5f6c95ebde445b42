import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { type MigrationResult, Migrator } from './migrator.js';

/**
 * Resolved from this module's location, so the working directory does not matter.
 */
export const migrationsDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../migrations/sqlite');

/** Opens (or creates) `<dataDir>/telora.db`, tuned for one server process, and brings its schema up to date. */
export class DatabaseFile {
  readonly path: string;

  constructor(private readonly dataDir: string) {
    this.path = join(dataDir, 'telora.db');
  }

  open(): { sqlite: Database.Database; migrations: MigrationResult } {
    mkdirSync(this.dataDir, { recursive: true });
    const sqlite = new Database(this.path);
    try {
      sqlite.pragma('journal_mode = WAL');
      sqlite.pragma('synchronous = NORMAL');
      // SQLite keeps this setting per connection and ignores a change inside a transaction, so it
      // is set at each open, before the migrations.
      sqlite.pragma('foreign_keys = ON');
      sqlite.pragma('busy_timeout = 5000');
      const migrations = new Migrator(sqlite, migrationsDir).run();
      return { sqlite, migrations };
    } catch (error) {
      // The caller never receives the connection on a failure, so it is closed here.
      sqlite.close();
      throw error;
    }
  }
}
