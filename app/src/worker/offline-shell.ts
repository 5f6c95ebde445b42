// The installed web app's one service worker: the app shell (page, scripts, styles, fonts, its own
// pictures and sounds) opens without a network; everything the backend serves goes to the network
// untouched. It also shows web push notifications and hands a tapped one to the app as a push intent.

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface CommandEvent extends ExtendableEvent {
  readonly data: unknown;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { text(): string } | null;
}
interface ShownNotification {
  readonly data: unknown;
  close(): void;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: ShownNotification;
}
interface WindowClient {
  readonly url: string;
  readonly focused: boolean;
  readonly visibilityState: DocumentVisibilityState;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly registration: {
    scope: string;
    update(): Promise<unknown>;
    showNotification(title: string, options: NotificationOptions): Promise<void>;
  };
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: CommandEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
}

declare const __SHELL_VERSION__: string;
declare const __SHELL_FILES__: string[];
const scope = self as unknown as WorkerScope;
const cacheName = `telora-shell-${__SHELL_VERSION__}`;
const shellPage = new URL('./', scope.registration.scope).href;

// Built files carry a content hash: once cached they never change.
const hashed = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(?:js|css|woff2?|svg|png|jpg|webp)$/;
// The app's own static files, refreshed in the background.
const appFiles = /\/(?:images\/[^?]+|assets\/audio\/[^/?]+\.mp3|manifest\.webmanifest)$/;
// Paths of the backend: never answered from this cache (the app keeps its own copies).
const backend = /^\/(?:api|uploads|legacy|assets\/images|live|site|json)(?:\/|$)/;
// The ad page the section banners frame: a page, but not the app's; kept as the shell page, it would open
// in place of the app.
const adPage = /\/epl\.html$/;

scope.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) =>
        Promise.all([
          cache.add(shellPage),
          // One file that cannot come must not cost the whole shell: it is fetched again when used.
          ...__SHELL_FILES__.map((path) =>
            cache.add(new URL(path, scope.registration.scope).href).catch(() => undefined),
          ),
        ]),
      )
      .then(() => scope.skipWaiting()),
  );
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('telora-shell-') && name !== cacheName)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => scope.clients.claim()),
  );
});

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.location.origin || backend.test(url.pathname) || adPage.test(url.pathname)) return;
  if (request.mode === 'navigate') event.respondWith(networkFirst(request));
  else if (!hashed.test(url.pathname) && !appFiles.test(url.pathname)) return;
  // Media elements ask for byte ranges: a partial answer cannot be cached, so the range is cut from a
  // whole copy (fetched whole once when there is none).
  else if (request.headers.has('range')) event.respondWith(rangeOfWhole(request));
  else if (hashed.test(url.pathname)) event.respondWith(cacheFirst(request));
  else event.respondWith(staleWhileRevalidate(request));
});

// The page asks for this on every registration: a new build, if there is one, installs and takes over.
scope.addEventListener('message', (event) => {
  const data = event.data as { command?: unknown } | null;
  if (data?.command === 'check-version') event.waitUntil(scope.registration.update().catch(() => undefined));
});

scope.addEventListener('push', (event) => {
  const message = pushMessage(event.data?.text() ?? '');
  event.waitUntil(
    scope.registration.showNotification(message.title, {
      body: message.text,
      icon: new URL('images/icon-192.png', scope.registration.scope).href,
      lang: 'es',
      data: { intent: message.intent, url: intentAddress(message.intent) },
    }),
  );
});

scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = (event.notification.data ?? {}) as { intent?: PushIntent };
  event.waitUntil(openIntent(data.intent));
});

interface PushIntent {
  intent?: string;
  outlet?: string;
  _lid?: string;
}

interface PushMessage {
  title: string;
  text: string;
  intent?: PushIntent;
}

/** The backend's payload: {title, text, intent}. Anything else still shows, as the app's name and the text. */
function pushMessage(payload: string): PushMessage {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return { title: 'TELORA Play', text: payload };
  }
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const intent = record.intent;
  return {
    title: typeof record.title === 'string' && record.title ? record.title : 'TELORA Play',
    text: typeof record.text === 'string' ? record.text : '',
    intent:
      typeof intent === 'object' && intent !== null && !Array.isArray(intent)
        ? (intent as PushIntent)
        : undefined,
  };
}

/** The app's address that opens with this intent pending, as the browser host reads it. */
function intentAddress(intent: PushIntent | undefined): string {
  const address = new URL('./', scope.registration.scope);
  if (intent) address.searchParams.set('intent', JSON.stringify(intent));
  return address.href;
}

/** An open window of the app gets the intent (and the focus); without one the app opens with it. */
async function openIntent(intent: PushIntent | undefined): Promise<void> {
  const windows = (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter(
    (client) => client.url.startsWith(scope.registration.scope),
  );
  const target =
    windows.find((client) => client.focused) ??
    windows.find((client) => client.visibilityState === 'visible') ??
    windows[0];
  if (!target) {
    await scope.clients.openWindow(intentAddress(intent));
    return;
  }
  if (intent) target.postMessage({ type: 'push-intent', intent });
  await target.focus().catch(() => undefined);
}

/** The page from the network (so a new release shows at once), the cached shell when offline. */
async function networkFirst(request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  try {
    const answer = await fetch(request);
    if (answer.ok && answer.type === 'basic') await cache.put(shellPage, answer.clone());
    return answer;
  } catch (error) {
    const copy = await cache.match(shellPage);
    if (copy) return copy;
    throw error;
  }
}

async function cacheFirst(request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  const copy = await cache.match(request);
  if (copy) return copy;
  const answer = await fetch(request);
  if (answer.ok && answer.type === 'basic') await cache.put(request, answer.clone());
  return answer;
}

async function staleWhileRevalidate(request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  const copy = await cache.match(request);
  const fresh = fetch(request).then(async (answer) => {
    if (answer.ok && answer.type === 'basic') await cache.put(request, answer.clone());
    return answer;
  });
  if (copy) {
    fresh.catch(() => undefined);
    return copy;
  }
  return fresh;
}

const rangePattern = /^bytes=(\d*)-(\d*)$/;

/** A 206 cut from the cached whole file (a 416 for a range outside it); other ranges go to the network. */
async function rangeOfWhole(request: Request): Promise<Response> {
  const match = rangePattern.exec(request.headers.get('range')?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return fetch(request);
  const cache = await caches.open(cacheName);
  let whole = await cache.match(request.url);
  if (!whole) {
    const answer = await fetch(request.url, { credentials: 'same-origin' });
    if (!answer.ok || answer.status !== 200 || answer.type !== 'basic') return answer;
    await cache.put(request.url, answer.clone());
    whole = answer;
  }
  const body = await whole.blob();
  const size = body.size;
  let start: number;
  let end: number;
  if (match[1] === '') {
    // "bytes=-N": the last N bytes.
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) {
    return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } });
  }
  const part = body.slice(start, end + 1);
  return new Response(part, {
    status: 206,
    statusText: 'Partial Content',
    headers: {
      'Content-Type': whole.headers.get('content-type') ?? body.type,
      'Content-Length': String(part.size),
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Accept-Ranges': 'bytes',
    },
  });
}
