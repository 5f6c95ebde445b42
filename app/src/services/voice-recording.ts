import type { ILogger } from 'aurelia';
import configuration from '../configuration';
import type { MediaRecording, RecordingBridge } from '../types/phone-bridge';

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

/**
 * Voice clips for the chat, recorded through the phone's media plugin into the file plugin's cache
 * directory and handed back as a file. One recording at a time.
 */
export class VoiceRecording {
  recording = false;
  mediaRecord?: MediaRecording;
  audioFilename?: string;

  private pendingStop?: PendingStop;
  /** Told when the clip under way fails before anyone asked it to stop (no microphone, no permission). */
  private onFailure?: (error: unknown) => void;

  constructor(private readonly logger: ILogger) {}

  /** Starts a voice clip in the file plugin's cache directory. Fails without a reason when it cannot. */
  async startRecording(onFailure?: (error: unknown) => void): Promise<void> {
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
      this.onFailure = onFailure;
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

  private onRecordSuccess(record: MediaRecording, name: string): void {
    this.logger.debug('recordCompressedAudio():Audio Success');
    this.onFailure = undefined;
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
    const pending = this.takeStop();
    if (pending) pending.reject(error);
    else this.onFailure?.(error);
    this.onFailure = undefined;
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
