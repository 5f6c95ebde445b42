// The nine sections of the content carousel, in strip order, and what the sections need of the App root.

import configuration from './configuration';
import { OUTLETS, type OutletId, type OutletKind } from './outlets';
import type { ChatParent } from './resources/elements/chat/chat-model';

export interface Section {
  order: number;
  id: string;
  icon: string;
  title: string;
  viewModel: string;
  badge?: number;
  epl?: string;
  eplIds?: string[];
}

type Entry = Omit<Section, 'order'>;

const VIEW_MODELS: Record<OutletId, string> = {
  pulso: 'tabs/news',
  brivo: 'tabs/radiobrivo',
  dunel: 'tabs/radiodunel',
  tirel: 'tabs/radiotirel',
  trevia: 'tabs/trevia',
  yarel: 'tabs/yarel',
};

const ICONS: Record<OutletKind, string> = { news: 'library_books', radio: 'radio', tv: 'live_tv' };

/** An outlet data map as the App root holds it: entries by outlet id, their data under `value`. */
export type OutletMap = Record<string, { value?: unknown } | undefined>;

/**
 * What a section receives as its model: the App root, as far as sections use it (the outlet data maps,
 * the current section, moving to a section, the chat openers, and the sign-in and page calls).
 */
export interface SectionHost extends ChatParent {
  readonly streams: OutletMap;
  readonly schedules: OutletMap;
  readonly socialNetworks: OutletMap;
  readonly currentSlide: number;
  /** The section table (the ad banners read their section's entry). */
  readonly slides?: readonly Section[];
  /** The chat openers by outlet id, which a chat push calls. */
  readonly messageCalls: Record<string, (() => void) | undefined>;
  changeSlide(index: number): void;
  /** Runs `work` once the first screen is drawn (at once if it already is). */
  afterFirstScreen(work: () => void): void;
}

/** The table; with ads on, the sections the settings name carry their ad section and space ids. */
export function createSections(ads = configuration.ads): Section[] {
  const entries: Entry[] = [
    { id: 'home', icon: 'home', title: 'Home', viewModel: 'tabs/home' },
    { id: 'alerts', icon: 'notifications_active', title: 'Alertas', viewModel: 'tabs/alerts', badge: 0 },
    { id: 'polls', icon: 'pie_chart', title: 'Encuesta', viewModel: 'tabs/polls' },
  ];
  for (const outlet of OUTLETS) {
    entries[outlet.section] = {
      id: outlet.id,
      icon: ICONS[outlet.kind],
      title: outlet.name,
      viewModel: VIEW_MODELS[outlet.id],
    };
  }
  return entries.map((entry, order) => ({
    order,
    ...entry,
    ...(ads.on ? ads.sections[entry.id] : undefined),
  }));
}

/**
 * The section a start address asks for. The query (without "?") is split at every "=" and read
 * only when its first piece is "tab", so "tab=3" gives 3 and "tab=3&x=1" gives 0. A value that is
 * not a section index also gives the first section.
 */
export function startSection(search: string, sectionCount: number): number {
  const pieces = search.replace(/^\?/, '').split('=');
  if (pieces[0] !== 'tab') return 0;
  const index = Math.trunc(Number(pieces[1]));
  return Number.isInteger(index) && index >= 0 && index < sectionCount ? index : 0;
}
