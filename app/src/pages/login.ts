import { customElement, ILogger, resolve } from 'aurelia';
import { IAnalytics } from '../services/analytics';
import { IAuthAPI } from '../services/sign-in/auth-api';
import { IUI, noticeText } from '../services/ui';
import template from './login.html?raw';

/** What the App root's `login` hands to the page. */
export interface LoginModel {
  title?: string;
  callback?: unknown;
  onClose?: unknown;
}

/** The sign-in page of the page overlay: one button per provider. */
@customElement({ name: 'login-page', template })
export class LoginPage {
  model?: LoginModel;
  /** While a provider's sign-in runs, the buttons wait for it instead of starting another. */
  signingIn = false;

  private readonly authAPI = resolve(IAuthAPI);
  private readonly ui = resolve(IUI);
  private readonly analytics = resolve(IAnalytics);
  private readonly log = resolve(ILogger).scopeTo('login-page');

  activate(model?: LoginModel): void {
    this.log.debug('Activated with', model);
    this.model = model;
  }

  attached(): void {
    this.analytics.view('Login');
  }

  async login(provider: 'facebook' | 'google'): Promise<void> {
    if (this.signingIn) return;
    this.signingIn = true;
    try {
      await this.authAPI.login(provider);
    } catch (reason) {
      this.ui.error(noticeText(reason));
      return;
    } finally {
      this.signingIn = false;
    }
    const callback = this.model?.callback;
    if (typeof callback === 'function') callback();
    this.analytics.event('Usuarios', 'Login', 'Plataforma', provider);
  }
}
