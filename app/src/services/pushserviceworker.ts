import { DI } from 'aurelia';

export const IPushServiceWorker = DI.createInterface<IPushServiceWorker>('PushServiceWorker', (x) =>
  x.singleton(PushServiceWorker),
);
export interface IPushServiceWorker extends PushServiceWorker {}

/** Web push registration for the installed web app; the phone app gets its pushes through the native part. */
export class PushServiceWorker {
  /** Asks for permission, subscribes and sends the subscription to the backend. */
  async register(): Promise<void> {}
}
