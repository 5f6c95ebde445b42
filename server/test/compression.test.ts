/*
 * Checks which answers the server compresses, and with what, by reading raw bytes and headers over
 * a real connection. The setup builds a small app folder, runs the build's precompression on it
 * and removes the copies of one file, so that both ready-made and on-the-fly compression are met.
 * The tests then only read from that one server. App files and larger API answers should come as
 * Brotli or gzip when asked for, while small answers, sounds, byte ranges and live streams stay as
 * they are.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress.js';
import { type RawAnswer, rawRequest } from './support/raw-request.js';
import { startServer, type TestServer } from './support/test-server.js';

const contentDir = join(import.meta.dirname, '../content');
/**
 * Long and repetitive enough to be worth compressing, with accented letters so that the decoded
 * text also shows UTF-8 came through whole.
 */
const script = `export const sections = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `sección ${i}`))};\n`;
const style = `.card{margin:0 auto;padding:1rem}\n`.repeat(100);

let server: TestServer;
let origin: string;
let appDir: string;

/**
 * Raw requests leave the body as it was sent, so it is unpacked here by the encoding the answer
 * names; with none named it is returned untouched.
 */
function decoded(res: RawAnswer): Buffer {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.body);
  if (encoding === 'gzip') return gunzipSync(res.body);
  return res.body;
}
/**
 * Header names ignore case, so the list is compared in lower case; an absent header becomes an
 * empty text that contains nothing.
 */
const vary = (res: RawAnswer) => String(res.headers.vary ?? '').toLowerCase();

// The order matters: precompression sees only files already written, and the style sheet's copies
// must be gone before the server starts on the folder.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'telora-compressed-app-'));
  mkdirSync(join(appDir, 'assets/audio'), { recursive: true });
  writeFileSync(
    join(appDir, 'index.html'),
    `<!doctype html><title>TELORA Play</title>${'<p>hola</p>'.repeat(200)}`,
  );
  writeFileSync(join(appDir, 'assets/main-Ab3_x9Zq.js'), script);
  writeFileSync(join(appDir, 'assets/style-Cd4_y8Wr.css'), style);
  writeFileSync(
    join(appDir, 'assets/audio/record_start.mp3'),
    readFileSync(join(contentDir, 'uploads/audio/entrevista.mp3')),
  );
  await precompress(appDir);
  // A build without the copies (as the browser tests make it): the server compresses it itself.
  rmSync(join(appDir, 'assets/style-Cd4_y8Wr.css.br'));
  rmSync(join(appDir, 'assets/style-Cd4_y8Wr.css.gz'));
  server = await startServer({ appDir });
  origin = await server.listen();
});
afterAll(async () => {
  // The server goes first, so that it is not serving from a folder being deleted.
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the build writes compressed copies', () => {
  it('of text files only, each decoding to its original', () => {
    const js = readFileSync(join(appDir, 'assets/main-Ab3_x9Zq.js'));
    expect(brotliDecompressSync(readFileSync(join(appDir, 'assets/main-Ab3_x9Zq.js.br'))).equals(js)).toBe(
      true,
    );
    expect(gunzipSync(readFileSync(join(appDir, 'index.html.gz'))).toString()).toContain('TELORA Play');
    // Reading throws because no such copy was written: MP3 is compressed already.
    expect(() => readFileSync(join(appDir, 'assets/audio/record_start.mp3.br'))).toThrow();
  });
});

describe('app files by Accept-Encoding', () => {
  // Columns: name, path, Accept-Encoding, expected encoding and a text the decoded body must hold.
  // With 'gzip, br' the answer is Brotli although gzip stands first. An empty third column means
  // that the header is not sent at all.
  it.each([
    ['a precompressed script', '/assets/main-Ab3_x9Zq.js', 'gzip, br', 'br', script],
    ['a precompressed script', '/assets/main-Ab3_x9Zq.js', 'gzip', 'gzip', script],
    ['a precompressed script', '/assets/main-Ab3_x9Zq.js', '', undefined, script],
    ['a precompressed script', '/assets/main-Ab3_x9Zq.js', 'identity', undefined, script],
    ['the start page', '/', 'br;q=1.0, gzip;q=0.8', 'br', 'TELORA Play'],
    ['a style sheet without copies', '/assets/style-Cd4_y8Wr.css', 'gzip, deflate, br', 'br', style],
    ['a style sheet without copies', '/assets/style-Cd4_y8Wr.css', 'gzip', 'gzip', style],
    ['a style sheet without copies', '/assets/style-Cd4_y8Wr.css', '', undefined, style],
  ])('sends %s asked with "%s" as %s', async (_name, path, acceptEncoding, encoding, text) => {
    const res = await rawRequest(origin, path, acceptEncoding ? { 'accept-encoding': acceptEncoding } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on plain answers too: without it a shared cache could hand a stored answer to a
    // client that asked for another encoding.
    expect(vary(res)).toContain('accept-encoding');
    expect(decoded(res).toString()).toContain(text);
  });

  it('sends the build copy as it is, cached for good like its original', async () => {
    const res = await rawRequest(origin, '/assets/main-Ab3_x9Zq.js', { 'accept-encoding': 'br' });
    // Equal bytes show that the copy from the build is sent, not a fresh compression of the
    // script.
    expect(res.body.equals(readFileSync(join(appDir, 'assets/main-Ab3_x9Zq.js.br')))).toBe(true);
    expect(res.headers['content-type']).toContain('javascript');
    expect(res.headers['cache-control']).toContain('immutable');
  });

  it('leaves the app sounds as they are', async () => {
    const res = await rawRequest(origin, '/assets/audio/record_start.mp3', { 'accept-encoding': 'gzip, br' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});

describe('API answers', () => {
  it('come compressed over a kilobyte, with the same ETag as the plain answer', async () => {
    const plain = await rawRequest(origin, '/api/v1/articles/feed');
    // Makes sure the feed is well over the kilobyte in the test's name; a shorter one would prove
    // nothing.
    expect(plain.body.length).toBeGreaterThan(2048);
    const res = await rawRequest(origin, '/api/v1/articles/feed', { 'accept-encoding': 'gzip, br' });
    expect(res.headers['content-encoding']).toBe('br');
    expect(vary(res)).toContain('accept-encoding');
    expect(res.body.length).toBeLessThan(plain.body.length);
    expect(JSON.parse(decoded(res).toString())).toEqual(JSON.parse(plain.body.toString()));
    // One ETag for both forms lets a client check its copy whichever encoding it came in.
    expect(res.headers.etag).toBe(plain.headers.etag);
  });

  // Compression has to add to Vary, not replace it: this answer already depends on the device and
  // the token.
  it('keep their other Vary headers beside Accept-Encoding', async () => {
    const res = await rawRequest(origin, '/api/v1/app/polls/active?device=x1', { 'accept-encoding': 'gzip' });
    expect(vary(res)).toContain('x-mirelo-uuid');
    expect(vary(res)).toContain('x-mirelo-token');
  });

  it('go as they are when small', async () => {
    const res = await rawRequest(origin, '/api/v1/app/media/feed?outlet=brivo', {
      'accept-encoding': 'gzip, br',
    });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    // Two bytes would only grow by being compressed.
    expect(res.body.toString()).toBe('[]');
  });

  // The ETag from the first answer goes back in If-None-Match. A 304 has no body, so it must not
  // name an encoding either.
  it('answer an unchanged request with a bodiless 304', async () => {
    const first = await rawRequest(origin, '/api/v1/articles/feed', { 'accept-encoding': 'br' });
    const again = await rawRequest(origin, '/api/v1/articles/feed', {
      'accept-encoding': 'br',
      'if-none-match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers['content-encoding']).toBeUndefined();
  });
});

describe('media and live streams', () => {
  const mp3 = readFileSync(join(contentDir, 'uploads/audio/entrevista.mp3'));

  // A range counts positions in the stored file, so the bytes must come as stored. Both ends are
  // included: 100-1099 is 1000 bytes, which `subarray` writes as 100 to 1100 because its end is
  // left out.
  it('answer a byte range uncompressed, with the stored bytes', async () => {
    const res = await rawRequest(origin, '/uploads/audio/entrevista.mp3', {
      range: 'bytes=100-1099',
      'accept-encoding': 'gzip, br',
    });
    expect(res.status).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-range']).toBe(`bytes 100-1099/${mp3.length}`);
    expect(res.body.equals(mp3.subarray(100, 1100))).toBe(true);
  });

  // The playlist is text and would compress, yet it is expected plain even when the client accepts
  // Brotli.
  it('send the HLS playlist uncompressed', async () => {
    const res = await rawRequest(origin, '/live/tv/trevia/index.m3u8', { 'accept-encoding': 'gzip, br' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toMatch(/^#EXTM3U/);
  });

  it('send the radio stream uncompressed', async () => {
    // A radio stream need not end, so waiting for a whole body could hang. The promise settles on
    // the headers, and destroying the response drops the connection.
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const req = httpGet(
        `${origin}/live/radio/brivo`,
        { headers: { 'accept-encoding': 'gzip, br' } },
        (res) => {
          resolve(res.headers);
          res.destroy();
        },
      );
      req.on('error', reject);
    });
    expect(headers['content-type']).toBe('audio/mpeg');
    expect(headers['content-encoding']).toBeUndefined();
  });
});
