import { ILogger, resolve } from 'aurelia';
import type { Howl } from 'howler';
import { lazy } from '../lazy';
import type { StreamEventDetail } from '../types/phone-bridge';
import { IUI } from './ui';

/** Told true when the requested stream starts playing, false when a stream stops. */
export type PlayCallback = (started: boolean) => void;

/** Stream statuses the native part reports through the "stream" event. */
export const StreamStatus = { stopped: 0, playing: 1, loading: 3, failed: 4 } as const;

export const STREAM_ERROR = 'Hubo un error al reproducir la radio. Por favor intente nuevamente.';

/** How long a stream that was playing may load again before the listener is told it reconnects. */
export const RECONNECT_NOTICE_MS = 10_000;

// The audio library is needed only for in-app playback, so it stays out of the first screen.
const howler = lazy(() => import('howler'));

/**
 * Live radio playback: through the native part, which reports its statuses as "stream" events, or in
 * the app with the audio library. Both paths keep the same two fields the play buttons bind to.
 */
export class LivePlayback {
  /** Outlet id whose stream is loading, or false. */
  loadingStream: string | false = false;
  /** Outlet id whose stream is playing, or false. */
  playingStream: string | false = false;
  /** Native playback: true once the status listener is in place. In-app playback: the current sound. */
  stream?: true | Howl;
  /** In-app playback: the outlet of the current sound. */
  outletPlaying?: string;
  /** Outlet whose stream was playing and loads again (the host is getting it back), or false. */
  droppedStream: string | false = false;
  /** Outlet whose stream has been getting back for a while: the station shows it reconnects. */
  reconnecting: string | false = false;

  private readonly ui = resolve(IUI);
  private playCallback?: PlayCallback;
  private listening = false;
  private noticeTimer?: number;

  constructor(private readonly logger: ILogger) {}

  /** Asks the native part to play (or pause, or switch to) an outlet's live stream. */
  playStream(callback: PlayCallback, url: string, outlet: string): void {
    const host = window.KestroJS;
    if (!host) return;
    // One request at a time: the sections also disable their buttons meanwhile. A stream getting
    // back what it played is the exception: the listener may stop it waiting.
    if (this.loadingStream) {
      if (this.droppedStream === outlet && this.loadingStream === outlet) host.pauseStream();
      return;
    }
    this.playCallback = callback;
    if (!this.listening) {
      this.loadingStream = outlet;
      this.listening = true;
      this.stream ??= true;
      document.addEventListener('stream', this.onStreamEvent);
      host.playStream(url, outlet);
      return;
    }
    if (this.playingStream) {
      const playing = this.playingStream;
      host.pauseStream();
      if (playing !== outlet) host.playStream(url, outlet);
    } else {
      host.playStream(url, outlet);
    }
  }

  /** Stops whatever radio plays or loads (another player is about to play, the sleep timer is up). */
  stopStream(): void {
    if (this.playingStream || this.loadingStream) window.KestroJS?.pauseStream();
  }

  /** The same request carried out by the app's own audio library. */
  __playStream(_callback: PlayCallback, url: string, outlet: string): void {
    if (outlet !== this.outletPlaying) {
      this.outletPlaying = outlet;
      if (this.sound()) this.destroyStream(false);
      this.loadingStream = outlet;
      void this.startSound(url, outlet);
      return;
    }
    const sound = this.sound();
    if (!sound) return;
    if (this.playingStream) {
      sound.pause();
      this.logger.debug('PAUSANDO');
    } else {
      sound.play();
      this.logger.debug('PONIENDOLE PLAY');
    }
  }

  /** Clears the in-app playback state and releases its sound; `forget` also forgets the outlet. */
  destroyStream(forget?: boolean): void {
    if (forget === true) this.outletPlaying = undefined;
    this.playingStream = false;
    this.loadingStream = false;
    const sound = this.sound();
    if (sound) {
      sound.unload();
      this.stream = this.listening ? true : undefined;
    }
  }

  private readonly onStreamEvent = (event: CustomEvent<StreamEventDetail>): void => {
    const status = Number(event.detail?.status);
    const outlet = event.detail?.outlet;
    this.followDrop(status, outlet);
    switch (status) {
      case StreamStatus.stopped:
        this.loadingStream = false;
        this.playingStream = false;
        this.logger.debug('Stream stopped');
        this.tell(false);
        break;
      case StreamStatus.playing:
        this.loadingStream = false;
        this.playingStream = outlet || false;
        this.logger.debug('Starting stream');
        this.tell(true);
        break;
      case StreamStatus.loading:
        this.loadingStream = outlet || false;
        this.playingStream = false;
        break;
      case StreamStatus.failed:
        this.loadingStream = false;
        this.playingStream = false;
        this.ui.error(STREAM_ERROR);
        break;
      default:
        break;
    }
  };

  /** A playing outlet that loads again has dropped; after a while the station says it reconnects. */
  private followDrop(status: number, outlet: string | undefined): void {
    if (status === StreamStatus.loading) {
      if (outlet && this.playingStream === outlet && this.droppedStream !== outlet) {
        this.droppedStream = outlet;
        this.clearNotice();
        this.noticeTimer = window.setTimeout(() => {
          this.noticeTimer = undefined;
          if (this.droppedStream === outlet) this.reconnecting = outlet;
        }, RECONNECT_NOTICE_MS);
      } else if (outlet !== this.droppedStream) {
        this.droppedStream = false;
        this.reconnecting = false;
        this.clearNotice();
      }
      return;
    }
    if (![StreamStatus.stopped, StreamStatus.playing, StreamStatus.failed].includes(status as 0)) return;
    this.droppedStream = false;
    this.reconnecting = false;
    this.clearNotice();
  }

  private clearNotice(): void {
    if (this.noticeTimer !== undefined) window.clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
  }

  private tell(started: boolean): void {
    const callback = this.playCallback;
    if (typeof callback === 'function') callback(started);
  }

  private sound(): Howl | undefined {
    return typeof this.stream === 'object' ? this.stream : undefined;
  }

  private async startSound(url: string, outlet: string): Promise<void> {
    let HowlClass: typeof Howl;
    try {
      ({ Howl: HowlClass } = await howler());
    } catch (error) {
      this.logger.error('The audio library could not be loaded', error);
      if (this.outletPlaying === outlet) this.destroyStream(true);
      return;
    }
    // Another outlet was asked for while the library loaded.
    if (this.outletPlaying !== outlet) return;
    const failed = (_id: number, error: unknown) => {
      this.logger.error('Stream playback error', error);
      if (this.stream === sound) this.destroyStream(true);
    };
    const stopped = () => {
      if (this.stream === sound) this.playingStream = false;
    };
    const sound: Howl = new HowlClass({
      src: [url],
      format: ['aac', 'm4a', 'mp3', 'ogg'],
      html5: true,
      onplay: () => {
        if (this.stream !== sound) return;
        this.playingStream = outlet;
        this.loadingStream = false;
      },
      onplayerror: failed,
      // A dead address never plays: without this the outlet would stay loading and block every request.
      onloaderror: failed,
      onpause: stopped,
      onend: stopped,
    });
    this.stream = sound;
    sound.play();
  }
}
