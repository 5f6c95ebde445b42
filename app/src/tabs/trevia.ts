import { TvSection } from '../resources/elements/tv/tv-section';

/** The "Trevia" section: leaving it while the video plays also leaves full screen. */
export class Trevia extends TvSection {
  constructor() {
    super({
      outlet: { id: 'trevia', name: 'Trevia' },
      logo: '/images/outlets/trevia.svg',
      position: 7,
      leavesFullscreen: true,
      logsUnchangedFeed: true,
    });
  }
}
