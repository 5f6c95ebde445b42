/*
 * Stores alerts in SQLite through statements prepared once in the constructor. A withdrawal only
 * marks its row, so the alert leaves the public list but stays in the full one. Reads pass each
 * row through `alertFromRow`, which refuses a row with damaged core fields and blanks damaged
 * optional ones.
 */
import type { Database, Statement } from 'better-sqlite3';
import type { Alert, AlertMedia, NewAlertRecord } from '../records.js';
import type { AlertRepository } from '../repositories.js';
import { jsonCell } from './json-cell.js';
import { type DamagedRowLog, isText, isTime, readRow, readRows } from './stored-rows.js';

/** An alert as both engines store it (the same columns and cell forms). */
export interface AlertRow {
  id: string;
  title: string;
  text: string;
  media: string | null;
  category: string | null;
  article: number | null;
  created_at: number;
  valid_to: number;
  withdrawn_at: number | null;
}

export class SqliteAlertRepository implements AlertRepository {
  private readonly listedRows: Statement<[number], AlertRow>;
  private readonly allRows: Statement<[number], AlertRow>;
  private readonly byIdRow: Statement<[string], AlertRow>;
  private readonly insert: Statement<
    [string, string, string, string | null, string | null, number | null, number, number]
  >;
  private readonly withdrawRow: Statement<[number, string]>;
  private readonly deleteAll: Statement<[]>;

  constructor(
    sqlite: Database,
    private readonly log: DamagedRowLog,
  ) {
    // `rowid DESC` settles ties: of two alerts with the same `created_at`, the one inserted later
    // comes first. The limit applies in SQL, before `alertFromRow` has judged the rows.
    this.listedRows = sqlite.prepare(
      'SELECT * FROM alerts WHERE withdrawn_at IS NULL ORDER BY created_at DESC, rowid DESC LIMIT ?',
    );
    this.allRows = sqlite.prepare('SELECT * FROM alerts ORDER BY created_at DESC, rowid DESC LIMIT ?');
    this.byIdRow = sqlite.prepare('SELECT * FROM alerts WHERE id = ?');
    this.insert = sqlite.prepare(
      `INSERT INTO alerts (id, title, text, media, category, article, created_at, valid_to)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // COALESCE keeps the first withdrawal time: an alert withdrawn at 1000 and again at 2000 still
    // says 1000.
    this.withdrawRow = sqlite.prepare(
      'UPDATE alerts SET withdrawn_at = COALESCE(withdrawn_at, ?) WHERE id = ?',
    );
    this.deleteAll = sqlite.prepare('DELETE FROM alerts');
  }

  async listed(limit: number): Promise<Alert[]> {
    return readRows(this.log, 'alerts', this.listedRows.all(limit), alertFromRow);
  }

  async all(limit: number): Promise<Alert[]> {
    return readRows(this.log, 'alerts', this.allRows.all(limit), alertFromRow);
  }

  async publish(alert: NewAlertRecord): Promise<Alert> {
    this.insert.run(
      alert.id,
      alert.title,
      alert.text,
      alert.media ? JSON.stringify(alert.media) : null,
      alert.category ?? null,
      alert.article ?? null,
      alert.createdAt,
      alert.validTo,
    );
    // Built from the input without reading the row back; an omitted category or article becomes
    // null, just as it was stored.
    return { ...alert, category: alert.category ?? null, article: alert.article ?? null, withdrawnAt: null };
  }

  async withdraw(id: string, now: number): Promise<Alert | undefined> {
    // SQLite counts matched rows, even when the value stays the same, so 0 means an unknown id and
    // a repeated withdrawal still returns the alert.
    if (this.withdrawRow.run(now, id).changes === 0) return undefined;
    return readRow(this.log, 'alerts', this.byIdRow.get(id), alertFromRow);
  }

  async clear(): Promise<void> {
    this.deleteAll.run();
  }
}

/**
 * Id, title, text and times must be sound, or the whole alert is given up as undefined. The other
 * cells fail one by one: an `article` of 12.5 reads as null and the rest of the alert is kept.
 */
export function alertFromRow(row: AlertRow): Alert | undefined {
  const sound =
    isText(row.id) &&
    isText(row.title) &&
    isText(row.text) &&
    isTime(row.created_at) &&
    isTime(row.valid_to) &&
    (row.withdrawn_at === null || isTime(row.withdrawn_at));
  if (!sound) return undefined;
  return {
    id: row.id,
    title: row.title,
    text: row.text,
    media: parseMedia(row.media),
    // A damaged link reads as none: the alert still lists.
    category: typeof row.category === 'string' ? row.category : null,
    article: Number.isSafeInteger(row.article) ? row.article : null,
    createdAt: row.created_at,
    validTo: row.valid_to,
    withdrawnAt: row.withdrawn_at,
  };
}

/** A damaged media cell shows the alert without its picture rather than failing the list. */
function parseMedia(value: string | null): AlertMedia | null {
  // The null test comes first because the cell text `null` is valid JSON. Beyond that only the
  // shape counts: a string `type` and an object `data`, whose contents pass as stored.
  return jsonCell(value, (parsed): parsed is AlertMedia => {
    const media = parsed as AlertMedia | null;
    return !!media && typeof media.type === 'string' && !!media.data && typeof media.data === 'object';
  });
}
