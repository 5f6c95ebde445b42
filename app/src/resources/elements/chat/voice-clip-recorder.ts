import { type ILogger, IPlatform, resolve } from 'aurelia';
import type { RecordedClip } from '../../../services/audio-api';
import { IAudioAPI } from '../../../services/audio-api';
import type { ChatSounds } from './chat-sounds';
import { microphoneProblem } from './texts';

/** From the start of a hold to the start of the recorder. */
export const RECORDER_DELAY = 400;
/** The shortest clip that is sent. */
export const SHORTEST_CLIP = 400;
const TOO_SHORT = 'El clip es muy corto';

/**
 * The hold-to-record gesture of the chat's microphone. The recorder starts a moment after the hold
 * begins, so a tap records nothing; a release that overtakes the start, or a clip shorter than the
 * shortest one sent, is dropped with the error sound.
 */
export class VoiceClipRecorder {
  /** From the start of a hold until the clip is finished or abandoned. */
  recording = false;
  /** While the audio service's recorder has actually started. */
  recorderStarted = false;
  recordStart = 0;
  recordEnd = 0;

  private readonly audioAPI = resolve(IAudioAPI);
  private readonly platform = resolve(IPlatform);
  private recorderTimer?: number;
  /** A recorder start that the release overtook: the clip it makes is stopped and dropped. */
  private startAbandoned = false;

  constructor(
    private readonly sounds: ChatSounds,
    private readonly logger: ILogger,
    /** Takes the native address of a clip long enough to send. */
    private readonly recorded: (address: string) => void,
    /** Tells the listener, in words, why no clip could be recorded. */
    private readonly tell: (text: string) => void = () => undefined,
  ) {}

  start(): void {
    if (this.recording) return;
    this.logger.debug('Recording!');
    this.recording = true;
    this.startAbandoned = false;
    this.sounds.play('start');
    this.recorderTimer = this.platform.setTimeout(() => {
      this.recorderTimer = undefined;
      void this.startRecorder();
    }, RECORDER_DELAY);
  }

  stop(): void {
    this.logger.debug('Stop recording!');
    this.recordEnd = Date.now();
    // The recorder failed during the hold and has said so: the release has nothing left to end.
    if (!this.recording && !this.recorderStarted && this.recorderTimer === undefined) return;
    if (!this.recorderStarted) {
      if (this.recorderTimer !== undefined) {
        this.platform.clearTimeout(this.recorderTimer);
        this.recorderTimer = undefined;
      } else if (this.recording) {
        // The recorder is being started right now.
        this.startAbandoned = true;
      }
      this.sounds.play('error');
      this.logger.warn(TOO_SHORT);
      this.recording = false;
      return;
    }
    this.recording = false;
    this.audioAPI.stopRecording().then(
      (clip) => this.clipRecorded(clip),
      (error: unknown) => {
        this.recording = false;
        this.recorderStarted = false;
        this.sounds.play('error');
        this.logger.error('The recording failed', error);
        // A refusal that arrives after the release still says what it was.
        this.tell(microphoneProblem(error));
      },
    );
  }

  /** A clip under way when the chat closes is stopped and dropped, so the microphone is let go. */
  abandon(): void {
    if (this.recorderTimer !== undefined) this.platform.clearTimeout(this.recorderTimer);
    this.recorderTimer = undefined;
    if (this.recorderStarted) this.audioAPI.stopRecording().catch(() => undefined);
    else if (this.recording) this.startAbandoned = true;
    this.recording = false;
    this.recorderStarted = false;
  }

  private async startRecorder(): Promise<void> {
    try {
      await this.audioAPI.startRecording((error) => this.recorderFailed(error));
    } catch (error) {
      const abandoned = this.startAbandoned;
      this.startAbandoned = false;
      this.sounds.play('error');
      this.logger.error('The recorder did not start', error);
      this.recording = false;
      if (!abandoned) this.tell(microphoneProblem(error));
      return;
    }
    if (this.startAbandoned) {
      this.startAbandoned = false;
      this.audioAPI.stopRecording().catch(() => undefined);
      return;
    }
    // The microphone was refused before the start was even reported: that failure has been told.
    if (!this.recording) return;
    this.recorderStarted = true;
    this.recordStart = Date.now();
  }

  /** The microphone could not be opened, or the recording broke off, while the hold went on. */
  private recorderFailed(error: unknown): void {
    this.logger.error('The recording failed', error);
    if (!this.recording && !this.recorderStarted) return;
    this.recording = false;
    this.recorderStarted = false;
    this.sounds.play('error');
    this.tell(microphoneProblem(error));
  }

  private clipRecorded(clip: RecordedClip): void {
    this.logger.debug('Recorded clip', clip);
    this.recorderStarted = false;
    if (this.recordEnd - this.recordStart >= SHORTEST_CLIP) {
      this.sounds.play('stop');
      this.recorded(clip.nativeURL);
    } else {
      this.sounds.play('error');
      this.logger.warn(TOO_SHORT);
    }
  }
}
