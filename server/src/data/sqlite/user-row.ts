/*
 * Turns a `users` row into a User record by renaming its columns, with the values unchanged. The
 * user and session repositories share it, so their queries must select all these columns.
 */
import type { Provider, User } from '../records.js';

/** A row of `users`, as SQLite gives it. */
export interface UserRow {
  id: string;
  provider: Provider;
  provider_id: string;
  name: string;
  email: string;
  picture: string | null;
  created_at: number;
  updated_at: number;
}

export function userFromRow(row: UserRow): User {
  return {
    id: row.id,
    provider: row.provider,
    providerId: row.provider_id,
    name: row.name,
    email: row.email,
    picture: row.picture,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}
