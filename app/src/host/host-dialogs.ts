/*
 * Draws modal confirmations with plain DOM elements and keeps the open ones on a stack whose last
 * entry is the topmost. Button clicks, backdrop clicks, Escape and dismiss all end in the entry's
 * own close, which tidies up and reports the answer. One key listener, attached from construction
 * until dispose, serves whichever dialog is on top.
 */
import type { NotificationPlugin } from '../types/phone-bridge';

interface OpenConfirm {
  backdrop: HTMLElement;
  buttons: HTMLButtonElement[];
  close(buttonIndex: number): void;
}

/**
 * Shared by all instances, so the element ids that the aria attributes refer to stay unique within
 * the page.
 */
let nextDialogId = 0;

/** The native confirmation dialog, drawn in the page: answers with the 1-based button index, 0 when dismissed. */
export class HostDialogs implements NotificationPlugin {
  private readonly stack: OpenConfirm[] = [];

  constructor(private readonly win: Window) {
    // Capture on the window: the open dialog hears Escape and Tab before anything else in the page.
    win.addEventListener('keydown', this.onKeyDown, true);
  }

  get isOpen(): boolean {
    return this.stack.length > 0;
  }

  confirm(
    message: string,
    onConfirm: (buttonIndex: number) => void,
    title = 'Confirmar',
    buttonLabels: string[] | string = ['Aceptar', 'Cancelar'],
  ): void {
    const doc = this.win.document;
    // A string is cut at its commas without trimming: "Sí,No" gives two buttons that answer 1 and
    // 2.
    const labels = typeof buttonLabels === 'string' ? buttonLabels.split(',') : buttonLabels;
    const id = `host-dialog-${++nextDialogId}`;
    // Read before the new dialog takes the focus; with stacked dialogs this is a button of the one
    // below.
    const returnFocus = doc.activeElement as HTMLElement | null;

    const backdrop = doc.createElement('div');
    backdrop.className = 'host-dialog-backdrop';
    backdrop.style.cssText =
      'position:fixed;inset:0;z-index:2000;display:grid;place-items:center;background:rgba(0,0,0,.5)';

    const panel = doc.createElement('div');
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'true');
    panel.setAttribute('aria-labelledby', `${id}-title`);
    panel.setAttribute('aria-describedby', `${id}-message`);
    panel.style.cssText =
      'box-sizing:border-box;width:min(90vw,22rem);padding:1.5rem;border-radius:1rem;' +
      'background:var(--surface-container-high,#fff);color:var(--on-surface,#1c1b1f);' +
      'box-shadow:0 .5rem 2rem rgba(0,0,0,.3)';

    const heading = doc.createElement('h2');
    heading.id = `${id}-title`;
    heading.textContent = title;
    heading.style.cssText = 'margin:0 0 1rem;font-size:1.25rem';

    const text = doc.createElement('p');
    text.id = `${id}-message`;
    text.textContent = message;
    text.style.cssText = 'margin:0 0 1.5rem';

    const row = doc.createElement('div');
    row.style.cssText = 'display:flex;flex-wrap:wrap;justify-content:flex-end;gap:.5rem';
    const buttons = labels.map((label, index) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.textContent = label;
      // `entry` is declared further down, which works because it is read only on a click, after
      // confirm has set it.
      button.addEventListener('click', () => entry.close(index + 1));
      return button;
    });
    row.append(...buttons);
    panel.append(heading, text, row);
    backdrop.append(panel);
    // Clicks inside the panel bubble up to here too, so only those on the backdrop itself count as
    // a dismissal.
    backdrop.addEventListener('click', (event) => {
      if (event.target === backdrop) entry.close(0);
    });

    let answered = false;
    const entry: OpenConfirm = {
      backdrop,
      buttons,
      close: (buttonIndex) => {
        // Without this guard a second close would get -1 from indexOf, and splice(-1, 1) would
        // take another dialog off the stack.
        if (answered) return;
        answered = true;
        this.stack.splice(this.stack.indexOf(entry), 1);
        backdrop.remove();
        if (returnFocus?.isConnected) returnFocus.focus();
        // Called last, when the dialog is off the stack and focus is back, so the callback may
        // open another confirm.
        onConfirm(buttonIndex);
      },
    };
    this.stack.push(entry);
    doc.body.append(backdrop);
    buttons[0]?.focus();
  }

  /** Dismisses the topmost dialog, as the phone's back key does; false when none is open. */
  dismiss(): boolean {
    const top = this.stack.at(-1);
    if (!top) return false;
    top.close(0);
    return true;
  }

  dispose(): void {
    this.win.removeEventListener('keydown', this.onKeyDown, true);
    while (this.dismiss()) {}
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    const top = this.stack.at(-1);
    if (!top) return;
    if (event.key === 'Escape') {
      // The dialog takes Escape for itself: it must not also reach the page as the back key.
      event.preventDefault();
      event.stopPropagation();
      top.close(0);
    } else if (event.key === 'Tab') {
      this.keepFocusInside(top, event);
    }
  };

  private keepFocusInside(dialog: OpenConfirm, event: KeyboardEvent): void {
    const { buttons } = dialog;
    if (buttons.length === 0) return;
    const current = buttons.indexOf(this.win.document.activeElement as HTMLButtonElement);
    const step = event.shiftKey ? -1 : 1;
    // Adding the length keeps the remainder from going negative: with two buttons, Shift+Tab on
    // the first gives (0 - 1 + 2) % 2 = 1, the last. Focus found outside the buttons goes to the
    // first.
    const next = current === -1 ? 0 : (current + step + buttons.length) % buttons.length;
    event.preventDefault();
    buttons[next].focus();
  }
}
