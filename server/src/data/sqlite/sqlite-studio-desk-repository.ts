/*
 * Serves the studio console's reads of conversations and messages, and keeps its read marks,
 * on-air marks and mutes. The `visible` condition is pasted into each query whose messages are
 * shown or counted, so a hidden message drops out of lists, counts and order alike. Marking as
 * read, marking on air and deleting work on the stored messages without that condition. A mute is
 * a row in studio_mutes, open while unmuted_at is null, and rows are checked on their way out as
 * in the other repositories.
 */
import type { Database, Statement } from 'better-sqlite3';
import type { Message } from '../records.js';
import type { DeskConversation, DeskMessage, StudioDeskRepository } from '../studio-desk-repository.js';
import { type MessageRow, messageFromRow } from './sqlite-message-repository.js';
import { type DamagedRowLog, isCount, isText, isTime, readRow, readRows } from './stored-rows.js';

/** A message (`m`, of conversation `c`) the console may show: not sent during one of its user's mute spans. */
const visible = `NOT (m.sender = 'usuario' AND EXISTS (SELECT 1 FROM studio_mutes s
  WHERE s.user_id = c.user_id AND m.created_at >= s.muted_at
    AND (s.unmuted_at IS NULL OR m.created_at < s.unmuted_at)))`;

/**
 * Holds the columns together with the FROM clause, so it goes right after SELECT and a query adds
 * only its WHERE and what follows. It sets the aliases m and c that `visible` needs. The left join
 * keeps messages without an on-air mark, with on_air_at null.
 */
const messageColumns = `m.id, m.conversation_id, c.outlet, m.sender, m.text, m.attachment, m.created_at,
  a.marked_at AS on_air_at
  FROM messages m JOIN conversations c ON c.id = m.conversation_id
  LEFT JOIN studio_on_air a ON a.message_id = m.id`;

interface DeskMessageRow extends MessageRow {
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
  last_visible_at: number;
  /**
   * SQLite's EXISTS gives 1 or 0; conversations() turns it into a boolean.
   */
  muted: number;
}

export class SqliteStudioDeskRepository implements StudioDeskRepository {
  private readonly conversationRows: Statement<[{ outlet: string | null; limit: number }], DeskRow>;
  private readonly lastVisible: Statement<[string], DeskMessageRow>;
  private readonly latestRows: Statement<[string, number], DeskMessageRow>;
  private readonly oneRow: Statement<[string], DeskMessageRow>;
  private readonly readUpTo: Statement<[{ id: string }]>;
  private readonly markOnAir: Statement<[string, number]>;
  private readonly clearOnAir: Statement<[string]>;
  private readonly exists: Statement<[string], { id: string }>;
  private readonly anyRow: Statement<[string], MessageRow>;
  private readonly removeRow: Statement<[string]>;
  private readonly openMute: Statement<[string, number]>;
  private readonly closeMute: Statement<[number, string]>;
  private readonly mutedRow: Statement<[string], { id: number }>;

  constructor(
    sqlite: Database,
    private readonly log: DamagedRowLog,
  ) {
    this.conversationRows = sqlite.prepare(
      `SELECT * FROM (
         SELECT c.id, c.user_id, c.outlet, c.created_at, c.rowid AS position, u.name, u.email, u.picture,
           (SELECT COUNT(*) FROM messages m WHERE m.conversation_id = c.id AND ${visible}) AS message_count,
           (SELECT COUNT(*) FROM messages m WHERE m.conversation_id = c.id AND m.sender = 'usuario'
              AND m.created_at > COALESCE(r.read_at, -1) AND ${visible}) AS unread,
           (SELECT MAX(m.created_at) FROM messages m WHERE m.conversation_id = c.id AND ${visible}) AS last_visible_at,
           EXISTS (SELECT 1 FROM studio_mutes s WHERE s.user_id = c.user_id AND s.unmuted_at IS NULL) AS muted
         FROM conversations c JOIN users u ON u.id = c.user_id
         LEFT JOIN studio_reads r ON r.conversation_id = c.id
         WHERE @outlet IS NULL OR c.outlet = @outlet)
       WHERE last_visible_at IS NOT NULL
       ORDER BY last_visible_at DESC, position DESC LIMIT @limit`,
    );
    this.lastVisible = sqlite.prepare(
      `SELECT ${messageColumns} WHERE m.conversation_id = ? AND ${visible}
       ORDER BY m.created_at DESC, m.rowid DESC LIMIT 1`,
    );
    // The inner query picks the newest rows and the outer one turns them round. With messages at
    // times 1 to 5 and a limit of 2, the inner gives 5, 4 and the result is 4, 5.
    this.latestRows = sqlite.prepare(
      `SELECT * FROM (SELECT ${messageColumns} WHERE m.conversation_id = ? AND ${visible}
         ORDER BY m.created_at DESC, m.rowid DESC LIMIT ?)
       ORDER BY created_at ASC`,
    );
    this.oneRow = sqlite.prepare(`SELECT ${messageColumns} WHERE m.id = ? AND ${visible}`);
    // MAX without GROUP BY gives one row even over no messages, so an empty conversation gets a
    // mark at 0. On a conflict the later time wins and the mark never moves back: if it stands at
    // 900 and the newest message left is at 700, it stays at 900.
    this.readUpTo = sqlite.prepare(
      `INSERT INTO studio_reads (conversation_id, read_at)
       SELECT @id, COALESCE(MAX(created_at), 0) FROM messages WHERE conversation_id = @id
       ON CONFLICT (conversation_id) DO UPDATE SET read_at = MAX(read_at, excluded.read_at)`,
    );
    // Marking a message again keeps its first marked_at.
    this.markOnAir = sqlite.prepare(
      'INSERT INTO studio_on_air (message_id, marked_at) VALUES (?, ?) ON CONFLICT (message_id) DO NOTHING',
    );
    this.clearOnAir = sqlite.prepare('DELETE FROM studio_on_air WHERE message_id = ?');
    this.exists = sqlite.prepare('SELECT id FROM messages WHERE id = ?');
    this.anyRow = sqlite.prepare(
      `SELECT m.id, m.conversation_id, c.outlet, m.sender, m.text, m.attachment, m.created_at
       FROM messages m JOIN conversations c ON c.id = m.conversation_id WHERE m.id = ?`,
    );
    this.removeRow = sqlite.prepare('DELETE FROM messages WHERE id = ?');
    // The conflict target covers open spans only. A user already muted keeps the first muted_at,
    // while ended spans do not stand in the way of a new one.
    this.openMute = sqlite.prepare(
      `INSERT INTO studio_mutes (user_id, muted_at) VALUES (?, ?)
       ON CONFLICT (user_id) WHERE unmuted_at IS NULL DO NOTHING`,
    );
    // Ended spans stay in the table because they still decide which old messages are hidden. The
    // end is exclusive: after a mute at 100 and an unmute at 200, messages at 100 and 199 stay
    // hidden and one at 200 shows.
    this.closeMute = sqlite.prepare(
      'UPDATE studio_mutes SET unmuted_at = ? WHERE user_id = ? AND unmuted_at IS NULL',
    );
    this.mutedRow = sqlite.prepare('SELECT id FROM studio_mutes WHERE user_id = ? AND unmuted_at IS NULL');
  }

  async conversations(limit: number, outlet?: string): Promise<DeskConversation[]> {
    return readRows(
      this.log,
      'conversations',
      this.conversationRows.all({ outlet: outlet ?? null, limit }),
      (row) => {
        const sound =
          isText(row.id) &&
          isText(row.name) &&
          isTime(row.created_at) &&
          isTime(row.last_visible_at) &&
          isCount(row.message_count) &&
          isCount(row.unread);
        if (!sound) return undefined;
        // A damaged last message is logged and becomes null, and the conversation stays in the
        // list. This runs one more query for each conversation returned.
        const last = readRow(this.log, 'messages', this.lastVisible.get(row.id), deskMessageFromRow);
        return {
          id: row.id,
          outlet: row.outlet,
          user: { id: row.user_id, name: row.name, email: row.email, picture: row.picture },
          createdAt: row.created_at,
          lastMessageAt: row.last_visible_at,
          messageCount: row.message_count,
          lastMessage: last ?? null,
          unread: row.unread,
          muted: row.muted === 1,
        };
      },
    );
  }

  async messages(conversationId: string, limit: number): Promise<DeskMessage[]> {
    return readRows(this.log, 'messages', this.latestRows.all(conversationId, limit), deskMessageFromRow);
  }

  async visibleMessage(messageId: string): Promise<DeskMessage | undefined> {
    return readRow(this.log, 'messages', this.oneRow.get(messageId), deskMessageFromRow);
  }

  async markRead(conversationId: string): Promise<void> {
    this.readUpTo.run({ id: conversationId });
  }

  async setOnAir(messageId: string, onAir: boolean, now: number): Promise<boolean> {
    // The change counts could not answer this, since both statements also change nothing when an
    // existing message is already in the wanted state. True therefore means that the message
    // exists, not that its mark changed.
    if (!this.exists.get(messageId)) return false;
    if (onAir) this.markOnAir.run(messageId, now);
    else this.clearOnAir.run(messageId);
    return true;
  }

  async deleteMessage(messageId: string): Promise<Message | undefined> {
    // The row must be read before the delete, as the result is built from it. The query has no
    // visibility condition, so a hidden message can be deleted too.
    const row = this.anyRow.get(messageId);
    if (!row) return undefined;
    this.removeRow.run(messageId);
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
    this.openMute.run(userId, now);
  }

  async unmute(userId: string, now: number): Promise<void> {
    this.closeMute.run(now, userId);
  }

  async isMuted(userId: string): Promise<boolean> {
    return this.mutedRow.get(userId) !== undefined;
  }
}

function deskMessageFromRow(row: DeskMessageRow): DeskMessage | undefined {
  const message = messageFromRow(row);
  if (!message) return undefined;
  // An unusable mark time reads as not on air, so it does not cost the message itself.
  return { ...message, onAirAt: isTime(row.on_air_at) ? row.on_air_at : null };
}
