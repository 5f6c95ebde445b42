/*
 * Stores the conversations between users and outlets, one for each pair, and their messages. A
 * write locks the conversation first and gives the message a time later than those before it, so
 * the time alone works as a cursor for readers who ask for what came after. Reads join the
 * conversation for its outlet and pass rows through the mapper shared with the SQLite code. The
 * list of conversations carries each one's last message in the same query.
 */
import { newId } from '../../domain/ids.js';
import type { Attachment, Conversation, ConversationSummary, Message, Sender } from '../records.js';
import type { MessageRepository } from '../repositories.js';
import { type MessageRow, messageFromRow } from '../sqlite/sqlite-message-repository.js';
import { type DamagedRowLog, isCount, isText, isTime, readRow, readRows } from '../sqlite/stored-rows.js';
import type { PostgresDatabase } from './postgres-database.js';

interface ConversationRow {
  id: string;
  user_id: string;
  outlet: string;
  created_at: number;
  last_message_at: number;
}

/** A conversation's row with its user and its last message, whose columns are prefixed `last_`. */
interface SummaryRow extends ConversationRow {
  name: string;
  email: string;
  picture: string | null;
  message_count: number;
  /**
   * Null when the left join found no message; the other `last_` columns are then null too,
   * whatever their types say, so this one is tested first.
   */
  last_id: string | null;
  last_sender: Sender;
  last_text: string;
  last_attachment: string | null;
  last_created_at: number;
}

const conversationColumns = 'id, user_id, outlet, created_at, last_message_at';

/**
 * These columns need the aliases `m` and `c` from the join below; the outlet is stored on the
 * conversation, not on the message.
 */
const messageColumns = 'm.id, m.conversation_id, c.outlet, m.sender, m.text, m.attachment, m.created_at';
const messagesOfConversations = 'FROM messages m JOIN conversations c ON c.id = m.conversation_id';

export class PostgresMessageRepository implements MessageRepository {
  constructor(
    private readonly db: PostgresDatabase,
    private readonly log: DamagedRowLog,
  ) {}

  async findConversation(userId: string, outlet: string): Promise<Conversation | undefined> {
    const row = await this.db.row<ConversationRow>(
      `SELECT ${conversationColumns} FROM conversations WHERE user_id = $1 AND outlet = $2`,
      [userId, outlet],
    );
    return row ? conversationFromRow(row) : undefined;
  }

  async conversationFor(userId: string, outlet: string, now: number): Promise<Conversation> {
    // Insert-or-keep then read: two first messages at once, on any instance, share one conversation.
    const created = await this.db.row<ConversationRow>(
      `INSERT INTO conversations (id, user_id, outlet, created_at, last_message_at) VALUES ($1, $2, $3, $4, $4)
       ON CONFLICT (user_id, outlet) DO NOTHING RETURNING ${conversationColumns}`,
      [newId(), userId, outlet, now],
    );
    // DO NOTHING returns no row when the pair already has a conversation, so only then is the
    // second read made. The existing conversation keeps its times; `now` counts for a new one
    // only.
    if (created) return conversationFromRow(created);
    const found = await this.findConversation(userId, outlet);
    if (!found) throw new Error('conversation missing right after it was kept');
    return found;
  }

  async conversationById(id: string): Promise<Conversation | undefined> {
    const row = await this.db.row<ConversationRow>(
      `SELECT ${conversationColumns} FROM conversations WHERE id = $1`,
      [id],
    );
    return row ? conversationFromRow(row) : undefined;
  }

  add(
    conversation: Conversation,
    sender: Sender,
    text: string,
    attachment: Attachment | null,
    now: number,
  ): Promise<Message> {
    // The lock lasts only as long as the transaction, so locking and inserting have to share one.
    return this.db.transaction(async (tx) => {
      // The conversation's row lock orders writers of every instance; the newest time is read after
      // it is held, in a statement of its own, so it sees the message the last holder wrote.
      await tx.run('SELECT 1 FROM conversations WHERE id = $1 FOR UPDATE', [conversation.id]);
      // The new time is `now`, or one more than the conversation's newest if that is later. With a
      // newest of 1000, a `now` of 1000 or 990 gives 1001 and a `now` of 2000 stays 2000; in an
      // empty conversation MAX is null and `now` is used. A clock running behind on one instance
      // therefore can't place a message before one already read.
      const row = await tx.row<MessageRow>(
        `WITH written AS (
           INSERT INTO messages (id, conversation_id, sender, text, attachment, created_at)
           SELECT $1, $2, $3, $4, $5, GREATEST($6::bigint, COALESCE(MAX(created_at) + 1, $6::bigint))
           FROM messages WHERE conversation_id = $2
           RETURNING id, conversation_id, sender, text, attachment, created_at),
         touched AS (
           UPDATE conversations c SET last_message_at = GREATEST(c.last_message_at, w.created_at)
           FROM written w WHERE c.id = w.conversation_id RETURNING c.outlet)
         SELECT w.id, w.conversation_id, t.outlet, w.sender, w.text, w.attachment, w.created_at
         FROM written w, touched t`,
        [newId(), conversation.id, sender, text, attachment ? JSON.stringify(attachment) : null, now],
      );
      const message = row && messageFromRow(row);
      // Thrown inside the transaction, so a message that can't be read back isn't kept either.
      if (!message) throw new Error(`message in ${conversation.id} unreadable right after it was written`);
      return message;
    });
  }

  async latest(conversationId: string, limit: number): Promise<Message[]> {
    // The inner query picks the newest rows and the outer one turns them round for display: of
    // messages 1 to 5 with a limit of 2, the result is 4, 5. `position` is selected only so that
    // the outer sort can use it.
    const rows = await this.db.rows<MessageRow>(
      `SELECT * FROM (SELECT ${messageColumns}, m.position ${messagesOfConversations} WHERE m.conversation_id = $1
         ORDER BY m.created_at DESC, m.position DESC LIMIT $2) newest
       ORDER BY created_at ASC, position ASC`,
      [conversationId, limit],
    );
    return readRows(this.log, 'messages', rows, messageFromRow);
  }

  async after(conversationId: string, after: number, limit: number): Promise<Message[]> {
    // Strictly later and oldest first, so a caller cut off by the limit can go on from the time of
    // the last message it got. A fraction is rounded down: 1500.7 becomes 1500, and a message at
    // 1501 is included.
    const rows = await this.db.rows<MessageRow>(
      `SELECT ${messageColumns} ${messagesOfConversations} WHERE m.conversation_id = $1 AND m.created_at > $2
       ORDER BY m.created_at ASC, m.position ASC LIMIT $3`,
      // "After" comes from the app's query string: beyond a BIGINT it means after everything.
      [
        conversationId,
        Math.min(Math.max(Math.floor(after), -Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER),
        limit,
      ],
    );
    return readRows(this.log, 'messages', rows, messageFromRow);
  }

  async summaries(limit: number, outlet?: string): Promise<ConversationSummary[]> {
    // A null outlet switches the filter off. The LEFT JOIN keeps conversations that have no
    // message yet.
    const rows = await this.db.rows<SummaryRow>(
      `SELECT c.id, c.user_id, c.outlet, c.created_at, c.last_message_at, u.name, u.email, u.picture,
         (SELECT COUNT(*) FROM messages m WHERE m.conversation_id = c.id) AS message_count,
         l.id AS last_id, l.sender AS last_sender, l.text AS last_text, l.attachment AS last_attachment,
         l.created_at AS last_created_at
       FROM conversations c JOIN users u ON u.id = c.user_id
       LEFT JOIN LATERAL (SELECT m.id, m.sender, m.text, m.attachment, m.created_at FROM messages m
         WHERE m.conversation_id = c.id ORDER BY m.created_at DESC, m.position DESC LIMIT 1) l ON true
       WHERE $1::text IS NULL OR c.outlet = $1::text
       ORDER BY c.last_message_at DESC, c.position DESC LIMIT $2`,
      [outlet ?? null, limit],
    );
    return readRows(this.log, 'conversations', rows, (row) => {
      const sound =
        isText(row.id) &&
        isText(row.name) &&
        isTime(row.created_at) &&
        isTime(row.last_message_at) &&
        isCount(row.message_count);
      if (!sound) return undefined;
      // The last message is checked on its own, so a damaged one leaves `lastMessage` null while
      // the conversation stays in the list.
      return {
        id: row.id,
        outlet: row.outlet,
        user: { id: row.user_id, name: row.name, email: row.email, picture: row.picture },
        createdAt: row.created_at,
        lastMessageAt: row.last_message_at,
        messageCount: row.message_count,
        lastMessage: readRow(this.log, 'messages', lastMessageRow(row), messageFromRow) ?? null,
      };
    });
  }

  async attachedFiles(): Promise<Set<string>> {
    const rows = await this.db.rows<{ attachment: string }>(
      'SELECT attachment FROM messages WHERE attachment IS NOT NULL',
    );
    const names = new Set<string>();
    // The pattern wants a dot and an ending: `/media/a1-b2.jpg` yields `a1-b2.jpg`, as the slash
    // isn't part of a name, while a plain word such as `image` yields nothing. Other dotted words
    // are collected as well, so the set may hold more than files.
    for (const { attachment } of rows) {
      // Any name-like word of the cell counts, so a damaged cell still keeps its files.
      for (const [name] of attachment.matchAll(/[A-Za-z0-9_-]+(?:\.[A-Za-z0-9]+)+/g)) names.add(name);
    }
    return names;
  }
}

/** The last message's columns of a row that joined it, when there is one. */
export function lastMessageRow(row: {
  id: string;
  outlet: string;
  last_id: string | null;
  last_sender: Sender;
  last_text: string;
  last_attachment: string | null;
  last_created_at: number;
}): MessageRow | undefined {
  // Shared with the studio desk's list, whose rows use the same `last_` names. In such a row `id`
  // is the conversation's, which is why it becomes `conversation_id` below.
  if (row.last_id === null) return undefined;
  return {
    id: row.last_id,
    conversation_id: row.id,
    outlet: row.outlet,
    sender: row.last_sender,
    text: row.last_text,
    attachment: row.last_attachment,
    created_at: row.last_created_at,
  };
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
