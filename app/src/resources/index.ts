import type { IContainer } from 'aurelia';
import { UiUpgradeCustomAttribute } from './attributes/ui-upgrade';
import { UiLoadingBar } from './elements/shell/ui-loading-bar';
import { UiLoadingCircular } from './elements/shell/ui-loading-circular';
import { UiSnackbar } from './elements/shell/ui-snackbar';

// The resources every template may use without importing them; each is registered once.
// Those of the first screen are here; the rest (`./later`) are registered by `registerLater`.
export const globalResources = [UiUpgradeCustomAttribute, UiLoadingBar, UiLoadingCircular, UiSnackbar];

export function register(container: IContainer): IContainer {
  return container.register(...globalResources);
}

const registered = new WeakMap<IContainer, Promise<void>>();

/**
 * Registers the global resources the home does not use in the root of `container`, once; whatever
 * renders a template other than the home's (sections, pages, dialogs, the pharmacies box) awaits it first.
 */
export function registerLater(container: IContainer): Promise<void> {
  const root = container.root;
  let done = registered.get(root);
  if (!done) {
    done = import('./later').then(({ laterResources }) => {
      root.register(...laterResources);
    });
    // A chunk that could not come is asked for again next time.
    done.catch(() => registered.delete(root));
    registered.set(root, done);
  }
  return done;
}
