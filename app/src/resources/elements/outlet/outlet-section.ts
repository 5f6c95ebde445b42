import { IObserverLocator, IPlatform, resolve } from 'aurelia';
import configuration from '../../../configuration';
import type { Outlet } from '../../../outlets';
import type { SectionHost } from '../../../sections';
import { IForeground } from '../../../services/foreground';
import { type Program, ProgramGuide } from '../../../services/program-guide';
import type { ChatModel, ChatOutlet } from '../chat/chat-model';
import type { SocialLink } from './outlet-social';

export type { SocialLink } from './outlet-social';

const CHECK_INTERVAL = 5000;

/** What a section that carries an outlet's chat panel and social links holds of them. */
export interface OutletPanelHolder {
  readonly outlet: ChatOutlet;
  parent?: SectionHost;
  messages: boolean;
  chatVM?: ChatModel;
  socialNetworks?: SocialLink[];
}

/**
 * Calls `changed` whenever the App root replaces one of its outlet data maps (an answer that arrives
 * after the section was built, or a refresh). Sections live as long as the app, so this is never undone.
 */
export function watchOutletMap(
  observers: IObserverLocator,
  parent: SectionHost,
  key: 'schedules' | 'socialNetworks' | 'streams',
  changed: () => void,
): void {
  observers.getObserver(parent, key).subscribe({ handleChange: changed });
}

/**
 * Hands a section its chat panel, the opener chat pushes call, and the social links: those known now,
 * and the map's later answers as they arrive.
 */
export function activateOutletPanel(
  section: OutletPanelHolder,
  parent: SectionHost,
  observers: IObserverLocator,
): void {
  section.parent = parent;
  section.chatVM = {
    parent,
    outlet: section.outlet,
    close: () => {
      section.messages = false;
    },
  };
  parent.messageCalls[section.outlet.id] = () => {
    section.messages = !section.messages;
  };
  const readSocial = () => {
    const social = parent.socialNetworks?.[section.outlet.id]?.value;
    if (Array.isArray(social)) section.socialNetworks = social as SocialLink[];
  };
  readSocial();
  // On a first launch nothing is cached: the links come with the map's first answer.
  watchOutletMap(observers, parent, 'socialNetworks', readSocial);
}

/**
 * What every live outlet section shares: the programme on air, checked every 5 s, its social links and
 * the chat panel with its opener for chat pushes.
 */
export abstract class OutletSection {
  readonly config = configuration;
  /** The outlet record the chat and the screen use: its id and name. */
  readonly outlet: ChatOutlet;
  readonly logo: string;
  parent?: SectionHost;
  currentProgram?: Program;
  /** Address of the current programme's picture, kept beside it so the screen only changes with it. */
  picture = '';
  schedule?: unknown;
  socialNetworks?: SocialLink[];
  messages = false;
  chatVM?: ChatModel;

  protected readonly platform = resolve(IPlatform);
  private readonly observers = resolve(IObserverLocator);
  /** True once the App root holds the programme lists: until then the screen shows a skeleton. */
  scheduleKnown = false;
  // The programme check serves the screen: quiet while the app is hidden, run at once on its return.
  protected readonly foreground = resolve(IForeground);
  protected readonly guide: ProgramGuide;
  private timer?: number;

  constructor(
    /** The outlet's entry in the outlet table. */
    protected readonly entry: Outlet,
    defaultPicture: string,
  ) {
    this.outlet = { id: entry.id, name: entry.name };
    this.logo = entry.logo;
    this.guide = new ProgramGuide(defaultPicture, configuration.cdn);
  }

  activate(parent: SectionHost): void {
    activateOutletPanel(this, parent, this.observers);
    // The programme shows as soon as the schedules arrive, not at the next 5 s check.
    watchOutletMap(this.observers, parent, 'schedules', () => this.checkSchedule());
  }

  /** Nothing known of the programme yet: the outlet data maps are on their way. */
  get waitingForProgram(): boolean {
    return !this.scheduleKnown && !this.currentProgram;
  }

  attached(): void {
    this.checkSchedule();
    this.timer ??= this.foreground.setInterval(() => this.checkSchedule(), CHECK_INTERVAL);
  }

  detaching(): void {
    // Sections live as long as the app; this only runs when the whole app stops.
    this.foreground.clearInterval(this.timer);
    this.timer = undefined;
  }

  showMessages(): void {
    this.messages = !this.messages;
  }

  checkSchedule(): void {
    const schedules = this.parent?.schedules;
    // Any outlet's list means the map is here (cached or answered); this outlet may have none.
    if (schedules && Object.keys(schedules).length > 0) this.scheduleKnown = true;
    const entry = schedules?.[this.outlet.id];
    if (!entry || entry.value === undefined || entry.value === null) return;
    this.schedule = entry.value;
    const program = this.guide.current(entry.value, new Date(), this.currentProgram);
    // A refreshed copy of the same programme leaves the screen alone.
    if (!ProgramGuide.sameOnScreen(program, this.currentProgram)) {
      this.currentProgram = program;
      this.picture = program ? this.guide.pictureAddress(program) : '';
    }
  }
}
