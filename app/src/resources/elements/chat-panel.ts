import { bindable, customElement } from 'aurelia';
import template from './chat-panel.html?raw';
import './chat-panel.css';

/** The outlet a chat talks to. */
export interface ChatOutlet {
  id: string;
  name: string;
}

/** The panel an outlet section lays over itself while its chat is open: a header and a close button. */
@customElement({ name: 'chat-panel', template })
export class ChatPanel {
  @bindable outlet?: ChatOutlet;
  @bindable close: () => unknown = () => undefined;

  closePanel(): void {
    if (typeof this.close === 'function') this.close();
  }
}
