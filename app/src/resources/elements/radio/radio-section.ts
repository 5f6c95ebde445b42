import { ILogger, resolve } from 'aurelia';
import type { Outlet } from '../../../outlets';
import { IAnalytics } from '../../../services/analytics';
import { IAudioAPI } from '../../../services/audio-api';
import { OutletSection } from '../outlet/outlet-section';

const NOTIFICATION_DELAY = 500;
/** While hidden the programme is checked at its next change, and at least this often (a new schedule). */
const HIDDEN_CHECK_MAX = 30 * 60_000;

/**
 * What the three radio sections share: the play button over the audio service and the playback
 * notification, beside the outlet section's programme, social links and chat panel. Each station only
 * names its outlet.
 */
export abstract class RadioSection extends OutletSection {
  readonly audio = resolve(IAudioAPI);

  private readonly logger = resolve(ILogger).scopeTo('radio-view');
  private readonly analytics = resolve(IAnalytics);
  private readonly notifications = new Set<number>();
  private hiddenCheck?: number;
  private stopFollowing?: () => void;

  constructor(outlet: Outlet) {
    super(outlet, 'radioPic.jpg');
  }

  playPause(): void {
    // While its stream is getting back what it played, the station's button stops it.
    if (!this.audio.loadingStream || this.audio.droppedStream === this.outlet.id) {
      const url = this.parent?.streams[this.outlet.id]?.value;
      if (typeof url !== 'string' || url === '') {
        // Without an address the tap does nothing at all, so it is not counted either.
        this.logger.debug('No stream address for', this.outlet.id);
        return;
      }
      this.audio.playStream(this.playFunction, url, this.outlet.id);
    }
    this.analytics.event('Radio', 'Reproducir/Pausa');
  }

  /** The play callback: once the stream has started, the notification shows the programme. */
  readonly playFunction = (started: boolean): void => {
    if (started !== true || !this.currentProgram) return;
    const timer = this.platform.setTimeout(() => {
      this.notifications.delete(timer);
      this.notify();
    }, NOTIFICATION_DELAY);
    this.notifications.add(timer);
  };

  override attached(): void {
    super.attached();
    // The five-second check stops while the app is hidden; the playback notification still follows
    // the programme, checked at the minute it changes.
    this.stopFollowing ??= this.foreground.onChange((visible) => this.checkWhileHidden(!visible));
    this.checkWhileHidden(!this.foreground.visible);
  }

  override detaching(): void {
    // A notification still on its way would reach the native part after the section has gone.
    for (const timer of this.notifications) this.platform.clearTimeout(timer);
    this.notifications.clear();
    this.checkWhileHidden(false);
    this.stopFollowing?.();
    this.stopFollowing = undefined;
    super.detaching();
  }

  override checkSchedule(): void {
    super.checkSchedule();
    if (this.audio.playingStream === this.outlet.id) this.notify();
  }

  private checkWhileHidden(hidden: boolean): void {
    if (this.hiddenCheck !== undefined) this.platform.clearTimeout(this.hiddenCheck);
    this.hiddenCheck = undefined;
    if (!hidden) return;
    const change = this.guide.nextChange(this.parent?.schedules[this.outlet.id]?.value, new Date());
    const wait = change ? change.getTime() - Date.now() : HIDDEN_CHECK_MAX;
    this.hiddenCheck = this.platform.setTimeout(
      () => {
        this.checkSchedule();
        this.checkWhileHidden(true);
      },
      Math.max(0, Math.min(wait, HIDDEN_CHECK_MAX)),
    );
  }

  /** When the programme on air ends by the schedule the section shows (the sleep timer's choice). */
  readonly programEnd = (): number | undefined =>
    this.guide.nextChange(this.parent?.schedules[this.outlet.id]?.value, new Date())?.getTime();

  updateNotification(title: string, text: string, picture: string): void {
    window.KestroJS?.updateNotification(title, text, picture);
  }

  private notify(): void {
    const program = this.currentProgram;
    if (!program) return;
    this.updateNotification(program.name, program.desc, this.guide.pictureAddress(program));
  }
}
