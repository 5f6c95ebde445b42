/*
 * Keeps alerts in PostgreSQL and hands them back newest first, each row passing through the mapper
 * and damaged-row log shared with the SQLite code. Withdrawing stamps a time on the row instead of
 * deleting it, so the alert leaves the current list but stays in the full one. Only clearing
 * removes rows.
 */
import type { Alert, NewAlertRecord } from '../records.js';
import type { AlertRepository } from '../repositories.js';
import { type AlertRow, alertFromRow } from '../sqlite/sqlite-alert-repository.js';
import { type DamagedRowLog, readRow, readRows } from '../sqlite/stored-rows.js';
import type { PostgresDatabase } from './postgres-database.js';

const alertColumns = 'id, title, text, media, category, article, created_at, valid_to, withdrawn_at';

export class PostgresAlertRepository implements AlertRepository {
  constructor(
    private readonly db: PostgresDatabase,
    private readonly log: DamagedRowLog,
  ) {}

  async listed(limit: number): Promise<Alert[]> {
    // `valid_to` plays no part here: an alert past it is still listed until it is withdrawn.
    const rows = await this.db.rows<AlertRow>(
      `SELECT ${alertColumns} FROM alerts WHERE withdrawn_at IS NULL
       ORDER BY created_at DESC, position DESC LIMIT $1`,
      [limit],
    );
    return readRows(this.log, 'alerts', rows, alertFromRow);
  }

  async all(limit: number): Promise<Alert[]> {
    const rows = await this.db.rows<AlertRow>(
      `SELECT ${alertColumns} FROM alerts ORDER BY created_at DESC, position DESC LIMIT $1`,
      [limit],
    );
    return readRows(this.log, 'alerts', rows, alertFromRow);
  }

  async publish(alert: NewAlertRecord): Promise<Alert> {
    await this.db.run(
      `INSERT INTO alerts (id, title, text, media, category, article, created_at, valid_to)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [
        alert.id,
        alert.title,
        alert.text,
        alert.media ? JSON.stringify(alert.media) : null,
        alert.category ?? null,
        alert.article ?? null,
        alert.createdAt,
        alert.validTo,
      ],
    );
    return { ...alert, category: alert.category ?? null, article: alert.article ?? null, withdrawnAt: null };
  }

  async withdraw(id: string, now: number): Promise<Alert | undefined> {
    // COALESCE keeps the first withdrawal: withdrawn at 100 and again at 200, the row still says
    // 100. An unknown id changes nothing.
    const row = await this.db.row<AlertRow>(
      `UPDATE alerts SET withdrawn_at = COALESCE(withdrawn_at, $1) WHERE id = $2 RETURNING ${alertColumns}`,
      [now, id],
    );
    return readRow(this.log, 'alerts', row, alertFromRow);
  }

  /** Held until the surrounding transaction ends, so two instances seeding at once take turns. */
  async clear(): Promise<void> {
    await this.db.transaction(async (tx) => {
      // This mode conflicts with itself and with other sessions' writes, while plain reads go on.
      // A caller that wants it held while it refills the table must wrap both in one transaction.
      await tx.run('LOCK TABLE alerts IN SHARE ROW EXCLUSIVE MODE');
      await tx.run('DELETE FROM alerts');
    });
  }
}
