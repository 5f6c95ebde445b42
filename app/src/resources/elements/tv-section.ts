import { type IDisposable, IEventAggregator, ILogger, IPlatform, resolve } from 'aurelia';
import type { App } from '../../app';
import configuration from '../../configuration';
import { Channels } from '../../events';
import { ICacheAPI } from '../../services/cache-api';
import { IMediaAPI } from '../../services/media-api';
import { type Program, ProgramGuide } from '../../services/program-guide';
import type { PlayerHost, PlayerStatus } from './kestro-player';
import type { ChatModel, Outlet, SocialLink } from './radio-section';
import type { FeedVideo } from './video-block';

/** What sets one TV channel apart from the other. */
export interface TvChannelTraits {
  outlet: Outlet;
  logo: string;
  /** The section's index in the carousel. */
  position: number;
  /** Leaving the section while playing also leaves full screen. */
  leavesFullscreen: boolean;
  /** An unchanged feed is noted in the debug log. */
  logsUnchangedFeed: boolean;
}

const CHECK_INTERVAL = 5000;
const FEED_MINUTES = 7200;

/**
 * What the two TV sections share: the programme on air, the live player started by the first tap,
 * the featured videos kept in the cache, and the chat panel. Each channel only names its traits.
 */
export abstract class TvSection {
  readonly config = configuration;
  readonly outlet: Outlet;
  readonly logo: string;
  readonly position: number;
  parent?: App;
  status: PlayerStatus = { initialized: false, loading: false, playing: false };
  stream?: string;
  streamPlayer?: PlayerHost;
  videoFeed: FeedVideo[];
  currentProgram?: Program;
  /** Address of the current programme's picture, kept beside it so the screen only changes with it. */
  picture = '';
  schedule?: unknown;
  socialNetworks?: SocialLink[];
  messages = false;
  chatVM?: ChatModel;

  private readonly media = resolve(IMediaAPI);
  private readonly cache = resolve(ICacheAPI);
  private readonly ea = resolve(IEventAggregator);
  private readonly platform = resolve(IPlatform);
  private readonly logger = resolve(ILogger).scopeTo('trevia');
  private readonly guide = new ProgramGuide('tvPic.jpg', configuration.cdn);
  private timer?: number;
  private slideChange?: IDisposable;

  constructor(private readonly traits: TvChannelTraits) {
    this.outlet = traits.outlet;
    this.logo = traits.logo;
    this.position = traits.position;
    const cached = this.cache.get(this.feedKey);
    this.videoFeed = Array.isArray(cached) ? (cached as FeedVideo[]) : [];
  }

  private get feedKey(): string {
    return `videoFeed:${this.outlet.id}`;
  }

  activate(parent: App): void {
    this.parent = parent;
    this.chatVM = { parent, outlet: this.outlet, close: () => this.closeMessages() };
    parent.messageCalls[this.outlet.id] = () => this.showMessages();
    // Read once: a map that arrives later in the run does not reach the section.
    const social = parent.socialNetworks[this.outlet.id]?.value;
    if (Array.isArray(social)) this.socialNetworks = social as SocialLink[];
  }

  attached(): void {
    this.slideChange ??= this.ea.subscribe(Channels.slideChange, (index: number) =>
      this.onSlideChange(index),
    );
    void this.refreshFeed();
    this.checkSchedule();
    this.timer ??= this.platform.setInterval(() => this.checkSchedule(), CHECK_INTERVAL);
  }

  detaching(): void {
    // Sections live as long as the app; this only runs when the whole app stops.
    this.slideChange?.dispose();
    this.slideChange = undefined;
    if (this.timer !== undefined) this.platform.clearInterval(this.timer);
    this.timer = undefined;
  }

  playPause(): void {
    if (!this.stream) {
      // The first tap only names the stream: the template then creates the player, which starts by itself.
      const url = this.parent?.streams[this.outlet.id]?.value;
      if (typeof url === 'string' && url !== '') this.stream = url;
      else this.logger.debug('No stream address for', this.outlet.id);
      return;
    }
    this.streamPlayer?.player?.togglePlay();
  }

  readonly playerCallback = (status: PlayerStatus): void => {
    const shown = this.status;
    // "play" and "playing" both report playing: the second changes nothing on screen.
    if (
      shown.initialized === status.initialized &&
      shown.loading === status.loading &&
      shown.playing === status.playing
    ) {
      return;
    }
    this.status = { ...status };
  };

  showMessages(): void {
    this.messages = !this.messages;
  }

  checkSchedule(): void {
    const entry = this.parent?.schedules[this.outlet.id];
    if (!entry || entry.value === undefined || entry.value === null) return;
    this.schedule = entry.value;
    const program = this.guide.current(entry.value, new Date(), this.currentProgram);
    // A refreshed copy of the same programme leaves the screen alone.
    if (!ProgramGuide.sameOnScreen(program, this.currentProgram)) {
      this.currentProgram = program;
      this.picture = program ? this.guide.pictureAddress(program) : '';
    }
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

  private onSlideChange(index: number): void {
    if (index === this.position || !this.status.playing) return;
    const player = this.streamPlayer?.player;
    player?.pause();
    // Outside full screen there is nothing to leave, and the browser refuses to be asked.
    if (this.traits.leavesFullscreen && player?.fullscreen.active) player.fullscreen.exit();
  }

  private closeMessages(): void {
    this.messages = false;
  }
}
