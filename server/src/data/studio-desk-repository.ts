// What the studio console keeps of its own about the conversations: reads, on-air marks, mutes.
import type { ConversationSummary, Message } from './records.js';

export interface DeskConversation extends ConversationSummary {
  /** Listener messages the studio has not read yet (hidden ones left out). */
  unread: number;
  /** The listener is muted now. */
  muted: boolean;
}

export interface DeskMessage extends Message {
  /** When the studio marked it as read on air; null when not. */
  onAirAt: number | null;
}

/**
 * The console's view of the conversations. Messages a muted listener sent while muted are kept for
 * the app but left out of every read here: lists, counts, orders and the conversation itself.
 */
export interface StudioDeskRepository {
  /** Conversations with a message the studio may see, the latest such message first. */
  conversations(limit: number, outlet?: string): Promise<DeskConversation[]>;
  /** The latest `limit` messages the studio may see, oldest first. */
  messages(conversationId: string, limit: number): Promise<DeskMessage[]>;
  /** One message the studio may see; undefined when there is none or it is hidden. */
  visibleMessage(messageId: string): Promise<DeskMessage | undefined>;
  /** Everything up to the newest message counts as read. */
  markRead(conversationId: string): Promise<void>;
  /** False when there is no such message. */
  setOnAir(messageId: string, onAir: boolean, now: number): Promise<boolean>;
  /** Removes the message for everybody; undefined when there was none. */
  deleteMessage(messageId: string): Promise<Message | undefined>;
  /** Starts a mute span (a muted listener stays muted). */
  mute(userId: string, now: number): Promise<void>;
  /** Ends the open mute span, if any. */
  unmute(userId: string, now: number): Promise<void>;
  isMuted(userId: string): Promise<boolean>;
}
