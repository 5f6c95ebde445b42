import { bindable, ILogger, INode, IPlatform, resolve } from 'aurelia';
import type Hls from 'hls.js';
import type Plyr from 'plyr';
import { lazy } from '../../../lazy';
import {
  type Fault,
  FIRST_LOAD_ATTEMPTS,
  LIVE_ATTEMPTS,
  recoveryStep,
  retryDelay,
  STALL_MS,
} from './live-recovery';

/** What the player tells its parent on each change. */
export interface PlayerStatus {
  initialized: boolean;
  loading: boolean;
  playing: boolean;
  /** The stream could not be played, even after retrying: the parent says so and offers a retry. */
  failed?: boolean;
}

/**
 * The host element: the parent pauses the player, toggles it and leaves full screen through `player`,
 * and goes through `playPause`, `pause` and `retry` so that a recovery under way follows the viewer.
 */
export interface PlayerHost extends HTMLElement {
  player?: Plyr;
  playPause?: () => void;
  pause?: () => void;
  retry?: () => void;
}

interface VideoKit {
  Hls: typeof Hls;
  Plyr: typeof Plyr;
}

// hls.js and Plyr are big and only a TV viewer needs them: they load with the first player.
const loadVideoKit = lazy(
  (): Promise<VideoKit> =>
    Promise.all([import('hls.js/light'), import('plyr'), import('plyr/dist/plyr.css')]).then(
      ([hls, plyr]) => ({ Hls: hls.default, Plyr: plyr.default }),
    ),
);

/** Fetches the player's libraries ahead of the first tap (a TV section came into view). */
export function preloadVideoKit(): void {
  // A failed load is forgotten by `lazy`: the tap tries again and reports it.
  loadVideoKit().catch(() => undefined);
}

// The icon sprite travels with the app, never from Plyr's own CDN.
const ICONS = new URL('../../../../../node_modules/plyr/dist/plyr.svg', import.meta.url).href;

const LABELS = {
  restart: 'Reiniciar',
  rewind: 'Retroceder {seektime} segundos',
  play: 'Play',
  pause: 'Pausa',
  fastForward: 'Adelantar {seektime} segundos',
  buffered: 'cargado',
  currentTime: 'Tiempo actual',
  duration: 'Duración',
  volume: 'Volumen',
  mute: 'Mutear/desmutear',
  unmute: 'Mutear/desmutear',
  enableCaptions: 'Subtitulos',
  disableCaptions: 'Subtitulos',
  enterFullscreen: 'Pantalla completa',
  exitFullscreen: 'Pantalla completa',
};

const WATCHDOG_MS = 1000;

/**
 * A live HLS stream in the page, with the media-player controls drawn over its video. While the viewer
 * wants it playing it recovers by itself: the engine's faults get the steps its documentation gives, a
 * watchdog catches playback that stopped moving, and a stream that went away (a dead packager, an
 * ended broadcast) is watched with backoff until it shows something new. Only when that fails does the
 * parent hear `failed`.
 */
export class KestroPlayer {
  @bindable stream?: string;
  @bindable autoplay = false;
  @bindable statusCallback?: (status: PlayerStatus) => void;

  video!: HTMLVideoElement;
  players: Plyr[] = [];
  /** "waiting" while the player is getting the stream back or has given up: its own big play button
   * hides, the parent's button is the one to use. */
  state: '' | 'waiting' | 'failed' = '';

  private kit?: VideoKit;
  private hls?: Hls;
  private setUp?: Promise<void>;
  private gone = false;
  /** The viewer wants it playing: set by a play, cleared by the viewer's pause. */
  private wanted = false;
  private played = false;
  private failed = false;
  /** Between engines: the old one is gone, a new one waits for the stream to show something new. */
  private reconnecting = false;
  private attempts = 0;
  private mediaRecoveredAt?: number;
  /** The playlist as last read, and as it was when the stream went away. */
  private playlist?: string;
  private stalePlaylist?: string;
  private playlistChangedAt = 0;
  private lastSequence = -1;
  private targetDuration = 2;
  private lastTime = -1;
  private lastProgress = 0;
  private retryTimer?: number;
  private watchdog?: number;

  private readonly host = resolve(INode) as PlayerHost;
  private readonly platform = resolve(IPlatform);
  private readonly logger = resolve(ILogger).scopeTo('kestro-player');

  get player(): Plyr | undefined {
    return this.players[0];
  }

  attached(): void {
    this.gone = false;
    this.tell({ initialized: true, loading: true, playing: false });
    this.setUp = this.start().catch((error: unknown) => {
      this.logger.error('The player could not start', error);
      this.fail();
    });
  }

  detaching(): void {
    this.gone = true;
    this.cancelRetry();
    if (this.watchdog !== undefined) this.platform.clearInterval(this.watchdog);
    this.watchdog = undefined;
    // A set-up still waiting for the libraries finishes first, so nothing is left playing.
    void Promise.resolve(this.setUp).then(() => this.takeDown());
  }

  /** The parent's play button: retries a failed stream, stops a recovery, else toggles the player. */
  playPause(): void {
    if (this.failed) {
      this.retry();
    } else if (this.reconnecting && this.wanted) {
      this.pause();
    } else if (!this.hls && !this.reconnecting && this.kit && this.stream && !this.nativeHls) {
      this.wanted = true;
      this.restart();
    } else if (this.player) {
      this.player.togglePlay();
    } else if (this.video.paused) {
      this.play();
    } else {
      this.video.pause();
    }
  }

  /** Pauses, and stops any recovery: a paused live stream stays paused. */
  pause(): void {
    this.wanted = false;
    this.cancelRetry();
    if (this.reconnecting) {
      this.reconnecting = false;
      this.setState('');
      this.tell({ initialized: true, loading: false, playing: false });
    }
    if (this.player) this.player.pause();
    else this.video.pause();
  }

  /** Starts over after a failure, as a first tap does. */
  retry(): void {
    this.failed = false;
    this.played = false;
    this.attempts = 0;
    this.stalePlaylist = undefined;
    this.wanted = true;
    this.setState('');
    this.tell({ initialized: true, loading: true, playing: false });
    this.restart();
  }

  private get nativeHls(): boolean {
    return !this.kit?.Hls.isSupported();
  }

  private async start(): Promise<void> {
    const kit = await loadVideoKit();
    if (this.gone) return;
    this.kit = kit;
    this.logger.debug('STREAM', this.stream);
    this.wanted = this.autoplay;
    if (this.autoplay) this.setState('waiting');
    const video = this.video;
    const playing = () => this.tell({ initialized: true, loading: false, playing: true });
    // The video's own events: the same with or without the controls drawn over it.
    video.addEventListener('play', () => {
      // The player's own play button after a failure starts over, as the section's does.
      if (this.failed) {
        this.retry();
        return;
      }
      this.wanted = true;
      // Played again after a pause that let the engine go: a fresh one, at the live edge.
      if (!this.hls && !this.reconnecting && !this.nativeHls && this.stream) this.restart();
      else this.catchUp();
      playing();
    });
    video.addEventListener('playing', () => {
      this.played = true;
      if (this.state === 'waiting') this.setState('');
      playing();
    });
    video.addEventListener('pause', () => {
      // The end of a stream, and the engine being swapped, pause the video: not the viewer's doing.
      if (video.ended || this.reconnecting || this.failed) return;
      this.wanted = false;
      this.cancelRetry();
      // Paused while stuck: the player's own play button is back.
      if (this.state === 'waiting') this.setState('');
      this.tell({ initialized: true, loading: false, playing: false });
    });
    video.addEventListener('waiting', () => {
      // Out of picture while it should play: the viewer sees the loading state, not a frozen "pause".
      if (this.wanted && !this.reconnecting && !this.failed) {
        this.setState('waiting');
        this.tell({ initialized: true, loading: true, playing: false });
      }
    });
    video.addEventListener('ended', () => {
      if (this.wanted) this.recover({ kind: 'ended', fatal: true });
    });
    this.host.playPause = () => this.playPause();
    this.host.pause = () => this.pause();
    this.host.retry = () => this.retry();

    this.controls();
    if (kit.Hls.isSupported() && this.stream) {
      this.engine(true);
    } else if (this.stream && video.canPlayType('application/vnd.apple.mpegurl') !== '') {
      // Web views without Media Source Extensions (iOS) play HLS themselves.
      video.src = this.stream;
      if (this.autoplay) video.addEventListener('loadedmetadata', () => this.play(), { once: true });
    }
    this.lastProgress = Date.now();
    this.watchdog = this.platform.setInterval(() => this.check(), WATCHDOG_MS);
  }

  /** The media-player controls over the video, once. */
  private controls(): void {
    const kit = this.kit;
    if (!kit || this.player || this.gone) return;
    const player = new kit.Plyr(this.video, {
      controls: ['play-large', 'play', 'mute', 'volume', 'fullscreen'],
      autoplay: this.autoplay,
      i18n: LABELS,
      iconUrl: ICONS,
      // Plyr swaps this in when it lets go of the stream; an empty address fetches nothing.
      blankVideo: '',
    });
    this.players = [player];
    player.on('enterfullscreen', () => window.KestroJS?.getFullscreen());
    player.on('exitfullscreen', () => window.KestroJS?.exitFullscreen());
    this.host.player = player;
  }

  /** A new engine on the stream. `loading` false only reads the playlist: is the stream back? */
  private engine(loading: boolean): void {
    const kit = this.kit!;
    const hls = new kit.Hls({ autoStartLoad: loading });
    this.hls = hls;
    hls.on(kit.Hls.Events.MANIFEST_PARSED, () => {
      this.logger.debug('Hls loaded');
      if (loading && this.wanted) this.play();
    });
    hls.on(kit.Hls.Events.LEVEL_LOADED, (_event, { details }) => {
      if (hls !== this.hls) return;
      const last = details.fragments[details.fragments.length - 1];
      const playlist = `${details.live}:${details.startSN}:${details.endSN}:${last?.relurl ?? ''}`;
      if (playlist !== this.playlist) this.playlistChangedAt = Date.now();
      this.playlist = playlist;
      this.targetDuration = details.targetduration || this.targetDuration;
      const restarted = details.endSN < this.lastSequence;
      this.lastSequence = details.endSN;
      if (this.reconnecting) this.reconnected(hls, details.live);
      else if (restarted && this.wanted) this.recover({ kind: 'restarted', fatal: true });
    });
    hls.on(kit.Hls.Events.ERROR, (_event, data) => {
      if (hls !== this.hls) return;
      const kind =
        data.type === kit.Hls.ErrorTypes.NETWORK_ERROR
          ? 'network'
          : data.type === kit.Hls.ErrorTypes.MEDIA_ERROR
            ? 'media'
            : 'other';
      if (data.fatal) this.logger.warn('Stream fault', data.type, data.details);
      else this.logger.debug('Stream fault the engine handles', data.details);
      if (this.reconnecting) {
        // The stream is still away: look again later.
        if (data.fatal) this.lookAgain();
        return;
      }
      this.recover({ kind, fatal: data.fatal, details: data.details });
    });
    hls.loadSource(this.stream!);
    hls.attachMedia(this.video);
  }

  /** The playlist read while reconnecting: carry on if it shows something new and live. */
  private reconnected(hls: Hls, live: boolean): void {
    if (!live || this.playlist === this.stalePlaylist) {
      this.dropEngine();
      this.lookAgain();
      return;
    }
    this.logger.debug('The stream is back');
    this.reconnecting = false;
    this.lastTime = -1;
    this.lastProgress = Date.now();
    hls.startLoad(-1);
    this.play();
  }

  /** Carries out the step that answers `fault`. */
  private recover(fault: Fault): void {
    if (!this.wanted) {
      // Paused: nothing to get back now; a later play starts a fresh engine.
      if (fault.fatal) this.dropEngine();
      return;
    }
    const step = recoveryStep(fault, {
      played: this.played,
      attempts: this.attempts,
      sinceMediaRecovery:
        this.mediaRecoveredAt === undefined ? undefined : Date.now() - this.mediaRecoveredAt,
      // A live playlist gains a segment every target duration; three missed means it went quiet.
      streamMoving: Date.now() - this.playlistChangedAt < Math.max(6000, 3000 * this.targetDuration),
    });
    if (!step) return;
    this.logger.debug('Recovery', step, fault.kind, fault.details ?? '');
    if (step === 'give-up') {
      this.fail();
      return;
    }
    const attempt = this.attempts++;
    this.lastProgress = Date.now();
    this.setState('waiting');
    this.tell({ initialized: true, loading: true, playing: false });
    const hls = this.hls;
    switch (step) {
      case 'start-load':
        this.later(attempt, () => this.hls?.startLoad());
        break;
      case 'recover-media':
        this.mediaRecoveredAt = Date.now();
        hls?.recoverMediaError();
        break;
      case 'resync': {
        const edge = hls?.liveSyncPosition;
        // Only ever forward: going back would show again what was shown.
        if (typeof edge === 'number' && Number.isFinite(edge) && edge > this.video.currentTime) {
          this.video.currentTime = edge;
          this.lastTime = edge;
        }
        hls?.startLoad();
        this.play();
        break;
      }
      case 'reload':
        // A quiet or ended stream is back once its playlist changes; after a fault any answer will do.
        this.stalePlaylist = fault.kind === 'stall' || fault.kind === 'ended' ? this.playlist : undefined;
        this.lastSequence = -1;
        this.reconnecting = true;
        this.dropEngine();
        this.later(attempt, () => this.engine(false));
        break;
    }
  }

  /** Another look at a stream that is away, after the next backoff; past the limit, the viewer is told. */
  private lookAgain(): void {
    const limit = this.played ? LIVE_ATTEMPTS : FIRST_LOAD_ATTEMPTS;
    if (this.attempts >= limit) {
      this.fail();
      return;
    }
    const attempt = this.attempts++;
    this.later(attempt, () => this.engine(false));
  }

  /** A live stream resumed after a long pause plays from the live edge, not from where it stopped. */
  private catchUp(): void {
    const edge = this.hls?.liveSyncPosition;
    if (typeof edge !== 'number' || !Number.isFinite(edge)) return;
    if (this.video.currentTime < edge - 3 * this.targetDuration) this.video.currentTime = edge;
  }

  /** The watchdog: playback that stopped moving while the viewer wants it counts as a stall. */
  private check(): void {
    if (!this.wanted || this.failed || this.reconnecting || !this.hls) return;
    const video = this.video;
    const now = Date.now();
    if (video.currentTime !== this.lastTime && !video.paused && !video.seeking) {
      if (this.lastTime >= 0 && this.state !== 'waiting') this.attempts = 0;
      this.lastTime = video.currentTime;
      this.lastProgress = now;
      return;
    }
    if (this.retryTimer === undefined && now - this.lastProgress >= STALL_MS)
      this.recover({ kind: 'stall', fatal: true });
  }

  private fail(): void {
    if (this.gone) return;
    this.failed = true;
    this.reconnecting = false;
    this.cancelRetry();
    this.dropEngine();
    this.setState('failed');
    this.controls();
    this.logger.warn('The stream could not be played', this.stream);
    this.tell({ initialized: true, loading: false, playing: false, failed: true });
  }

  private restart(): void {
    this.cancelRetry();
    this.reconnecting = false;
    this.dropEngine();
    this.lastTime = -1;
    this.lastProgress = Date.now();
    if (this.kit && this.stream && !this.nativeHls) this.engine(true);
  }

  private dropEngine(): void {
    const hls = this.hls;
    this.hls = undefined;
    hls?.destroy();
  }

  private later(attempt: number, action: () => void): void {
    this.cancelRetry();
    this.retryTimer = this.platform.setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.gone) action();
    }, retryDelay(attempt));
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) this.platform.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private setState(state: KestroPlayer['state']): void {
    this.state = state;
  }

  private play(): void {
    const started = this.player ? this.player.play() : this.video.play();
    // A refused autoplay leaves the large play button for the viewer; it is no fault of the stream.
    if (started instanceof Promise) {
      started.catch((error: unknown) => {
        if ((error as { name?: unknown } | null)?.name !== 'NotAllowedError') return;
        this.logger.debug('Autoplay refused', error);
        this.wanted = false;
        this.setState('');
        this.controls();
        this.tell({ initialized: true, loading: false, playing: false });
      });
    }
  }

  private tell(status: PlayerStatus): void {
    if (typeof this.statusCallback === 'function') this.statusCallback(status);
  }

  private takeDown(): void {
    const player = this.player;
    if (player) {
      this.logger.debug('Destroing player...', this.players);
      player.stop();
      player.destroy();
    } else {
      this.logger.debug('No players?');
    }
    this.dropEngine();
    this.players = [];
    this.host.player = undefined;
  }
}
