/*
 * Keeps one user row for each pair of provider and provider id, and finds users by their own id.
 * Saving is a single statement that inserts or updates and returns the stored row, so no separate
 * read is needed.
 */
import type { Database, Statement } from 'better-sqlite3';
import { newId } from '../../domain/ids.js';
import type { User, UserIdentity } from '../records.js';
import type { UserRepository } from '../repositories.js';
import { type UserRow, userFromRow } from './user-row.js';

export class SqliteUserRepository implements UserRepository {
  private readonly upsertRow: Statement<[UserIdentity & { id: string; now: number }], UserRow>;
  private readonly byIdRow: Statement<[string], UserRow>;

  constructor(sqlite: Database) {
    this.upsertRow = sqlite.prepare(
      `INSERT INTO users (id, provider, provider_id, name, email, picture, created_at, updated_at)
       VALUES (@id, @provider, @providerId, @name, @email, @picture, @now, @now)
       ON CONFLICT (provider, provider_id) DO UPDATE SET
         name = excluded.name, email = excluded.email, picture = excluded.picture,
         updated_at = excluded.updated_at
       RETURNING *`,
    );
    this.byIdRow = sqlite.prepare('SELECT * FROM users WHERE id = ?');
  }

  async upsert(identity: UserIdentity, now: number): Promise<User> {
    // The new id is used only on a first insert. An identity saved at 100 and again at 200 keeps
    // its id and created_at of 100, while updated_at becomes 200.
    const row = this.upsertRow.get({
      id: newId(),
      provider: identity.provider,
      providerId: identity.providerId,
      name: identity.name,
      email: identity.email,
      picture: identity.picture,
      now,
    });
    // RETURNING gives a row for an insert and an update alike; the check also narrows the type.
    if (!row) throw new Error('user upsert returned no row');
    return userFromRow(row);
  }

  async byId(id: string): Promise<User | undefined> {
    const row = this.byIdRow.get(id);
    return row ? userFromRow(row) : undefined;
  }
}
