import { settings } from './settings';

export interface Environment {
  readonly debug: boolean;
  readonly testing: boolean;
}

const environment: Environment = Object.freeze({ debug: settings.debug, testing: settings.testing });

export default environment;
