import { IHttpClient } from '@aurelia/fetch-client';
import { DI, IEventAggregator, ILogger, resolve } from 'aurelia';
import authConfig from '../../authConfig';
import configuration from '../../configuration';
import { Channels, publish } from '../../events';
import { type Answer, fetchJson, isErrorAnswer, segment } from '../backend-call';
import { BackendError } from '../backend-error';
import { readToken } from '../stored-token';

export const IAuthAPI = DI.createInterface<IAuthAPI>('AuthAPI', (x) => x.singleton(AuthAPI));
export interface IAuthAPI extends AuthAPI {}

/** The user record the backend returns at sign-in; held and stored whole, as received. */
export interface Profile {
  _id: string;
  name: string;
  email: string;
  picture: string;
  [field: string]: unknown;
}

export type Provider = 'facebook' | 'google';

/** What the backend answers to a sign-in request. */
export interface SignInAnswer {
  error?: unknown;
  message?: string;
  token?: string;
  profile?: Profile;
}

export const TOKEN_KEY = 'auth:token';
export const PROFILE_KEY = 'auth:profile';

/** Provider credentials never reach the log, not even at debug level. */
const CREDENTIAL_FIELDS = new Set(['accessToken', 'access_token', 'idToken', 'serverAuthCode', 'token']);

function withoutCredentials(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(withoutCredentials);
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => [
      key,
      CREDENTIAL_FIELDS.has(key) ? '[hidden]' : withoutCredentials(field),
    ]),
  );
}

function isProfile(value: unknown): value is Profile {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A kept profile without the id and name the backend always gives, or with fields of the wrong type,
 * is damage, not a user. */
function isStoredProfile(value: unknown): value is Profile {
  return (
    isProfile(value) &&
    typeof value._id === 'string' &&
    typeof value.name === 'string' &&
    (['email', 'picture'] as const).every(
      (field) => value[field] === undefined || typeof value[field] === 'string',
    )
  );
}

export function readStorage(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Signs users in through the phone's Facebook or Google plugin and keeps the app's own token. */
export class AuthAPI {
  readonly url = '/app/auth';
  readonly fbpermissions: readonly string[] = ['public_profile', 'email'];
  profile?: Profile;
  token?: string;

  private readonly http = resolve(IHttpClient);
  private readonly ea = resolve(IEventAggregator);
  private readonly log = resolve(ILogger).scopeTo('auth-api');

  constructor() {
    this.profile = this.storedProfile();
    this.token = readToken(TOKEN_KEY);
  }

  /** Signed in exactly while a profile is held; the token is not consulted (an old install may lack it). */
  get loggedIn(): boolean {
    return this.profile !== undefined;
  }

  /** Yields the profile once signed in; fails with the plugin's, the network's or the backend's reason. */
  login(provider?: string): Promise<Profile> {
    this.log.debug(`Logging in with ${provider}`);
    const platform = provider || 'facebook';
    if (platform === 'facebook') return this.facebookLogin();
    if (platform === 'google') return this.googleLogin();
    this.log.warn('Login platform has not been implemented yet');
    return Promise.reject(new Error(`No se puede ingresar con "${platform}".`));
  }

  /** Signs out here at once, and ends the session on the server too, whatever the server answers. */
  logout(): void {
    const token = this.token ?? readToken(TOKEN_KEY);
    this.profile = undefined;
    this.token = undefined;
    // Subscribers may still read the stored values while they handle the event.
    publish(this.ea, Channels.logout, {});
    this.removeStorage(PROFILE_KEY);
    this.removeStorage(TOKEN_KEY);
    if (token) void this.endSession(token);
  }

  /** The token is gone from storage by now, so it goes with this request by hand. */
  private async endSession(token: string): Promise<void> {
    try {
      const answer = await fetchJson(this.http, 'DELETE', `${this.url}/session`, undefined, {
        [authConfig.authHeader]: token,
      });
      if (isErrorAnswer(answer)) this.log.debug('The server did not end the session', answer.error);
    } catch (error) {
      this.log.debug('The server could not be told about the sign-out', error);
    }
  }

  /** Hands a provider credential to the backend; an error answer is yielded like any other. */
  register(provider: string, record: unknown): Promise<Answer<SignInAnswer>> {
    return fetchJson<SignInAnswer>(this.http, 'POST', `${this.url}/${segment(provider)}`, { json: record });
  }

  me<T = Profile>(): Promise<Answer<T>> {
    return fetchJson<T>(this.http, 'GET', `${this.url}/me`);
  }

  async facebookLogin(): Promise<Profile> {
    const plugin = window.facebookConnectPlugin;
    if (!plugin) throw this.missingPlugin('Facebook');
    const answer = await new Promise<unknown>((done, fail) =>
      plugin.login([...this.fbpermissions], done, fail),
    ).catch((error: unknown) => {
      this.log.error('Facebook login failed', withoutCredentials(error));
      throw error;
    });
    this.log.debug('Logged In!', withoutCredentials(answer));
    const accessToken = await new Promise<string>((done, fail) => plugin.getAccessToken(done, fail));
    return this.signIn('facebook', { access_token: accessToken });
  }

  async googleLogin(): Promise<Profile> {
    const plugin = window.plugins?.googleplus;
    if (!plugin) throw this.missingPlugin('Google');
    const result = await new Promise<Record<string, unknown>>((done, fail) =>
      plugin.login({ webClientId: configuration.google.appId }, done, fail),
    ).catch((error: unknown) => {
      this.log.error('Google login failed', withoutCredentials(error));
      throw error;
    });
    this.log.debug('Google login result', withoutCredentials(result));
    return this.signIn('google', result);
  }

  private async signIn(provider: Provider, credential: unknown): Promise<Profile> {
    let answer: unknown;
    try {
      answer = await this.register(provider, credential);
    } catch (failure) {
      this.log.error('Failed to login', failure);
      throw failure;
    }
    if (isErrorAnswer(answer)) {
      this.log.error(answer.error);
      throw new Error(typeof answer.message === 'string' ? answer.message : 'No se pudo ingresar.');
    }
    const { token, profile } = (answer ?? {}) as SignInAnswer;
    // Without both there is nothing to sign in with; keep the user as they were.
    if (typeof token !== 'string' || token === '' || !isProfile(profile)) {
      const failure = new BackendError('malformed', 'POST', `${this.http.baseUrl}${this.url}/${provider}`);
      this.log.error('Failed to login', failure.detail);
      throw failure;
    }
    this.token = token;
    this.profile = profile;
    this.writeStorage(TOKEN_KEY, token);
    this.writeStorage(PROFILE_KEY, JSON.stringify(profile));
    // Subscribers run before the caller resumes: the chat starts reloading before the page closes.
    publish(this.ea, Channels.login, undefined);
    return profile;
  }

  private missingPlugin(name: string): Error {
    this.log.warn(`The ${name} sign-in plugin is not available`);
    return new Error(`El ingreso con ${name} no está disponible en este dispositivo.`);
  }

  private storedProfile(): Profile | undefined {
    const stored = readStorage(PROFILE_KEY);
    if (!stored) return undefined;
    try {
      const profile: unknown = JSON.parse(stored);
      if (isStoredProfile(profile)) return profile;
    } catch {
      // falls through: an unreadable profile counts as none
    }
    this.log.warn('The stored profile cannot be read; signed out');
    return undefined;
  }

  private writeStorage(key: string, value: string): void {
    try {
      localStorage.setItem(key, value);
    } catch (error) {
      // Signed in for this run; the next start will ask again.
      this.log.error(`Cannot store ${key}`, error);
    }
  }

  private removeStorage(key: string): void {
    try {
      localStorage.removeItem(key);
    } catch (error) {
      this.log.error(`Cannot remove ${key}`, error);
    }
  }
}
