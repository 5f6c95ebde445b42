/*
 * Keeps sessions under the hash of their token and finds the user of a hash with one joined query.
 * The caller supplies the hash and all times; nothing here hashes a token or reads the clock. An
 * expired session stops matching in the lookup at once, but its row stays until a purge or a
 * delete removes it.
 */
import type { Database, Statement } from 'better-sqlite3';
import type { User } from '../records.js';
import type { SessionRepository } from '../repositories.js';
import { type UserRow, userFromRow } from './user-row.js';

export class SqliteSessionRepository implements SessionRepository {
  private readonly insert: Statement<[string, string, number, number]>;
  private readonly lookup: Statement<[string, number], UserRow>;
  private readonly purge: Statement<[number]>;
  private readonly deleteOne: Statement<[string]>;
  private readonly deleteRest: Statement<[string, string]>;

  constructor(sqlite: Database) {
    this.insert = sqlite.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.lookup = sqlite.prepare(
      `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    );
    // The exact opposite of the lookup's test. With expires_at at 1000, a session is found at 999;
    // at 1000 it is no longer found and may be purged.
    this.purge = sqlite.prepare('DELETE FROM sessions WHERE expires_at <= ?');
    this.deleteOne = sqlite.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.deleteRest = sqlite.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?');
  }

  async create(tokenHash: string, userId: string, createdAt: number, expiresAt: number): Promise<void> {
    this.insert.run(tokenHash, userId, createdAt, expiresAt);
  }

  async userOf(tokenHash: string, now: number): Promise<User | undefined> {
    const row = this.lookup.get(tokenHash, now);
    return row ? userFromRow(row) : undefined;
  }

  async deleteExpired(now: number): Promise<number> {
    return this.purge.run(now).changes;
  }

  async delete(tokenHash: string): Promise<boolean> {
    return this.deleteOne.run(tokenHash).changes > 0;
  }

  /**
   * If the kept hash is not one of this user's sessions, all of the user's sessions are deleted.
   */
  async deleteOthers(userId: string, keepTokenHash: string): Promise<number> {
    return this.deleteRest.run(userId, keepTokenHash).changes;
  }
}
