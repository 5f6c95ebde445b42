import { bindable, customElement, resolve } from 'aurelia';
import { ISleepTimer, SLEEP_CHOICES, type SleepChoice } from '../../../services/sleep-timer';
import template from './sleep-timer-menu.html?raw';

/** The radio's sleep timer in a station's player bar: the choices, and the time left while it runs. */
@customElement({ name: 'sleep-timer-menu', template })
export class SleepTimerMenu {
  /** When the programme on air ends, in milliseconds since the epoch, or none (no end in the schedule). */
  @bindable programEnd?: () => number | undefined;

  readonly timer = resolve(ISleepTimer);
  readonly choices = SLEEP_CHOICES;
  open = false;
  /** Read when the menu opens, so the choice shows what the schedule says now. */
  programEndsAt?: number;

  toggle(): void {
    if (!this.open) this.programEndsAt = this.programEnd?.();
    this.open = !this.open;
  }

  choose(choice: SleepChoice): void {
    if (this.timer.start(choice, choice === 'program' ? this.programEnd?.() : undefined)) this.open = false;
  }

  cancel(): void {
    this.timer.cancel();
    this.open = false;
  }
}
