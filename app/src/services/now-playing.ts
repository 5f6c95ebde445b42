import { DI, ILogger, resolve } from 'aurelia';
import { OUTLETS } from '../outlets';
import type { StreamEventDetail } from '../types/phone-bridge';
import { IAudioAPI, StreamStatus } from './audio-api';

export const INowPlaying = DI.createInterface<INowPlaying>('NowPlaying', (x) => x.singleton(NowPlaying));
export interface INowPlaying extends NowPlaying {}

/** What plays (or is about to): the outlet, its name, its kind and its section. */
export interface Playing {
  outlet: string;
  name: string;
  kind: 'radio' | 'tv';
  section: number;
}

/** What a TV section hands over so that another player starting can pause its video. */
export interface VideoControl {
  pause(): void;
}

/**
 * One player at a time. The radio reports through the native part's stream statuses (so a start from
 * the playback notification counts too), the TV sections through `videoStarted` and `videoStopped`;
 * whichever starts stops the others, and `current` tells the now-playing bar what plays.
 */
export class NowPlaying {
  current?: Playing;

  private readonly audio = resolve(IAudioAPI);
  private readonly logger = resolve(ILogger).scopeTo('now-playing');
  private readonly videos = new Map<string, VideoControl>();

  constructor() {
    document.addEventListener('stream', this.onStream);
    // Made once something may already play (its bar loads after the first screen).
    const radio = this.audio.playingStream || this.audio.loadingStream;
    if (radio) this.current = playing(radio);
  }

  registerVideo(outlet: string, control: VideoControl): void {
    this.videos.set(outlet, control);
  }

  /** A TV channel plays, or loads to play: the radio and the other channel stop. */
  videoStarted(outlet: string): void {
    if (this.current?.outlet === outlet) return;
    this.stopAllBut(outlet);
    this.current = playing(outlet);
  }

  videoStopped(outlet: string): void {
    if (this.current?.outlet === outlet) this.current = undefined;
  }

  /** Pauses what plays (the now-playing bar's button). */
  pause(): void {
    const current = this.current;
    if (!current) return;
    if (current.kind === 'radio') this.audio.stopStream();
    else this.videos.get(current.outlet)?.pause();
  }

  private stopAllBut(outlet: string): void {
    for (const [video, control] of this.videos) {
      if (video !== outlet) control.pause();
    }
    const radio = this.audio.playingStream || this.audio.loadingStream;
    if (radio && radio !== outlet) {
      this.logger.debug('Another player starts: the radio stops', radio);
      this.audio.stopStream();
    }
  }

  private readonly onStream = (event: Event): void => {
    const detail = (event as CustomEvent<StreamEventDetail>).detail;
    const status = Number(detail?.status);
    const outlet = detail?.outlet;
    if (typeof outlet !== 'string') return;
    if (status === StreamStatus.playing || status === StreamStatus.loading) {
      if (this.current?.outlet === outlet) return;
      for (const [video, control] of this.videos) {
        if (video !== outlet) control.pause();
      }
      this.current = playing(outlet);
    } else if (status === StreamStatus.stopped || status === StreamStatus.failed) {
      if (this.current?.outlet === outlet) this.current = undefined;
    }
  };
}

function playing(outlet: string): Playing {
  const entry = OUTLETS.find((candidate) => candidate.id === outlet);
  return {
    outlet,
    name: entry?.name ?? outlet,
    kind: entry?.kind === 'tv' ? 'tv' : 'radio',
    section: entry?.section ?? -1,
  };
}
