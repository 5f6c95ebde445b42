import { bindable, resolve } from 'aurelia';
import configuration from '../../../configuration';
import type { SectionHost } from '../../../sections';
import { INowPlaying, type Playing } from '../../../services/now-playing';
import { type Program, ProgramGuide } from '../../../services/program-guide';
import './now-playing-bar.css';

/** Over the section strip while something plays in a section that is not shown: a tap goes there. */
export class NowPlayingBar {
  @bindable host?: SectionHost;

  readonly nowPlaying = resolve(INowPlaying);
  // The same default pictures as the sections, since the rule writes them on the records it reads.
  private readonly guides = {
    radio: new ProgramGuide('radioPic.jpg', configuration.cdn),
    tv: new ProgramGuide('tvPic.jpg', configuration.cdn),
  };

  get shown(): Playing | undefined {
    const current = this.nowPlaying.current;
    return current && this.host && current.section !== this.host.currentSlide ? current : undefined;
  }

  /** The programme on air on the playing outlet, by the sections' own rule. */
  get programme(): string {
    const current = this.nowPlaying.current;
    const list = current ? this.host?.schedules[current.outlet]?.value : undefined;
    if (!current || !Array.isArray(list)) return '';
    return this.guides[current.kind].current(list as Program[], new Date(), undefined)?.name ?? '';
  }

  /** Composed by the App root, which hands itself over. */
  activate(host: SectionHost): void {
    this.host = host;
  }

  open(): void {
    const shown = this.shown;
    if (shown) this.host?.changeSlide(shown.section);
  }

  pause(): void {
    this.nowPlaying.pause();
  }
}
