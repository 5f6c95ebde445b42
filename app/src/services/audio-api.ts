import { DI, ILogger, resolve } from 'aurelia';
import type { Howl } from 'howler';
import configuration from '../configuration';
import type { StreamEventDetail } from '../types/phone-bridge';
import { IUI } from './ui';

export const IAudioAPI = DI.createInterface<IAudioAPI>('AudioAPI', (x) => x.singleton(AudioAPI));
export interface IAudioAPI extends AudioAPI {}

/** Told true when the requested stream starts playing, false when a stream stops. */
export type PlayCallback = (started: boolean) => void;

/** Stream statuses the native part reports through the "stream" event. */
export const StreamStatus = { stopped: 0, playing: 1, loading: 3, failed: 4 } as const;

export const STREAM_ERROR = 'Hubo un error al reproducir la radio. Por favor intente nuevamente.';

// The phone's media-recording and file plugins, as far as recording uses them.
export interface RecordingSettings {
  SampleRate: number;
  NumberOfChannels: number;
}

export interface MediaRecording {
  startRecordWithCompression(options: RecordingSettings): void;
  stopRecord(): void;
  release(): void;
}

export type MediaPlugin = new (
  src: string,
  onSuccess?: () => void,
  onError?: (error: unknown) => void,
) => MediaRecording;

export interface RecordedFileEntry {
  name: string;
  nativeURL: string;
  file(onFile: (file: Blob) => void, onError?: (error: unknown) => void): void;
}

export interface RecordingFileSystem {
  root: {
    getFile(
      path: string,
      options: { create?: boolean },
      onEntry: (entry: RecordedFileEntry) => void,
      onError?: (error: unknown) => void,
    ): void;
  };
}

/** The members of the phone bridge that recording needs; absent in a browser without the host. */
export interface RecordingBridge {
  cordova?: { file?: { cacheDirectory?: string } };
  Media?: MediaPlugin;
  LocalFileSystem?: { TEMPORARY: number; PERSISTENT: number };
  requestFileSystem?(
    type: number,
    size: number,
    onFileSystem: (fs: RecordingFileSystem) => void,
    onError?: (error: unknown) => void,
  ): void;
}

/** A finished voice clip: typed "audio/mpeg" whatever its container, with the file's native address. */
export type RecordedClip = File & { _blob: Blob; nativeURL: string };

interface PendingStop {
  resolve(clip: RecordedClip): void;
  reject(reason?: unknown): void;
}

const CLIP_TYPE = 'audio/mpeg';

function bridge(): RecordingBridge {
  return window as unknown as RecordingBridge;
}

/** Live radio playback (through the native part, or in the app) and voice recording for the chat. */
export class AudioAPI {
  /** Outlet id whose stream is loading, or false. */
  loadingStream: string | false = false;
  /** Outlet id whose stream is playing, or false. */
  playingStream: string | false = false;
  /** Native playback: true once the status listener is in place. In-app playback: the current sound. */
  stream?: true | Howl;
  /** In-app playback: the outlet of the current sound. */
  outletPlaying?: string;

  recording = false;
  mediaRecord?: MediaRecording;
  audioFilename?: string;

  private readonly ui = resolve(IUI);
  private readonly logger = resolve(ILogger).scopeTo('audio-api');
  private playCallback?: PlayCallback;
  private listening = false;
  private pendingStop?: PendingStop;

  /** Asks the native part to play (or pause, or switch to) an outlet's live stream. */
  playStream(callback: PlayCallback, url: string, outlet: string): void {
    const host = window.KestroJS;
    if (!host) return;
    // One request at a time: the sections also disable their buttons meanwhile.
    if (this.loadingStream) return;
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

  /** Starts a voice clip in the file plugin's cache directory. Fails without a reason when it cannot. */
  async startRecording(): Promise<void> {
    const phone = bridge();
    if (!phone.cordova || !phone.Media) {
      this.logger.error('Failed to record: the phone bridge or its media plugin is not loaded');
      throw undefined;
    }
    if (this.recording) {
      this.logger.error('Failed to record: No media resource has been initialized');
      throw undefined;
    }
    const name = `grabacion-${Date.now()}.m4a`;
    this.audioFilename = name;
    const path = `${phone.cordova.file?.cacheDirectory ?? ''}${name}`;
    try {
      const record = new phone.Media(
        path,
        () => this.onRecordSuccess(record, name),
        (error) => this.onRecordError(record, error),
      );
      this.mediaRecord = record;
      this.recording = true;
      record.startRecordWithCompression({ ...configuration.recording });
    } catch (error) {
      this.logger.error('Failed to record: ', error);
      this.mediaRecord = undefined;
      this.recording = false;
      throw undefined;
    }
  }

  /** Stops the clip under way; yields it once the plugin has written it. */
  stopRecording(): Promise<RecordedClip> {
    return new Promise<RecordedClip>((resolve, reject) => {
      // A newer stop takes over; the older caller hears a failure instead of waiting for ever.
      this.pendingStop?.reject();
      this.pendingStop = { resolve, reject };
      const phone = bridge();
      if (!phone.cordova || !phone.Media) {
        this.logger.error('Failed to stop recording: the phone bridge or its media plugin is not loaded');
        this.failStop();
        return;
      }
      if (!this.mediaRecord) {
        this.logger.error('Failed to stop recording: No media resource has been initialized');
        this.failStop();
        return;
      }
      this.mediaRecord.stopRecord();
    });
  }

  /** Preparation hook: recording objects are made per clip, so there is nothing to prepare. */
  initMediaRecord(): void {}

  private readonly onStreamEvent = (event: CustomEvent<StreamEventDetail>): void => {
    const status = Number(event.detail?.status);
    const outlet = event.detail?.outlet;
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
      // The audio library is needed only here, so it stays out of the first screen.
      ({ Howl: HowlClass } = await import('howler'));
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

  private onRecordSuccess(record: MediaRecording, name: string): void {
    this.logger.debug('recordCompressedAudio():Audio Success');
    void this.readRecording(name).then(
      (clip) => {
        // The clip is on disk now; the plugin's recorder is no longer needed.
        record.release();
        this.recording = false;
        const pending = this.takeStop();
        pending?.resolve(clip);
      },
      (error: unknown) => {
        this.logger.error('The recorded file could not be read', error);
        this.recording = false;
        this.failStop(error);
      },
    );
  }

  private onRecordError(record: MediaRecording, error: unknown): void {
    this.logger.error('recordCompressedAudio():Audio Error: ', error);
    // A late report of an earlier, finished recording must not end the one under way.
    if (record !== this.mediaRecord) return;
    this.failStop(error);
    this.mediaRecord?.release();
    this.mediaRecord = undefined;
    this.initMediaRecord();
    this.recording = false;
  }

  private readRecording(name: string): Promise<RecordedClip> {
    return new Promise<RecordedClip>((resolve, reject) => {
      const phone = bridge();
      if (!phone.requestFileSystem) {
        reject(new Error('The file plugin is not loaded'));
        return;
      }
      phone.requestFileSystem(
        phone.LocalFileSystem?.TEMPORARY ?? 0,
        0,
        (fs) => {
          fs.root.getFile(
            name,
            { create: false },
            (entry) => {
              this.logger.debug('fileEntry', entry);
              entry.file((file) => {
                const reader = new FileReader();
                reader.onloadend = () => {
                  if (!(reader.result instanceof ArrayBuffer)) {
                    reject(reader.error ?? new Error('The recorded file could not be read'));
                    return;
                  }
                  resolve(recordedClip(name, reader.result, entry.nativeURL));
                };
                reader.readAsArrayBuffer(file);
              }, reject);
            },
            reject,
          );
        },
        reject,
      );
    });
  }

  private takeStop(): PendingStop | undefined {
    const pending = this.pendingStop;
    this.pendingStop = undefined;
    return pending;
  }

  private failStop(error?: unknown): void {
    this.takeStop()?.reject(error);
  }
}

function recordedClip(name: string, bytes: ArrayBuffer, nativeURL: string): RecordedClip {
  const clip = new File([bytes], name, { type: CLIP_TYPE }) as RecordedClip;
  clip._blob = new Blob([bytes], { type: CLIP_TYPE });
  clip.nativeURL = nativeURL;
  return clip;
}
