/*
 * Publishes alerts and polls through the studio routes and checks what reaches a local push
 * endpoint. A test first registers devices through the same routes the app uses, then publishes,
 * then waits until the push service is idle before it reads what the endpoint received. The server
 * is new for each of those tests, while the endpoint, the log sink and the key pair are shared and
 * have to be cleared in between. The second group checks how keys are stored and configured and
 * how a long text is shortened.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { fitted } from '../src/participation/push-notifications.js';
import { VapidKeysFile } from '../src/studio-token-file.js';
import { LogSink } from './support/log-sink.js';
import { PushEndpoint, type TestSubscription } from './support/push-endpoint.js';
import { startServer, studioToken, type TestServer } from './support/test-server.js';

/**
 * Created while the module loads and not in a beforeAll, because a table of cases near the end
 * reads the keys when the tests are collected. The first group deletes the folder when it is done;
 * the pair itself stays in memory for the second.
 */
const keyFolder = mkdtempSync(join(tmpdir(), 'telora-vapid-'));
const vapid = new VapidKeysFile(keyFolder).readOrCreate();
const subject = 'mailto:studio@telora.example';

describe('web push of alerts and new polls', () => {
  const endpoint = new PushEndpoint();
  const logs = new LogSink();
  let server: TestServer;
  let topCategory: string;
  let otherCategory: string;
  let childCategory: string;
  let article: number;

  beforeAll(() => endpoint.start());
  // A server of its own per test: the devices of one test never receive another's pushes.
  beforeEach(async () => {
    // The log sink receives warnings and above, so the refusal message looked for further down has
    // to be logged at least at that level.
    server = await startServer(
      { vapid, vapidSubject: subject, logLevel: 'warn' },
      { pushAgent: endpoint.agent(), logStream: logs },
    );
    const categories = await server.app.repositories.content.categories();
    // The demo content must hold at least two top categories and one sub-category. With fewer,
    // reading the id fails here in the setup and not in a test.
    const tops = categories.filter((category) => category.parentId === null);
    topCategory = tops[0]!.id;
    otherCategory = tops[1]!.id;
    childCategory = categories.find((category) => category.parentId !== null)!.id;
    article = (await server.app.repositories.content.latestArticles({ offset: 0, limit: 1 }))[0]!.lid;
  });
  afterEach(async () => {
    // The order matters: pushes still under way finish first, then the server closes, and only
    // then is the endpoint cleared. Cleared earlier, it could receive a late push that the next
    // test would count as its own.
    await server.app.services.pushes.idle();
    await server.close();
    endpoint.reset();
    // Empties the array in place, since the same sink is handed to the next server.
    logs.lines.length = 0;
  });
  afterAll(async () => {
    await endpoint.stop();
    rmSync(keyFolder, { recursive: true, force: true });
  });

  // Counts on across tests, so an id is not reused. The first device gets 0000000000000001 and the
  // sixteenth 0000000000000010, as the number is written in hex and padded to 16 digits.
  let deviceCount = 0;
  /** A device that chose `subscriptions` in its settings and whose browser subscribed to push. */
  async function device(name: string, subscriptions: string[]): Promise<TestSubscription> {
    const id = (++deviceCount).toString(16).padStart(16, '0');
    const subscription = endpoint.subscribe(name);
    const headers = { 'x-mirelo-uuid': id };
    const saved = await server.app.inject({
      method: 'PUT',
      url: '/api/v1/devices/subscriptions/update',
      headers,
      payload: { subscriptions },
    });
    expect(saved.statusCode).toBe(200);
    // The device is identified by the header, the same one that saved its choices, so the uuid in
    // the payload can be null. The name given to the endpoint is what later tells the received
    // pushes apart.
    const registered = await server.app.inject({
      method: 'PUT',
      url: '/api/v1/devices/register',
      headers,
      payload: { platform: 'push', uuid: null, endpoint: subscription.endpoint, keys: subscription.keys },
    });
    expect(registered.statusCode).toBe(200);
    return subscription;
  }

  const studio = (url: string, payload: object) =>
    server.app.inject({
      method: 'POST',
      url: `/api/v1/studio${url}`,
      headers: { authorization: `Bearer ${studioToken}` },
      payload,
    });

  // Has to run between publishing and reading endpoint.received, because the studio's answer does
  // not wait for the pushes. A status set with endpoint.answer does not count as refused here: the
  // 410 and 500 cases pass through as well.
  async function sent(): Promise<void> {
    await server.app.services.pushes.idle();
    expect(endpoint.refused).toEqual([]);
  }

  it('gives the app the application-server key', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/api/v1/devices/push-key' });
    expect(answer.json()).toEqual({ publicKey: vapid.publicKey });
  });

  // Four devices cover both sides: two match by category or by "all", and two have chosen only a
  // poll or another category.
  it('pushes an alert once to each device of its category or of "all", signed and encrypted', async () => {
    await device('politics', [topCategory]);
    await device('everything', ['all']);
    await device('polls-only', ['newPoll']);
    await device('other-news', [otherCategory, 'newPoll']);
    const published = await studio('/alerts', {
      title: 'Corte de ruta',
      text: 'La ruta 3 está cortada a la altura del puente.',
      category: topCategory,
      article,
    });
    expect(published.statusCode).toBe(201);
    expect(published.json().alert).toMatchObject({ category: topCategory, article });
    await sent();
    // The names are sorted because the order in which pushes arrive is not part of the rule. The
    // exact list also shows that no device got the alert twice.
    expect(endpoint.received.map((push) => push.name).sort()).toEqual(['everything', 'politics']);
    const [push] = endpoint.to('politics');
    expect(push?.payload).toEqual({
      title: 'Corte de ruta',
      text: 'La ruta 3 está cortada a la altura del puente.',
      intent: { intent: 'newsAlert', _lid: String(article) },
    });
    expect(push?.vapidKey).toBe(vapid.publicKey);
    expect(push?.claims.sub).toBe(subject);
    // The alert is valid 24 hours by default: the push waits no longer at the push service.
    expect(Number(push?.ttl)).toBeGreaterThan(23 * 3600);
    // Together the two bounds allow 82,800 to 86,400 seconds. The exact value is left open because
    // time passes between publishing and sending.
    expect(Number(push?.ttl)).toBeLessThanOrEqual(24 * 3600);
  });

  // The value 'top' is only a marker. The table is built before beforeEach has looked up the
  // categories, so the test swaps in the real id when it runs.
  it.each([
    ['without an article opens the alerts', { category: 'top' }, ['news'], { intent: 'alert' }],
    ['without a category is pushed to nobody', {}, [], undefined],
  ])('an alert %s', async (_, links, expected, intent) => {
    await device('news', [topCategory]);
    await device('all-of-it', ['all']);
    const category = 'category' in links ? { category: topCategory } : {};
    expect((await studio('/alerts', { title: 'Aviso', text: 'Texto', ...category })).statusCode).toBe(201);
    await sent();
    // The device that takes everything is left out of this comparison, since it rightly gets the
    // alert in the first case. In the second case the last check covers it too: without a category
    // not even "all" receives anything.
    const names = endpoint.received.map((push) => push.name).filter((name) => name !== 'all-of-it');
    expect(names).toEqual(expected);
    if (intent) expect(endpoint.to('news')[0]?.payload).toMatchObject({ intent });
    if (!intent) expect(endpoint.received).toEqual([]);
  });

  it('pushes a new poll to the devices of "newPoll" or "all"', async () => {
    await device('voter', ['newPoll']);
    await device('fan', ['all']);
    await device('reader', [topCategory]);
    // The demo content has a poll open: the studio closes it first.
    await studio('/polls/active/close', {});
    const opened = await studio('/polls', {
      title: '¿Qué programa escuchás a la mañana?',
      options: [{ title: 'Radio Brivo' }, { title: 'Radio Dunel' }],
    });
    expect(opened.statusCode).toBe(201);
    await sent();
    expect(endpoint.received.map((push) => push.name).sort()).toEqual(['fan', 'voter']);
    // The title of a poll's push is fixed text and the question travels as the text. The intent
    // carries no id.
    expect(endpoint.to('voter')[0]?.payload).toEqual({
      title: 'Nueva encuesta',
      text: '¿Qué programa escuchás a la mañana?',
      intent: { intent: 'newPoll' },
    });
  });

  it('keeps one subscription per device: a new endpoint replaces the one before', async () => {
    const first = endpoint.subscribe('old-endpoint');
    const second = endpoint.subscribe('new-endpoint');
    // Both registrations use the same device id, so the second has to overwrite the first. The
    // choices are saved only afterwards, the reverse of the order in device(), and must still
    // apply.
    for (const subscription of [first, second]) {
      await server.app.inject({
        method: 'PUT',
        url: '/api/v1/devices/register',
        headers: { 'x-mirelo-uuid': 'abcdefabcdef0001' },
        payload: { platform: 'push', uuid: null, endpoint: subscription.endpoint, keys: subscription.keys },
      });
    }
    await server.app.inject({
      method: 'PUT',
      url: '/api/v1/devices/subscriptions/update',
      headers: { 'x-mirelo-uuid': 'abcdefabcdef0001' },
      payload: { subscriptions: ['all'] },
    });
    await studio('/alerts', { title: 'Uno', text: 'Solo una vez', category: topCategory });
    await sent();
    expect(endpoint.received.map((push) => push.name)).toEqual(['new-endpoint']);
  });

  // 404 and 410 say that the subscription is gone for good, so it is dropped. A 500 may pass, and
  // dropping the device for it would silence it for no lasting reason.
  it.each([
    [410, 'removed'],
    [404, 'removed'],
    [500, 'kept'],
  ])('a push service answering %i: the subscription is %s', async (status, outcome) => {
    const subscription = await device('answering', [topCategory]);
    endpoint.answer('answering', status);
    await studio('/alerts', { title: 'Aviso', text: 'Texto', category: topCategory });
    await sent();
    // Sends a second alert, so the log read on the next line covers that delivery as well as the
    // first.
    const kept = await registration(subscription.endpoint);
    expect(kept ? 'kept' : 'removed').toBe(outcome);
    const log = logs.text();
    if (outcome === 'kept') {
      expect(log).toContain('A push service refused a web push');
      // The origin is enough to tell which push service refused, and it does not identify the
      // device.
      expect(log).toContain(new URL(subscription.endpoint).origin);
    }
    // The endpoint's path names the subscription; the keys and the private key never show.
    for (const secret of [
      '/push/v1/answering',
      subscription.keys.auth,
      subscription.keys.p256dh,
      vapid.privateKey,
    ]) {
      expect(log).not.toContain(secret);
    }
    // The endpoint is shared by all tests of this group, so its normal answer is put back.
    endpoint.answer('answering', 201);
  });

  async function registration(address: string): Promise<boolean> {
    // A second push reaches only a subscription still kept.
    endpoint.reset();
    // The alert uses the category the device chose, so a missing push can only mean that the
    // subscription is gone. The address ends with the name given at subscribing, which links a
    // received push to it.
    await studio('/alerts', { title: 'Otra', text: 'Otra', category: topCategory });
    await server.app.services.pushes.idle();
    return endpoint.received.some((push) => address.endsWith(push.name));
  }

  it('answers the studio before the push services have', async () => {
    await device('slow', [topCategory]);
    // The endpoint now withholds its answer. If the studio route waited for the push, the next
    // line would not get its 201.
    endpoint.answer('slow', 'hold');
    const published = await studio('/alerts', { title: 'Rápido', text: 'No espera', category: topCategory });
    expect(published.statusCode).toBe(201);
    expect(endpoint.received).toEqual([]);
    // Needed here although afterEach resets too: afterEach first waits for the pushes to be idle,
    // and one still held would keep it waiting.
    endpoint.reset();
  });

  // The links are functions because the category ids do not exist yet when this table is built.
  // Each case must name the field at fault, so the studio can tell a bad category from a bad
  // article.
  it.each([
    ['a sub-category', () => ({ category: childCategory }), 'category'],
    ['an unknown category', () => ({ category: 'no-such-category' }), 'category'],
    ['an article that does not exist', () => ({ category: topCategory, article: 999999 }), 'article'],
    ['a category that is no id', () => ({ category: '../x' }), 'category'],
  ])('refuses an alert with %s', async (_, links, field) => {
    const answer = await studio('/alerts', { title: 'Aviso', text: 'Texto', ...links() });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().message).toContain(field);
  });
});

describe('web push settings', () => {
  it('is off without a key pair: no key for the app, nothing sent', async () => {
    const server = await startServer();
    try {
      const answer = await server.app.inject({ method: 'GET', url: '/api/v1/devices/push-key' });
      expect(answer.statusCode).toBe(200);
      // Missing keys are a normal state and not an error: the route answers 200 with a null key.
      expect(answer.json()).toEqual({ publicKey: null });
      expect(server.app.services.pushes.enabled).toBe(false);
    } finally {
      await server.close();
    }
  });

  it('draws a development key pair once, kept for the owner only', () => {
    const folder = mkdtempSync(join(tmpdir(), 'telora-vapid-'));
    try {
      const file = new VapidKeysFile(folder);
      const keys = file.readOrCreate();
      // Passing the drawn pair through the configuration shows that it meets the same checks as
      // keys set by hand.
      expect(
        loadConfig({ VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey }, []).vapid,
      ).toEqual(keys);
      // A second instance on the same folder has to read the stored pair. Drawing a new one would
      // change the public key that browsers subscribed with.
      expect(new VapidKeysFile(folder).readOrCreate()).toEqual(keys);
      // The mask drops the file-type bits, so a regular file with mode 0o100600 compares as 0o600:
      // read and write for the owner, nothing for others.
      expect(statSync(file.path).mode & 0o777).toBe(0o600);
      expect(JSON.parse(readFileSync(file.path, 'utf8'))).toEqual(keys);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  // Half a pair is refused as a whole, while a key of the wrong length or a bad subject is
  // reported by the name of its variable.
  it.each([
    ['only a public key', { VAPID_PUBLIC_KEY: vapid.publicKey }, 'set both'],
    ['only a private key', { VAPID_PRIVATE_KEY: vapid.privateKey }, 'set both'],
    [
      'a short public key',
      { VAPID_PUBLIC_KEY: 'BAAA', VAPID_PRIVATE_KEY: vapid.privateKey },
      'VAPID_PUBLIC_KEY',
    ],
    [
      'a short private key',
      { VAPID_PUBLIC_KEY: vapid.publicKey, VAPID_PRIVATE_KEY: 'abcd' },
      'VAPID_PRIVATE_KEY',
    ],
    ['a subject that is no contact', { VAPID_SUBJECT: 'studio' }, 'VAPID_SUBJECT'],
  ])('refuses %s at start, without repeating a private key', (_, env, message) => {
    // The configuration is loaded twice. This call proves that it throws, so the catch below is
    // sure to run and can search the error text for the private key.
    expect(() => loadConfig(env, [])).toThrow(message);
    try {
      loadConfig(env, []);
    } catch (error) {
      expect(String(error)).not.toContain(vapid.privateKey);
    }
  });

  it('cuts a long text so the payload fits a push', () => {
    // The letter ñ takes two bytes in UTF-8, so 4000 of them make 8000 bytes and a limit counted
    // in characters would come out wrong. The 3000 bytes cover the whole JSON, title and intent
    // included.
    const payload = fitted({ title: 'Título', text: 'ñ'.repeat(4000), intent: { intent: 'alert' } });
    expect(Buffer.byteLength(payload)).toBeLessThanOrEqual(3000);
    // The text must still parse and consist of whole letters followed by an ellipsis, which a cut
    // through the middle of a two-byte letter would spoil.
    expect(JSON.parse(payload).text).toMatch(/^ñ+…$/);
  });
});
