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

  conversations(limit: number, outlet?: string): Promise<DeskConversation[]> {
    return this.desk.conversations(limit, outlet);
  }

  /** One conversation as the console shows it: its listener, whether muted, the messages it may see. */
  async detail(conversationId: string): Promise<{
    conversation: Conversation;
    user: User | undefined;
    muted: boolean;
    messages: DeskMessage[];
  }> {
    const conversation = await this.conversation(conversationId);
    const [user, muted, messages] = await Promise.all([
      this.store.users.byId(conversation.userId),
      this.desk.isMuted(conversation.userId),
      this.desk.messages(conversationId, transcriptCount),
    ]);
    return { conversation, user, muted, messages };
  }

  async markRead(conversationId: string): Promise<void> {
    await this.conversation(conversationId);
    await this.desk.markRead(conversationId);
  }

  async setOnAir(messageId: string, onAir: boolean): Promise<DeskMessage> {
    if (!(await this.desk.setOnAir(messageId, onAir, this.clock())))
      throw HttpError.notFound('El mensaje no existe.');
    const message = await this.desk.visibleMessage(messageId);
    if (!message) throw HttpError.notFound('El mensaje no existe.');
    return message;
  }

  async deleteMessage(messageId: string): Promise<Message> {
    const message = await this.desk.deleteMessage(messageId);
    if (!message) throw HttpError.notFound('El mensaje no existe.');
    return message;
  }

  async setMuted(conversationId: string, muted: boolean): Promise<{ userId: string; muted: boolean }> {
    const { userId } = await this.conversation(conversationId);
    if (muted) await this.desk.mute(userId, this.clock());
    else await this.desk.unmute(userId, this.clock());
    return { userId, muted: await this.desk.isMuted(userId) };
  }

  /** A listener's new message (text or a finished upload): the console hears of it unless it is hidden. */
  async received(message: Message, kind: 'message' | 'upload' = 'message'): Promise<void> {
    if (!this.feed.listening || !(await this.desk.visibleMessage(message.id))) return;
    this.feed.publish({
      type: kind,
      conversation: message.conversationId,
      outlet: message.outlet,
      message: this.present(message),
    });
  }

  private async conversation(id: string): Promise<Conversation> {
    const conversation = await this.store.messages.conversationById(id);
    if (!conversation) throw HttpError.notFound('La conversación no existe.');
    return conversation;
  }
}
