import { IHttpClient } from '@aurelia/fetch-client';
import { DI, ILogger, resolve } from 'aurelia';
import configuration from '../configuration';
import { WORKER_SCRIPT } from '../worker/worker-address';
import { type Answer, fetchJson, isErrorAnswer } from './backend-call';

export const IPushServiceWorker = DI.createInterface<IPushServiceWorker>('PushServiceWorker', (x) =>
  x.singleton(PushServiceWorker),
);
export interface IPushServiceWorker extends PushServiceWorker {}

/** The record the backend keeps for a web push subscription. */
export interface PushSubscriptionRecord {
  platform: 'push';
  uuid: string | null;
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface RegisterOutcome {
  error?: unknown;
  message?: string;
  [field: string]: unknown;
}

/** Web push registration for the installed web app; the phone app gets its pushes through the native part. */
export class PushServiceWorker {
  private readonly http = resolve(IHttpClient);
  private readonly logger = resolve(ILogger).scopeTo('push-service-worker');

  /** False once notifications are found unsupported, blocked or refused. */
  useNotifications = true;
  /** True once a push subscription exists. */
  subscribed = false;
  endpoint?: string;
  /** The existing subscription's "p256dh" public key. */
  key?: string;
  /** The backend's application-server key (base64url): built in, or asked of the backend when not. */
  applicationServerKey = configuration.webPush.applicationServerKey;

  /** Asks for permission, registers the worker, subscribes and sends the subscription to the backend. */
  async register(): Promise<void> {
    const nav = window.navigator;
    // Not awaited: the later steps read the permission's state.
    if (typeof Notification !== 'undefined') {
      Promise.resolve(Notification.requestPermission()).catch(() => undefined);
    }
    const workers = nav.serviceWorker;
    if (!workers) return;
    let registration: ServiceWorkerRegistration;
    try {
      registration = await workers.register(WORKER_SCRIPT, { scope: '/' });
      // A platform that blocks workers may settle without one.
      if (!registration) throw new Error('no registration');
    } catch (error) {
      this.logger.error(`Error al registrar el service-worker: ${String(error)}`);
      return;
    }
    this.logger.debug(`Registrado: ${registration.scope}`);
    if (workers.controller) {
      workers.controller.postMessage({ command: 'check-version' });
      this.logger.debug('checkAndUpdate() called');
    }
    await this.initialiseState(registration);
  }

  async initialiseState(registration: ServiceWorkerRegistration): Promise<void> {
    if (typeof registration.showNotification !== 'function') {
      this.logger.warn('Las notificaciones no son soportadas en service-workers por este navegador.');
      this.useNotifications = false;
    } else {
      this.useNotifications = true;
    }
    if (permission() === 'denied') {
      this.useNotifications = false;
      this.logger.warn('Las notificaciones fueron bloquedas por el usuario.');
      return;
    }
    if (typeof PushManager === 'undefined' || !registration.pushManager) {
      this.logger.warn('Las notificaciones push no son soportadas en este navegador.');
      return;
    }
    let existing: PushSubscription | null;
    try {
      const ready = await window.navigator.serviceWorker.ready;
      existing = await ready.pushManager.getSubscription();
    } catch (error) {
      this.logger.error('Error during getSubscription()', error);
      return;
    }
    if (existing) {
      this.logger.info('Ya hay una suscripción activa');
      this.subscribed = true;
      this.endpoint = existing.endpoint;
      this.key = base64url(existing.getKey('p256dh'));
      // Sent again: a first sending that failed, or a backend that dropped it, would otherwise leave a
      // subscription that never receives anything. The backend keeps one record per endpoint.
      await this.send(existing);
      return;
    }
    this.subscribed = false;
    await this.subscribePush();
  }

  async subscribePush(): Promise<void> {
    let subscription: PushSubscription;
    try {
      const ready = await window.navigator.serviceWorker.ready;
      const serverKey = await this.serverKey();
      if (serverKey === null) {
        this.logger.warn('Las notificaciones push no están disponibles en este servidor.');
        return;
      }
      const key = decodeServerKey(serverKey);
      subscription = await ready.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: key,
      });
    } catch (error) {
      if (permission() === 'denied') {
        this.logger.error('Error al suscribirse. No hay permisos para notificaciones');
        this.useNotifications = false;
      } else {
        this.logger.error('Error al suscribirse', error);
      }
      return;
    }
    this.subscribed = true;
    this.logger.debug('subscribe', subscription.toJSON());
    await this.send(subscription);
  }

  /** PUT of the record to "/devices/register"; yields the decoded answer. */
  sendSubscription(record: PushSubscriptionRecord): Promise<Answer<RegisterOutcome>> {
    return fetchJson<RegisterOutcome>(this.http, 'PUT', '/devices/register', { json: record });
  }

  private async send(subscription: PushSubscription): Promise<void> {
    const keys = subscription.toJSON().keys ?? {};
    const record: PushSubscriptionRecord = {
      platform: 'push',
      uuid: storedUuid(),
      endpoint: subscription.endpoint,
      keys: { p256dh: keys.p256dh ?? '', auth: keys.auth ?? '' },
    };
    try {
      const answer = await this.sendSubscription(record);
      if (isErrorAnswer(answer)) {
        this.logger.error(`Error en el servidor al enviar suscripción: ${answer.message ?? ''}`);
      } else {
        this.logger.debug('La suscripción fue enviada con éxito');
      }
    } catch (error) {
      this.logger.error(
        `Error al enviar suscripción: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  /** The built-in key, else the backend's (its push sending has its own key pair); null: web push is off there. */
  private async serverKey(): Promise<string | null> {
    if (this.applicationServerKey) return this.applicationServerKey;
    const answer = await fetchJson<{ publicKey?: unknown }>(this.http, 'GET', '/devices/push-key');
    if (!isErrorAnswer(answer) && answer.publicKey === null) return null;
    if (isErrorAnswer(answer) || typeof answer.publicKey !== 'string') {
      throw new Error('The backend gave no application-server key');
    }
    this.applicationServerKey = answer.publicKey;
    return answer.publicKey;
  }
}

function permission(): NotificationPermission {
  return typeof Notification === 'undefined' ? 'default' : Notification.permission;
}

function storedUuid(): string | null {
  try {
    return window.localStorage.getItem('uuid');
  } catch {
    return null;
  }
}

/** The 65 bytes of an uncompressed P-256 public key, from base64url text. */
export function decodeServerKey(text: string): Uint8Array<ArrayBuffer> {
  const padded = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  let binary: string;
  try {
    binary = atob(padded);
  } catch {
    throw new Error('The application-server key is not base64url text');
  }
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  if (bytes.length !== 65 || bytes[0] !== 4) {
    throw new Error('The application-server key is not an uncompressed P-256 public key');
  }
  return bytes;
}

function base64url(buffer: ArrayBuffer | null): string | undefined {
  if (!buffer) return undefined;
  let binary = '';
  for (const byte of new Uint8Array(buffer)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
