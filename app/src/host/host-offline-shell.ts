import type { PushIntent } from '../types/phone-bridge';
import { WORKER_SCRIPT } from '../worker/worker-address';
import { afterFirstScreen } from './after-first-screen';

/**
 * Registers the installed web app's service worker, which opens the app shell without a network, and
 * hands the app the intents of the web push notifications tapped while it is open.
 * Only built apps have one: the dev server serves sources that change on every edit.
 */
export class HostOfflineShell {
  constructor(
    private readonly win: Window,
    private readonly enabled: boolean,
    private readonly onIntent: (intent: PushIntent) => void = () => undefined,
  ) {}

  install(): void {
    const workers = this.win.navigator.serviceWorker;
    if (!workers) return;
    // Also without the offline shell: a worker registered by the push registration posts here.
    workers.addEventListener('message', this.onMessage);
    workers.startMessages();
    if (!this.enabled) return;
    const start = () => {
      workers.register(WORKER_SCRIPT, { scope: '/' }).catch((error: unknown) => {
        // Without it the app still runs; it only needs the network to open.
        console.warn('Offline shell unavailable', error);
      });
    };
    // Registration (and the worker's caching of every file) never competes with the first screen.
    afterFirstScreen(this.win, start);
  }

  private readonly onMessage = (event: MessageEvent): void => {
    const data = event.data as { type?: unknown; intent?: unknown } | null;
    if (data?.type !== 'push-intent') return;
    const { intent } = data;
    if (typeof intent === 'object' && intent !== null && !Array.isArray(intent)) {
      this.onIntent(intent as PushIntent);
    }
  };
}
