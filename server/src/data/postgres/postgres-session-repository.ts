/*
 * Keeps login sessions in PostgreSQL under a hash of their token, which the caller computes, and
 * finds the user behind one. Lookup and cleanup split at the same instant, so cleanup never
 * removes a session that a lookup at that time would accept.
 */
import type { User } from '../records.js';
import type { SessionRepository } from '../repositories.js';
import { type UserRow, userFromRow } from '../sqlite/user-row.js';
import type { PostgresDatabase } from './postgres-database.js';

export class PostgresSessionRepository implements SessionRepository {
  constructor(private readonly db: PostgresDatabase) {}

  async create(tokenHash: string, userId: string, createdAt: number, expiresAt: number): Promise<void> {
    await this.db.run(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
      [tokenHash, userId, createdAt, expiresAt],
    );
  }

  async userOf(tokenHash: string, now: number): Promise<User | undefined> {
    // The end is exclusive: a session expiring at 1000 works at 999 and no longer at 1000, whether
    // or not its row has been deleted.
    const row = await this.db.row<UserRow>(
      `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = $1 AND s.expires_at > $2`,
      [tokenHash, now],
    );
    return row ? userFromRow(row) : undefined;
  }

  deleteExpired(now: number): Promise<number> {
    return this.db.run('DELETE FROM sessions WHERE expires_at <= $1', [now]);
  }

  async delete(tokenHash: string): Promise<boolean> {
    return (await this.db.run('DELETE FROM sessions WHERE token_hash = $1', [tokenHash])) > 0;
  }

  deleteOthers(userId: string, keepTokenHash: string): Promise<number> {
    return this.db.run('DELETE FROM sessions WHERE user_id = $1 AND token_hash <> $2', [
      userId,
      keepTokenHash,
    ]);
  }
}
