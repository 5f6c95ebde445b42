import { type IContainer, IEventAggregator } from 'aurelia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import configuration from '../../src/configuration';
import { Channels } from '../../src/events';
import { IAuthAPI } from '../../src/services/sign-in/auth-api';
import { appContainer, closedApiUrl, useTestBackend } from '../support/backend';
import { keptLogs, type LogRecord } from '../support/log-sink';

const backend = useTestBackend();

/**
 * Encodes a value as JSON in URL-safe base64, so each person gets a distinct token that the routes
 * below can compare as a plain string.
 */
const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const lucia = { id: 'fb-1', name: 'Lucía Fernández', email: 'lucia.fernandez@example.com' };
const martin = { id: 'g-1', name: 'Martín Gómez', email: 'martin.gomez@example.com' };
const facebookToken = `dev:${base64url(lucia)}`;
/**
 * The service posts this whole result for Google, whereas for Facebook it posts the access token
 * alone.
 */
const googleResult = {
  idToken: `dev:${base64url(martin)}`,
  email: martin.email,
  displayName: martin.name,
  userId: martin.id,
  imageUrl: '/assets/images/avatar.png',
};
/**
 * The backend's id is derived from the provider's, so `fb-1` becomes `u-fb-1`.
 */
const profileOf = (who: { id: string; name: string; email: string }) => ({
  _id: `u-${who.id}`,
  name: who.name,
  email: who.email,
  picture: '/assets/images/avatar.png',
});

/** What the stand-in plugins were asked. */
let asked: { facebook?: string[]; google?: { webClientId?: string } };

/**
 * Replaces both plugins at once. A failure option is handed to the failure callback as it is, so a
 * test can check that the very same value reaches the caller of `login`.
 */
function installPlugins(options: { facebookFails?: unknown; googleFails?: unknown } = {}): void {
  window.facebookConnectPlugin = {
    login(permissions, success, failure) {
      // Noted before the outcome is chosen, so the request is on record even when the plugin then
      // fails.
      asked.facebook = permissions;
      if (options.facebookFails) failure(options.facebookFails);
      else success({ status: 'connected', authResponse: { accessToken: facebookToken, userID: lucia.id } });
    },
    // The token that gets posted comes from this call and not from the login answer: the refusal
    // case below replaces only this method, and the backend then sees the replaced token.
    getAccessToken: (success) => success(facebookToken),
  };
  window.plugins = {
    googleplus: {
      login(pluginOptions, success, failure) {
        asked.google = pluginOptions;
        // On success a copy is handed over, so nothing done to it can alter the object the tests
        // compare with.
        if (options.googleFails) failure(options.googleFails);
        else success({ ...googleResult });
      },
    },
  };
}

/** What the app logged during the test. */
let logs: LogRecord;

/** The container's AuthAPI and a log of what it published on the bus. */
function signInService(container: IContainer = appContainer(backend.apiUrl)) {
  // The subscriptions come before the service is requested, so an event published while it is
  // being created would be logged too. The default container talks to the test backend; a caller
  // passes its own to point the service elsewhere.
  const events: string[] = [];
  const ea = container.get(IEventAggregator);
  ea.subscribe(Channels.login, () => events.push('login'));
  ea.subscribe(Channels.logout, () => events.push('logout'));
  return { auth: container.get(IAuthAPI), events, ea };
}

beforeEach(() => {
  asked = {};
  logs = keptLogs();
  installPlugins();
  // Both routes accept exactly one credential and answer 401 to anything else, so a changed
  // credential takes the refusal path without a route of its own.
  backend
    .on('POST', '/app/auth/facebook', (request) => {
      const { access_token } = JSON.parse(request.body);
      return access_token === facebookToken
        ? { body: { token: 'app-token-fb', profile: profileOf(lucia) } }
        : { status: 401, body: { error: 'unauthorized', message: 'Ingreso no permitido' } };
    })
    .on('POST', '/app/auth/google', (request) =>
      JSON.parse(request.body).idToken === googleResult.idToken
        ? { body: { token: 'app-token-g', profile: profileOf(martin) } }
        : { status: 401, body: { error: 'unauthorized', message: 'Ingreso no permitido' } },
    );
});
// The plugins are globals on `window` and would otherwise outlast the test.
afterEach(() => {
  delete window.facebookConnectPlugin;
  delete window.plugins;
});

describe('signing in', () => {
  // The second row shows that an empty provider name signs in through Facebook, with the same body
  // and token as the first.
  it.each([
    ['facebook', 'facebook', { access_token: facebookToken }, 'app-token-fb', lucia.name],
    ['an empty name', '', { access_token: facebookToken }, 'app-token-fb', lucia.name],
    ['google', 'google', googleResult, 'app-token-g', martin.name],
  ])(
    'with %s posts the credential, stores token and profile and announces it',
    async (_, provider, posted, token, name) => {
      const { auth, events } = signInService();
      expect(auth.loggedIn).toBe(false);

      const profile = await auth.login(provider);

      expect(profile.name).toBe(name);
      // Only the exchange is counted, so other requests to the backend would not disturb the
      // check.
      const exchange = backend.requests.filter((request) => request.url.startsWith('/app/auth/'));
      expect(exchange).toHaveLength(1);
      expect(JSON.parse(exchange[0].body)).toEqual(posted);
      expect(exchange[0].headers['content-type']).toBe('application/json');
      expect(auth).toMatchObject({ loggedIn: true, token, profile: { name } });
      expect(localStorage.getItem('auth:token')).toBe(token);
      // The stored JSON decodes to the very profile that `login` returned, so a later start can
      // show the same person.
      expect(JSON.parse(localStorage.getItem('auth:profile') ?? 'null')).toEqual(profile);
      expect(events).toEqual(['login']);
    },
  );

  it('asks the plugins for the right permissions and client id', async () => {
    const { auth } = signInService();
    await auth.login('facebook');
    await auth.login('google');
    // `asked` gathers the calls of both sign-ins, so a single comparison covers the two plugins.
    expect(asked).toEqual({
      facebook: ['public_profile', 'email'],
      google: { webClientId: configuration.google.appId },
    });
  });

  it('runs the subscribers before the caller resumes, and sends the new token from then on', async () => {
    const { auth, ea } = signInService();
    const order: string[] = [];
    // Publishing on the bus is synchronous, so this runs inside `login`, before its promise can
    // resume the caller. Code that awaits the sign-in may therefore rely on the subscribers having
    // run.
    ea.subscribe(Channels.login, () => order.push('event'));
    await auth.login('google');
    order.push('resumed');
    expect(order).toEqual(['event', 'resumed']);
    // Any call that carries the token would do; this one shows the header without a new service
    // being created.
    await auth.me();
    expect(backend.last().headers['x-mirelo-token']).toBe('app-token-g');
  });

  it('a second sign-in replaces the token and the profile', async () => {
    const { auth, events } = signInService();
    await auth.login('facebook');
    await auth.login('google');
    expect(auth.profile?.name).toBe(martin.name);
    expect(localStorage.getItem('auth:token')).toBe('app-token-g');
    // The second sign-in announces itself without a sign-out in between, so subscribers must cope
    // with two logins in a row.
    expect(events).toEqual(['login', 'login']);
  });

  it('never writes a credential to the log', async () => {
    const { auth } = signInService();
    await auth.login('facebook');
    await auth.login('google');
    const log = logs.written().join('\n');
    // Shows first that the log was captured; with an empty log the checks below would pass without
    // proving anything.
    expect(log).toContain('Logging in with google');
    for (const secret of [facebookToken, googleResult.idToken, 'app-token-fb', 'app-token-g']) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('failed sign-ins change nothing', () => {
  // The profile is kept as a string, so the stored text can be compared character by character
  // after the failure.
  const before = { token: 'old-token', profile: JSON.stringify(profileOf(lucia)) };

  // Each row gives the change to make, the provider, the expected reason and the number of
  // exchange requests. The count is 0 where the sign-in fails before the backend is asked and 1
  // where its answer is the cause.
  it.each([
    [
      'the backend refuses',
      () => {
        // The plugin's login still succeeds, so only the token posted afterwards is wrong and the
        // refusal comes from the backend.
        window.facebookConnectPlugin!.getAccessToken = (success) => success('forged');
      },
      'facebook',
      { message: 'Ingreso no permitido' },
      1,
    ],
    [
      'the user cancels',
      () => installPlugins({ googleFails: 'User cancelled.' }),
      'google',
      'User cancelled.',
      0,
    ],
    [
      'the access token cannot be had',
      () => {
        window.facebookConnectPlugin!.getAccessToken = (_, failure) => failure('no token');
      },
      'facebook',
      'no token',
      0,
    ],
    [
      'the answer lacks the token',
      () => backend.on('POST', '/app/auth/google', { body: { profile: profileOf(martin) } }),
      'google',
      { failure: 'malformed' },
      1,
    ],
    [
      'the answer is not JSON',
      () => backend.on('POST', '/app/auth/google', { body: '<h1>502</h1>', contentType: 'text/html' }),
      'google',
      { failure: 'not-json' },
      1,
    ],
    [
      'the plugin is missing',
      () => {
        delete window.plugins;
      },
      'google',
      { message: 'El ingreso con Google no está disponible en este dispositivo.' },
      0,
    ],
    ['the provider is unknown', () => {}, 'twitter', { message: 'No se puede ingresar con "twitter".' }, 0],
  ])('when %s', async (_, arrange, provider, reason, requests) => {
    // An earlier session is stored first, which makes any write or removal by the failed sign-in
    // visible.
    localStorage.setItem('auth:token', before.token);
    localStorage.setItem('auth:profile', before.profile);
    arrange();
    const { auth, events } = signInService();

    // Turns the rejection into a value. If the sign-in succeeded by mistake, the profile would
    // land here and fail the comparison with the reason.
    const failure = await auth.login(provider).catch((error: unknown) => error);

    // Text reasons come straight from the plugin and must arrive unchanged; for errors only the
    // listed fields are compared.
    if (typeof reason === 'string') expect(failure).toBe(reason);
    else expect(failure).toMatchObject(reason);
    expect(backend.requests.filter((request) => request.url.startsWith('/app/auth/'))).toHaveLength(requests);
    expect(localStorage.getItem('auth:token')).toBe(before.token);
    expect(localStorage.getItem('auth:profile')).toBe(before.profile);
    expect(auth.token).toBe(before.token);
    expect(events).toEqual([]);
  });

  it('when no answer arrives, logging "Failed to login"', async () => {
    const { auth } = signInService(appContainer(await closedApiUrl()));
    // Nothing answers at this address, and the failure kind keeps that apart from an answer that
    // arrived but could not be used.
    await expect(auth.login('facebook')).rejects.toMatchObject({ failure: 'no-answer' });
    expect(auth.loggedIn).toBe(false);
    expect(localStorage.getItem('auth:token')).toBeNull();
    expect(logs.written().some((line) => line.startsWith('Failed to login'))).toBe(true);
  });
});

describe('signing out and starting up', () => {
  it('logout announces it while the storage still holds both keys, then removes them', async () => {
    const { auth, ea } = signInService();
    await auth.login('facebook');
    const seen: (string | null)[] = [];
    // The storage is read inside the event, so `seen` holds what a subscriber can still use at
    // that moment. Removing the keys before publishing would leave two nulls here.
    ea.subscribe(Channels.logout, (payload) => {
      expect(payload).toEqual({});
      seen.push(localStorage.getItem('auth:token'), localStorage.getItem('auth:profile'));
    });
    backend.reset();

    auth.logout();

    expect(seen[0]).toBe('app-token-fb');
    expect(seen[1]).not.toBeNull();
    expect(localStorage.getItem('auth:token')).toBeNull();
    expect(localStorage.getItem('auth:profile')).toBeNull();
    expect(auth).toMatchObject({ loggedIn: false, token: undefined, profile: undefined });
  });

  it.each([
    ['the server ends the session', { body: { message: 'Cerraste tu sesión.' } }],
    ['signs out here even when the server refuses', { status: 500, body: { error: 'internal' } }],
  ])('logout sends the token it held to the sign-out endpoint: %s', async (_, reply) => {
    const { auth } = signInService();
    await auth.login('facebook');
    // Drops the requests of the sign-in, so the count below belongs to the sign-out alone.
    backend.reset();
    backend.on('DELETE', '/app/auth/session', reply);

    auth.logout();

    // `logout` returns without waiting for the server, so the test polls until the request has
    // arrived.
    await expect.poll(() => backend.requests.length).toBe(1);
    expect(backend.last()).toMatchObject({ method: 'DELETE', url: '/app/auth/session' });
    // The request carries the token held before the sign-out, although the service lets go of it
    // and clears the storage.
    expect(backend.last().headers['x-mirelo-token']).toBe('app-token-fb');
    expect(auth.loggedIn).toBe(false);
    expect(localStorage.getItem('auth:token')).toBeNull();
  });

  it('logout signs out here when the server cannot be reached, and asks nothing without a token', async () => {
    localStorage.setItem('auth:token', 'tok');
    localStorage.setItem('auth:profile', JSON.stringify(profileOf(lucia)));
    const { auth, events } = signInService(appContainer(await closedApiUrl()));
    auth.logout();
    // Checked right after the call with no await between, so the local sign-out cannot depend on
    // any answer from the server.
    expect(events).toEqual(['logout']);
    expect(auth.loggedIn).toBe(false);
    expect(localStorage.getItem('auth:profile')).toBeNull();

    // Only the profile is put back, which gives a service that counts as signed in but has no
    // token to send.
    localStorage.setItem('auth:profile', JSON.stringify(profileOf(lucia)));
    const signedInWithoutToken = signInService().auth;
    signedInWithoutToken.logout();
    // Absence cannot be polled for, so a short wait gives a request sent by mistake time to
    // arrive.
    await new Promise((done) => setTimeout(done, 50));
    expect(backend.requests).toEqual([]);
  });

  // The columns are the stored profile, the stored token, whether the user counts as signed in and
  // the token held. Being signed in depends on a usable profile alone: a good profile without a
  // token counts, while an undecodable one does not even though its token is kept. The token of
  // 600 characters is dropped without harm to the profile, and an empty one reads as none.
  it.each([
    ['a stored profile without a token', JSON.stringify(profileOf(lucia)), null, true, undefined],
    ['a profile and a token', JSON.stringify(profileOf(lucia)), 'tok', true, 'tok'],
    ['an undecodable profile', '{"name":', 'tok', false, 'tok'],
    ['a profile that is not a record', '"Lucía"', null, false, undefined],
    [
      'a profile whose shown fields have the wrong types',
      '{"name":["x"],"picture":{}}',
      null,
      false,
      undefined,
    ],
    ['a token that cannot be a header', JSON.stringify(profileOf(lucia)), 'x'.repeat(600), true, undefined],
    ['nothing', null, '', false, undefined],
  ])('starts from %s', (_, profile, token, loggedIn, heldToken) => {
    // A null leaves the key absent, which is a different start from storing an empty string as the
    // last row does for the token.
    if (profile !== null) localStorage.setItem('auth:profile', profile);
    if (token !== null) localStorage.setItem('auth:token', token);
    const { auth } = signInService();
    expect(auth.loggedIn).toBe(loggedIn);
    expect(auth.token).toBe(heldToken);
  });
});
