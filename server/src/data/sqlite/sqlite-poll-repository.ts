/*
 * Stores polls, their options and their votes through statements prepared once in the constructor.
 * A vote is kept in two places, as a row in poll_votes and in the running count of its option, and
 * one transaction changes both. Reads check the stored values and then fetch the options with a
 * second query. The public methods are async in signature only: they run their statements without
 * awaiting, which the gate relies on to keep a call out of a later transaction.
 */
import type { Database, Statement } from 'better-sqlite3';
import type { NewPollRecord, Poll, PollOption, PollStatus } from '../records.js';
import { OpenPollExists, type PollRepository } from '../repositories.js';
import { type DamagedRowLog, isCount, isText, isTime, readRow, readRows } from './stored-rows.js';

interface PollRow {
  id: string;
  title: string;
  description: string | null;
  status: PollStatus;
  created_at: number;
  opened_at: number | null;
  closed_at: number | null;
}

export class SqlitePollRepository implements PollRepository {
  private readonly activeRow: Statement<[], PollRow>;
  private readonly byIdRow: Statement<[string], PollRow>;
  private readonly optionRows: Statement<[string], PollOption>;
  private readonly votedRow: Statement<
    [{ pollId: string; devices: string; userId: string | null }],
    { voted: number }
  >;
  private readonly insertVote: Statement<[string, string, string, string | null, number]>;
  private readonly countVote: Statement<[string, string]>;
  private readonly insertPoll: Statement<[string, string, string | null, number, number]>;
  private readonly insertOption: Statement<[string, string, number, string, string]>;
  private readonly closeRow: Statement<[number, string]>;
  private readonly deleteAll: Statement<[]>;
  private readonly voteInTransaction: (
    pollId: string,
    optionId: string,
    deviceId: string,
    userId: string | null,
    now: number,
  ) => boolean;
  private readonly openInTransaction: (poll: NewPollRecord, now: number) => void;

  constructor(
    sqlite: Database,
    private readonly log: DamagedRowLog,
  ) {
    this.activeRow = sqlite.prepare("SELECT * FROM polls WHERE status = 'open' LIMIT 1");
    this.byIdRow = sqlite.prepare('SELECT * FROM polls WHERE id = ?');
    this.optionRows = sqlite.prepare(
      'SELECT id, title, color, votes FROM poll_options WHERE poll_id = ? ORDER BY position',
    );
    // Device ids come as a JSON list, so one prepared statement serves any number of them.
    this.votedRow = sqlite.prepare(
      `SELECT EXISTS (SELECT 1 FROM poll_votes WHERE poll_id = @pollId
         AND (device_id IN (SELECT value FROM json_each(@devices))
           OR (@userId IS NOT NULL AND user_id = @userId))) AS voted`,
    );
    // A second vote of the device or of the user breaks a unique key and is ignored.
    this.insertVote = sqlite.prepare(
      `INSERT OR IGNORE INTO poll_votes (poll_id, option_id, device_id, user_id, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.countVote = sqlite.prepare('UPDATE poll_options SET votes = votes + 1 WHERE id = ? AND poll_id = ?');
    this.insertPoll = sqlite.prepare(
      `INSERT INTO polls (id, title, description, status, created_at, opened_at)
       VALUES (?, ?, ?, 'open', ?, ?)`,
    );
    this.insertOption = sqlite.prepare(
      'INSERT INTO poll_options (id, poll_id, position, title, color) VALUES (?, ?, ?, ?, ?)',
    );
    // The status test keeps the first closing time: closing at 100 and again at 200 leaves
    // closed_at at 100.
    this.closeRow = sqlite.prepare(
      "UPDATE polls SET status = 'closed', closed_at = ? WHERE id = ? AND status <> 'closed'",
    );
    this.deleteAll = sqlite.prepare('DELETE FROM polls');
    // better-sqlite3 runs this function between BEGIN and COMMIT, or within a savepoint when a
    // transaction is already open, so it also works inside the store's own transaction. It must
    // stay synchronous.
    this.voteInTransaction = sqlite.transaction((pollId, optionId, deviceId, userId, now) => {
      // No changes means the insert was ignored, and returning here keeps the count in step with
      // the rows. If a device votes twice on an option with 4 votes, the first call raises it to 5
      // and returns true; the second returns false and leaves 5.
      if (this.insertVote.run(pollId, optionId, deviceId, userId, now).changes === 0) return false;
      this.countVote.run(optionId, pollId);
      return true;
    });
    this.openInTransaction = sqlite.transaction((poll: NewPollRecord, now: number) => {
      // The poll goes in before the options that refer to it by poll_id. A failure on any option
      // undoes the whole, so no poll is left with part of its options.
      this.insertPoll.run(poll.id, poll.title, poll.description, now, now);
      // The array index, from 0, is stored as the position, and optionRows sorts by it, so options
      // come back in the order they were given.
      poll.options.forEach((option, position) => {
        this.insertOption.run(option.id, poll.id, position, option.title, option.color);
      });
    });
  }

  async active(): Promise<Poll | undefined> {
    // Gives undefined both when no poll is open and when the open one is damaged; only the second
    // case is logged.
    return readRow(this.log, 'polls', this.activeRow.get(), (row) => this.withOptions(row));
  }

  async byId(id: string): Promise<Poll | undefined> {
    return this.read(id);
  }

  async hasVoted(pollId: string, deviceIds: string[], userId: string | undefined): Promise<boolean> {
    if (deviceIds.length === 0 && !userId) return false;
    // An empty device list becomes "[]" and matches no device, so only the user is compared. A
    // missing user becomes null, which the query's IS NOT NULL test rules out.
    return (
      this.votedRow.get({ pollId, devices: JSON.stringify(deviceIds), userId: userId ?? null })?.voted === 1
    );
  }

  async vote(
    pollId: string,
    optionId: string,
    deviceId: string,
    userId: string | undefined,
    now: number,
  ): Promise<boolean> {
    return this.voteInTransaction(pollId, optionId, deviceId, userId ?? null, now);
  }

  async open(poll: NewPollRecord, now: number): Promise<Poll> {
    try {
      this.openInTransaction(poll, now);
    } catch (error) {
      // SQLite names the table and column in its message, which tells an already open poll from
      // other failures. A repeated poll id, for example, names another column and is passed on
      // unchanged.
      if (error instanceof Error && /UNIQUE constraint failed: polls\.status/.test(error.message)) {
        throw new OpenPollExists();
      }
      throw error;
    }
    return this.read(poll.id)!;
  }

  async close(id: string, now: number): Promise<Poll | undefined> {
    this.closeRow.run(now, id);
    // Reads the poll whether or not the update changed it: one closed earlier comes back with its
    // first closing time, and an unknown id gives undefined.
    return this.read(id);
  }

  async clear(): Promise<void> {
    this.deleteAll.run();
  }

  // Methods read through this, not through an awaited call, so their statements run in one turn.
  private read(id: string): Poll | undefined {
    return readRow(this.log, 'polls', this.byIdRow.get(id), (row) => this.withOptions(row));
  }

  private withOptions(row: PollRow): Poll | undefined {
    // The row type is only a promise to the compiler, since SQLite columns can hold values of
    // other types. A failed check gives undefined, which readRow logs and leaves out.
    const sound =
      isText(row.id) &&
      isText(row.title) &&
      (row.description === null || isText(row.description)) &&
      isTime(row.created_at) &&
      (row.opened_at === null || isTime(row.opened_at)) &&
      (row.closed_at === null || isTime(row.closed_at));
    if (!sound) return undefined;
    return {
      id: row.id,
      title: row.title,
      description: row.description,
      status: row.status,
      createdAt: row.created_at,
      openedAt: row.opened_at,
      closedAt: row.closed_at,
      options: readRows(this.log, 'poll_options', this.optionRows.all(row.id), optionFromRow),
    };
  }
}

/**
 * Refuses one option without losing the poll: of three options, one with votes at -1 is logged and
 * the other two are returned.
 */
function optionFromRow(row: PollOption): PollOption | undefined {
  return isText(row.id) && isText(row.title) && isText(row.color) && isCount(row.votes) ? row : undefined;
}
