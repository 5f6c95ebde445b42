import { StreamStatus } from './host-stream-player';

interface PlaybackActions {
  play(): void;
  pause(): void;
}

/** The playback notification: the browser's media session (lock screen, media keys, system controls). */
export class HostMediaSession {
  constructor(private readonly win: Window) {}

  private get session(): MediaSession | undefined {
    return this.win.navigator.mediaSession;
  }

  handle(actions: PlaybackActions): void {
    const session = this.session;
    if (!session) return;
    const handlers: [MediaSessionAction, () => void][] = [
      ['play', actions.play],
      ['pause', actions.pause],
      ['stop', actions.pause],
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
    const session = this.session;
    if (!session) return;
    session.playbackState =
      status === StreamStatus.playing || status === StreamStatus.loading ? 'playing' : 'paused';
  }
}
