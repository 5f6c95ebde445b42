/*
 * Takes web push from a studio request to the opened article or section, using a backend, a push
 * endpoint and a browser with its service worker. The backend sends to the endpoint, where the
 * test reads the payload; devtools then hands that payload to the worker, and a dispatched click
 * event plays the tap. A test therefore installs the worker and registers the device before
 * anything is published. The backend and its data directory last for the whole file, so devices
 * registered by one test are still there in the next, and the names given to the endpoint keep
 * their pushes apart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { VapidKeysFile } from '../server/src/studio-token-file';
import { PushEndpoint, type TestSubscription } from '../server/test/support/push-endpoint';
import { activeSection, shellReady, useBrowser, withApp } from './support/browser';

const browser = useBrowser();
const studioToken = 'e2e-push-studio-token';

// A backend of this file's own: its web push goes to the test's push service, and no other test's
// alerts or polls reach the devices registered here.
const endpoint = new PushEndpoint();
let server: FastifyInstance;
/**
 * Filled in by beforeAll; the helpers read it when they are called, so none of them can be used
 * while the module loads.
 */
let origin = '';
let dataDir = '';

beforeAll(async () => {
  await endpoint.start();
  dataDir = mkdtempSync(join(tmpdir(), 'telora-e2e-push-'));
  // The built app is taken from E2E_APP_DIR if that is set, otherwise from `.tmp/e2e-app` beside
  // the `e2e` directory.
  const appDir = process.env.E2E_APP_DIR
    ? resolve(process.env.E2E_APP_DIR)
    : resolve(import.meta.dirname, '../.tmp/e2e-app');
  // The settings after the spread override the loaded ones. The VAPID keys are created inside the
  // temporary directory and go away with it.
  server = await buildServer(
    {
      ...loadConfig({}, []),
      dataDir,
      appDir,
      devSignIn: true,
      studioToken,
      logLevel: 'warn',
      vapid: new VapidKeysFile(dataDir).readOrCreate(),
    },
    { pushAgent: endpoint.agent() },
  );
  // Port 0 lets the system pick a free port, so the origin is known only once the server listens.
  await server.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`;
});

afterAll(async () => {
  // The server may be unset if the setup failed early. It closes before its data directory is
  // removed, so that it does not lose files it is still using.
  await server?.close();
  await endpoint.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function api(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${origin}/api/v1${path}`, {
    method,
    headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Any status outside 2xx throws, so a caller that can live with a refusal has to catch it.
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

/** The device's settings saved and its browser's push subscription registered, as the settings page does. */
async function register(deviceId: string, name: string, subscriptions: string[]): Promise<TestSubscription> {
  // `name` is the key under which endpoint.to() later finds the pushes sent to this subscription.
  const subscription = endpoint.subscribe(name);
  const headers = { 'x-mirelo-uuid': deviceId };
  await api('PUT', '/devices/subscriptions/update', { subscriptions }, headers);
  // Renamed because a local `endpoint` would shadow the push endpoint in the whole function, and
  // the subscribe call above would then throw for using it before its declaration.
  const { endpoint: address, keys } = subscription;
  await api('PUT', '/devices/register', { platform: 'push', uuid: null, endpoint: address, keys }, headers);
  return subscription;
}

/** The app opened once, its worker registered and in control, and allowed to show notifications. */
async function installed(page: Page, context: BrowserContext): Promise<CDPSession> {
  await context.grantPermissions(['notifications'], { origin });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page loaded before its worker was active is not controlled by it unless the worker claims
  // it; loading it again settles this.
  await page.reload();
  await shellReady(page);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const cdp = await context.newCDPSession(page);
  return cdp;
}

/** The worker registration's id, which the push service delivers to. */
async function registrationId(cdp: CDPSession): Promise<string> {
  const ids: string[] = [];
  // The listener goes on before `enable`, which reports the existing registrations as events;
  // added later it could miss them. The event can repeat, so `ids` may hold duplicates and the
  // first one is enough.
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
    for (const registration of registrations) {
      if (registration.scopeURL === `${origin}/` && !registration.isDeleted)
        ids.push(registration.registrationId);
    }
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => ids.length).toBeGreaterThan(0);
  return ids[0]!;
}

/** The studio publishes an alert of `category` that opens `article`; gives what the push service got for `name`. */
async function publishAndReceive(category: string, article: number, name: string) {
  // Forgets earlier pushes, so that what is returned belongs to this alert alone.
  endpoint.reset();
  await api(
    'POST',
    '/studio/alerts',
    { title: 'Último momento', text: 'Se abrió la nueva terminal de ómnibus.', category, article },
    { authorization: `Bearer ${studioToken}` },
  );
  // The request may be answered before the pushes have gone out; reading the endpoint without this
  // wait could find it empty.
  await server.services.pushes.idle();
  expect(endpoint.refused).toEqual([]);
  return endpoint.to(name);
}

async function newsLinks(): Promise<{
  category: string;
  otherCategory: string;
  article: number;
  title: string;
}> {
  const categories = (await fetch(`${origin}/api/v1/category`).then((r) => r.json())) as Array<{
    _id: string;
  }>;
  const latest = (await fetch(`${origin}/api/v1/articles/feed`).then((r) => r.json())) as Array<{
    _lid: number;
    title: string;
  }>;
  // Needs at least two categories and one article in the backend. The second category is for a
  // device that must not get the alert.
  return {
    category: categories[0]!._id,
    otherCategory: categories[1]!._id,
    article: latest[0]!._lid,
    title: latest[0]!.title,
  };
}

/** What the tests reach in the service worker's global scope. */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
  dispatchEvent(event: Event): boolean;
}

interface Shown {
  title: string;
  body: string;
  data: { intent?: Record<string, string>; url?: string };
}

/**
 * Notification objects cannot leave the page through evaluate, so the fields the tests compare are
 * copied into plain objects.
 */
const shownNotifications = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      data: n.data as Shown['data'],
    })),
  );

/** The push service hands the browser the payload the backend encrypted for it. */
async function deliver(cdp: CDPSession, payload: unknown): Promise<void> {
  const id = await registrationId(cdp);
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: id,
    data: JSON.stringify(payload),
  });
}

/** The tap: the worker's click handler with the notification it showed. */
async function tap(context: BrowserContext): Promise<void> {
  const [worker] = context.serviceWorkers();
  await worker!.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const [notification] = await scope.registration.getNotifications();
    // No system notification can be clicked from here, so the event is built by hand around the
    // first notification on display. Tests should have exactly one showing when they call this.
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: notification! }));
  });
}

describe('web push in the installed app', () => {
  it('a studio alert reaches the subscribed device once, shows as a notification, and its tap opens the article in the open app', async () => {
    const links = await newsLinks();
    await withApp(browser(), `${origin}/`, { serviceWorkers: 'allow' }, async ({ page, context }) => {
      const cdp = await installed(page, context);
      // The page's own device id is used, so the subscription is stored for the device this
      // browser presents itself as.
      const deviceId = await page.evaluate(() => window.device!.uuid);
      await register(deviceId, 'this-browser', [links.category]);
      // The counterexample: this device follows another category, so the alert must pass it by.
      await register('0f0f0f0f0f0f0f0f', 'other-device', [links.otherCategory]);

      const received = await publishAndReceive(links.category, links.article, 'this-browser');
      expect(received).toHaveLength(1);
      expect(endpoint.to('other-device')).toEqual([]);
      expect(endpoint.refused).toEqual([]);

      await deliver(cdp, received[0]!.payload);
      await expect.poll(async () => (await shownNotifications(page)).length).toBe(1);
      const [shown] = await shownNotifications(page);
      expect(shown).toMatchObject({
        title: 'Último momento',
        body: 'Se abrió la nueva terminal de ómnibus.',
        data: { intent: { intent: 'newsAlert', _lid: String(links.article) } },
      });

      await tap(context);
      // The test does not navigate after the tap, so the article can only have been opened by the
      // worker's click handler.
      await expect.poll(() => page.getByTestId('article-title').textContent()).toBe(links.title);
    });
  });

  it('a tapped notification opens the app on its article when no window of it is open', async () => {
    const links = await newsLinks();
    await withApp(browser(), `${origin}/`, { serviceWorkers: 'allow' }, async ({ page, context }) => {
      const cdp = await installed(page, context);
      const deviceId = await page.evaluate(() => window.device!.uuid);
      // 'all' matches the alert without naming its category.
      await register(deviceId, 'closed-app', ['all']);
      const [received] = await publishAndReceive(links.category, links.article, 'closed-app');
      // Fetched while the app is still open. deliver() would look the id up again after the page
      // has left, so the message is sent directly below.
      const id = await registrationId(cdp);
      // The app's window goes away; only a blank tab keeps the browser (and the devtools session) open.
      await page.goto('about:blank');
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId: id,
        data: JSON.stringify(received!.payload),
      });
      // The blank page has no access to the app's registration, so the notifications are read
      // inside the worker instead of with shownNotifications.
      const [worker] = context.serviceWorkers();
      await expect
        .poll(() =>
          worker!.evaluate(
            async () => (await (self as unknown as WorkerScope).registration.getNotifications()).length,
          ),
        )
        .toBe(1);
      // Without a window the tap opens the notification's address, which carries the intent.
      const address = await worker!.evaluate(async () => {
        const [notification] = await (self as unknown as WorkerScope).registration.getNotifications();
        return (notification!.data as { url: string }).url;
      });
      // The test opens the address itself, as the window the tap would bring up, and the article
      // must follow from the address alone.
      const opened = await context.newPage();
      await opened.goto(address);
      await shellReady(opened);
      await expect.poll(() => opened.getByTestId('article-title').textContent()).toBe(links.title);
      await opened.close();
    });
  });

  it('a new poll reaches the devices of "newPoll" and its tap brings the open app to the polls', async () => {
    await withApp(browser(), `${origin}/`, { serviceWorkers: 'allow' }, async ({ page, context }) => {
      const cdp = await installed(page, context);
      const deviceId = await page.evaluate(() => window.device!.uuid);
      await register(deviceId, 'poll-fan', ['newPoll']);
      endpoint.reset();
      const studioHeaders = { authorization: `Bearer ${studioToken}` };
      // Closing fails when no poll is active, which is fine here, so the error is dropped.
      await api('POST', '/studio/polls/active/close', undefined, studioHeaders).catch(() => undefined);
      await api(
        'POST',
        '/studio/polls',
        { title: '¿Playa o sierra?', options: [{ title: 'Playa' }, { title: 'Sierra' }] },
        studioHeaders,
      );
      await server.services.pushes.idle();
      const received = endpoint.to('poll-fan');
      // Comparing the whole list also proves that exactly one push arrived for this device.
      expect(received.map((push) => push.payload)).toEqual([
        { title: 'Nueva encuesta', text: '¿Playa o sierra?', intent: { intent: 'newPoll' } },
      ]);
      await deliver(cdp, received[0]!.payload);
      await expect
        .poll(async () => (await shownNotifications(page)).map((shown) => shown.title))
        .toEqual(['Nueva encuesta']);
      await tap(context);
      await expect.poll(() => activeSection(page)).toBe('polls');
    });
  });
});
