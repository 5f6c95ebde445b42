/*
 * Records one audio clip per object and saves it through the recording files. A start opens the
 * microphone and then the recorder; a stop lets the recorder deliver its data, after which the
 * clip is saved and success reported. The state field decides which calls and late browser events
 * still count, since opening and stopping are both asynchronous.
 */
import type { MediaRecording, RecordingBridge, RecordingSettings } from '../types/phone-bridge';
import { HostRecordingFiles, type RecordingStore } from './host-recording-files';

/** The media plugin's error record. */
export interface HostMediaError {
  code: number;
  message: string;
}

// The media plugin's error codes.
const MEDIA_ERR_ABORTED = 1;
const MEDIA_ERR_NONE_SUPPORTED = 4;

/**
 * The normal path is idle, starting, recording, stopping, done. Errors once started lead to done,
 * and release leads to released from any state; nothing returns to idle.
 */
type State = 'idle' | 'starting' | 'recording' | 'stopping' | 'done' | 'released';

/**
 * The media plugin's recording object over the browser's microphone and MediaRecorder. The clip is
 * kept in the host's files under the name that ends the recording's path, as the phone writes it
 * into its cache directory; success is reported once the file is there, errors with the plugin's
 * error record.
 */
export class HostMediaRecorder implements MediaRecording {
  private state: State = 'idle';
  private stopAsked = false;
  private microphone?: MediaStream;
  private recorder?: MediaRecorder;
  private readonly chunks: Blob[] = [];
  private readonly name: string;

  constructor(
    private readonly win: Window,
    private readonly files: HostRecordingFiles,
    src: string,
    private readonly onSuccess?: () => void,
    private readonly onError?: (error: HostMediaError) => void,
  ) {
    // Whatever follows the last slash: "cache/clip.m4a" gives "clip.m4a". Without a slash
    // lastIndexOf is -1, so the slice starts at 0 and keeps the whole text.
    this.name = src.slice(src.lastIndexOf('/') + 1);
  }

  /** Puts the stand-in in place of the phone's media plugin, with the file stand-ins it writes into. */
  static install(win: Window, store: RecordingStore): void {
    const files = HostRecordingFiles.install(win, store);
    // The subclass closes over `win` and `files`, so callers construct it with just the path and
    // the callbacks.
    (win as unknown as RecordingBridge).Media = class extends HostMediaRecorder {
      constructor(src: string, onSuccess?: () => void, onError?: (error: unknown) => void) {
        super(win, files, src, onSuccess, onError);
      }
    };
  }

  startRecordWithCompression(options: RecordingSettings): void {
    if (this.state !== 'idle') {
      this.fail(MEDIA_ERR_ABORTED, 'The recording object has already been used');
      return;
    }
    const devices = this.win.navigator.mediaDevices;
    const Recorder = (this.win as Window & { MediaRecorder?: typeof MediaRecorder }).MediaRecorder;
    if (!devices?.getUserMedia || !Recorder) {
      this.fail(MEDIA_ERR_NONE_SUPPORTED, 'This browser cannot record audio');
      return;
    }
    // Set before the microphone is requested, so a second start is refused and a stop or release
    // made meanwhile is noticed.
    this.state = 'starting';
    // Bare constraint values are preferences: a microphone that cannot match them is still
    // accepted.
    const audio = { channelCount: options.NumberOfChannels, sampleRate: options.SampleRate };
    devices.getUserMedia({ audio }).then(
      (microphone) => this.record(Recorder, microphone),
      (error: unknown) => {
        // Released while the microphone was being opened: the owner has let go, so no error is
        // reported.
        if (this.state !== 'starting') return;
        this.state = 'done';
        // The error's name (NotAllowedError, NotFoundError…) tells a refusal from a missing microphone.
        this.fail(MEDIA_ERR_ABORTED, `The microphone is not available: ${named(error)}`);
      },
    );
  }

  stopRecord(): void {
    if (this.state === 'starting') {
      // The microphone is still being opened; stop as soon as it records.
      this.stopAsked = true;
      return;
    }
    if (this.state !== 'recording' || !this.recorder) {
      this.fail(MEDIA_ERR_ABORTED, 'No recording is under way');
      return;
    }
    this.state = 'stopping';
    // The recorder hands over its remaining data before its stop event, so finish sees every
    // chunk.
    this.recorder.stop();
  }

  release(): void {
    const recorder = this.recorder;
    this.state = 'released';
    this.recorder = undefined;
    if (recorder && recorder.state !== 'inactive') {
      // Handlers come off before the stop, so a released recording neither collects data nor saves
      // a clip.
      recorder.ondataavailable = null;
      recorder.onstop = null;
      recorder.stop();
    }
    this.closeMicrophone();
  }

  private record(Recorder: typeof MediaRecorder, microphone: MediaStream): void {
    // Stored before the state check because closeMicrophone works on this field; a stream that
    // arrives after release must still be switched off.
    this.microphone = microphone;
    if (this.state !== 'starting') {
      this.closeMicrophone();
      return;
    }
    let recorder: MediaRecorder;
    try {
      recorder = new Recorder(microphone);
    } catch (error) {
      this.state = 'done';
      this.closeMicrophone();
      this.fail(MEDIA_ERR_NONE_SUPPORTED, `This browser cannot record audio: ${describe(error)}`);
      return;
    }
    this.recorder = recorder;
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    };
    recorder.onstop = () => this.finish(recorder);
    recorder.onerror = (event) => {
      // Once this handler has set done, the stop event that follows an error finds finish
      // unwilling to save, so one failure gives one error and no success.
      if (this.state === 'released' || this.state === 'done') return;
      this.state = 'done';
      this.closeMicrophone();
      this.fail(MEDIA_ERR_ABORTED, `Recording failed: ${describe((event as { error?: unknown }).error)}`);
    };
    // Started without a time slice, so data is gathered by the recorder until it is stopped.
    recorder.start();
    this.state = 'recording';
    // Runs only after the state is recording; while still starting, stopRecord would just set the
    // flag again.
    if (this.stopAsked) this.stopRecord();
  }

  private finish(recorder: MediaRecorder): void {
    if (this.state !== 'stopping') return;
    this.state = 'done';
    this.closeMicrophone();
    const content = new Blob(this.chunks, { type: recorder.mimeType || 'audio/webm' });
    this.chunks.length = 0;
    // Saved before success is reported, so the callback can read the clip straight away.
    this.files.save(this.name, content);
    this.onSuccess?.();
  }

  private closeMicrophone(): void {
    // Stopping the tracks is what frees the device. With no stream held this does nothing, so
    // repeated calls are harmless.
    for (const track of this.microphone?.getTracks() ?? []) track.stop();
    this.microphone = undefined;
  }

  private fail(code: number, message: string): void {
    this.onError?.({ code, message });
  }
}

function named(error: unknown): string {
  // A NotAllowedError with message "denied" becomes "NotAllowedError: denied"; a plain Error gives
  // its message alone.
  const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  return name && name !== 'Error' ? `${name}: ${describe(error)}` : describe(error);
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  // Covers error-like records that are not Error instances; other values, undefined included, are
  // turned into text below.
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}
