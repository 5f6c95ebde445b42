/*
 * Drives a running server over HTTP and checks how it answers for content files, byte ranges and
 * paths that lead out of the served folders. One server is started for the whole run; setup first
 * plants files in its data folder and then sets `origin`, which the requests need. Expected bytes
 * are read from the content folder on disk and compared with the response bodies, so a case fails
 * if the server sends the wrong slice or alters a file. The last group also looks in the bodies
 * for marks of files that must stay private.
 */
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from './support/raw-request.js';
import { startServer, type TestServer } from './support/test-server.js';

/**
 * Resolved from this test's own folder, so the result doesn't depend on the directory the run
 * starts in.
 */
const contentDir = join(import.meta.dirname, '../content');
/**
 * A marker text to look for in responses: finding it in a body means the file beside the served
 * folders was sent.
 */
const secret = 'TOP-SECRET-DO-NOT-SERVE';

let server: TestServer;
let origin: string;
/**
 * Reads `origin` when called, not when defined, so it can be declared before setup has assigned
 * it. Paths go on as plain strings, since building a URL object first would already resolve
 * segments such as `..` and spoil the cases below.
 */
const raw = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
  rawRequest(origin, path, headers, method);

beforeAll(async () => {
  server = await startServer();
  // Files beside the served folders that no address may reach.
  writeFileSync(join(server.dataDir, 'secret.txt'), secret);
  // `recursive` also creates `uploads` if it is missing and doesn't fail when the folders exist.
  mkdirSync(join(server.dataDir, 'uploads/raw'), { recursive: true });
  // A copy of a known file, so the range cases can check this upload against the same `mp3`
  // buffer.
  writeFileSync(
    join(server.dataDir, 'uploads/raw/clip-1.mp3'),
    readFileSync(join(contentDir, 'uploads/audio/entrevista.mp3')),
  );
  // Markup with a script, which a browser would run if the answer were typed as HTML.
  writeFileSync(join(server.dataDir, 'uploads/raw/page.html'), '<script>alert(1)</script>');
  origin = await server.listen();
});
afterAll(() => server.close());

describe('content paths', () => {
  // Each row holds the request path, the expected type and the file under `contentDir` with the
  // expected bytes. The test title uses the first two.
  it.each([
    ['/uploads/images/lago-mid.jpg', 'image/jpeg', 'uploads/images/lago-mid.jpg'],
    [
      '/uploads/images/static/programs/radioPic.jpg',
      'image/jpeg',
      'uploads/images/static/programs/radioPic.jpg',
    ],
    ['/uploads/images/videos/trevia-1.jpg', 'image/jpeg', 'uploads/images/videos/trevia-1.jpg'],
    ['/uploads/audio/entrevista.mp3', 'audio/mpeg', 'uploads/audio/entrevista.mp3'],
    ['/uploads/audio/entrevista.opus', 'audio/ogg', 'uploads/audio/entrevista.opus'],
    ['/uploads/video/demo.mp4', 'video/mp4', 'uploads/video/demo.mp4'],
    ['/legacy/03-2019/big_archivo-historico.jpg', 'image/jpeg', 'legacy/03-2019/big_archivo-historico.jpg'],
    ['/assets/images/avatar.png', 'image/png', 'assets/images/avatar.png'],
  ])('serves %s as %s with caching headers', async (path, type, file) => {
    const res = await raw(path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // Any whole number of seconds passes, so the cache time can change without touching this test.
    expect(res.headers['cache-control']).toMatch(/^public, max-age=\d+$/);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers.etag).toBeTruthy();
    // Compares buffers, because decoding binary files to text could hide differences.
    expect(res.body.equals(readFileSync(join(contentDir, file)))).toBe(true);
  });

  it("serves users' uploads from the data folder, sandboxed", async () => {
    const clip = await raw('/uploads/raw/clip-1.mp3');
    expect(clip.status).toBe(200);
    expect(clip.headers['content-type']).toBe('audio/mpeg');
    const page = await raw('/uploads/raw/page.html');
    expect(page.status).toBe(200);
    // Never a page of this origin, whatever the file holds.
    expect(page.headers['content-type']).toBe('application/octet-stream');
    expect(page.headers['content-security-policy']).toContain('sandbox');
    // Keeps a browser from guessing HTML from the bytes despite the declared type.
    expect(page.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers a repeated request with 304 and HEAD without a body', async () => {
    const first = await raw('/uploads/images/lago-low.jpg');
    const again = await raw('/uploads/images/lago-low.jpg', { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const head = await raw('/uploads/images/lago-low.jpg', {}, 'HEAD');
    expect(head.status).toBe(200);
    // HEAD must announce the size that GET delivers, though its own body is empty.
    expect(head.headers['content-length']).toBe(String(first.body.length));
    expect(head.body.length).toBe(0);
  });

  it('gives 404 for a file that is not there', async () => {
    const res = await raw('/uploads/images/missing.jpg');
    expect(res.status).toBe(404);
    // Further fields in the error body are allowed, and the wording of the message is left open.
    expect(JSON.parse(res.body.toString())).toMatchObject({
      error: 'not_found',
      message: expect.any(String),
    });
  });
});

describe('byte ranges', () => {
  // Read while tests are being collected, before `beforeAll` runs, because the table below needs
  // the lengths to build its rows.
  const mp3 = readFileSync(join(contentDir, 'uploads/audio/entrevista.mp3'));
  const mp4 = readFileSync(join(contentDir, 'uploads/video/demo.mp4'));

  // The last two columns are the first and last byte expected, both inclusive. `bytes=-500` counts
  // from the end, so it starts at length - 500 and stops at length - 1.
  it.each([
    ['the first bytes of an audio file', '/uploads/audio/entrevista.mp3', mp3, 'bytes=0-99', 0, 99],
    ['a middle slice of a video', '/uploads/video/demo.mp4', mp4, 'bytes=1000-1999', 1000, 1999],
    ['the rest from an offset', '/uploads/audio/entrevista.mp3', mp3, 'bytes=30000-', 30000, mp3.length - 1],
    ['the last bytes', '/uploads/video/demo.mp4', mp4, 'bytes=-500', mp4.length - 500, mp4.length - 1],
    [
      'a range past the end, cut to the file',
      '/uploads/audio/entrevista.mp3',
      mp3,
      `bytes=10-${mp3.length + 99}`,
      10,
      mp3.length - 1,
    ],
    ['a user upload', '/uploads/raw/clip-1.mp3', mp3, 'bytes=0-9', 0, 9],
  ])('sends %s', async (_name, path, file, range, start, end) => {
    const res = await raw(path, { range });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${file.length}`);
    // Both ends count: 0-99 is 100 bytes. `subarray` excludes its end, hence the `end + 1` there.
    expect(res.headers['content-length']).toBe(String(end - start + 1));
    expect(res.body.equals(file.subarray(start, end + 1))).toBe(true);
  });

  it('refuses a range that starts past the end with 416', async () => {
    // Offsets run from 0 to length - 1, so the length itself is the first offset with nothing to
    // send.
    const res = await raw('/uploads/audio/entrevista.mp3', { range: `bytes=${mp3.length}-` });
    expect(res.status).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${mp3.length}`);
  });

  it('sends the whole file for a range it does not take (several ranges, stale If-Range)', async () => {
    // An `If-Range` value that doesn't match the current file makes the range void, as the
    // client's partial copy may be of other content.
    for (const headers of [
      { range: 'bytes=0-1,5-9' },
      { range: 'bytes=0-9', 'if-range': '"stale"' },
    ] as Record<string, string>[]) {
      const res = await raw('/uploads/audio/entrevista.mp3', headers);
      expect(res.status).toBe(200);
      expect(res.body.length).toBe(mp3.length);
    }
  });
});

describe('paths outside the content folders', () => {
  // Every content path, with dot segments plain and encoded, encoded separators, backslashes,
  // NUL, doubled slashes and hidden names.
  const attempts = [
    '/uploads/images/../../../package.json',
    '/uploads/images/%2e%2e/%2e%2e/%2e%2e/package.json',
    '/uploads/images/%2E%2E%2F%2E%2E%2Fsecret.txt',
    '/uploads/images/..%2f..%2f..%2fpackage.json',
    '/uploads/images/static/programs/../../../../package.json',
    '/uploads/images/static/programs/%2e%2e%5c%2e%2e%5cpackage.json',
    '/uploads/images/..\\..\\..\\package.json',
    '/uploads/images//etc/passwd',
    '/uploads/images/%2fetc%2fpasswd',
    '/uploads/images/lago-low.jpg%00.txt',
    '/uploads/images/.%2e/.%2e/package.json',
    '/uploads/images/%252e%252e/%252e%252e/package.json',
    '/uploads/audio/../../../package.json',
    '/uploads/audio/%2e%2e/%2e%2e/%2e%2e/package.json',
    '/uploads/raw/../secret.txt',
    '/uploads/raw/%2e%2e/secret.txt',
    '/uploads/raw/..%2fsecret.txt',
    '/uploads/raw/../telora.db',
    '/uploads/raw/.%2e/telora.db',
    '/legacy/../../package.json',
    '/legacy/03-2019/%2e%2e/%2e%2e/%2e%2e/package.json',
    '/assets/images/../../../package.json',
    '/assets/images/%2e%2e%2f%2e%2e%2f%2e%2e%2fpackage.json',
    '/assets/images/.hidden',
  ];

  it.each(attempts)('never serves %s', async (path) => {
    const res = await raw(path);
    // Either status will do, as some paths are malformed and others merely name nothing served.
    expect([400, 404]).toContain(res.status);
    const body = res.body.toString();
    expect(body).not.toContain(secret);
    // This and the next check look for a piece of the package file and for the text that opens an
    // SQLite database file, the targets of many paths above.
    expect(body).not.toContain('"name": "telora-play"');
    expect(body).not.toContain('SQLite format');
    expect(() => JSON.parse(body)).not.toThrow();
  });

  it('does not follow a link that leads out of the folder', async () => {
    // The link's own path lies inside a served folder, so checking the requested name is not
    // enough; its target has to be taken into account.
    symlinkSync(join(server.dataDir, 'secret.txt'), join(server.dataDir, 'uploads/raw/link.txt'));
    const res = await raw('/uploads/raw/link.txt');
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain(secret);
  });
});
