// Where a framed site stands in its own history. A frame of our origin can be read, so its first address
// is known; another origin's frame tells only that it loaded, so its loads are counted instead.

export class FrameHistory {
  private first?: string;
  private loads = 0;
  private current?: string;
  private returning = false;

  /** A load event of the frame, with its address when the frame can be read. */
  loaded(address: string | undefined): void {
    if (this.returning) {
      // The first page again, after going back to it.
      this.returning = false;
      this.loads = 1;
    } else {
      this.loads += 1;
    }
    this.current = address;
    if (this.loads === 1) this.first = address;
  }

  /** True while the frame shows another page than the first it loaded. */
  get canGoBack(): boolean {
    if (this.loads < 2) return false;
    // A readable frame back on its first page (a link to it, or history) is there again.
    if (this.first !== undefined && this.current !== undefined) return this.current !== this.first;
    return true;
  }

  /**
   * How to go back: through the frame's own history when it can be read, else by loading the first
   * address again (another origin's history is out of reach).
   */
  back(): 'history' | 'first' {
    if (this.first !== undefined && this.current !== undefined) return 'history';
    this.returning = true;
    return 'first';
  }

  reset(): void {
    this.first = undefined;
    this.current = undefined;
    this.loads = 0;
    this.returning = false;
  }
}
