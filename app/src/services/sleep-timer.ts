import { DI, resolve } from 'aurelia';
import { IAudioAPI } from './audio-api';
import { IForeground } from './foreground';

export const ISleepTimer = DI.createInterface<ISleepTimer>('SleepTimer', (x) => x.singleton(SleepTimer));
export interface ISleepTimer extends SleepTimer {}

/** Turn the radio off at the end of the programme on air, or after so many minutes. */
export type SleepChoice = 'program' | 15 | 30 | 60;

export const SLEEP_CHOICES: { value: SleepChoice; label: string }[] = [
  { value: 'program', label: 'Apagar al terminar el programa' },
  { value: 15, label: '15 minutos' },
  { value: 30, label: '30 minutos' },
  { value: 60, label: '60 minutos' },
];

/** The sound fades out over the last 10 s. */
export const FADE_MS = 10_000;
const FADE_STEP_MS = 250;
const DISPLAY_STEP_MS = 1000;

/** "14:59", or "1:00:00" from an hour on; whole seconds, rounded up so it never shows 0:00 early. */
export function remainingText(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = `${total % 60}`.padStart(2, '0');
  return hours > 0 ? `${hours}:${`${minutes}`.padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

/**
 * The radio's sleep timer: one for the app, whichever station plays. At its time it stops whatever
 * radio plays, its sound faded out over the last 10 s. The deadline runs on a plain timer, since it
 * matters most while the phone lies dark; the remaining time on screen is redrawn only while the app
 * is in front.
 */
export class SleepTimer {
  /** When the radio goes off, in milliseconds since the epoch; none while no timer runs. */
  endsAt?: number;
  choice?: SleepChoice;
  /** The remaining time as the screen shows it. */
  remaining = '';

  private readonly audio = resolve(IAudioAPI);
  private readonly foreground = resolve(IForeground);
  private deadline?: ReturnType<typeof setTimeout>;
  private fade?: ReturnType<typeof setInterval>;
  private display?: number;

  /** Starts (or replaces) the timer; `programEnd` is when the programme on air ends, for that choice. */
  start(choice: SleepChoice, programEnd?: number): boolean {
    const now = Date.now();
    const endsAt = choice === 'program' ? programEnd : now + choice * 60_000;
    if (endsAt === undefined || !Number.isFinite(endsAt) || endsAt <= now) return false;
    this.cancel();
    this.choice = choice;
    this.endsAt = endsAt;
    this.deadline = setTimeout(() => this.startFade(), Math.max(0, endsAt - FADE_MS - now));
    this.display = this.foreground.setInterval(() => this.redraw(), DISPLAY_STEP_MS);
    this.redraw();
    return true;
  }

  /** Stops the timer; a fade under way is undone. */
  cancel(): void {
    const fading = this.fade !== undefined;
    this.clear();
    if (fading) this.setVolume(1);
  }

  private startFade(): void {
    const endsAt = this.endsAt;
    if (endsAt === undefined) return;
    const step = () => {
      const left = endsAt - Date.now();
      if (left <= 0) {
        this.finish();
        return;
      }
      this.setVolume(Math.min(1, left / FADE_MS));
    };
    this.fade = setInterval(step, FADE_STEP_MS);
    step();
  }

  private finish(): void {
    this.clear();
    this.audio.stopStream();
    // The next play starts at full level; a native part that kept the level is told so.
    this.setVolume(1);
  }

  private clear(): void {
    if (this.deadline !== undefined) clearTimeout(this.deadline);
    if (this.fade !== undefined) clearInterval(this.fade);
    this.foreground.clearInterval(this.display);
    this.deadline = undefined;
    this.fade = undefined;
    this.display = undefined;
    this.endsAt = undefined;
    this.choice = undefined;
    this.remaining = '';
  }

  private redraw(): void {
    if (this.endsAt !== undefined) this.remaining = remainingText(this.endsAt - Date.now());
  }

  private setVolume(level: number): void {
    window.KestroJS?.setStreamVolume?.(level);
  }
}
