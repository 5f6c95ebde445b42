import { bindable, customElement, INode, IPlatform, resolve } from 'aurelia';
import template from './chat-box.html?raw';
import type { Message } from './chat-conversation';
import { ChatMessage } from './chat-message';
import './chat-box.css';

const SCROLL_DELAY = 10;

/** The host of a chat box, with the functions the box places on it. */
export type ChatBoxElement = HTMLElement & { scrollToBottom?: () => void; shouldScroll?: () => void };

/** The conversation's scroll area: the header text and one bubble per message, oldest first. */
@customElement({ name: 'chat-box', template, dependencies: [ChatMessage] })
export class ChatBox {
  @bindable messages: Message[] = [];
  scrollArea?: HTMLElement;

  private readonly host = resolve(INode) as ChatBoxElement;
  private readonly platform = resolve(IPlatform);
  private scrollTimer?: number;

  constructor() {
    this.host.scrollToBottom = () => this.scrollToBottom();
    this.host.shouldScroll = () => this.scrollToBottom();
  }

  /** Handed to every bubble: a picture that has just been drawn makes the conversation longer. */
  readonly shouldScroll = (): void => this.scrollToBottom();

  attached(): void {
    this.scrollToBottom();
  }

  detaching(): void {
    if (this.scrollTimer !== undefined) this.platform.clearTimeout(this.scrollTimer);
    this.scrollTimer = undefined;
  }

  /** Scrolls to the very end once the pending renders are drawn. */
  scrollToBottom(): void {
    if (this.scrollTimer !== undefined) this.platform.clearTimeout(this.scrollTimer);
    this.scrollTimer = this.platform.setTimeout(() => {
      this.scrollTimer = undefined;
      const area = this.scrollArea;
      if (area) area.scrollTop = area.scrollHeight;
    }, SCROLL_DELAY);
  }
}
