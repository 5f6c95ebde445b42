import { StreamStatus } from './host-stream-player';

interface PlaybackActions {
  play(): void;
  pause(): void;
}

/**
 * The playback notification: the browser's media session (lock screen, media keys, system controls).
 * The radio plays outside the page; a video of the page (a TV channel) that started after it takes the
 * controls until the radio plays again, so the keys act on what really plays.
 */
export class HostMediaSession {
  private video?: HTMLVideoElement;

  constructor(private readonly win: Window) {
    // Media events do not bubble: heard on the way down.
    win.document.addEventListener('play', this.onPagePlay, true);
    win.document.addEventListener('pause', this.onPagePause, true);
  }

  private readonly onPagePlay = (event: Event): void => {
    const target = event.target;
    if (!(target instanceof HTMLVideoElement)) return;
    this.video = target;
    const session = this.session;
    if (session) session.playbackState = 'playing';
  };

  private readonly onPagePause = (event: Event): void => {
    if (event.target !== this.video) return;
    const session = this.session;
    if (session) session.playbackState = 'paused';
  };

  /** The page's video holding the controls, if it is still in the page. */
  private pageVideo(): HTMLVideoElement | undefined {
    if (this.video && !this.video.isConnected) this.video = undefined;
    return this.video;
  }

  private get session(): MediaSession | undefined {
    return this.win.navigator.mediaSession;
  }

  handle(actions: PlaybackActions): void {
    const session = this.session;
    if (!session) return;
    const play = () => {
      const video = this.pageVideo();
      if (video) void video.play().catch(() => undefined);
      else actions.play();
    };
    const pause = () => {
      const video = this.pageVideo();
      if (video) video.pause();
      else actions.pause();
    };
    const handlers: [MediaSessionAction, () => void][] = [
      ['play', play],
      ['pause', pause],
      ['stop', pause],
    ];
    for (const [action, handler] of handlers) {
      try {
        session.setActionHandler(action, () => handler());
      } catch {
        // this browser does not know the action
      }
    }
  }

  update(title: string, description: string, image: string): void {
    const session = this.session;
    const Metadata = (this.win as Window & { MediaMetadata?: typeof MediaMetadata }).MediaMetadata;
    if (!session || !Metadata) {
      console.debug('[host] playback notification', title, description);
      return;
    }
    try {
      session.metadata = new Metadata({
        title,
        artist: description,
        album: 'TELORA Play',
        artwork: this.artwork(image),
      });
    } catch (error) {
      // The notification is decoration: a refused record must not break the section's programme check.
      console.debug('[host] playback notification refused', error);
    }
  }

  /** The picture as the session wants it: an absolute address, or none when there is no usable one. */
  private artwork(image: string): MediaImage[] {
    if (typeof image !== 'string' || image === '') return [];
    try {
      return [{ src: new URL(image, this.win.document.baseURI).href }];
    } catch {
      return [];
    }
  }

  showStatus(status: number): void {
    const playing = status === StreamStatus.playing || status === StreamStatus.loading;
    // The radio playing takes the controls back; its stopping says nothing of a video that plays.
    if (playing) this.video = undefined;
    else if (this.pageVideo()) return;
    const session = this.session;
    if (!session) return;
    session.playbackState = playing ? 'playing' : 'paused';
  }
}
