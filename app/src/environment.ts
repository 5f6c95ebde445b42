import { settings } from './settings';

export interface Environment {
  readonly debug: boolean;
  readonly testing: boolean;
  /** The installed web app opens without a network (service worker). */
  readonly offlineShell: boolean;
}

const environment: Environment = Object.freeze({
  debug: settings.debug,
  testing: settings.testing,
  offlineShell: settings.offlineShell,
});

export default environment;
