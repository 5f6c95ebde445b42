// What the listening benches share: a fresh profiled page per run, a tiny page server for the plain
// yardstick pages, and the shape of their figures.
import { createServer, type Server } from 'node:http';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { type Profile, phoneContext, throttle } from './phone-profile';

export { type Profile, profiles } from './phone-profile';

/** One measured row: a kind of stream, tap → playing (or first frame) for the app and for the plain page. */
export interface ListenRow {
  label: string;
  app: number[];
  plain: number[];
  /** What the plain page is (`<audio>`, hls.js …). */
  plainLabel: string;
}

/** What a half of the listening bench gets from the entry: the running servers and settings. */
export interface ListenContext {
  browser: Browser;
  /** The reference backend serving the built app. */
  appOrigin: string;
  runs: number;
  profile: Profile;
  /** A fresh phone-sized context with the profile applied to the page it opens. */
  openPage(): Promise<{ context: BrowserContext; page: Page }>;
  /** Serves a plain page at `path` from a local server of its own (an origin apart from the app's). */
  servePlain(path: string, html: string): string;
}

export async function openProfiledPage(
  browser: Browser,
  profile: Profile,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  if (profile.throttle) await throttle(await context.newCDPSession(page));
  return { context, page };
}

/** A local server for plain pages; pages are added by path while it runs. */
export async function startPlainPages(): Promise<{
  origin: string;
  add(path: string, html: string): string;
  close(): Promise<void>;
}> {
  const pages = new Map<string, string>();
  const server: Server = createServer((request, response) => {
    const html = pages.get((request.url ?? '/').split('?')[0]);
    response.writeHead(html ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    response.end(html ?? 'not found');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const origin = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : '';
  return {
    origin,
    add(path, html) {
      pages.set(path, html);
      return origin + path;
    },
    close: () => new Promise((done) => server.close(() => done())),
  };
}
