/**
 * Registers the installed web app's service worker, which opens the app shell without a network.
 * Only built apps have one: the dev server serves sources that change on every edit.
 */
export class HostOfflineShell {
  constructor(
    private readonly win: Window,
    private readonly enabled: boolean,
  ) {}

  install(): void {
    const workers = this.win.navigator.serviceWorker;
    if (!this.enabled || !workers) return;
    const start = () => {
      workers.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
        // Without it the app still runs; it only needs the network to open.
        console.warn('Offline shell unavailable', error);
      });
    };
    // Registration waits for the page's load so it never competes with the first screen's requests.
    if (this.win.document.readyState === 'complete') start();
    else this.win.addEventListener('load', start, { once: true });
  }
}
