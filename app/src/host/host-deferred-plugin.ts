import { lazy } from '../lazy';
import { afterFirstScreen } from './after-first-screen';

/**
 * A plugin stand-in whose code arrives after the first screen: it is fetched once the first screen is
 * drawn (or on the first call, whichever comes first), and calls made before it arrives wait for it. Only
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

  /** Fetches the plugin's code once the first screen is drawn, so it is there before anyone taps. */
  preload(): void {
    afterFirstScreen(this.win, () => void this.plugin().catch(() => undefined));
  }
}
