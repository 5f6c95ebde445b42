/** Where a row that cannot be read is reported (the server's log). */
export interface DamagedRowLog {
  warn(fields: object, message: string): void;
}

/** A log for tools without a server log: one line on standard error. */
export const stderrRowLog: DamagedRowLog = {
  warn: (fields, message) => process.stderr.write(`${message} ${JSON.stringify(fields)}\n`),
};

/** The latest time a Date can hold, in milliseconds either side of 1970. */
const maxTime = 8.64e15;

/** A stored time the presenters can turn into a date. */
export const isTime = (value: unknown): value is number =>
  Number.isSafeInteger(value) && Math.abs(value as number) <= maxTime;
export const isText = (value: unknown): value is string => typeof value === 'string';
export const isCount = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 0;

/**
 * Reads rows into records, leaving out a row its reader refuses (`undefined`) with a warning: one
 * damaged row costs itself, never the list or the endpoint.
 */
export function readRows<R extends object, T>(
  log: DamagedRowLog,
  table: string,
  rows: R[],
  read: (row: R) => T | undefined,
): T[] {
  const records: T[] = [];
  for (const row of rows) {
    const record = readRow(log, table, row, read);
    if (record !== undefined) records.push(record);
  }
  return records;
}

export function readRow<R extends object, T>(
  log: DamagedRowLog,
  table: string,
  row: R | undefined,
  read: (row: R) => T | undefined,
): T | undefined {
  if (row === undefined) return undefined;
  const record = read(row);
  if (record === undefined) {
    const key = (row as { id?: unknown; lid?: unknown }).id ?? (row as { lid?: unknown }).lid;
    log.warn(
      { table, key: typeof key === 'string' || typeof key === 'number' ? key : null },
      'damaged row left out',
    );
  }
  return record;
}
