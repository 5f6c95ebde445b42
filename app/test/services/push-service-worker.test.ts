import { generateKeyPairSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeServerKey, IPushServiceWorker } from '../../src/services/pushserviceworker';
import { appContainer, useTestBackend } from '../support/backend';
import { keptLogs, type LogRecord } from '../support/log-sink';

const backend = useTestBackend();

// A real P-256 public key, as the backend hands it out.
const { publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
const jwk = publicKey.export({ format: 'jwk' });
/**
 * The JWK carries the two coordinates separately. Web push wants the uncompressed point: a byte 4,
 * then 32 bytes of x and 32 of y, 65 in all.
 */
const applicationServerKey = Buffer.concat([
  Buffer.from([4]),
  Buffer.from(jwk.x as string, 'base64url'),
  Buffer.from(jwk.y as string, 'base64url'),
]).toString('base64url');

/**
 * Fixed filler with the lengths of real subscription keys: 65 bytes starting with 4, and 16 bytes.
 */
const keys = {
  p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url'),
  auth: Buffer.alloc(16, 3).toString('base64url'),
};

/** A push subscription as the platform gives it. */
function subscription(endpoint: string): PushSubscription {
  return {
    endpoint,
    // Copying into a new Uint8Array makes .buffer hold exactly these bytes; a small Buffer may sit
    // inside a larger shared pool. Any name other than auth yields the p256dh key.
    getKey: (name: string) =>
      new Uint8Array(Buffer.from(name === 'auth' ? keys.auth : keys.p256dh, 'base64url')).buffer,
    toJSON: () => ({ endpoint, expirationTime: null, keys }),
  } as unknown as PushSubscription;
}

/**
 * With no options set, permission is granted, registering and subscribing succeed, and there is
 * neither an existing subscription nor a controlling worker.
 */
interface Platform {
  permission?: NotificationPermission;
  pushManager?: boolean;
  existing?: PushSubscription | null;
  registerFails?: boolean;
  subscribeFails?: boolean;
  controlled?: boolean;
}

/** Service workers, notifications and push as a browser offers them (or does not). */
function platform(options: Platform = {}) {
  const subscribe = vi.fn(async (_options: PushSubscriptionOptionsInit) => {
    if (options.subscribeFails) throw new DOMException('Registration failed', 'NotAllowedError');
    return subscription('https://push.example/send/new-one');
  });
  // Collects what is sent to the controlling worker; it stays empty unless controlled is set.
  const posted: unknown[] = [];
  const registration = {
    scope: `${location.origin}/`,
    showNotification: async () => undefined,
    pushManager:
      options.pushManager === false
        ? undefined
        : { getSubscription: async () => options.existing ?? null, subscribe },
  };
  const register = vi.fn(async (_script: string, _options: RegistrationOptions) => {
    if (options.registerFails) throw new TypeError('Failed to register a ServiceWorker');
    return registration;
  });
  // It must be configurable: otherwise the cleanup could not delete it and the next test could not
  // define it again.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: {
      register,
      ready: Promise.resolve(registration),
      controller: options.controlled ? { postMessage: (message: unknown) => posted.push(message) } : null,
    },
  });
  // The answer to the request and the static Notification.permission are separate values, so a
  // test can change one while the other stays.
  const requestPermission = vi.fn(async () => options.permission ?? 'granted');
  vi.stubGlobal(
    'Notification',
    Object.assign(function Notification() {}, {
      permission: options.permission ?? 'granted',
      requestPermission,
    }),
  );
  // Without push, both this global and the registration's pushManager are absent, so it makes no
  // difference which of them is tested for.
  if (options.pushManager !== false) vi.stubGlobal('PushManager', function PushManager() {});
  return { register, subscribe, requestPermission, posted };
}

let logs: LogRecord;

/**
 * Sets the key after construction, so the outcome does not depend on a key built into the app. The
 * log record must exist by then, which beforeEach sees to.
 */
function service(key = applicationServerKey) {
  const push = appContainer(backend.apiUrl, logs).get(IPushServiceWorker);
  push.applicationServerKey = key;
  return push;
}

beforeEach(() => {
  logs = keptLogs();
  // Default answers; a later backend.on for the same route takes their place within a test.
  backend.on('PUT', '/devices/register', { body: { message: 'Suscripción registrada.' } });
  backend.on('GET', '/devices/push-key', { body: { publicKey: applicationServerKey } });
});

afterEach(() => {
  vi.unstubAllGlobals();
  // This property was defined directly on navigator, so unstubbing the globals does not remove it.
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

const registrations = () => backend.requests.filter((request) => request.url === '/devices/register');

describe('web push registration', () => {
  it('registers the one worker script, asks for permission and tells a controlling worker to check its version', async () => {
    const browser = platform({ controlled: true });
    await service().register();
    expect(browser.requestPermission).toHaveBeenCalledOnce();
    expect(browser.register).toHaveBeenCalledWith('/serviceworker.js', { scope: '/' });
    expect(browser.posted).toEqual([{ command: 'check-version' }]);
    // Other lines may be logged as well, and the order of these two is not checked.
    expect(logs.lines()).toEqual(
      expect.arrayContaining([
        `debug push-service-worker: Registrado: ${location.origin}/`,
        'debug push-service-worker: checkAndUpdate() called',
      ]),
    );
  });

  it('subscribes with the backend key and sends the subscription record for this device', async () => {
    localStorage.setItem('uuid', 'kept-uuid');
    const browser = platform();
    // No key built in: the backend's is asked for.
    const push = service('');
    await push.register();
    const [options] = browser.subscribe.mock.calls[0]!;
    expect(options.userVisibleOnly).toBe(true);
    // The browser gets the key as bytes; encoding them again allows a comparison with the text the
    // backend handed out.
    expect(Buffer.from(options.applicationServerKey as Uint8Array).toString('base64url')).toBe(
      applicationServerKey,
    );
    expect(push.subscribed).toBe(true);
    const [sent] = registrations();
    expect(sent?.method).toBe('PUT');
    // The header is 16 hex digits and therefore not the stored uuid, which travels in the body.
    expect(sent?.headers['x-mirelo-uuid']).toMatch(/^[0-9a-f]{16}$/);
    // An exact match: the expirationTime that toJSON also yields must not be part of the record.
    expect(JSON.parse(sent!.body)).toEqual({
      platform: 'push',
      uuid: 'kept-uuid',
      endpoint: 'https://push.example/send/new-one',
      keys,
    });
    expect(logs.lines()).toContain('debug push-service-worker: La suscripción fue enviada con éxito');
    localStorage.removeItem('uuid');
  });

  it('asks nothing of the push service where the backend has web push off', async () => {
    const browser = platform();
    // A null key is the backend's way of saying that push is off, and it must stop the flow before
    // subscribe.
    backend.on('GET', '/devices/push-key', { body: { publicKey: null } });
    const push = service('');
    await push.register();
    expect(browser.subscribe).not.toHaveBeenCalled();
    expect(registrations()).toEqual([]);
    expect(logs.lines()).toContain(
      'warn push-service-worker: Las notificaciones push no están disponibles en este servidor.',
    );
  });

  it('with permission denied logs the block and never subscribes', async () => {
    const browser = platform({ permission: 'denied' });
    const push = service();
    await push.register();
    expect(browser.subscribe).not.toHaveBeenCalled();
    expect(push.useNotifications).toBe(false);
    expect(registrations()).toEqual([]);
    expect(logs.lines()).toContain(
      'warn push-service-worker: Las notificaciones fueron bloquedas por el usuario.',
    );
  });

  it('without a push manager stops with its warning', async () => {
    const browser = platform({ pushManager: false });
    await service().register();
    expect(browser.subscribe).not.toHaveBeenCalled();
    expect(registrations()).toEqual([]);
    expect(logs.lines()).toContain(
      'warn push-service-worker: Las notificaciones push no son soportadas en este navegador.',
    );
  });

  it('keeps an existing subscription and sends it again instead of subscribing anew', async () => {
    const browser = platform({ existing: subscription('https://push.example/send/kept') });
    const push = service();
    await push.register();
    expect(browser.subscribe).not.toHaveBeenCalled();
    // The key is read from the kept subscription through getKey and held as base64url text, the
    // same form as in the record.
    expect(push).toMatchObject({
      subscribed: true,
      endpoint: 'https://push.example/send/kept',
      key: keys.p256dh,
    });
    expect(registrations().map((request) => JSON.parse(request.body).endpoint)).toEqual([
      'https://push.example/send/kept',
    ]);
    expect(logs.lines()).toContain('info push-service-worker: Ya hay una suscripción activa');
  });

  // Each row gives a title, the platform options, an optional backend answer to the record, and
  // the exact log line expected.
  it.each([
    [
      'the worker cannot be registered',
      { registerFails: true },
      undefined,
      'error push-service-worker: Error al registrar el service-worker: TypeError: Failed to register a ServiceWorker',
    ],
    [
      'the subscription is refused after the permission was',
      { subscribeFails: true, permission: 'denied' as const, deniedAfter: true },
      undefined,
      'error push-service-worker: Error al suscribirse. No hay permisos para notificaciones',
    ],
    [
      'the subscription fails',
      { subscribeFails: true },
      undefined,
      'error push-service-worker: Error al suscribirse',
    ],
    [
      'the backend refuses the record',
      {},
      { status: 400, body: { error: 'bad_request', message: 'Clave inválida' } },
      'error push-service-worker: Error en el servidor al enviar suscripción: Clave inválida',
    ],
  ])('logs when %s', async (_, options, answer, line) => {
    const { deniedAfter, ...rest } = options as Platform & { deniedAfter?: boolean };
    // The permission turns "denied" while the subscription is being asked for.
    platform(deniedAfter ? { ...rest, permission: 'default' } : rest);
    // The permission starts as default, and requestPermission answers default too. The service
    // still goes on to subscribe, so only denied stops it earlier.
    if (deniedAfter) {
      // ready resolves to the same registration that register returns, so changing this mock
      // changes what the service will call.
      const subscribe = (await navigator.serviceWorker.ready).pushManager.subscribe as ReturnType<
        typeof vi.fn
      >;
      subscribe.mockImplementation(async () => {
        // Set before the throw, so the service already finds denied when it handles the error. In
        // the plain failure row the permission stays granted and the shorter line is expected.
        (Notification as unknown as { permission: string }).permission = 'denied';
        throw new DOMException('Registration failed - permission denied', 'NotAllowedError');
      });
    }
    if (answer) backend.on('PUT', '/devices/register', answer);
    const push = service();
    await push.register();
    expect(logs.lines()).toContain(line);
    if (deniedAfter) expect(push.useNotifications).toBe(false);
  });
});

describe('application-server key', () => {
  // Each bad key breaks one rule: 33 bytes start with 4 but are too few, while the compressed one
  // has all 65 bytes and only a wrong first byte.
  it.each([
    ['a P-256 public key', applicationServerKey, 65],
    ['a key of the wrong length', Buffer.alloc(33, 4).toString('base64url'), undefined],
    [
      'a compressed key',
      Buffer.concat([Buffer.from([2]), Buffer.alloc(64, 1)]).toString('base64url'),
      undefined,
    ],
    ['text that is not base64url', '!!not a key!!', undefined],
  ])('decodes %s or refuses it', (_, text, length) => {
    // A row without a length is one that must throw.
    if (length) expect(decodeServerKey(text).length).toBe(length);
    else expect(() => decodeServerKey(text)).toThrow();
  });
});
