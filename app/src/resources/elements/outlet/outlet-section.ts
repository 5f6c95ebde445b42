import { IPlatform, resolve } from 'aurelia';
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

/** Hands a section its chat panel, the opener chat pushes call, and the social links known now. */
export function activateOutletPanel(section: OutletPanelHolder, parent: SectionHost): void {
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
  // Read once: a map that arrives later in the run does not reach the section.
  const social = parent.socialNetworks?.[section.outlet.id]?.value;
  if (Array.isArray(social)) section.socialNetworks = social as SocialLink[];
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
    activateOutletPanel(this, parent);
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
    const entry = this.parent?.schedules[this.outlet.id];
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
