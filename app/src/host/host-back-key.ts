type HistoryMark = { hostGuard?: true; hostBase?: true };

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
    this.back();
  };

  private back(): void {
    if (this.takeBack()) return;
    this.win.document.dispatchEvent(new Event('backbutton'));
  }
}
