import { type IDisposable, IEventAggregator, type ILogger, resolve } from 'aurelia';
import { Channels, subscribe } from '../../../events';
import { isErrorAnswer } from '../../../services/backend-call';
import { ICacheAPI } from '../../../services/cache-api';
import { IForeground } from '../../../services/foreground';
import { IMessagesAPI } from '../../../services/messages-api';
import { IAuthAPI } from '../../../services/sign-in/auth-api';
import { IUI } from '../../../services/ui';
import { afterLoad, isMessage, lastCreatedAt, type Message, mergeMessages } from './chat-conversation';
import type { ChatSounds } from './chat-sounds';

export const POLL_INTERVAL = 5000;
const CACHE_MINUTES = 7200;
export const EXPIRED_SESSION = 'Tu sesión ha expirado, ingrese nuevamente';
export const BAD_ANSWER = 'El servidor envió una respuesta no válida.';

/** What the sync asks of the view it serves. */
export interface ConversationView {
  /** The backend no longer knows the sign-in: the App root signs out. */
  expired(): void;
  scrollToBottom(): void;
}

/**
 * A chat's conversation kept in step with the backend: the first load, the poll, sending, and the cached
 * copy. Each sign-in and sign-out starts a new session, so a late answer of the previous one is dropped.
 */
export class ConversationSync {
  messages: Message[] = [];
  pullInterval?: number;
  outlet = '';

  private readonly messagesAPI = resolve(IMessagesAPI);
  private readonly cacheAPI = resolve(ICacheAPI);
  private readonly authAPI = resolve(IAuthAPI);
  private readonly ui = resolve(IUI);
  private readonly ea = resolve(IEventAggregator);
  // Quiet while the app is hidden; pulled at once on its return.
  private readonly foreground = resolve(IForeground);
  private subscriptions: IDisposable[] = [];
  private session = 0;

  constructor(
    private readonly view: ConversationView,
    private readonly sounds: ChatSounds,
    private readonly logger: ILogger,
  ) {}

  /** Follows sign-ins and sign-outs, and loads the conversation when signed in already. */
  open(): void {
    this.stopPolling();
    this.release();
    this.subscriptions = [
      subscribe(this.ea, Channels.login, () => {
        this.session += 1;
        void this.load();
      }),
      subscribe(this.ea, Channels.logout, () => this.signedOut()),
    ];
    if (this.authAPI.loggedIn) void this.load();
  }

  close(): void {
    this.stopPolling();
    this.release();
  }

  /** The first load of the conversation; polling starts once it has arrived. */
  async load(): Promise<void> {
    const session = this.session;
    let answer: unknown;
    try {
      answer = await this.messagesAPI.get<Message>('', this.outlet);
    } catch (error) {
      this.logger.error('The conversation could not be loaded', error);
      if (session !== this.session) return;
      // No answer is no refusal: told so, the user keeps a chat whose polls load it once the backend answers.
      this.ui.error(error);
      this.startPolling();
      return;
    }
    if (session !== this.session) return;
    if (isErrorAnswer(answer)) {
      this.logger.error('The conversation was refused', answer);
      if (answer.code === 403) {
        this.view.expired();
        this.ui.error(EXPIRED_SESSION);
      } else {
        this.ui.error(answer.message ?? BAD_ANSWER);
      }
      return;
    }
    if (!Array.isArray(answer)) {
      this.logger.error('The conversation answer is not a list', answer);
      this.ui.error(BAD_ANSWER);
      return;
    }
    this.messages = afterLoad(answer, this.messages);
    this.view.scrollToBottom();
    this.startPolling();
    this.writeCache();
  }

  /** Fetches the messages newer than the newest one held and appends those not held yet. */
  async pull(): Promise<void> {
    const session = this.session;
    let answer: unknown;
    try {
      answer = await this.messagesAPI.get<Message>(lastCreatedAt(this.messages), this.outlet);
    } catch {
      // No answer this time; the next poll asks again.
      return;
    }
    if (session !== this.session) return;
    if (isErrorAnswer(answer)) {
      this.logger.error('A poll was refused', answer);
      return;
    }
    if (!Array.isArray(answer) || answer.length === 0) return;
    mergeMessages(this.messages, answer);
    this.writeCache();
    this.view.scrollToBottom();
  }

  /** Shows `message` as waiting at once and marks it sent, or failed, once the backend has answered. */
  async deliver(message: Message): Promise<void> {
    const copy: Message = { ...message, status: 'waiting', createdAt: new Date().toISOString() };
    this.messages.push(copy);
    this.view.scrollToBottom();
    let answer: unknown;
    try {
      answer = await this.messagesAPI.new<Message>(copy);
    } catch (error) {
      copy.status = 'error';
      this.logger.error('The message could not be sent', error);
      this.ui.error(error);
      return;
    }
    if (isErrorAnswer(answer)) {
      copy.status = 'error';
      this.ui.error(answer.message ?? BAD_ANSWER);
      return;
    }
    const stored = (answer as { message?: unknown } | null)?.message;
    if (!isMessage(stored) || typeof stored._id !== 'string') {
      copy.status = 'error';
      this.logger.error('The send answer holds no stored message', answer);
      this.ui.error(BAD_ANSWER);
      return;
    }
    copy.status = 'sent';
    const index = this.messages.indexOf(copy);
    if (index >= 0) this.messages.splice(index, 1);
    // A poll may have brought it first. Either way the stored message keeps the mark of its sending.
    const held = this.messages.find((entry) => entry._id === stored._id);
    if (held) held.status = 'sent';
    else this.messages.push({ ...stored, status: 'sent' });
    this.sounds.playSent();
  }

  stopPolling(): void {
    this.foreground.clearInterval(this.pullInterval);
    this.pullInterval = undefined;
  }

  private signedOut(): void {
    this.logger.debug('auth:logout, clearing messages');
    this.session += 1;
    this.stopPolling();
    this.messages = [];
    this.view.scrollToBottom();
    this.writeCache();
  }

  private startPolling(): void {
    this.stopPolling();
    this.pullInterval = this.foreground.setInterval(() => void this.pull(), POLL_INTERVAL);
  }

  private release(): void {
    for (const subscription of this.subscriptions) subscription.dispose();
    this.subscriptions = [];
  }

  private writeCache(): void {
    this.cacheAPI.set(`messages:${this.outlet}`, this.messages, CACHE_MINUTES);
  }
}
