import { bindable, ILogger, INode, resolve } from 'aurelia';
import type Hls from 'hls.js';
import type Plyr from 'plyr';
import { lazy } from '../../../lazy';

/** What the player tells its parent on each change. */
export interface PlayerStatus {
  initialized: boolean;
  loading: boolean;
  playing: boolean;
}

/** The host element: the parent pauses the player, toggles it and leaves full screen through `player`. */
export interface PlayerHost extends HTMLElement {
  player?: Plyr;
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

/** A live HLS stream in the page, with the media-player controls drawn over its video. */
export class KestroPlayer {
  @bindable stream?: string;
  @bindable autoplay = false;
  @bindable statusCallback?: (status: PlayerStatus) => void;

  video!: HTMLVideoElement;
  players: Plyr[] = [];
  private hls?: Hls;
  private setUp?: Promise<void>;
  private gone = false;

  private readonly host = resolve(INode) as PlayerHost;
  private readonly logger = resolve(ILogger).scopeTo('kestro-player');

  get player(): Plyr | undefined {
    return this.players[0];
  }

  attached(): void {
    this.gone = false;
    this.tell({ initialized: true, loading: true, playing: false });
    this.setUp = this.start().catch((error: unknown) => {
      // Stream and library failures are not reported: the parent keeps showing the loading state.
      this.logger.error('The player could not start', error);
    });
  }

  detaching(): void {
    this.gone = true;
    // A set-up still waiting for the libraries finishes first, so nothing is left playing.
    void Promise.resolve(this.setUp).then(() => this.takeDown());
  }

  playPause(): void {
    this.player?.togglePlay();
  }

  private async start(): Promise<void> {
    const kit = await loadVideoKit();
    if (this.gone) return;
    const player = new kit.Plyr(this.video, {
      controls: ['play-large', 'play', 'mute', 'volume', 'fullscreen'],
      autoplay: this.autoplay,
      i18n: LABELS,
      iconUrl: ICONS,
      // Plyr swaps this in when it lets go of the stream; an empty address fetches nothing.
      blankVideo: '',
    });
    this.players = [player];
    this.logger.debug('STREAM', this.stream);
    if (kit.Hls.isSupported() && this.stream) {
      const hls = new kit.Hls();
      this.hls = hls;
      hls.loadSource(this.stream);
      hls.attachMedia(this.video);
      hls.on(kit.Hls.Events.MANIFEST_PARSED, () => {
        this.logger.debug('Hls loaded');
        if (this.autoplay) this.play(player);
      });
    } else if (this.stream && this.video.canPlayType('application/vnd.apple.mpegurl') !== '') {
      // Web views without Media Source Extensions (iOS) play HLS themselves.
      this.video.src = this.stream;
      if (this.autoplay)
        this.video.addEventListener('loadedmetadata', () => this.play(player), { once: true });
    }
    player.on('enterfullscreen', () => window.KestroJS?.getFullscreen());
    player.on('exitfullscreen', () => window.KestroJS?.exitFullscreen());
    if (typeof this.statusCallback === 'function') {
      const playing = () => this.tell({ initialized: true, loading: false, playing: true });
      player.on('playing', playing);
      player.on('play', playing);
      player.on('pause', () => this.tell({ initialized: true, loading: false, playing: false }));
    }
    this.host.player = player;
  }

  private play(player: Plyr): void {
    const started = player.play();
    // A refused autoplay leaves the large play button for the user; it is no fault of the stream.
    if (started instanceof Promise) {
      started.catch((error: unknown) => this.logger.debug('Autoplay refused', error));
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
    this.hls?.destroy();
    this.hls = undefined;
    this.players = [];
    this.host.player = undefined;
  }
}
