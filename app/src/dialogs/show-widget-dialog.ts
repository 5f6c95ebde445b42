import { type IContainer, ILogger } from 'aurelia';
import { lazy } from '../lazy';
import { IUI } from '../services/ui';

const widgetDialogs = lazy(() => import('./widget-dialogs'));

/** Opens the forecast or the credits; their code loads on the first open, not with the first screen. */
export function showWidgetDialog(container: IContainer, dialog: 'forecast' | 'credits'): void {
  widgetDialogs().then(
    ({ IWidgetDialogs }) => container.get(IWidgetDialogs)[dialog](),
    (error: unknown) => {
      container.get(ILogger).scopeTo('widget-dialogs').error('The dialog could not be loaded', error);
      container.get(IUI).error('No se pudo abrir la ventana. Revisá tu conexión e intentá de nuevo.');
    },
  );
}
