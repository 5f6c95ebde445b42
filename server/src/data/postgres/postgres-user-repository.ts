/*
 * Keeps accounts in PostgreSQL, one row per pair of provider and provider id, and turns rows into
 * `User` records with the mapping the SQLite side uses too. Signing in runs a single upsert that
 * hands back the stored row, so no second query is needed.
 */
import { newId } from '../../domain/ids.js';
import type { User, UserIdentity } from '../records.js';
import type { UserRepository } from '../repositories.js';
import { type UserRow, userFromRow } from '../sqlite/user-row.js';
import type { PostgresDatabase } from './postgres-database.js';

export class PostgresUserRepository implements UserRepository {
  constructor(private readonly db: PostgresDatabase) {}

  async upsert(identity: UserIdentity, now: number): Promise<User> {
    // On a conflict `id` and `created_at` are left out of the update: a returning user keeps both,
    // and the fresh `newId()` is dropped.
    const row = await this.db.row<UserRow>(
      `INSERT INTO users (id, provider, provider_id, name, email, picture, created_at, updated_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $7)
       ON CONFLICT (provider, provider_id) DO UPDATE SET
         name = excluded.name, email = excluded.email, picture = excluded.picture,
         updated_at = excluded.updated_at
       RETURNING *`,
      [newId(), identity.provider, identity.providerId, identity.name, identity.email, identity.picture, now],
    );
    if (!row) throw new Error('user upsert returned no row');
    return userFromRow(row);
  }

  async byId(id: string): Promise<User | undefined> {
    const row = await this.db.row<UserRow>('SELECT * FROM users WHERE id = $1', [id]);
    return row ? userFromRow(row) : undefined;
  }
}
