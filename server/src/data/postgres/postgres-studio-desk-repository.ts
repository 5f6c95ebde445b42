/*
 * Gives the studio console its view of the conversations, with what only the console knows laid
 * over the messages: read marks, on-air marks and mute spans. One SQL condition, `visible`, is
 * repeated in the list, its counts, the message view and the single lookup, so a message hidden in
 * one is hidden in all of them. Muting deletes nothing; it records a span of time, and messages
 * the user sent within it are filtered out on reading.
 */
import type { Message, Sender } from '../records.js';
import { type MessageRow, messageFromRow } from '../sqlite/sqlite-message-repository.js';
import { type DamagedRowLog, isCount, isText, isTime, readRow, readRows } from '../sqlite/stored-rows.js';
import type { DeskConversation, DeskMessage, StudioDeskRepository } from '../studio-desk-repository.js';
import type { PostgresDatabase } from './postgres-database.js';
import { lastMessageRow } from './postgres-message-repository.js';

/** A message (`m`, of conversation `c`) the console may show: not sent during one of its user's mute spans. */
const visible = `NOT (m.sender = 'usuario' AND EXISTS (SELECT 1 FROM studio_mutes s
  WHERE s.user_id = c.user_id AND m.created_at >= s.muted_at
    AND (s.unmuted_at IS NULL OR m.created_at < s.unmuted_at)))`;

/**
 * These columns, the joins below and `visible` depend on the same aliases, `m` for the message and
 * `c` for its conversation, so a query that combines them must keep those names.
 */
const deskMessageColumns = `m.id, m.conversation_id, c.outlet, m.sender, m.text, m.attachment, m.created_at,
  a.marked_at AS on_air_at`;
const deskMessagesFrom = `FROM messages m JOIN conversations c ON c.id = m.conversation_id
  LEFT JOIN studio_on_air a ON a.message_id = m.id`;

interface DeskMessageRow extends MessageRow {
  /**
   * Null when the message has no on-air mark.
   */
  on_air_at: number | null;
}

interface DeskRow {
  id: string;
  user_id: string;
  outlet: string;
  created_at: number;
  name: string;
  email: string;
  picture: string | null;
  message_count: number;
  unread: number;
  muted: boolean;
  last_id: string | null;
  last_sender: Sender;
  last_text: string;
  last_attachment: string | null;
  last_created_at: number;
  last_on_air_at: number | null;
}

export class PostgresStudioDeskRepository implements StudioDeskRepository {
  constructor(
    private readonly db: PostgresDatabase,
    private readonly log: DamagedRowLog,
  ) {}

  /**
   * The inner lateral join drops a conversation with no visible message, so one whose messages
   * were all sent while muted isn't listed. Unread counts the user's visible messages later than
   * the read mark: with a mark of 500 and messages at 400, 500 and 700, it is 1. Without a mark,
   * -1 stands in and even a message at time 0 counts.
   */
  async conversations(limit: number, outlet?: string): Promise<DeskConversation[]> {
    // The last visible message is the conversation's order and its line's preview, so it is
    // joined in the same query.
    const rows = await this.db.rows<DeskRow>(
      `SELECT c.id, c.user_id, c.outlet, c.created_at, u.name, u.email, u.picture,
         (SELECT COUNT(*) FROM messages m WHERE m.conversation_id = c.id AND ${visible}) AS message_count,
         (SELECT COUNT(*) FROM messages m WHERE m.conversation_id = c.id AND m.sender = 'usuario'
            AND m.created_at > COALESCE(r.read_at, -1) AND ${visible}) AS unread,
         EXISTS (SELECT 1 FROM studio_mutes s WHERE s.user_id = c.user_id AND s.unmuted_at IS NULL) AS muted,
         l.id AS last_id, l.sender AS last_sender, l.text AS last_text, l.attachment AS last_attachment,
         l.created_at AS last_created_at, l.on_air_at AS last_on_air_at
       FROM conversations c JOIN users u ON u.id = c.user_id
       LEFT JOIN studio_reads r ON r.conversation_id = c.id
       JOIN LATERAL (SELECT m.id, m.sender, m.text, m.attachment, m.created_at, a.marked_at AS on_air_at
         FROM messages m LEFT JOIN studio_on_air a ON a.message_id = m.id
         WHERE m.conversation_id = c.id AND ${visible}
         ORDER BY m.created_at DESC, m.position DESC LIMIT 1) l ON true
       WHERE $1::text IS NULL OR c.outlet = $1::text
       ORDER BY l.created_at DESC, c.position DESC LIMIT $2`,
      [outlet ?? null, limit],
    );
    return readRows(this.log, 'conversations', rows, (row) => {
      // `last_created_at` is checked with the conversation's own columns because it becomes
      // `lastMessageAt`.
      const sound =
        isText(row.id) &&
        isText(row.name) &&
        isTime(row.created_at) &&
        isTime(row.last_created_at) &&
        isCount(row.message_count) &&
        isCount(row.unread);
      if (!sound) return undefined;
      const lastRow = lastMessageRow(row);
      // The shared helper knows nothing of on-air marks, so the mark is added to its row here. A
      // last message that fails its check becomes null and the conversation is still listed.
      const last = readRow(
        this.log,
        'messages',
        lastRow && { ...lastRow, on_air_at: row.last_on_air_at },
        deskMessageFromRow,
      );
      return {
        id: row.id,
        outlet: row.outlet,
        user: { id: row.user_id, name: row.name, email: row.email, picture: row.picture },
        createdAt: row.created_at,
        lastMessageAt: row.last_created_at,
        messageCount: row.message_count,
        lastMessage: last ?? null,
        unread: row.unread,
        muted: row.muted === true,
      };
    });
  }

  async messages(conversationId: string, limit: number): Promise<DeskMessage[]> {
    // The newest visible messages are chosen first, then put oldest first. The mute filter sits
    // inside the limit, so hidden messages don't use up places.
    const rows = await this.db.rows<DeskMessageRow>(
      `SELECT * FROM (SELECT ${deskMessageColumns}, m.position ${deskMessagesFrom}
         WHERE m.conversation_id = $1 AND ${visible}
         ORDER BY m.created_at DESC, m.position DESC LIMIT $2) newest
       ORDER BY created_at ASC, position ASC`,
      [conversationId, limit],
    );
    return readRows(this.log, 'messages', rows, deskMessageFromRow);
  }

  async visibleMessage(messageId: string): Promise<DeskMessage | undefined> {
    // A muted message and an unknown id look the same to the caller: both give undefined.
    const row = await this.db.row<DeskMessageRow>(
      `SELECT ${deskMessageColumns} ${deskMessagesFrom} WHERE m.id = $1 AND ${visible}`,
      [messageId],
    );
    return readRow(this.log, 'messages', row, deskMessageFromRow);
  }

  async markRead(conversationId: string): Promise<void> {
    // The mark is the newest message's time, not the clock's, and takes in muted messages too. MAX
    // without GROUP BY gives one row even for no messages, hence the 0. GREATEST stops a slower,
    // older call from moving the mark back.
    await this.db.run(
      `INSERT INTO studio_reads (conversation_id, read_at)
       SELECT $1, COALESCE(MAX(created_at), 0) FROM messages WHERE conversation_id = $1
       ON CONFLICT (conversation_id) DO UPDATE SET read_at = GREATEST(studio_reads.read_at, excluded.read_at)`,
      [conversationId],
    );
  }

  async setOnAir(messageId: string, onAir: boolean, now: number): Promise<boolean> {
    if (!onAir) {
      await this.db.run('DELETE FROM studio_on_air WHERE message_id = $1', [messageId]);
      // The result says whether the message exists, not whether a mark was removed.
      return (await this.db.row('SELECT 1 FROM messages WHERE id = $1', [messageId])) !== undefined;
    }
    // The mark is written only for a message that exists, in one statement, so one removed at the
    // same time fails nothing.
    const row = await this.db.row<{ found: boolean }>(
      `WITH found AS (SELECT id FROM messages WHERE id = $1),
       marked AS (INSERT INTO studio_on_air (message_id, marked_at) SELECT id, $2 FROM found
         ON CONFLICT (message_id) DO NOTHING)
       SELECT EXISTS (SELECT 1 FROM found) AS found`,
      [messageId, now],
    );
    // True for a message that was already on air as well; its first marking time is kept.
    return row?.found === true;
  }

  async deleteMessage(messageId: string): Promise<Message | undefined> {
    // USING joins the conversation so that the deleted row can still report its outlet.
    const row = await this.db.row<MessageRow>(
      `DELETE FROM messages m USING conversations c WHERE m.id = $1 AND c.id = m.conversation_id
       RETURNING m.id, m.conversation_id, c.outlet, m.sender, m.text, m.attachment, m.created_at`,
      [messageId],
    );
    if (!row) return undefined;
    // A damaged row is removed all the same; the caller only needs its ids.
    return (
      messageFromRow(row) ?? {
        id: row.id,
        conversationId: row.conversation_id,
        outlet: row.outlet,
        sender: row.sender,
        text: '',
        attachment: null,
        createdAt: 0,
      }
    );
  }

  async mute(userId: string, now: number): Promise<void> {
    // The conflict target covers open spans only: a user already muted keeps the earlier start,
    // while one muted again after an unmute gets a new span beside the old one.
    await this.db.run(
      `INSERT INTO studio_mutes (user_id, muted_at) VALUES ($1, $2)
       ON CONFLICT (user_id) WHERE unmuted_at IS NULL DO NOTHING`,
      [userId, now],
    );
  }

  async unmute(userId: string, now: number): Promise<void> {
    // Closes the open span and keeps it, so what was sent during it stays hidden. Muted at 100 and
    // unmuted at 200, the user's messages at 100 and 199 remain hidden and one at 200 shows.
    // Without an open span nothing changes.
    await this.db.run('UPDATE studio_mutes SET unmuted_at = $1 WHERE user_id = $2 AND unmuted_at IS NULL', [
      now,
      userId,
    ]);
  }

  async isMuted(userId: string): Promise<boolean> {
    return (
      (await this.db.row('SELECT id FROM studio_mutes WHERE user_id = $1 AND unmuted_at IS NULL', [
        userId,
      ])) !== undefined
    );
  }
}

function deskMessageFromRow(row: DeskMessageRow): DeskMessage | undefined {
  const message = messageFromRow(row);
  if (!message) return undefined;
  // An unusable mark reads as not on air, and the message itself is kept.
  return { ...message, onAirAt: isTime(row.on_air_at) ? row.on_air_at : null };
}
