import { bindable } from 'aurelia';
import type { Section } from '../../../sections';

/** What the drawer's entries read and call on the App root. */
export interface DrawerActions {
  readonly slides: readonly Section[];
  readonly currentSlide: number;
  changeSlide(index: number, fromDrawer?: boolean): void;
  drawerKey(event: KeyboardEvent, index: number): boolean;
}

/**
 * The drawer's logo and one entry per section. An element of its own so that its template is compiled
 * when the drawer is first built, once the home is drawn, and not with the App root's before the first paint.
 */
export class DrawerEntries {
  @bindable app!: DrawerActions;
}
