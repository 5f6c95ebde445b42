import { outlet } from '../outlets';
import { TvSection } from '../resources/elements/tv/tv-section';

/** The "Trevia" section: leaving it while the video plays also leaves full screen. */
export class Trevia extends TvSection {
  constructor() {
    super({ outlet: outlet('trevia'), leavesFullscreen: true, logsUnchangedFeed: true });
  }
}
