/** What the native part does when the video player goes full screen: the whole page follows it. */
export class HostFullscreen {
  constructor(private readonly doc: Document) {}

  enter(): void {
    const root = this.doc.documentElement;
    // The player usually holds full screen itself already; asking again for the page would undo that.
    if (
      this.doc.fullscreenElement ||
      typeof root.requestFullscreen !== 'function' ||
      !this.doc.fullscreenEnabled
    ) {
      console.debug('[host] full screen left to the player');
      return;
    }
    root.requestFullscreen().catch((error: unknown) => console.debug('[host] full screen refused', error));
  }

  exit(): void {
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
}
