/*
 * Builds one set of repositories over a single connection and offers it twice: behind the gate on
 * the public fields, and bare to the work of a transaction. A call on a public field waits while a
 * transaction is open. transaction() takes the gate and hands its work the bare set, whose calls
 * run at once on the same connection. Both ways lead to the same repository objects and so to the
 * same prepared statements.
 */
import type { Database } from 'better-sqlite3';
import type {
  AlertRepository,
  DeviceRepository,
  MessageRepository,
  ParticipationStore,
  PollRepository,
  SessionRepository,
  UserRepository,
} from '../repositories.js';
import { SqliteAlertRepository } from './sqlite-alert-repository.js';
import { SqliteDeviceRepository } from './sqlite-device-repository.js';
import { SqliteMessageRepository } from './sqlite-message-repository.js';
import { SqlitePollRepository } from './sqlite-poll-repository.js';
import { SqliteSessionRepository } from './sqlite-session-repository.js';
import { gated, SqliteTransactionGate } from './sqlite-transaction-gate.js';
import { SqliteUserRepository } from './sqlite-user-repository.js';
import { type DamagedRowLog, stderrRowLog } from './stored-rows.js';

/**
 * The participation repositories over one open, migrated SQLite database. Its calls wait while a
 * transaction is open on the connection; the transaction's own store runs them directly.
 */
export class SqliteParticipationStore implements ParticipationStore {
  readonly sessions: SessionRepository;
  readonly users: UserRepository;
  readonly messages: MessageRepository;
  readonly polls: PollRepository;
  readonly alerts: AlertRepository;
  readonly devices: DeviceRepository;
  private readonly inside: ParticipationStore;

  constructor(
    sqlite: Database,
    log: DamagedRowLog = stderrRowLog,
    private readonly gate = new SqliteTransactionGate(sqlite),
  ) {
    const inside: ParticipationStore = {
      sessions: new SqliteSessionRepository(sqlite),
      users: new SqliteUserRepository(sqlite),
      messages: new SqliteMessageRepository(sqlite, log),
      polls: new SqlitePollRepository(sqlite, log),
      alerts: new SqliteAlertRepository(sqlite, log),
      devices: new SqliteDeviceRepository(sqlite),
      // A nested transaction simply runs inside the open one.
      transaction: (work) => work(inside),
    };
    this.inside = inside;
    // The wrapper carries only the methods found on the repository's prototype chain, so a data
    // field of a repository cannot be read through these properties.
    this.sessions = gated(inside.sessions, gate);
    this.users = gated(inside.users, gate);
    this.messages = gated(inside.messages, gate);
    this.polls = gated(inside.polls, gate);
    this.alerts = gated(inside.alerts, gate);
    this.devices = gated(inside.devices, gate);
  }

  transaction<T>(work: (tx: ParticipationStore) => Promise<T>): Promise<T> {
    // The work must use the store it is given. A call through the public fields from inside it is
    // rejected while the transaction is open, since it would wait for its own end.
    return this.gate.transaction(() => work(this.inside));
  }
}
