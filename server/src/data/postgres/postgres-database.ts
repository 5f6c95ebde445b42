import type pg from 'pg';

export type SqlValue = string | number | boolean | null | string[] | number[];

/**
 * Queries over a pool, or over the one connection of a transaction. Every query is parameterised and
 * named, so each connection parses a query's text once and then runs it prepared.
 */
export class PostgresDatabase {
  private static readonly names = new Map<string, string>();
  private savepoints = 0;

  constructor(
    private readonly runner: pg.Pool | pg.PoolClient,
    private readonly inTransaction = false,
  ) {}

  async rows<R extends object>(text: string, values: SqlValue[] = []): Promise<R[]> {
    return (await this.query<R>(text, values)).rows;
  }

  async row<R extends object>(text: string, values: SqlValue[] = []): Promise<R | undefined> {
    return (await this.query<R>(text, values)).rows[0];
  }

  /** Rows the statement wrote, changed or removed. */
  async run(text: string, values: SqlValue[] = []): Promise<number> {
    return (await this.query(text, values)).rowCount ?? 0;
  }

  /**
   * Runs `work` in one transaction on one connection; called again inside it, a savepoint, so a
   * repository's own transaction joins its caller's.
   */
  async transaction<T>(work: (db: PostgresDatabase) => Promise<T>): Promise<T> {
    if (this.inTransaction) {
      const savepoint = `nested_${++this.savepoints}`;
      await this.runner.query(`SAVEPOINT ${savepoint}`);
      try {
        const result = await work(this);
        await this.runner.query(`RELEASE SAVEPOINT ${savepoint}`);
        return result;
      } catch (error) {
        await this.runner.query(`ROLLBACK TO SAVEPOINT ${savepoint}`);
        throw error;
      }
    }
    const client = await (this.runner as pg.Pool).connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await work(new PostgresDatabase(client, true));
      // A transaction a failed statement aborted answers COMMIT with a rollback, not an error: work
      // that caught the failure and went on must not be told its writes were kept.
      if ((await client.query('COMMIT')).command === 'ROLLBACK') {
        throw new Error('The transaction was rolled back: one of its statements failed');
      }
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch (rollbackError) {
        // A connection that cannot even roll back is not handed out again.
        broken = rollbackError as Error;
      }
      throw error;
    } finally {
      client.release(broken);
    }
  }

  private query<R extends object>(text: string, values: SqlValue[]): Promise<pg.QueryResult<R>> {
    let name = PostgresDatabase.names.get(text);
    if (!name) {
      name = `q${PostgresDatabase.names.size + 1}`;
      PostgresDatabase.names.set(text, name);
    }
    return this.runner.query<R>({ name, text, values: values.map(storable) });
  }
}

/**
 * PostgreSQL text cannot hold NUL, which outside input may carry (a chat message, an id): it is stored
 * as U+FFFD instead of failing the request, and a lookup by such a value simply finds nothing.
 */
function storable(value: SqlValue): SqlValue {
  if (typeof value === 'string') return value.includes('\0') ? value.replaceAll('\0', '\uFFFD') : value;
  if (Array.isArray(value) && value.some((item) => typeof item === 'string' && item.includes('\0'))) {
    return (value as string[]).map((item) => item.replaceAll('\0', '\uFFFD'));
  }
  return value;
}
