import { DI, ILogger, resolve } from 'aurelia';
import type { SweetAlertIcon, SweetAlertOptions, SweetAlertResult } from 'sweetalert2';
import { lazy } from '../lazy';
import { escapeMarkup } from './markup-text';

export const IUI = DI.createInterface<IUI>('UI', (x) => x.singleton(UI));
export interface IUI extends UI {}

/** One notice on the snackbar. */
export interface Notice {
  message: string;
  actionText?: string;
  actionHandler?: () => void;
  /** Milliseconds on screen; the snackbar's own default when absent. */
  timeout?: number;
}

/** What `ui-snackbar` hands to the service. */
export interface Snackbar {
  /** Shows the notice, or queues it behind the one on screen. */
  show(notice: Notice): void;
  /** Takes the notice on screen away at once; the next queued one, if any, follows. */
  dismiss(): void;
  readonly showing: boolean;
}

export type DialogType = SweetAlertIcon;

export interface AlertOptions {
  title?: string;
  text?: string;
  type?: DialogType;
  confirmButtonText?: string;
  cancelButtonText?: string;
  showCancelButton?: boolean;
}

export interface ErrorAction {
  buttonText?: string;
  retryFn?: () => void;
}

type AlertKit = (options: SweetAlertOptions) => Promise<SweetAlertResult>;

const ERROR_TIMEOUT = 5000;
const ONLINE_TIMEOUT = 10_000;
const OFFLINE_TIMEOUT = 600_000;

/** The text a notice shows for whatever a caller hands over as a message or a failure. */
export function noticeText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  if (typeof value === 'object' && value !== null) {
    const message = (value as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(value);
}

/** Notices, dialogs, loading indicators and connectivity notices: how the app talks to the user. */
export class UI {
  loading = false;
  loadingMinor = false;
  supportsPassiveScrolling = false;

  private readonly log = resolve(ILogger).scopeTo('user-interface');
  private snackbar?: Snackbar;
  private readonly onConnectivity = () => this.connectivityChanged();

  constructor() {
    window.addEventListener('online', this.onConnectivity);
    window.addEventListener('offline', this.onConnectivity);
    this.detectPassiveListeners();
  }

  /** Shows an alert dialog; yields its outcome once closed. Every text shows as text, never as markup. */
  async alert(options: AlertOptions | string): Promise<SweetAlertResult> {
    const { title, text, type, confirmButtonText, cancelButtonText, showCancelButton } =
      typeof options === 'string' ? ({ title: options } as AlertOptions) : options;
    const fire = await this.alertKit();
    return fire({
      ...(title === undefined ? {} : { title: escapeMarkup(title) }),
      text,
      icon: type,
      showCancelButton,
      ...(confirmButtonText === undefined ? {} : { confirmButtonText: escapeMarkup(confirmButtonText) }),
      ...(cancelButtonText === undefined ? {} : { cancelButtonText: escapeMarkup(cancelButtonText) }),
    });
  }

  success(title: string, text?: string): Promise<SweetAlertResult> {
    return this.alert({ title, text, type: 'success' });
  }

  /** Completes when the user confirms; fails when the user cancels or dismisses the dialog. */
  async confirm(
    title: string,
    text?: string,
    type: DialogType = 'info',
    buttons?: [string?, string?],
  ): Promise<void> {
    const result = await this.alert({
      title,
      text,
      type,
      showCancelButton: true,
      confirmButtonText: buttons?.[0] || 'Aceptar',
      cancelButtonText: buttons?.[1] || 'Cancelar',
    });
    if (!result.isConfirmed) throw new Error(`Dialog not confirmed (${result.dismiss ?? 'closed'})`);
  }

  /** A notice for 5000 ms with one button: "Cerrar", or the caller's retry. */
  error(message: unknown, action?: ErrorAction): void {
    this.snack({
      message: noticeText(message),
      timeout: ERROR_TIMEOUT,
      actionText: action?.buttonText || 'Cerrar',
      actionHandler: () => {
        try {
          action?.retryFn?.();
        } finally {
          this.snackbar?.dismiss();
        }
      },
    });
  }

  /** A newer notice never waits for an older one to time out: the one on screen goes at once. */
  snack(notice: Notice): void {
    const snackbar = this.snackbar;
    if (!snackbar) {
      this.log.warn('Snackbar is not injected');
      return;
    }
    const replacing = snackbar.showing;
    snackbar.show(notice);
    if (replacing) snackbar.dismiss();
  }

  injectSnackbar(snackbar: Snackbar): void {
    if (this.snackbar) return;
    this.snackbar = snackbar;
    this.log.debug('Snackbar injected');
  }

  /** Reloads the whole app page, so start-up runs again. */
  reloadApp(): void {
    window.location.reload();
  }

  /** Stops listening to the platform; the app's own instance lives as long as the page. */
  dispose(): void {
    window.removeEventListener('online', this.onConnectivity);
    window.removeEventListener('offline', this.onConnectivity);
  }

  private connectivityChanged(): void {
    if (navigator.onLine) {
      this.snack({
        message: 'Se ha restablecido la conexión.',
        actionText: 'Volver a cargar',
        actionHandler: () => this.reloadApp(),
        timeout: ONLINE_TIMEOUT,
      });
    } else {
      this.snack({
        message: 'No tienes conexión. Es posible que algunas funciones no estén disponibles.',
        actionText: 'Entendido',
        actionHandler: () => this.snackbar?.dismiss(),
        timeout: OFFLINE_TIMEOUT,
      });
    }
  }

  /** The dialog kit loads on the first dialog, so the first screen does not carry it. */
  private readonly alertKit = lazy(() =>
    import('sweetalert2').then(
      ({ default: Swal }): AlertKit => {
        const kit = Swal.mixin({
          confirmButtonText: 'Aceptar',
          cancelButtonText: 'Cancelar',
          heightAuto: false,
        });
        return (options) => kit.fire(options);
      },
      (error: unknown) => {
        // Offline, the chunk may not load; the next dialog tries again.
        this.log.error('The dialog kit could not be loaded', error);
        throw error;
      },
    ),
  );

  private detectPassiveListeners(): void {
    this.log.debug('Chequeando soporte de scrolling pasivo');
    this.supportsPassiveScrolling = false;
    try {
      const options = Object.defineProperty({}, 'passive', {
        get: () => {
          if (!this.supportsPassiveScrolling) {
            this.supportsPassiveScrolling = true;
            this.log.debug('Passive Scrolling está soportado en este navegador');
          }
          return true;
        },
      });
      const ignore = () => {};
      window.addEventListener('test', ignore, options);
      window.removeEventListener('test', ignore, options);
    } catch {
      this.log.warn('Passive Scrolling no es soportado');
    }
  }
}
