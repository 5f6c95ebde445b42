import { bindable, customElement, IAppRoot, resolve } from 'aurelia';
import type { ChatParent, ChatViewModel } from '../../../tabs/chatboxview';
import template from './chat-panel.html?raw';
import './chat-panel.css';

/** The outlet a chat talks to. */
export interface ChatOutlet {
  id: string;
  name: string;
}

/** The panel an outlet section lays over itself while its chat is open: a header, a close button and the chat. */
@customElement({ name: 'chat-panel', template })
export class ChatPanel {
  @bindable outlet?: ChatOutlet;
  @bindable close: () => unknown = () => undefined;

  // The chat view and what it needs load when a chat first opens, not with the sections at start.
  readonly chatView = import('../../../tabs/chatboxview').then((module) => module.ChatBoxView);
  chatModel?: ChatViewModel;

  // The chat signs in, opens pages and signs out through the App root, the root component of the app.
  private readonly root = resolve(IAppRoot);

  binding(): void {
    const outlet = this.outlet;
    this.chatModel = outlet
      ? { parent: this.root.controller.viewModel as ChatParent, outlet, close: () => this.closePanel() }
      : undefined;
  }

  closePanel(): void {
    if (typeof this.close === 'function') this.close();
  }
}
