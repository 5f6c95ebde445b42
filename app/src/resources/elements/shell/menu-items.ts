import { bindable } from 'aurelia';
import type { IAuthAPI } from '../../../services/sign-in/auth-api';

/** What the overflow menu's entries call on the App root. */
export interface MenuActions {
  readonly authAPI: IAuthAPI;
  login(): void;
  logout(): void;
  openForecast(): void;
  openPhones(): void;
  openClassifieds(): void;
  openConfig(): void;
  openTOS(): void;
  openCredits(): void;
}

/**
 * The overflow menu's entries. An element of its own so that its template is compiled when the menu is
 * first built, once the home is drawn, and not with the App root's before the first paint.
 */
export class MenuItems {
  @bindable app!: MenuActions;
}
