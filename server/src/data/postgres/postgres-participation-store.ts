/*
 * Builds the participation repositories over a single database handle, so that whatever one of
 * them does in a transaction shares its connection with the others. Starting a transaction hands
 * the work a store bound to that connection; the work must use that store, since queries through
 * the outer one run outside the transaction.
 */
import type { ParticipationStore } from '../repositories.js';
import { type DamagedRowLog, stderrRowLog } from '../sqlite/stored-rows.js';
import { PostgresAlertRepository } from './postgres-alert-repository.js';
import type { PostgresDatabase } from './postgres-database.js';
import { PostgresDeviceRepository } from './postgres-device-repository.js';
import { PostgresMessageRepository } from './postgres-message-repository.js';
import { PostgresPollRepository } from './postgres-poll-repository.js';
import { PostgresSessionRepository } from './postgres-session-repository.js';
import { PostgresUserRepository } from './postgres-user-repository.js';

/** The participation repositories over a PostgreSQL pool, or over one transaction's connection. */
export class PostgresParticipationStore implements ParticipationStore {
  readonly sessions: PostgresSessionRepository;
  readonly users: PostgresUserRepository;
  readonly messages: PostgresMessageRepository;
  readonly polls: PostgresPollRepository;
  readonly alerts: PostgresAlertRepository;
  readonly devices: PostgresDeviceRepository;

  constructor(
    private readonly db: PostgresDatabase,
    private readonly log: DamagedRowLog = stderrRowLog,
  ) {
    this.sessions = new PostgresSessionRepository(db);
    this.users = new PostgresUserRepository(db);
    this.messages = new PostgresMessageRepository(db, log);
    this.polls = new PostgresPollRepository(db, log);
    this.alerts = new PostgresAlertRepository(db, log);
    this.devices = new PostgresDeviceRepository(db);
  }

  transaction<T>(work: (tx: ParticipationStore) => Promise<T>): Promise<T> {
    // A nested call gets the same handle back, so this store already fits and is reused. A new
    // transaction brings a new handle and needs its own repositories, with the same log.
    return this.db.transaction((tx) =>
      work(tx === this.db ? this : new PostgresParticipationStore(tx, this.log)),
    );
  }
}
