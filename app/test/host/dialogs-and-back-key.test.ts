/*
 * Checks the confirmation dialog and the back key together, since they share Escape and the
 * browser's Back button. An open dialog takes the press and answers 0; otherwise the press becomes
 * a "backbutton" event on the document, counted here. Each test gets a fresh dialog host and back
 * key, joined by a callback that offers the press to the dialogs first. A guard entry in the
 * session history is what lets Back be noticed without leaving the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostBackKey } from '../../src/host/host-back-key';
import { HostDialogs } from '../../src/host/host-dialogs';

let dialogs: HostDialogs;
let backKey: HostBackKey;
let backPresses: number;
const countBack = () => backPresses++;

beforeEach(() => {
  backPresses = 0;
  dialogs = new HostDialogs(window);
  // The callback reads the dialogs variable when a press comes, so it reaches the instance made
  // for the current test.
  backKey = new HostBackKey(window, () => dialogs.dismiss());
  backKey.install();
  document.addEventListener('backbutton', countBack);
});

// A back key left installed could still react to the next test's Escape and spoil its count.
afterEach(() => {
  document.removeEventListener('backbutton', countBack);
  backKey.dispose();
  dialogs.dispose();
});

function openConfirm(labels = ['Si', 'No']) {
  const answer = vi.fn();
  dialogs.confirm('¿Desea salir de la aplicación?', answer, 'Salir', labels);
  const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!;
  return { answer, dialog, buttons: [...dialog.querySelectorAll('button')] };
}

/**
 * The event must bubble to reach listeners further up, and must be cancelable so that one handler
 * can mark it as handled for the next.
 */
function pressEscape(target: Element = document.body): void {
  target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
}

function browserBack(): Promise<void> {
  return new Promise((resolve) => {
    // Going back is asynchronous, so the listener is added first. The extra timer lets the host's
    // own popstate handling finish before the test looks at the history.
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
    history.back();
  });
}

describe('confirmation dialog', () => {
  it('is an accessible modal dialog with the title, message and buttons, focus on the first', () => {
    const { dialog, buttons } = openConfirm();
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Salir');
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe(
      '¿Desea salir de la aplicación?',
    );
    expect(buttons.map((button) => button.textContent)).toEqual(['Si', 'No']);
    expect(document.activeElement).toBe(buttons[0]);
  });

  // The number is the answer the app receives: buttons count from 1, and 0 means the dialog was
  // closed without a choice.
  it.each([
    ['the first button', 1, ({ buttons }: ReturnType<typeof openConfirm>) => buttons[0].click()],
    ['the second button', 2, ({ buttons }: ReturnType<typeof openConfirm>) => buttons[1].click()],
    ['Escape', 0, ({ buttons }: ReturnType<typeof openConfirm>) => pressEscape(buttons[0])],
    ['Escape outside the dialog', 0, () => pressEscape()],
    ['a tap beside it', 0, ({ dialog }: ReturnType<typeof openConfirm>) => dialog.parentElement!.click()],
  ])('answers %s with %i and closes', (_case, index, act) => {
    const opened = openConfirm();
    act(opened);
    expect(opened.answer).toHaveBeenCalledExactlyOnceWith(index);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(dialogs.isOpen).toBe(false);
  });

  it('keeps Tab inside the dialog', () => {
    const { buttons } = openConfirm(['Si', 'No', 'Tal vez']);
    // A synthetic Tab moves no focus by itself, so any movement comes from the dialog. From button
    // 0, two Tabs reach button 2, a third wraps to 0, and Shift+Tab wraps back to 2.
    const tab = (shiftKey = false) =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
      );
    tab();
    tab();
    expect(document.activeElement).toBe(buttons[2]);
    tab();
    expect(document.activeElement).toBe(buttons[0]);
    tab(true);
    expect(document.activeElement).toBe(buttons[2]);
  });

  it('gives the focus back when it closes', () => {
    const opener = document.body.appendChild(document.createElement('button'));
    // The focus must be on the opener before the dialog opens, because that is the element it has
    // to return to.
    opener.focus();
    openConfirm().buttons[1].click();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});

describe('back key', () => {
  it('is raised by Escape, but not by an Escape that something else already handled', () => {
    pressEscape();
    expect(backPresses).toBe(1);
    const handled = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    // Cancelling before dispatch leaves defaultPrevented set when the back key sees the event,
    // just as if an earlier handler had dealt with it.
    handled.preventDefault();
    document.body.dispatchEvent(handled);
    expect(backPresses).toBe(1);
  });

  // The last column is the count after one Escape. Fields that take text use up that first press
  // by losing focus, so their count stays 0 until a second Escape; a check box or button has no
  // typing to leave.
  it.each([
    ['a text field', '<input type="text">', 0],
    ['a text area', '<textarea></textarea>', 0],
    ['a check box', '<input type="checkbox">', 1],
    ['a button', '<button>Enviar</button>', 1],
  ])('from %s: first leaves a field being typed in, else is the back key', (_case, markup, presses) => {
    const holder = document.body.appendChild(document.createElement('div'));
    holder.innerHTML = markup;
    const control = holder.firstElementChild as HTMLElement;
    control.focus();
    pressEscape(control);
    expect(backPresses).toBe(presses);
    if (presses === 0) {
      expect(document.activeElement).not.toBe(control);
      pressEscape(document.body);
      expect(backPresses).toBe(1);
    }
    holder.remove();
  });

  it('is raised by the browser Back button, which never leaves the page', async () => {
    const entries = history.length;
    // Install has already put the guard entry on top. Back steps off it, and the host must be on a
    // guard again before the next press, or that one would leave the page.
    expect(history.state).toEqual({ hostGuard: true });
    await browserBack();
    expect(backPresses).toBe(1);
    expect(history.state).toEqual({ hostGuard: true });
    await browserBack();
    expect(backPresses).toBe(2);
    // The length stays the same after two presses, so returning to the guard does not pile up
    // entries.
    expect(history.length).toBe(entries);
  });

  it('is not raised while the dialog is open: Escape and Back dismiss the dialog instead', async () => {
    const first = openConfirm();
    pressEscape();
    expect(first.answer).toHaveBeenCalledWith(0);
    const second = openConfirm();
    await browserBack();
    expect(second.answer).toHaveBeenCalledWith(0);
    expect(backPresses).toBe(0);
    expect(history.state).toEqual({ hostGuard: true });
  });

  it('adds no second guard after a reload', () => {
    // The current entry already carries the guard state, as it would after a reload, so a second
    // back key must recognise it instead of pushing another.
    const entries = history.length;
    const again = new HostBackKey(window);
    again.install();
    expect(history.length).toBe(entries);
    again.dispose();
  });
});
