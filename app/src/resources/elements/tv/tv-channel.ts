import { bindable } from 'aurelia';
import type { TvSection } from './tv-section';
import './tv-channel.css';

/** The screen of a TV section: media area, actions bar, programme box, featured videos and chat panel. */
export class TvChannel {
  @bindable section!: TvSection;
  /** The scrolling area: the featured videos reveal themselves as it scrolls. */
  scroller?: HTMLElement;

  get playIcon(): string {
    const { loading, initialized, playing } = this.section.status;
    if (loading) return 'more_horiz';
    return initialized && playing ? 'pause' : 'play_arrow';
  }
}
