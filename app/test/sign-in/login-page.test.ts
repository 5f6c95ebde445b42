/*
 * Takes the sign-in page through whole sign-ins: a click goes to a faked phone plugin, its token
 * to the test backend over HTTP, and the result shows as a callback, a changed binding or a
 * snackbar text. The hooks put the plugins, the tracker and the default replies in place before
 * each test, and a test that wants another outcome replaces one of them before it clicks. Tracker
 * calls of both kinds land in one shared list, so their order can be checked too.
 */
import { resolve, runTasks } from 'aurelia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginPage } from '../../src/pages/login';
import { UiSnackbar } from '../../src/resources/elements/shell/ui-snackbar';
import { IHttpClientSetup } from '../../src/services/http-client-setup';
import { IAuthAPI } from '../../src/services/sign-in/auth-api';
import { useTestBackend } from '../support/backend';
import { render } from '../support/render';

const backend = useTestBackend();
const profile = {
  _id: 'u1',
  name: 'Lucía Fernández',
  email: 'lucia.fernandez@example.com',
  picture: '/a.png',
};
/**
 * One row per tracker call, its kind first and then the arguments as given. A fresh list is
 * assigned before each test, and the tracker functions push to whichever list is current.
 */
let tracked: unknown[][];

/** The page as the overlay composes it, beside the App root's snackbar and a menu-like binding. */
class Overlay {
  readonly page = LoginPage;
  readonly auth = resolve(IAuthAPI);
  readonly model = { title: 'Ingresar', callback: vi.fn(), onClose: vi.fn() };
}

async function openPage() {
  const fixture = await render(
    `<au-compose component.bind="page" model.bind="model"></au-compose>
     <span data-testid="signed-in">\${auth.loggedIn ? auth.profile.name : 'Ingresar'}</span>
     <ui-snackbar></ui-snackbar>`,
    Overlay,
    UiSnackbar,
  );
  // The backend's address getter throws until its server has started, so openPage can only be
  // called from inside a test or hook. The address is set after the first render and before any
  // click sends a request.
  fixture.container.get(IHttpClientSetup).apply(backend.apiUrl);
  const find = (id: string) => fixture.appHost.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
  /** Waits for what the sign-in ends in, then for the screen to show it. */
  const settle = async (outcome: () => void) => {
    // The outcome is tried again until it stops throwing, as the HTTP reply arrives at a time the
    // test does not control. The flush after it then brings the bindings up to date before the
    // test reads the DOM.
    await vi.waitFor(outcome);
    runTasks();
  };
  return { find, settle, component: fixture.component as unknown as Overlay };
}

beforeEach(() => {
  tracked = [];
  window.ga = {
    startTrackerWithId: () => {},
    trackView: (...args) => tracked.push(['view', ...args]),
    trackEvent: (...args) => tracked.push(['event', ...args]),
  };
  // Facebook takes two plugin calls, a login and then the access token, while Google hands its
  // token over with the login. All of them answer synchronously, so the HTTP request is the slow
  // part of a sign-in.
  window.facebookConnectPlugin = {
    login: (_, success) => success({ status: 'connected' }),
    getAccessToken: (success) => success('dev:fb'),
  };
  window.plugins = { googleplus: { login: (_, success) => success({ idToken: 'dev:g' }) } };
  // These have to be set again for each test, since the backend forgets its routes after every
  // one. A path without a route would get a 200 that holds only the path, with neither token nor
  // profile.
  backend.on('POST', '/app/auth/facebook', { body: { token: 't1', profile } });
  backend.on('POST', '/app/auth/google', { body: { token: 't2', profile } });
});
afterEach(() => {
  delete window.ga;
  delete window.facebookConnectPlugin;
  delete window.plugins;
});

describe('sign-in page', () => {
  it('offers both providers and counts its screen view', async () => {
    const { find } = await openPage();
    expect(find('login-facebook').textContent?.trim()).toBe('Ingresar con Facebook');
    expect(find('login-google').textContent?.trim()).toBe('Ingresar con Google');
    expect(tracked).toEqual([['view', 'Login']]);
  });

  it.each(['facebook', 'google'])(
    'signs in with %s, updates the bindings and runs the callback',
    async (provider) => {
      const { find, settle, component } = await openPage();
      find(`login-${provider}`).click();
      await settle(() => expect(component.model.callback).toHaveBeenCalled());
      expect(backend.last().url).toBe(`/app/auth/${provider}`);
      expect(component.model.callback).toHaveBeenCalledOnce();
      expect(component.model.onClose).not.toHaveBeenCalled();
      expect(find('signed-in').textContent).toBe('Lucía Fernández');
      // The last row is read because the screen view was recorded first, when the page opened.
      expect(tracked.at(-1)).toEqual(['event', 'Usuarios', 'Login', 'Plataforma', provider]);
    },
  );

  // The second value picks the failing side: a reply makes the backend refuse the token with a
  // 401, while undefined makes the plugin itself fail, before there is a token to send.
  it.each([
    [
      'the backend refuses',
      { status: 401, body: { error: 'unauthorized', message: 'Ingreso no permitido' } },
    ],
    ['the user cancels', undefined],
  ])('when %s it shows the reason and stays open', async (_, refusal) => {
    if (refusal) backend.on('POST', '/app/auth/facebook', refusal);
    else window.facebookConnectPlugin!.login = (_, __, failure) => failure('Inicio cancelado');
    const { find, settle, component } = await openPage();
    find('login-facebook').click();
    await settle(() => {
      // The snackbar's text reaches the DOM only when queued updates run, so each try flushes them
      // first. The flush in settle comes after the wait has succeeded, which would be too late
      // here.
      runTasks();
      expect(find('snackbar').textContent).toContain(refusal ? 'Ingreso no permitido' : 'Inicio cancelado');
    });
    expect(find('snackbar').querySelector('button')?.textContent?.trim()).toBe('Cerrar');
    expect(component.model.callback).not.toHaveBeenCalled();
    expect(find('signed-in').textContent).toBe('Ingresar');
    // The screen view is still in the list, so only rows of kind event are compared: a failed
    // sign-in must record none.
    expect(tracked.filter(([kind]) => kind === 'event')).toEqual([]);
  });

  it('ignores a second tap while a sign-in is under way', async () => {
    // Keeps the plugin's success function instead of calling it, which holds the sign-in open
    // until the test supplies the token.
    let finish: ((token: string) => void) | undefined;
    window.facebookConnectPlugin!.getAccessToken = (success) => {
      finish = success;
    };
    const { find, settle, component } = await openPage();
    find('login-facebook').click();
    // Puts the busy state on screen, so that the second tap meets a disabled button.
    runTasks();
    find('login-google').click();
    expect(find('login-google').hasAttribute('disabled')).toBe(true);
    await vi.waitFor(() => expect(finish).toBeDefined());
    finish?.('dev:fb');
    await settle(() => expect(component.model.callback).toHaveBeenCalled());
    expect(find('login-google').hasAttribute('disabled')).toBe(false);
    // A single Facebook address shows both that the Google tap sent nothing and that the first
    // sign-in still went through.
    expect(backend.requests.map((request) => request.url)).toEqual(['/app/auth/facebook']);
    expect(component.model.callback).toHaveBeenCalledOnce();
  });
});
