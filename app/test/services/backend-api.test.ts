/*
 * Runs the API services against a test HTTP backend and checks what goes over the wire and how
 * answers come back. A test sets up local storage, `window.device` or canned replies, takes a
 * service from a new container, calls it, then reads the requests the backend recorded. The first
 * group covers what the shared client does for every service: headers, error answers and
 * unreadable bodies. The second checks the request of each listed operation, followed by the cases
 * with rules of their own, above all the device token that votes carry.
 */
import { IHttpClient } from '@aurelia/fetch-client';
import type { IContainer } from 'aurelia';
import { afterEach, describe, expect, it } from 'vitest';
import { IAlertAPI } from '../../src/services/alert-api';
import { IArticleAPI } from '../../src/services/article-api';
import { BackendError } from '../../src/services/backend-error';
import { IClassifiedAPI } from '../../src/services/classified-api';
import { DEVICE_TOKEN_KEY, IDeviceAPI } from '../../src/services/device-api';
import { IHttpClientSetup } from '../../src/services/http-client-setup';
import { IMediaAPI } from '../../src/services/media-api';
import { IMessagesAPI } from '../../src/services/messages-api';
import { IPollsAPI } from '../../src/services/polls-api';
import { IAuthAPI } from '../../src/services/sign-in/auth-api';
import { IWidgetsAPI } from '../../src/services/widgets-api';
import { appContainer, closedApiUrl, useTestBackend } from '../support/backend';

/**
 * Several tests count the recorded requests from zero and rely on no token being stored, so both
 * must be empty when a test starts.
 */
const backend = useTestBackend();

afterEach(() => {
  // `window.device` is global. Left in place, it would change the device id of later tests, such
  // as the poll row that expects `qrenti-dev`.
  delete window.device;
});

/**
 * Called twice within one test, this stands for a restart of the app: new services over the same
 * local storage.
 */
function freshApp(): IContainer {
  return appContainer(backend.apiUrl);
}

describe('shared HTTP client', () => {
  // The third column is the token header as the backend received it; undefined means that the
  // header was missing altogether, not that it was empty.
  it.each([
    ['no stored token', null, undefined],
    ['an empty token', '', undefined],
    ['a token', 'tok-123', 'tok-123'],
    // Damaged storage: sent, these would make every request fail (a header too large, or invalid).
    ['a 2 MB token', 'x'.repeat(2 * 1024 * 1024), undefined],
    ['a token that is broken JSON', '{"value": [1, 2', undefined],
    ['a token with a line break', 'tok\nX-Other: 1', undefined],
  ])('with %s sends the device id and the token header only when there is one', async (_, token, sent) => {
    // The token is stored before the container is built, as it would be at a real start. Null
    // stands for no entry at all, a different case from a stored empty string.
    if (token !== null) localStorage.setItem('auth:token', token);
    await freshApp().get(IAlertAPI).get();
    const { headers } = backend.last();
    // No test device is set here, so the id comes from the fallback, which must still have the
    // form of 16 hexadecimal digits.
    expect(headers['x-mirelo-uuid']).toMatch(/^[0-9a-f]{16}$/);
    expect(headers['x-mirelo-token']).toBe(sent);
    // An unusable token does not stay behind to fail the next start too.
    if (token && !sent) expect(localStorage.getItem('auth:token')).toBeNull();
  });

  it('names the device by its plugin id and reads the token anew on every request', async () => {
    window.device = { uuid: 'a1b2c3d4e5f60718' };
    const alerts = freshApp().get(IAlertAPI);
    await alerts.get();
    // The same service instance makes both requests, so a token remembered from the first request
    // or from start-up would show up as a missing header in the second.
    localStorage.setItem('auth:token', 'later');
    await alerts.get();
    expect(backend.requests.map((request) => request.headers['x-mirelo-token'])).toEqual([
      undefined,
      'later',
    ]);
    expect(backend.requests.every((request) => request.headers['x-mirelo-uuid'] === 'a1b2c3d4e5f60718')).toBe(
      true,
    );
  });

  it('does not stack its interceptors when applied twice', () => {
    const container = freshApp();
    // Counted before the second `apply`: interceptors added once more would handle every request
    // and answer twice.
    const count = container.get(IHttpClient).interceptors.length;
    container.get(IHttpClientSetup).apply(backend.apiUrl);
    expect(container.get(IHttpClient).interceptors.length).toBe(count);
  });

  // An `error` given by the server is kept. Without one it is filled in from the status, as in
  // `HTTP 500`, and a body that is no object, such as [1, 2], is placed under `body` so that there
  // is something to carry `error`.
  it.each([
    [404, { error: 'not_found', message: 'No existe' }, { error: 'not_found', message: 'No existe' }],
    [403, { error: 'forbidden', message: 'Sesión vencida', code: 403 }, { code: 403 }],
    [500, { detail: 'x' }, { error: 'HTTP 500', detail: 'x' }],
    [502, [1, 2], { error: 'HTTP 502', body: [1, 2] }],
  ])('yields a %i answer as a result with error set, not as a failure', async (status, body, expected) => {
    backend.on('GET', '/alerts', { status, body });
    // Callers therefore have to look at `error` in the result; a `catch` does not see these
    // answers. The match is partial, so the 403 row can check `code` alone.
    await expect(freshApp().get(IAlertAPI).get()).resolves.toMatchObject(expected);
  });

  // The status makes no difference here: even a 200 fails when its body is HTML or empty, because
  // the caller was promised parsed JSON.
  it.each([
    [200, '<html>oops</html>'],
    [404, 'Not Found'],
    [200, ''],
  ])('fails clearly on a %i answer whose body is not JSON (%j)', async (status, body) => {
    backend.on('GET', '/app/phones', { status, body, contentType: 'text/html' });
    // The `catch` turns the rejection into a value, so that its class and its fields can both be
    // checked. Should the call succeed instead, its result is no `BackendError` and the next
    // expectation fails.
    const failure = await freshApp()
      .get(IWidgetsAPI)
      .phones()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BackendError);
    expect(failure).toMatchObject({
      failure: 'not-json',
      status,
      message: 'El servidor envió una respuesta no válida.',
    });
  });

  it('fails when no answer arrives', async () => {
    const failure = await appContainer(await closedApiUrl())
      .get(IAlertAPI)
      .get()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BackendError);
    // Without an answer there is no status to report, so `failure` is what tells this case from an
    // unreadable body.
    expect(failure).toMatchObject({ failure: 'no-answer', message: 'No se pudo conectar con el servidor.' });
  });
});

/**
 * A call takes the container as an argument because the table is built while tests are being
 * collected; the request must wait until its test runs.
 */
type Call = (app: IContainer) => Promise<unknown>;

describe('endpoints', () => {
  const form = new FormData();
  form.set('title', 'Vendo bici');

  // [operation, call, method, path and query as sent, body as sent]
  const rows: [string, string, string, string, Call][] = [
    ['AlertAPI.get', 'GET', '/alerts', '', (a) => a.get(IAlertAPI).get()],
    ['ArticleAPI.feed', 'GET', '/articles/feed', '', (a) => a.get(IArticleAPI).feed()],
    ['ArticleAPI.get', 'GET', '/articles/a17', '', (a) => a.get(IArticleAPI).get('a17')],
    [
      'ArticleAPI.related',
      'GET',
      '/articles/related/c3?from=a17',
      '',
      (a) => a.get(IArticleAPI).related('c3', 'a17'),
    ],
    ['ArticleAPI.cover', 'GET', '/articles/cover', '', (a) => a.get(IArticleAPI).cover()],
    ['ArticleAPI.preview', 'GET', '/articles/preview/a17', '', (a) => a.get(IArticleAPI).preview('a17')],
    ['ArticleAPI.category', 'GET', '/articles/category/c3', '', (a) => a.get(IArticleAPI).category('c3')],
    ['ArticleAPI.top', 'GET', '/articles/top', '', (a) => a.get(IArticleAPI).top()],
    [
      'ArticleAPI.search without offset',
      'GET',
      '/articles/search?text=a%C3%B1o%20de%20f%C3%BAtbol%20%26%20m%C3%A1s&from=0',
      '',
      (a) => a.get(IArticleAPI).search('año de fútbol & más'),
    ],
    [
      'ArticleAPI.search',
      'GET',
      '/articles/search?text=x&from=20',
      '',
      (a) => a.get(IArticleAPI).search('x', 20),
    ],
    [
      'ClassifiedAPI.categories',
      'GET',
      '/classifieds/categories',
      '',
      (a) => a.get(IClassifiedAPI).categories(),
    ],
    ['ClassifiedAPI.rates', 'GET', '/classifieds/rates', '', (a) => a.get(IClassifiedAPI).rates()],
    ['ClassifiedAPI.latest', 'GET', '/classifieds/latest', '', (a) => a.get(IClassifiedAPI).latest()],
    [
      'ClassifiedAPI.byCategory',
      'GET',
      '/classifieds/category/k9',
      '',
      (a) => a.get(IClassifiedAPI).byCategory('k9'),
    ],
    [
      'ClassifiedAPI.search',
      'GET',
      '/classifieds/search?text=casa%20quinta',
      '',
      (a) => a.get(IClassifiedAPI).search('casa quinta'),
    ],
    ['MediaAPI.streams', 'GET', '/app/media/streams', '', (a) => a.get(IMediaAPI).streams(false)],
    ['MediaAPI.streams debug', 'GET', '/app/media/streams_debug', '', (a) => a.get(IMediaAPI).streams(true)],
    ['MediaAPI.schedules', 'GET', '/app/media/schedules', '', (a) => a.get(IMediaAPI).schedules()],
    ['MediaAPI.social', 'GET', '/app/media/social', '', (a) => a.get(IMediaAPI).social()],
    ['MediaAPI.feed', 'GET', '/app/media/feed?outlet=trevia', '', (a) => a.get(IMediaAPI).feed('trevia')],
    ['MediaAPI.collections', 'GET', '/app/media/collections', '', (a) => a.get(IMediaAPI).collections()],
    ['MediaAPI.radioStreams', 'GET', '/app/media/radio/streams', '', (a) => a.get(IMediaAPI).radioStreams()],
    ['MediaAPI.liveTV', 'GET', '/live/tv', '', (a) => a.get(IMediaAPI).liveTV()],
    ['MediaAPI.eplTags', 'GET', '/json/eplapp.json', '', (a) => a.get(IMediaAPI).eplTags()],
    ['WidgetsAPI.phones', 'GET', '/app/phones', '', (a) => a.get(IWidgetsAPI).phones()],
    ['WidgetsAPI.forecast', 'GET', '/weather/forecast', '', (a) => a.get(IWidgetsAPI).forecast()],
    ['WidgetsAPI.tvlive', 'GET', '/live/tv', '', (a) => a.get(IWidgetsAPI).tvlive()],
    [
      'MessagesAPI.get latest',
      'GET',
      '/app/messages?last=&outlet=brivo',
      '',
      (a) => a.get(IMessagesAPI).get('', 'brivo'),
    ],
    [
      'MessagesAPI.get after',
      'GET',
      '/app/messages?last=1714557600000&outlet=dunel',
      '',
      (a) => a.get(IMessagesAPI).get('1714557600000', 'dunel'),
    ],
    [
      'MessagesAPI.new',
      'PUT',
      '/app/messages',
      '{"text":"Hola","outlet":"brivo"}',
      (a) => a.get(IMessagesAPI).new({ text: 'Hola', outlet: 'brivo' }),
    ],
    ['PollsAPI.active', 'GET', '/app/polls/active?device=qrenti-dev', '', (a) => a.get(IPollsAPI).active()],
    [
      'PollsAPI.vote with its kept device token',
      'POST',
      '/app/polls/p1/o2',
      '',
      (a) => {
        // With a token already kept, the vote goes out directly. Without it, a request to
        // `/devices/token` would come first and break the expectation of exactly one request.
        localStorage.setItem(DEVICE_TOKEN_KEY, 'kept-token');
        return a.get(IPollsAPI).vote('p1', 'o2');
      },
    ],
    [
      'DeviceAPI.getSubscriptions',
      'POST',
      '/devices/subscriptions',
      '',
      (a) => a.get(IDeviceAPI).getSubscriptions(),
    ],
    [
      'DeviceAPI.updateSubscriptions',
      'PUT',
      '/devices/subscriptions/update',
      '{"subscriptions":["newPoll","c3"]}',
      (a) => a.get(IDeviceAPI).updateSubscriptions({ subscriptions: ['newPoll', 'c3'] }),
    ],
    ['AuthAPI.me', 'GET', '/app/auth/me', '', (a) => a.get(IAuthAPI).me()],
  ];

  it.each(rows)('%s sends %s %s', async (_, method, url, body, call) => {
    await call(freshApp());
    // Exactly one request per call, so an operation that sends an extra or repeated request fails
    // here even if its last request is right.
    expect(backend.requests).toHaveLength(1);
    expect(backend.last()).toMatchObject({ method, url, body });
    // A JSON content type goes with a body only; requests without one, the bodiless POSTs
    // included, must not claim to carry JSON.
    expect(backend.last().headers['content-type']).toBe(body === '' ? undefined : 'application/json');
  });

  it('ClassifiedAPI.add sends the multipart form as it is', async () => {
    await freshApp().get(IClassifiedAPI).add(form);
    expect(backend.last()).toMatchObject({ method: 'PUT', url: '/classifieds' });
    // The boundary is made by `fetch` when it encodes the form. A content type set by the client
    // would lack it, and the server could not split the parts.
    expect(backend.last().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(backend.last().body).toContain('Vendo bici');
  });

  describe('votes carry a device token from the server', () => {
    const vote = (app: IContainer) => app.get(IPollsAPI).vote('p1', 'o2');
    // Token requests and votes are counted apart, since one call to `vote` may cause both, and
    // more than one of each.
    const tokens = () => backend.requests.filter((request) => request.url === '/devices/token');
    const votes = () => backend.requests.filter((request) => request.url === '/app/polls/p1/o2');

    it('asked once, kept in local storage and sent with every vote and poll request', async () => {
      let issued = 0;
      // Each issue gets its own number, so a token asked for twice would show as `token-2` in
      // storage or in a header.
      backend.on('POST', '/devices/token', () => ({ status: 201, body: { token: `token-${++issued}` } }));
      const app = freshApp();
      // Both votes start before any token exists and must share a single request for it. If each
      // asked for its own, the count below would be 2.
      await Promise.all([vote(app), vote(app)]);
      // The new container has nothing in memory, so it can only get `token-1` from local storage.
      await vote(freshApp());
      await app.get(IPollsAPI).active();
      expect(tokens()).toHaveLength(1);
      expect(localStorage.getItem(DEVICE_TOKEN_KEY)).toBe('token-1');
      // Four requests remain without the token one: two simultaneous votes, one after the restart
      // and the poll query, all with the same token.
      expect(
        backend.requests
          .filter((r) => r.url !== '/devices/token')
          .map((r) => r.headers['x-mirelo-device-token']),
      ).toEqual(['token-1', 'token-1', 'token-1', 'token-1']);
    });

    it('asks for a new one when the kept one cannot be a header (damaged storage)', async () => {
      localStorage.setItem(DEVICE_TOKEN_KEY, 'x'.repeat(2 * 1024 * 1024));
      backend.on('POST', '/devices/token', { status: 201, body: { token: 'fresh' } });
      backend.on('POST', '/app/polls/p1/o2', { body: { message: '¡Gracias por tu voto!' } });
      await vote(freshApp());
      // A single vote with the new token shows that the damaged one was dropped before sending,
      // not after a failed attempt.
      expect(votes().map((r) => r.headers['x-mirelo-device-token'])).toEqual(['fresh']);
      expect(localStorage.getItem(DEVICE_TOKEN_KEY)).toBe('fresh');
    });

    // The number is how many votes the server refuses. With 1, the first vote gets a 401 and the
    // repeat succeeds; with 2, the repeat is refused as well and the service stops there. Either
    // way there are two votes and one token request.
    it.each([
      ['renewed once when the server refuses it, and the vote sent again', 1, 200],
      ['not renewed twice: a second refusal is the answer', 2, 401],
    ])('%s', async (_, refused, status) => {
      localStorage.setItem(DEVICE_TOKEN_KEY, 'stale');
      backend.on('POST', '/devices/token', { status: 201, body: { token: 'fresh' } });
      let refusals = refused;
      // The test `refusals-- > 0` compares before it subtracts: starting from 1 it refuses once,
      // and the next call compares 0 and accepts.
      backend.on('POST', '/app/polls/p1/o2', () =>
        refusals-- > 0
          ? {
              status: 401,
              body: { error: 'device_token_invalid', message: 'No pudimos identificar este dispositivo.' },
            }
          : { body: { message: '¡Gracias por tu voto!' } },
      );
      const answer = await vote(freshApp());
      // The order matters: the kept token is tried first, and only the refusal leads to a new one.
      expect(votes().map((r) => r.headers['x-mirelo-device-token'])).toEqual(['stale', 'fresh']);
      expect(tokens()).toHaveLength(1);
      expect(localStorage.getItem(DEVICE_TOKEN_KEY)).toBe('fresh');
      // The second refusal comes back as a result with `error` set, like other error answers, and
      // does not reject.
      if (status === 200) expect(answer).toEqual({ message: '¡Gracias por tu voto!' });
      else expect(answer).toMatchObject({ error: 'device_token_invalid' });
    });
  });

  it('PollsAPI.active names the device by its plugin id when there is one', async () => {
    // The plugin's id replaces the fallback in the query too, not only in the header.
    window.device = { uuid: 'ffeeddccbbaa9988' };
    await freshApp().get(IPollsAPI).active();
    expect(backend.last().url).toBe('/app/polls/active?device=ffeeddccbbaa9988');
  });

  it('identifiers cannot step out of their path segment', async () => {
    await freshApp().get(IArticleAPI).get('../alerts?x=1');
    // Slash, question mark and equals sign are percent-encoded, so the whole text stays one
    // segment below `/articles/`. Unencoded, the URL would resolve to `/alerts?x=1`, another
    // endpoint.
    expect(backend.last().url).toBe('/articles/..%2Falerts%3Fx%3D1');
  });

  // Null becomes an empty list, so callers can loop over a successful answer without a check of
  // their own. An error answer is passed on as an object, which they have to tell from a list.
  it.each([
    [{ body: ['all', 'c3'] }, ['all', 'c3']],
    [{ body: null }, []],
    [
      { status: 500, body: { error: 'internal', message: 'Falló' } },
      { error: 'internal', message: 'Falló' },
    ],
  ])(
    'DeviceAPI.getSubscriptions yields the list, none when missing, or the error (%j)',
    async (reply, expected) => {
      backend.on('POST', '/devices/subscriptions', reply);
      await expect(freshApp().get(IDeviceAPI).getSubscriptions()).resolves.toEqual(expected);
    },
  );

  it.each([
    [204, 'resolves'],
    [404, 'rejects'],
  ])('ArticleAPI.userRead hands back the raw %i answer or fails', async (status, outcome) => {
    // The body is empty on purpose: this operation returns the response itself and does not parse
    // JSON, so an empty 204 counts as success.
    backend.on('PUT', '/articles/a17/read', { status, body: '' });
    const read = freshApp().get(IArticleAPI).userRead('a17');
    // Here a 404 rejects, with `failure` set to `status`, whereas the JSON operations resolve with
    // an `error` field. A raw response has no parsed body to put one in.
    if (outcome === 'resolves') await expect(read).resolves.toHaveProperty('status', status);
    else await expect(read).rejects.toMatchObject({ failure: 'status', status });
  });
});
