/*
 * Pairs the auth header's name with the configured base address in one frozen, shared object.
 */
import configuration from './configuration';

export interface AuthConfig {
  readonly authHeader: string;
  readonly baseUrl: string;
}

const authConfig: AuthConfig = Object.freeze({
  authHeader: 'X-Mirelo-Token',
  baseUrl: configuration.baseUrl,
});

export default authConfig;
