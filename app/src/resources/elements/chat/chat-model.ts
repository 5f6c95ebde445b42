// What a section hands to its chat: the outlet, the App root's sign-in and page calls, and the way to close.

/** The outlet a chat talks to. */
export interface ChatOutlet {
  id: string;
  name: string;
}

/** What the chat needs of the App root. */
export interface ChatParent {
  login(callback?: () => void, onClose?: () => void): void;
  logout(): void;
  closePage(skipOnClose?: boolean): unknown;
  openPage(viewModel: string, model: Record<string, unknown>): void;
}

/** The chat model: built once by each outlet section and handed to its chat panel and chat view. */
export interface ChatModel {
  parent: ChatParent;
  outlet: ChatOutlet;
  close: () => void;
}
