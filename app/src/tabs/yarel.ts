/*
 * Sets the shared TV section up for outlet "yarel", with both optional behaviours off.
 */
import { outlet } from '../outlets';
import { TvSection } from '../resources/elements/tv/tv-section';

/** The "Yarel" section. */
export class Yarel extends TvSection {
  constructor() {
    super({ outlet: outlet('yarel'), leavesFullscreen: false, logsUnchangedFeed: false });
  }
}
