import { lazy } from '../lazy';

/**
 * A plugin stand-in whose code arrives after the first screen: it is fetched once the page has loaded
 * (or on the first call, whichever comes first), and calls made before it arrives wait for it. Only
 * for plugins whose methods answer through callbacks, so no caller needs a value at once.
 */
export class HostDeferredPlugin<T extends object> {
  // A chunk that failed to arrive (offline) may arrive on the next call.
  private readonly plugin: () => Promise<T>;

  constructor(
    private readonly win: Window,
    load: () => Promise<T>,
  ) {
    this.plugin = lazy(load);
  }

  /** An object with the plugin's `methods`, each handing its call on to the loaded plugin. */
  facade<M extends keyof T & string>(methods: readonly M[], onFailure: (error: unknown) => void): Pick<T, M> {
    const facade = {} as Pick<T, M>;
    for (const method of methods) {
      const call = (...args: unknown[]) => {
        this.plugin().then(
          (plugin) => (plugin[method] as (...values: unknown[]) => unknown).apply(plugin, args),
          onFailure,
        );
      };
      (facade as Record<string, unknown>)[method] = call;
    }
    return facade;
  }

  /** Fetches the plugin's code once the page has loaded, so it is there before anyone taps. */
  preload(): void {
    const start = () => void this.plugin().catch(() => undefined);
    if (this.win.document.readyState === 'complete') this.win.setTimeout(start, 0);
    else this.win.addEventListener('load', start, { once: true });
  }
}
