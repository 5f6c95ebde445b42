import { bindable, type Constructable, customElement, resolve } from 'aurelia';
import { IModuleLoader } from '../../../module-loader';
import type { ChatModel } from './chat-model';
import template from './chat-panel.html?raw';
import './chat-panel.css';

/**
 * The panel an outlet section lays over itself while its chat is open: a header, a close button and the
 * chat view, composed with the section's chat model.
 */
@customElement({ name: 'chat-panel', template })
export class ChatPanel {
  @bindable model?: ChatModel;

  // The chat view and what it needs load when a chat first opens, not with the sections at start.
  readonly chatView: Promise<Constructable> = resolve(IModuleLoader).load('tabs/chatboxview');

  closePanel(): void {
    this.model?.close();
  }
}
