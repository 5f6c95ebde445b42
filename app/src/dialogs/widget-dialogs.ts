import { DI, ILogger, resolve } from 'aurelia';
import { isErrorAnswer } from '../services/backend-call';
import { IUI } from '../services/ui';
import { IWidgetsAPI } from '../services/widgets-api';
import { IDialogOpener } from './dialog-opener';

export const IWidgetDialogs = DI.createInterface<IWidgetDialogs>('WidgetDialogs', (x) =>
  x.singleton(WidgetDialogs),
);
export interface IWidgetDialogs extends WidgetDialogs {}

const FORECAST_FAILED = 'No se pudo obtener el pronóstico. Revisá tu conexión e intentá de nuevo.';
const DIALOG_FAILED = 'No se pudo abrir la ventana. Revisá tu conexión e intentá de nuevo.';

/** The forecast and the credits as the app's menu opens them. */
export class WidgetDialogs {
  private readonly dialogs = resolve(IDialogOpener);
  private readonly widgets = resolve(IWidgetsAPI);
  private readonly ui = resolve(IUI);
  private readonly log = resolve(ILogger).scopeTo('widget-dialogs');

  /** Fetches the forecast afresh and shows it; the backend's refusal or no answer is a notice instead. */
  async forecast(): Promise<void> {
    this.ui.loading = true;
    try {
      let record: unknown;
      try {
        record = await this.widgets.forecast();
      } catch (error) {
        this.log.warn('No forecast', error);
        this.ui.error(FORECAST_FAILED);
        return;
      }
      if (isErrorAnswer(record)) {
        this.ui.error(record.message || FORECAST_FAILED);
        return;
      }
      await this.show(() => import('./forecast').then((module) => module.Forecast), record);
    } finally {
      this.ui.loading = false;
    }
  }

  async credits(): Promise<void> {
    await this.show(() => import('./kestro').then((module) => module.Kestro));
  }

  private async show(...[component, model]: Parameters<IDialogOpener['open']>): Promise<void> {
    try {
      await this.dialogs.open(component, model);
    } catch (error) {
      // Offline, a chunk may not load; the next try loads it again.
      this.log.error('The dialog could not be opened', error);
      this.ui.error(DIALOG_FAILED);
    }
  }
}
