/*
 * Stores polls, their options with running vote counts, and the votes cast. Unique keys in the
 * database, not checks made beforehand, decide whether a vote counts and whether a poll may open,
 * which keeps several instances in agreement. Opening and closing both end by reading the poll
 * back through the one query that the lookups use, so callers get the same checked shape
 * everywhere.
 */
import type { NewPollRecord, Poll, PollOption, PollStatus } from '../records.js';
import { OpenPollExists, type PollRepository } from '../repositories.js';
import { type DamagedRowLog, isCount, isText, isTime, readRow, readRows } from '../sqlite/stored-rows.js';
import type { PostgresDatabase, SqlValue } from './postgres-database.js';

interface PollRow {
  id: string;
  title: string;
  description: string | null;
  status: PollStatus;
  created_at: number;
  opened_at: number | null;
  closed_at: number | null;
}

interface PollWithOptionRow extends PollRow {
  /**
   * Null, like the other option columns, when the left join found no option for the poll.
   */
  option_id: string;
  option_title: string;
  option_color: string;
  option_votes: number;
}

export class PostgresPollRepository implements PollRepository {
  constructor(
    private readonly db: PostgresDatabase,
    private readonly log: DamagedRowLog,
  ) {}

  active(): Promise<Poll | undefined> {
    return this.pollWhere("p.status = 'open'", []);
  }

  byId(id: string): Promise<Poll | undefined> {
    return this.pollWhere('p.id = $1', [id]);
  }

  async hasVoted(pollId: string, deviceIds: string[], userId: string | undefined): Promise<boolean> {
    // With neither a device nor a user there is nobody to look for, so the query is spared.
    if (deviceIds.length === 0 && !userId) return false;
    const row = await this.db.row<{ voted: boolean }>(
      `SELECT EXISTS (SELECT 1 FROM poll_votes WHERE poll_id = $1
         AND (device_id = ANY($2::text[]) OR ($3::text IS NOT NULL AND user_id = $3::text))) AS voted`,
      [pollId, deviceIds, userId ?? null],
    );
    return row?.voted === true;
  }

  /**
   * True only if this call's vote was counted. A repeated vote inserts nothing, so `cast_vote` is
   * empty, no option's total goes up and the count is 0. As insert and increment are one
   * statement, the total can't move without its vote.
   */
  async vote(
    pollId: string,
    optionId: string,
    deviceId: string,
    userId: string | undefined,
    now: number,
  ): Promise<boolean> {
    // One statement: a second vote of the device or of the user, from any instance at the same time,
    // meets a unique key and counts nothing.
    const row = await this.db.row<{ counted: number }>(
      `WITH cast_vote AS (
         INSERT INTO poll_votes (poll_id, option_id, device_id, user_id, created_at)
         VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING RETURNING option_id),
       counted AS (
         UPDATE poll_options SET votes = votes + 1
         WHERE id IN (SELECT option_id FROM cast_vote) AND poll_id = $1 RETURNING id)
       SELECT COUNT(*) AS counted FROM cast_vote`,
      [pollId, optionId, deviceId, userId ?? null, now],
    );
    // COUNT is a bigint, which pg delivers as a string by default; this strict comparison relies
    // on the connection parsing it to a number.
    return row?.counted === 1;
  }

  async open(poll: NewPollRecord, now: number): Promise<Poll> {
    await this.db.transaction(async (tx) => {
      // Another instance may open one between the service's check and this insert: the index decides.
      await tx
        .run(
          `INSERT INTO polls (id, title, description, status, created_at, opened_at)
           VALUES ($1, $2, $3, 'open', $4, $4)`,
          [poll.id, poll.title, poll.description, now],
        )
        .catch((error: unknown) => {
          // 23505 is PostgreSQL's unique violation. The constraint name is compared too, so that
          // another clash, such as a repeated poll id, isn't reported as an open poll.
          const { code, constraint } = error as { code?: string; constraint?: string };
          throw code === '23505' && constraint === 'polls_single_open' ? new OpenPollExists() : error;
        });
      // The array index is stored as the position, which is what later reads sort the options by.
      for (const [position, option] of poll.options.entries()) {
        await tx.run(
          'INSERT INTO poll_options (id, poll_id, position, title, color) VALUES ($1, $2, $3, $4, $5)',
          [option.id, poll.id, position, option.title, option.color],
        );
      }
    });
    // Read after the commit, through the same checks as any other lookup.
    const opened = await this.byId(poll.id);
    if (!opened) throw new Error(`poll ${poll.id} unreadable right after it was opened`);
    return opened;
  }

  async close(id: string, now: number): Promise<Poll | undefined> {
    // The status condition protects the first closing time: closed at 100 and again at 200, the
    // poll keeps 100. The read that follows returns the poll in either case, or undefined for an
    // unknown id.
    await this.db.run(
      "UPDATE polls SET status = 'closed', closed_at = $1 WHERE id = $2 AND status <> 'closed'",
      [now, id],
    );
    return this.byId(id);
  }

  /** Held until the surrounding transaction ends, so two instances seeding at once take turns. */
  async clear(): Promise<void> {
    await this.db.transaction(async (tx) => {
      // Locked before the delete, so a second instance waits here and then deletes on the table as
      // the first one left it.
      await tx.run('LOCK TABLE polls IN SHARE ROW EXCLUSIVE MODE');
      await tx.run('DELETE FROM polls');
    });
  }

  /** The poll with its options in one query: the active poll is what every open app polls. */
  private async pollWhere(where: string, values: SqlValue[]): Promise<Poll | undefined> {
    // `where` becomes part of the SQL text, so it must be a fixed condition with its data in
    // `values`. The LIMIT sits in the subquery because the join repeats the poll for each option:
    // a poll with three options comes back as three rows.
    const rows = await this.db.rows<PollWithOptionRow>(
      `SELECT p.id, p.title, p.description, p.status, p.created_at, p.opened_at, p.closed_at,
         o.id AS option_id, o.title AS option_title, o.color AS option_color, o.votes AS option_votes
       FROM (SELECT * FROM polls p WHERE ${where} LIMIT 1) p
       LEFT JOIN poll_options o ON o.poll_id = p.id
       ORDER BY o.position`,
      values,
    );
    const [first] = rows;
    if (!first) return undefined;
    // A poll without options still yields one row, with a null option id; dropping it gives an
    // empty list.
    const options = rows
      .filter((row) => row.option_id !== null)
      .map((row) => ({
        id: row.option_id,
        title: row.option_title,
        color: row.option_color,
        votes: row.option_votes,
      }));
    return readRow(this.log, 'polls', first, (poll) => {
      const sound =
        isText(poll.id) &&
        isText(poll.title) &&
        (poll.description === null || isText(poll.description)) &&
        isTime(poll.created_at) &&
        (poll.opened_at === null || isTime(poll.opened_at)) &&
        (poll.closed_at === null || isTime(poll.closed_at));
      // Only the poll's own columns can reject it here; options are checked one by one below.
      if (!sound) return undefined;
      return {
        id: poll.id,
        title: poll.title,
        description: poll.description,
        status: poll.status,
        createdAt: poll.created_at,
        openedAt: poll.opened_at,
        closedAt: poll.closed_at,
        options: readRows(this.log, 'poll_options', options as PollOption[], optionFromRow),
      };
    });
  }
}

function optionFromRow(row: PollOption): PollOption | undefined {
  return isText(row.id) && isText(row.title) && isText(row.color) && isCount(row.votes) ? row : undefined;
}
