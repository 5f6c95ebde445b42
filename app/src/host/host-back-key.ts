type HistoryMark = { hostGuard?: true; hostBase?: true };

// Input types that take no typing, so Escape on them is the back key.
const UNTYPED_INPUTS = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

function typingIn(target: EventTarget | null): target is HTMLElement {
  const element = target as Partial<HTMLElement> | null;
  if (!element || typeof element.tagName !== 'string' || typeof element.blur !== 'function') return false;
  if (element.isContentEditable || element.tagName === 'TEXTAREA') return true;
  return element.tagName === 'INPUT' && !UNTYPED_INPUTS.has((element as HTMLInputElement).type);
}

function mark(state: unknown): HistoryMark {
  return typeof state === 'object' && state !== null ? (state as HistoryMark) : {};
}

/**
 * The phone's back key: raised as "backbutton" on the document by Escape and by the browser's Back button.
 * A guard entry sits on top of the page's own history entry, so Back lands on the page itself and never leaves.
 */
export class HostBackKey {
  /** `takeBack` answers true when something of the host (an open dialog) consumed the back key. */
  constructor(
    private readonly win: Window,
    private readonly takeBack: () => boolean = () => false,
  ) {}

  install(): void {
    const history = this.win.history;
    // After a reload the guard is still the current entry; a second one would need two presses of Back.
    if (!mark(history.state).hostGuard) {
      history.replaceState({ ...mark(history.state), hostBase: true }, '');
      history.pushState({ hostGuard: true }, '');
    }
    this.win.addEventListener('popstate', this.onPopState);
    this.win.addEventListener('keydown', this.onKeyDown);
  }

  dispose(): void {
    this.win.removeEventListener('popstate', this.onPopState);
    this.win.removeEventListener('keydown', this.onKeyDown);
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const landed = mark(event.state);
    if (landed.hostBase) this.win.history.pushState({ hostGuard: true }, '');
    else if (!landed.hostGuard) return; // a fragment link's own entry, not a step back
    this.back();
  };

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return;
    // As the phone's back key first puts the keyboard away, Escape first leaves the field being typed in:
    // a half-written message stays where it is.
    if (typingIn(event.target)) {
      event.target.blur();
      return;
    }
    this.back();
  };

  private back(): void {
    if (this.takeBack()) return;
    this.win.document.dispatchEvent(new Event('backbutton'));
  }
}
