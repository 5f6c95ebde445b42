import { type IDisposable, IEventAggregator, ILogger, resolve } from 'aurelia';
import { Channels, subscribe } from '../../../events';
import type { Outlet } from '../../../outlets';
import { ICacheAPI } from '../../../services/cache-api';
import { IMediaAPI } from '../../../services/media-api';
import { INowPlaying } from '../../../services/now-playing';
import { IUI } from '../../../services/ui';
import { OutletSection } from '../outlet/outlet-section';
import { type PlayerHost, type PlayerStatus, preloadVideoKit } from './kestro-player';
import type { FeedVideo } from './video-block';

/** What sets one TV channel apart from the other. */
export interface TvChannelTraits {
  outlet: Outlet;
  /** Leaving the section while playing also leaves full screen. */
  leavesFullscreen: boolean;
  /** An unchanged feed is noted in the debug log. */
  logsUnchangedFeed: boolean;
}

const FEED_MINUTES = 7200;

export const TV_STREAM_ERROR = 'Hubo un error al reproducir la señal en vivo. Por favor intente nuevamente.';

/**
 * What the two TV sections share: the live player started by the first tap and the featured videos
 * kept in the cache, beside the outlet section's programme, social links and chat panel. Each channel
 * only names its traits.
 */
export abstract class TvSection extends OutletSection {
  /** The section's index in the carousel. */
  readonly position: number;
  status: PlayerStatus = { initialized: false, loading: false, playing: false };
  stream?: string;
  streamPlayer?: PlayerHost;
  videoFeed: FeedVideo[];

  private readonly media = resolve(IMediaAPI);
  private readonly cache = resolve(ICacheAPI);
  private readonly ea = resolve(IEventAggregator);
  private readonly ui = resolve(IUI);
  private readonly nowPlaying = resolve(INowPlaying);
  private readonly logger = resolve(ILogger).scopeTo('trevia');
  private slideChange?: IDisposable;

  constructor(private readonly traits: TvChannelTraits) {
    super(traits.outlet, 'tvPic.jpg');
    this.position = traits.outlet.section;
    const cached = this.cache.get(this.feedKey);
    this.videoFeed = Array.isArray(cached) ? (cached as FeedVideo[]) : [];
    this.nowPlaying.registerVideo(this.outlet.id, { pause: () => this.pausePlayer() });
  }

  private get feedKey(): string {
    return `videoFeed:${this.outlet.id}`;
  }

  override attached(): void {
    this.slideChange ??= subscribe(this.ea, Channels.slideChange, (index) => this.onSlideChange(index));
    // The section the app opens on is attached before the App root knows its start section.
    this.preloadPlayer();
    void this.refreshFeed();
    super.attached();
  }

  override detaching(): void {
    this.slideChange?.dispose();
    this.slideChange = undefined;
    super.detaching();
  }

  playPause(): void {
    if (!this.stream) {
      // The first tap only names the stream: the template then creates the player, which starts by itself.
      const url = this.parent?.streams[this.outlet.id]?.value;
      if (typeof url === 'string' && url !== '') this.stream = url;
      else this.logger.debug('No stream address for', this.outlet.id);
      return;
    }
    const host = this.streamPlayer;
    if (host?.playPause) host.playPause();
    else host?.player?.togglePlay();
  }

  readonly playerCallback = (status: PlayerStatus): void => {
    const shown = this.status;
    // "play" and "playing" both report playing: the second changes nothing on screen.
    if (
      shown.initialized === status.initialized &&
      shown.loading === status.loading &&
      shown.playing === status.playing &&
      Boolean(shown.failed) === Boolean(status.failed)
    ) {
      return;
    }
    const started = !shown.playing && status.playing;
    this.status = { ...status };
    if (status.failed) this.ui.error(TV_STREAM_ERROR);
    // One player at a time: a channel that plays, or loads to play, stops the radio.
    if (status.playing || status.loading) this.nowPlaying.videoStarted(this.outlet.id);
    else this.nowPlaying.videoStopped(this.outlet.id);
    if (started) this.notify();
  };

  override checkSchedule(): void {
    super.checkSchedule();
    if (this.status.playing) this.notify();
  }

  /** The playback notification (the browser's media session) follows the channel while it plays. */
  private notify(): void {
    const program = this.currentProgram;
    const host = window.KestroJS;
    if (!host) return;
    if (program) host.updateNotification(program.name, program.desc, this.picture);
    else host.updateNotification(this.outlet.name, '', this.logo);
  }

  private pausePlayer(): void {
    const host = this.streamPlayer;
    if (host?.pause) host.pause();
    else host?.player?.pause();
  }

  /** Fetches the featured videos; only a new, non-empty list replaces the one shown and the cached one. */
  async refreshFeed(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.media.feed(this.outlet.id);
    } catch (error) {
      this.logger.debug('No video feed', error);
      return;
    }
    if (!Array.isArray(answer) || answer.length === 0) return;
    if (JSON.stringify(answer) === JSON.stringify(this.videoFeed)) {
      if (this.traits.logsUnchangedFeed) this.logger.debug('No feed update, moving on...');
      return;
    }
    this.videoFeed = answer as FeedVideo[];
    this.cache.set(this.feedKey, answer, FEED_MINUTES);
  }

  /** A viewer on a TV section is likely to tap play: the player's libraries come now, not after the tap.
   * Only once the section is shown, and only once the first screen is drawn, so the home stays light. */
  private preloadPlayer(): void {
    const parent = this.parent;
    if (this.stream || typeof parent?.afterFirstScreen !== 'function') return;
    parent.afterFirstScreen(() => {
      if (parent.currentSlide === this.position) preloadVideoKit();
    });
  }

  private onSlideChange(index: number): void {
    if (index === this.position) this.preloadPlayer();
    if (index === this.position || !this.status.playing) return;
    const player = this.streamPlayer?.player;
    this.pausePlayer();
    // Outside full screen there is nothing to leave, and the browser refuses to be asked.
    if (this.traits.leavesFullscreen && player?.fullscreen.active) player.fullscreen.exit();
  }
}
