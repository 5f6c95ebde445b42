// Where a framed site stands in its own pages. A frame of our origin can be read: its pages are kept as a
// list, and going back loads the one before. Another origin's frame tells only that it loaded, so its
// loads are counted, and going back loads its first address again (its history is out of reach).

export class FrameHistory {
  private readonly pages: string[] = [];
  private loads = 0;
  private goingBack = false;

  /** A load event of the frame, with its address when the frame can be read. */
  loaded(address: string | undefined): void {
    if (this.goingBack) {
      // The page gone back to: already the last of the list, or the first page of a counted frame.
      this.goingBack = false;
      if (address === undefined) this.loads = 1;
      return;
    }
    this.loads += 1;
    if (address !== undefined && address !== this.pages.at(-1)) this.pages.push(address);
  }

  /** True while the frame shows another page than the first it loaded. */
  get canGoBack(): boolean {
    return this.pages.length > 0 ? this.pages.length > 1 : this.loads > 1;
  }

  /**
   * The address to load to go back (without a history entry of its own), given the first address for a
   * frame that cannot be read; undefined on the first page.
   */
  back(first: string): string | undefined {
    if (!this.canGoBack) return undefined;
    this.goingBack = true;
    if (this.pages.length === 0) return first;
    this.pages.pop();
    return this.pages.at(-1);
  }

  reset(): void {
    this.pages.length = 0;
    this.loads = 0;
    this.goingBack = false;
  }
}
