/*
 * Passes calls and state reads on to a playback object and a recorder, both built together with
 * the service. The getters read those objects at each access, so no second copy of the state has
 * to be kept in step here. Pausing is the exception: it checks the playback state, then calls the
 * `KestroJS` object on the window directly.
 */
import { DI, ILogger, resolve } from 'aurelia';
import { LivePlayback, type PlayCallback } from './live-playback';
import { type RecordedClip, VoiceRecording } from './voice-recording';

export { type PlayCallback, STREAM_ERROR, StreamStatus } from './live-playback';
export type { RecordedClip } from './voice-recording';

export const IAudioAPI = DI.createInterface<IAudioAPI>('AudioAPI', (x) => x.singleton(AudioAPI));
export interface IAudioAPI extends AudioAPI {}

/**
 * The audio service: live radio playback and voice recording, two parts that share no state, behind the
 * one registration the radio sections and the chat receive.
 */
export class AudioAPI {
  /**
   * Must stay above the two parts: field initialisers run in order, and both take this logger when
   * they are built.
   */
  private readonly logger = resolve(ILogger).scopeTo('audio-api');
  readonly playback = new LivePlayback(this.logger);
  readonly recorder = new VoiceRecording(this.logger);

  get loadingStream(): string | false {
    return this.playback.loadingStream;
  }

  get playingStream(): string | false {
    return this.playback.playingStream;
  }

  get stream(): LivePlayback['stream'] {
    return this.playback.stream;
  }

  get outletPlaying(): string | undefined {
    return this.playback.outletPlaying;
  }

  get recording(): boolean {
    return this.recorder.recording;
  }

  get mediaRecord(): VoiceRecording['mediaRecord'] {
    return this.recorder.mediaRecord;
  }

  get audioFilename(): string | undefined {
    return this.recorder.audioFilename;
  }

  playStream(callback: PlayCallback, url: string, outlet: string): void {
    this.playback.playStream(callback, url, outlet);
  }

  /** Pauses the live stream that plays or loads, if any: another player is starting. */
  pauseStream(): void {
    // Does nothing when both values are false, or when the window has no `KestroJS`.
    if (this.playingStream || this.loadingStream) window.KestroJS?.pauseStream();
  }

  __playStream(callback: PlayCallback, url: string, outlet: string): void {
    this.playback.__playStream(callback, url, outlet);
  }

  /**
   * An omitted `forget` is passed on as undefined, which leaves the default to the playback.
   */
  destroyStream(forget?: boolean): void {
    this.playback.destroyStream(forget);
  }

  startRecording(): Promise<void> {
    return this.recorder.startRecording();
  }

  /**
   * The recorder's own promise is returned, so its failure reaches the caller.
   */
  stopRecording(): Promise<RecordedClip> {
    return this.recorder.stopRecording();
  }

  initMediaRecord(): void {
    this.recorder.initMediaRecord();
  }
}
