/** The orientation lock, which not every engine's types (or engine) carry. */
interface LockableOrientation {
  lock?(orientation: 'landscape'): Promise<void>;
  unlock?(): void;
}

/**
 * What the native part does when the video player goes full screen: the page follows it, and a phone
 * turns to landscape as the app's own player does.
 */
export class HostFullscreen {
  constructor(private readonly doc: Document) {}

  enter(): void {
    // The player usually holds full screen itself already; asking again for the page would undo that.
    if (this.doc.fullscreenElement) {
      this.turnLandscape();
      return;
    }
    const root = this.doc.documentElement;
    if (typeof root.requestFullscreen !== 'function' || !this.doc.fullscreenEnabled) {
      console.debug('[host] full screen left to the player');
      return;
    }
    root.requestFullscreen().then(
      () => this.turnLandscape(),
      (error: unknown) => console.debug('[host] full screen refused', error),
    );
  }

  exit(): void {
    this.letTurn();
    if (
      this.doc.fullscreenElement !== this.doc.documentElement ||
      typeof this.doc.exitFullscreen !== 'function'
    ) {
      console.debug('[host] no page full screen to leave');
      return;
    }
    this.doc
      .exitFullscreen()
      .catch((error: unknown) => console.debug('[host] leaving full screen failed', error));
  }

  private get orientation(): LockableOrientation | undefined {
    return this.doc.defaultView?.screen?.orientation as LockableOrientation | undefined;
  }

  // Desktops and some phones refuse the lock; the video is full screen all the same.
  private turnLandscape(): void {
    const orientation = this.orientation;
    if (typeof orientation?.lock !== 'function') return;
    orientation
      .lock('landscape')
      .catch((error: unknown) => console.debug('[host] orientation lock refused', error));
  }

  private letTurn(): void {
    try {
      this.orientation?.unlock?.();
    } catch {
      // nothing was locked
    }
  }
}
