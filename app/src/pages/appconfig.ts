import { customElement, ILogger, resolve } from 'aurelia';
import configuration from '../configuration';
import { formControls } from '../resources/elements/forms/index';
import { IAnalytics } from '../services/analytics';
import { isErrorAnswer } from '../services/backend-call';
import { ICategoryAPI } from '../services/category-api';
import { IDeviceAPI } from '../services/device-api';
import { IPushServiceWorker } from '../services/pushserviceworker';
import { IUI } from '../services/ui';
import template from './appconfig.html?raw';
import './settings/appconfig.css';
import {
  openingChoices,
  prepareSave,
  subscriptionKeys,
  type TopicCategory,
  topicCategories,
} from './settings/subscription-choices';

const SAVED = 'Se ha guardado la configuración correctamente';
const REFUSED = 'Error al guardar la configuración';
const FAILED = 'Ocurrió un error al guardar la configuración';

/** The notification settings page: which alerts this device receives, saved on the backend, and the version. */
@customElement({ name: 'app-config', template, dependencies: formControls })
export class AppConfig {
  subscriptions: string[] = [];
  categories?: TopicCategory[];
  breakingNews = false;
  readonly config = configuration;
  /** False when the lists could not be read: the page then shows nothing rather than choices it does not know. */
  loaded = false;
  saving = false;

  private readonly deviceAPI = resolve(IDeviceAPI);
  private readonly categoryAPI = resolve(ICategoryAPI);
  private readonly ui = resolve(IUI);
  private readonly analytics = resolve(IAnalytics);
  private readonly push = resolve(IPushServiceWorker);
  private readonly logger = resolve(ILogger).scopeTo('app-config');
  private pushOffered = false;

  async activate(): Promise<void> {
    try {
      const list = await this.deviceAPI.getSubscriptions();
      if (isErrorAnswer(list))
        throw new Error(`The subscriptions were refused: ${list.message ?? list.error}`);
      this.subscriptions = subscriptionKeys(list);
      const categories = await this.categoryAPI.get();
      if (!Array.isArray(categories)) throw new Error('The categories were refused');
      this.categories = topicCategories(categories);
      const choices = openingChoices(this.subscriptions, this.categories);
      this.subscriptions = choices.subscriptions;
      this.breakingNews = choices.breakingNews;
      this.loaded = true;
    } catch (error) {
      // Saving over a list the page could not read would lose it: nothing is offered instead.
      this.logger.error('The notification settings could not be loaded', error);
      this.loaded = false;
    }
  }

  attached(): void {
    this.analytics.view('Configuración');
  }

  async saveSubscriptions(): Promise<void> {
    if (this.saving) return;
    console.log('breakingNews', this.breakingNews);
    const step = prepareSave(this.subscriptions, this.breakingNews, this.categories ?? []);
    if ('refusal' in step) {
      this.ui.error(step.refusal);
      return;
    }
    this.logger.debug('tempSubs', step.send);
    this.saving = true;
    this.ui.loading = true;
    const request = this.deviceAPI.updateSubscriptions({ subscriptions: step.send });
    this.analytics.event('Usuarios', 'Editar suscripción');
    try {
      const answer = await request;
      this.ui.loading = false;
      if (isErrorAnswer(answer)) {
        this.ui.error(typeof answer.message === 'string' && answer.message !== '' ? answer.message : REFUSED);
      } else {
        void this.ui.success(SAVED);
      }
    } catch (error) {
      this.logger.error('Saving the subscriptions got no answer', error);
      this.ui.loading = false;
      this.ui.error(FAILED);
    } finally {
      this.saving = false;
    }
  }

  /**
   * A choice turned on in a browser: web push is set up now, inside the user's tap, as the permission
   * prompt needs. On the phone the native part receives the pushes.
   */
  choiceChanged(event: Event): void {
    const target = event.target as HTMLInputElement | null;
    if (target?.type !== 'checkbox' || !target.checked) return;
    if (this.pushOffered || window.cordova?.browserHost !== true) return;
    this.pushOffered = true;
    this.push.register().catch((error: unknown) => this.logger.error('Web push could not be set up', error));
  }
}
