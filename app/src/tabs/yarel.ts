import { TvSection } from '../resources/elements/tv/tv-section';

/** The "Yarel" section. */
export class Yarel extends TvSection {
  constructor() {
    super({
      outlet: { id: 'yarel', name: 'Yarel' },
      logo: '/images/outlets/yarel.svg',
      position: 8,
      leavesFullscreen: false,
      logsUnchangedFeed: false,
    });
  }
}
