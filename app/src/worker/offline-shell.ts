// The installed web app's service worker: the app shell (page, scripts, styles, fonts, its own
// pictures) opens without a network; everything the backend serves goes to the network untouched.

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly registration: { scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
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
  else if (hashed.test(url.pathname)) event.respondWith(cacheFirst(request));
  else if (appFiles.test(url.pathname)) event.respondWith(staleWhileRevalidate(request));
});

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
