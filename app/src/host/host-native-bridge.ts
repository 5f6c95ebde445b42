/*
 * Passes every bridge call straight on to one of the parts given to the constructor and keeps no
 * state of its own. Only `getIntent` and `uploadFile` hand a value back; how a stream fares is not
 * returned from `playStream` but goes out through the player's own status reports.
 */
import type { KestroBridge } from '../types/phone-bridge';
import type { HostFullscreen } from './host-fullscreen';
import type { HostIntent } from './host-intent';
import type { HostMediaSession } from './host-media-session';
import type { HostStreamPlayer } from './host-stream-player';
import type { HostUploader } from './host-uploader';

export interface NativeParts {
  intent: HostIntent;
  player: HostStreamPlayer;
  session: HostMediaSession;
  uploader: HostUploader;
  fullscreen: HostFullscreen;
}

/** `KestroJS`, the native part's bridge object, carried out by the browser host's parts. */
export class HostNativeBridge implements KestroBridge {
  constructor(private readonly parts: NativeParts) {}

  getIntent(): string {
    return this.parts.intent.getIntent();
  }

  playStream(url: string, outlet: string): void {
    this.parts.player.play(url, outlet);
  }

  pauseStream(): void {
    this.parts.player.pause();
  }

  /**
   * The player clamps the level to 0..1, so 1.5 becomes 1, and ignores a non-finite one. The next
   * `playStream` sets it back to 1.
   */
  setStreamVolume(level: number): void {
    this.parts.player.setVolume(level);
  }

  updateNotification(title: string, description: string, image: string): void {
    this.parts.session.update(title, description, image);
  }

  uploadFile(path: string, token: string, kind: 'audio' | 'video' | 'image', outlet: string): string {
    return this.parts.uploader.upload(path, token, kind, outlet);
  }

  getFullscreen(): void {
    this.parts.fullscreen.enter();
  }

  exitFullscreen(): void {
    this.parts.fullscreen.exit();
  }
}
