import type { Attachment, Conversation, ConversationSummary, Message, User } from '../data/records.js';
import type { ParticipationStore } from '../data/repositories.js';
import { HttpError } from '../http/http-error.js';

/** How many messages a first load brings, and how many newer ones one poll brings at most. */
export const latestCount = 50;
export const pageCount = 200;
export const maxMessageText = 2000;
/** How many messages the studio sees of one conversation. */
export const transcriptCount = 500;

export interface Transcript {
  conversation: Conversation;
  /** Undefined when the account is gone. */
  user: User | undefined;
  messages: Message[];
}

/** The conversations between users and the outlets' studios: one per user and outlet. */
export class Chat {
  constructor(
    private readonly store: ParticipationStore,
    private readonly clock: () => number = Date.now,
  ) {}

  /** The latest messages, or those after `after` (milliseconds), oldest first. */
  async messages(userId: string, outlet: string, after: number | undefined): Promise<Message[]> {
    const conversation = await this.store.messages.findConversation(userId, outlet);
    if (!conversation) return [];
    return after === undefined
      ? this.store.messages.latest(conversation.id, latestCount)
      : this.store.messages.after(conversation.id, after, pageCount);
  }

  async fromUser(
    userId: string,
    outlet: string,
    text: string,
    attachment: Attachment | null = null,
  ): Promise<Message> {
    const clean = text.trim();
    if (clean === '' && !attachment) throw HttpError.badRequest('El mensaje está vacío.');
    return this.store.transaction(async (tx) => {
      const conversation = await tx.messages.conversationFor(userId, outlet, this.clock());
      return tx.messages.add(conversation, 'usuario', clean, attachment, this.clock());
    });
  }

  async fromStudio(conversationId: string, text: string): Promise<Message> {
    const clean = text.trim();
    if (clean === '') throw HttpError.badRequest('El mensaje está vacío.');
    const conversation = await this.conversation(conversationId);
    return this.store.messages.add(conversation, 'estudio', clean, null, this.clock());
  }

  /** The studio's list: conversations with the latest message first, optionally of one outlet. */
  summaries(limit: number, outlet?: string): Promise<ConversationSummary[]> {
    return this.store.messages.summaries(limit, outlet);
  }

  /** One conversation as the studio reads it: its user and latest messages. */
  async transcript(id: string): Promise<Transcript> {
    const conversation = await this.conversation(id);
    const [user, messages] = await Promise.all([
      this.store.users.byId(conversation.userId),
      this.store.messages.latest(conversation.id, transcriptCount),
    ]);
    return { conversation, user, messages };
  }

  async conversation(id: string): Promise<Conversation> {
    const conversation = await this.store.messages.conversationById(id);
    if (!conversation) throw HttpError.notFound('La conversación no existe.');
    return conversation;
  }
}

/**
 * Reads the app's `last`: the `createdAt` of the newest message it holds, as the ISO text this
 * server hands out, milliseconds, or any date text JavaScript writes. Empty means "the latest".
 */
export function parseLast(last: string | undefined): number | undefined | null {
  const value = last?.trim() ?? '';
  if (value === '') return undefined;
  const time = /^\d+$/.test(value) ? Number(value) : Date.parse(value);
  return Number.isFinite(time) ? time : null;
}
