import { ILogger, IPlatform, resolve } from 'aurelia';
import type { App } from '../../app';
import configuration from '../../configuration';
import { IAnalytics } from '../../services/analytics';
import { IAudioAPI } from '../../services/audio-api';
import { type Program, ProgramGuide } from '../../services/program-guide';

export interface Outlet {
  id: string;
  name: string;
}

export interface SocialLink {
  name: string;
  url: string;
}

/** What the chat view of an outlet section receives. */
export interface ChatModel {
  parent: App;
  outlet: Outlet;
  close: () => void;
}

const CHECK_INTERVAL = 5000;
const NOTIFICATION_DELAY = 500;

/**
 * What the three radio sections share: the programme on air, the play button over the audio service,
 * the playback notification and the chat panel. Each station only names its outlet and logo.
 */
export abstract class RadioSection {
  readonly audio = resolve(IAudioAPI);
  readonly config = configuration;
  parent?: App;
  currentProgram?: Program;
  /** Address of the current programme's picture, kept beside it so the screen only changes with it. */
  picture = '';
  schedule?: unknown;
  socialNetworks?: SocialLink[];
  messages = false;
  chatVM?: ChatModel;

  private readonly platform = resolve(IPlatform);
  private readonly logger = resolve(ILogger).scopeTo('radio-view');
  private readonly analytics = resolve(IAnalytics);
  private readonly guide = new ProgramGuide('radioPic.jpg', configuration.cdn);
  private timer?: number;

  constructor(
    readonly outlet: Outlet,
    readonly logo: string,
  ) {}

  activate(parent: App): void {
    this.parent = parent;
    this.chatVM = { parent, outlet: this.outlet, close: () => this.closeMessages() };
    parent.messageCalls[this.outlet.id] = () => this.showMessages();
    // Read once: a map that arrives later in the run does not reach the section.
    const social = parent.socialNetworks[this.outlet.id]?.value;
    if (Array.isArray(social)) this.socialNetworks = social as SocialLink[];
  }

  attached(): void {
    this.checkSchedule();
    this.timer ??= this.platform.setInterval(() => this.checkSchedule(), CHECK_INTERVAL);
  }

  detaching(): void {
    // Sections live as long as the app; this only runs when the whole app stops.
    if (this.timer !== undefined) this.platform.clearInterval(this.timer);
    this.timer = undefined;
  }

  playPause(): void {
    if (!this.audio.loadingStream) {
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
    this.platform.setTimeout(() => this.notify(), NOTIFICATION_DELAY);
  };

  showMessages(): void {
    this.messages = !this.messages;
  }

  checkSchedule(): void {
    const entry = this.parent?.schedules[this.outlet.id];
    if (!entry || entry.value === undefined || entry.value === null) return;
    this.schedule = entry.value;
    const program = this.guide.current(entry.value, new Date(), this.currentProgram);
    // A refreshed copy of the same programme leaves the screen alone.
    if (!ProgramGuide.sameOnScreen(program, this.currentProgram)) {
      this.currentProgram = program;
      this.picture = program ? this.guide.pictureAddress(program) : '';
    }
    if (this.audio.playingStream === this.outlet.id) this.notify();
  }

  updateNotification(title: string, text: string, picture: string): void {
    window.KestroJS?.updateNotification(title, text, picture);
  }

  private notify(): void {
    const program = this.currentProgram;
    if (!program) return;
    this.updateNotification(program.name, program.desc, this.guide.pictureAddress(program));
  }

  private closeMessages(): void {
    this.messages = false;
  }
}
