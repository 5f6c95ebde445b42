import type { Database } from 'better-sqlite3';
import type { ParticipationStore } from '../repositories.js';
import { SqliteAlertRepository } from './sqlite-alert-repository.js';
import { SqliteDeviceRepository } from './sqlite-device-repository.js';
import { SqliteMessageRepository } from './sqlite-message-repository.js';
import { SqlitePollRepository } from './sqlite-poll-repository.js';
import { SqliteSessionRepository } from './sqlite-session-repository.js';
import { SqliteUserRepository } from './sqlite-user-repository.js';
import { type DamagedRowLog, stderrRowLog } from './stored-rows.js';

/** The participation repositories over one open, migrated SQLite database. */
export class SqliteParticipationStore implements ParticipationStore {
  readonly sessions: SqliteSessionRepository;
  readonly users: SqliteUserRepository;
  readonly messages: SqliteMessageRepository;
  readonly polls: SqlitePollRepository;
  readonly alerts: SqliteAlertRepository;
  readonly devices: SqliteDeviceRepository;

  constructor(
    private readonly sqlite: Database,
    log: DamagedRowLog = stderrRowLog,
  ) {
    this.sessions = new SqliteSessionRepository(sqlite);
    this.users = new SqliteUserRepository(sqlite);
    this.messages = new SqliteMessageRepository(sqlite, log);
    this.polls = new SqlitePollRepository(sqlite, log);
    this.alerts = new SqliteAlertRepository(sqlite, log);
    this.devices = new SqliteDeviceRepository(sqlite);
  }

  transaction<T>(work: () => T): T {
    // better-sqlite3 turns a nested transaction into a savepoint, so repositories may open their own.
    return this.sqlite.transaction(work)();
  }
}
