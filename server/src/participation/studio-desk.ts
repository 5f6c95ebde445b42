import type { Conversation, Message, User } from '../data/records.js';
import type { ParticipationStore } from '../data/repositories.js';
import type { DeskConversation, DeskMessage, StudioDeskRepository } from '../data/studio-desk-repository.js';
import { HttpError } from '../http/http-error.js';
import { transcriptCount } from './chat.js';
import type { StudioFeed } from './studio-feed.js';

/**
 * The studio console's work on the conversations: what it has read, what went on air, who is muted,
 * and what it removes. Muting is silent: the listener's app stores and shows their messages as ever.
 */
export class StudioDesk {
  constructor(
    private readonly desk: StudioDeskRepository,
    private readonly store: ParticipationStore,
    private readonly feed: StudioFeed,
    private readonly present: (message: Message) => unknown,
    private readonly clock: () => number = Date.now,
  ) {}

  conversations(limit: number, outlet?: string): DeskConversation[] {
    return this.desk.conversations(limit, outlet);
  }

  /** One conversation as the console shows it: its listener, whether muted, the messages it may see. */
  detail(conversationId: string): {
    conversation: Conversation;
    user: User | undefined;
    muted: boolean;
    messages: DeskMessage[];
  } {
    const conversation = this.conversation(conversationId);
    return {
      conversation,
      user: this.store.users.byId(conversation.userId),
      muted: this.desk.isMuted(conversation.userId),
      messages: this.desk.messages(conversationId, transcriptCount),
    };
  }

  markRead(conversationId: string): void {
    this.conversation(conversationId);
    this.desk.markRead(conversationId);
  }

  setOnAir(messageId: string, onAir: boolean): DeskMessage {
    if (!this.desk.setOnAir(messageId, onAir, this.clock()))
      throw HttpError.notFound('El mensaje no existe.');
    const message = this.desk.visibleMessage(messageId);
    if (!message) throw HttpError.notFound('El mensaje no existe.');
    return message;
  }

  deleteMessage(messageId: string): Message {
    const message = this.desk.deleteMessage(messageId);
    if (!message) throw HttpError.notFound('El mensaje no existe.');
    return message;
  }

  setMuted(conversationId: string, muted: boolean): { userId: string; muted: boolean } {
    const { userId } = this.conversation(conversationId);
    if (muted) this.desk.mute(userId, this.clock());
    else this.desk.unmute(userId, this.clock());
    return { userId, muted: this.desk.isMuted(userId) };
  }

  /** A listener's new message (text or a finished upload): the console hears of it unless it is hidden. */
  received(message: Message, kind: 'message' | 'upload' = 'message'): void {
    if (!this.feed.listening || !this.desk.visibleMessage(message.id)) return;
    this.feed.publish({
      type: kind,
      conversation: message.conversationId,
      outlet: message.outlet,
      message: this.present(message),
    });
  }

  private conversation(id: string) {
    const conversation = this.store.messages.conversationById(id);
    if (!conversation) throw HttpError.notFound('La conversación no existe.');
    return conversation;
  }
}
