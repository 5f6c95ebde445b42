/*
 * Keeps conversations, one per user and outlet, and their messages in SQLite. Adding a message
 * runs in a transaction that picks its time, inserts it and moves the conversation's last message
 * time along; the message is then read back through the same mapping as the lists. The strictly
 * increasing times this gives within a conversation are what paging with `after` relies on. Rows
 * with damaged core fields are refused by the mapping, while a damaged attachment costs only
 * itself.
 */
import type { Database, Statement } from 'better-sqlite3';
import { newId } from '../../domain/ids.js';
import type { Attachment, Conversation, ConversationSummary, Message, Sender } from '../records.js';
import type { MessageRepository } from '../repositories.js';
import { jsonCell } from './json-cell.js';
import { type DamagedRowLog, isCount, isText, isTime, readRow, readRows } from './stored-rows.js';

interface ConversationRow {
  id: string;
  user_id: string;
  outlet: string;
  created_at: number;
  last_message_at: number;
}

export interface MessageRow {
  id: string;
  conversation_id: string;
  outlet: string;
  sender: Sender;
  text: string;
  attachment: string | null;
  created_at: number;
}

interface SummaryRow extends ConversationRow {
  name: string;
  email: string;
  picture: string | null;
  message_count: number;
}

/**
 * Holds the column list and the FROM clause together, so each query adds just its own WHERE and
 * order. The outlet comes from the conversation, as messages are inserted without one.
 */
const messageColumns = `m.id, m.conversation_id, c.outlet, m.sender, m.text, m.attachment, m.created_at
  FROM messages m JOIN conversations c ON c.id = m.conversation_id`;

export class SqliteMessageRepository implements MessageRepository {
  private readonly findRow: Statement<[string, string], ConversationRow>;
  private readonly byIdRow: Statement<[string], ConversationRow>;
  private readonly insertConversation: Statement<
    [{ id: string; userId: string; outlet: string; now: number }]
  >;
  /**
   * MAX over no rows still gives one row, with `newest` null: that is how an empty conversation
   * shows.
   */
  private readonly newestTime: Statement<[string], { newest: number | null }>;
  private readonly insertMessage: Statement<[string, string, Sender, string, string | null, number]>;
  private readonly touchConversation: Statement<[number, string]>;
  private readonly messageRow: Statement<[string], MessageRow>;
  private readonly latestRows: Statement<[string, number], MessageRow>;
  private readonly afterRows: Statement<[string, number, number], MessageRow>;
  /**
   * A null `outlet` switches the filter off and lists the conversations of all outlets.
   */
  private readonly summaryRows: Statement<[{ outlet: string | null; limit: number }], SummaryRow>;
  private readonly lastRow: Statement<[string], MessageRow>;
  private readonly attachmentCells: Statement<[], { attachment: string }>;
  /**
   * Returns the id of the new message, which `add` uses to read the row back.
   */
  private readonly addInTransaction: (
    conversationId: string,
    sender: Sender,
    text: string,
    attachment: Attachment | null,
    now: number,
  ) => string;

  constructor(
    sqlite: Database,
    private readonly log: DamagedRowLog,
  ) {
    this.attachmentCells = sqlite.prepare('SELECT attachment FROM messages WHERE attachment IS NOT NULL');
    this.findRow = sqlite.prepare('SELECT * FROM conversations WHERE user_id = ? AND outlet = ?');
    this.byIdRow = sqlite.prepare('SELECT * FROM conversations WHERE id = ?');
    // An existing conversation keeps its id and times; the new id is then simply not used.
    this.insertConversation = sqlite.prepare(
      `INSERT INTO conversations (id, user_id, outlet, created_at, last_message_at) VALUES (@id, @userId, @outlet, @now, @now)
       ON CONFLICT (user_id, outlet) DO NOTHING`,
    );
    this.newestTime = sqlite.prepare(
      'SELECT MAX(created_at) AS newest FROM messages WHERE conversation_id = ?',
    );
    this.insertMessage = sqlite.prepare(
      `INSERT INTO messages (id, conversation_id, sender, text, attachment, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // With two arguments MAX compares values within the row, so `last_message_at` never moves
    // backwards.
    this.touchConversation = sqlite.prepare(
      'UPDATE conversations SET last_message_at = MAX(last_message_at, ?) WHERE id = ?',
    );
    this.messageRow = sqlite.prepare(`SELECT ${messageColumns} WHERE m.id = ?`);
    // The inner query cuts off the newest rows and the outer one turns them round: of times 1, 2,
    // 3, 4 with limit 2 it takes 4 and 3 and returns 3, 4. Sorting oldest first straight away
    // would return 1, 2 instead.
    this.latestRows = sqlite.prepare(
      `SELECT * FROM (SELECT ${messageColumns} WHERE m.conversation_id = ?
         ORDER BY m.created_at DESC, m.rowid DESC LIMIT ?)
       ORDER BY created_at ASC`,
    );
    // The comparison is strict, so a caller passing the time of the last message it holds does not
    // get that message again.
    this.afterRows = sqlite.prepare(
      `SELECT ${messageColumns} WHERE m.conversation_id = ? AND m.created_at > ?
       ORDER BY m.created_at ASC, m.rowid ASC LIMIT ?`,
    );
    // The count covers every stored message of the conversation, including rows `messageFromRow`
    // would refuse.
    this.summaryRows = sqlite.prepare(
      `SELECT c.*, u.name, u.email, u.picture,
         (SELECT COUNT(*) FROM messages m WHERE m.conversation_id = c.id) AS message_count
       FROM conversations c JOIN users u ON u.id = c.user_id
       WHERE @outlet IS NULL OR c.outlet = @outlet
       ORDER BY c.last_message_at DESC, c.rowid DESC LIMIT @limit`,
    );
    this.lastRow = sqlite.prepare(
      `SELECT ${messageColumns} WHERE m.conversation_id = ? ORDER BY m.created_at DESC, m.rowid DESC LIMIT 1`,
    );
    // Reading the newest time and inserting belong in one transaction: a write slipping in between
    // could lead to two messages with the same time. better-sqlite3 needs this function to be
    // synchronous, so nothing in it may be awaited.
    this.addInTransaction = sqlite.transaction((conversationId, sender, text, attachment, now) => {
      const newest = this.newestTime.get(conversationId)?.newest ?? null;
      // With the newest message at 5000, a `now` of 5000 or 4990 gives 5001, and a `now` of 6000
      // stays 6000. A clock that steps back therefore cannot put a new message before an older
      // one.
      const createdAt = newest === null ? now : Math.max(now, newest + 1);
      const id = newId();
      this.insertMessage.run(
        id,
        conversationId,
        sender,
        text,
        attachment ? JSON.stringify(attachment) : null,
        createdAt,
      );
      // Passes on the time actually stored, not `now`, so the conversation agrees with its newest
      // message even when that time was pushed forward.
      this.touchConversation.run(createdAt, conversationId);
      return id;
    });
  }

  async findConversation(userId: string, outlet: string): Promise<Conversation | undefined> {
    return this.find(userId, outlet);
  }

  async conversationFor(userId: string, outlet: string, now: number): Promise<Conversation> {
    // Insert-or-keep then read: two first messages at once still share one conversation.
    this.insertConversation.run({ id: newId(), userId, outlet, now });
    // The row must exist here: either the insert made it, or the insert was skipped because the
    // row was already there.
    return this.find(userId, outlet)!;
  }

  // Read without an awaited call, so the insert and this read run in one turn.
  private find(userId: string, outlet: string): Conversation | undefined {
    const row = this.findRow.get(userId, outlet);
    return row ? conversationFromRow(row) : undefined;
  }

  async conversationById(id: string): Promise<Conversation | undefined> {
    const row = this.byIdRow.get(id);
    return row ? conversationFromRow(row) : undefined;
  }

  async add(
    conversation: Conversation,
    sender: Sender,
    text: string,
    attachment: Attachment | null,
    now: number,
  ): Promise<Message> {
    const id = this.addInTransaction(conversation.id, sender, text, attachment, now);
    // Read back rather than assembled from the arguments, so the caller gets the adjusted time and
    // the outlet from the joined conversation.
    const message = messageFromRow(this.messageRow.get(id)!);
    if (!message) throw new Error(`message ${id} unreadable right after it was written`);
    return message;
  }

  async latest(conversationId: string, limit: number): Promise<Message[]> {
    return readRows(this.log, 'messages', this.latestRows.all(conversationId, limit), messageFromRow);
  }

  async after(conversationId: string, after: number, limit: number): Promise<Message[]> {
    return readRows(this.log, 'messages', this.afterRows.all(conversationId, after, limit), messageFromRow);
  }

  async attachedFiles(): Promise<Set<string>> {
    const names = new Set<string>();
    // From `{"type":"image/png","filename":"ab-1.png"}` this takes `ab-1.png`; `image/png` has no
    // dot and is passed over. A slash ends a word, so a path gives only its file name. The set
    // merges names that occur in several cells.
    for (const { attachment } of this.attachmentCells.iterate()) {
      // Any name-like word of the cell counts, so a damaged cell still keeps its files.
      for (const [name] of attachment.matchAll(/[A-Za-z0-9_-]+(?:\.[A-Za-z0-9]+)+/g)) names.add(name);
    }
    return names;
  }

  async summaries(limit: number, outlet?: string): Promise<ConversationSummary[]> {
    return readRows(
      this.log,
      'conversations',
      this.summaryRows.all({ outlet: outlet ?? null, limit }),
      (row) => {
        // These fields decide whether the conversation can be listed at all; returning undefined
        // marks the row as damaged.
        const sound =
          isText(row.id) &&
          isText(row.name) &&
          isTime(row.created_at) &&
          isTime(row.last_message_at) &&
          isCount(row.message_count);
        if (!sound) return undefined;
        // One more query per listed conversation. It looks at the newest row alone: if that is
        // missing or unreadable, `lastMessage` is null and no older message takes its place.
        const last = readRow(this.log, 'messages', this.lastRow.get(row.id), messageFromRow);
        return {
          id: row.id,
          outlet: row.outlet,
          user: { id: row.user_id, name: row.name, email: row.email, picture: row.picture },
          createdAt: row.created_at,
          lastMessageAt: row.last_message_at,
          messageCount: row.message_count,
          lastMessage: last ?? null,
        };
      },
    );
  }
}

function conversationFromRow(row: ConversationRow): Conversation {
  return {
    id: row.id,
    userId: row.user_id,
    outlet: row.outlet,
    createdAt: row.created_at,
    lastMessageAt: row.last_message_at,
  };
}

/**
 * A sender other than the two known values makes the row unreadable, just like a bad id, text or
 * time. The attachment is left out of this check because it has its own fallback to null.
 */
export function messageFromRow(row: MessageRow): Message | undefined {
  const sound =
    isText(row.id) &&
    isText(row.text) &&
    (row.sender === 'usuario' || row.sender === 'estudio') &&
    isTime(row.created_at);
  if (!sound) return undefined;
  return {
    id: row.id,
    conversationId: row.conversation_id,
    outlet: row.outlet,
    sender: row.sender,
    text: row.text,
    attachment: parseAttachment(row.attachment),
    createdAt: row.created_at,
  };
}

/** A damaged attachment cell loses the attachment, not the message. */
function parseAttachment(value: string | null): Attachment | null {
  // Just `type` and `filename` are required; the optional `size` and `preview` pass through as
  // stored, without a check of their form.
  return jsonCell(value, (parsed): parsed is Attachment => {
    const attachment = parsed as Attachment | null;
    return !!attachment && typeof attachment.type === 'string' && typeof attachment.filename === 'string';
  });
}
