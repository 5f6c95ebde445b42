/*
 * Checks the upload route from single bytes up to a restarted server. The type sniffer and the
 * size reader run directly on small hand-built headers, while whole multipart forms go through the
 * app's upload route, in memory or over a real socket where the connection itself matters. The
 * chat upload tests share one server, sign-in and data folder, so a refused upload is judged by
 * comparing the raw folder before and after it. The last test plants files between two runs of the
 * server on one folder and looks at which of them survive the second start.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImageSizeReader } from '../src/uploads/image-size-reader.js';
import { MediaSniffer, type UploadKind } from '../src/uploads/media-sniffer.js';
import { LogSink } from './support/log-sink.js';
import { signIn, startServer, type TestServer } from './support/test-server.js';

/**
 * Real media from the demo content. The lengths of the JPEG and the MP3 also set the upload limits
 * of the chat server below, so a replaced fixture moves its limit along with it. The JPEG has to
 * stay 160 by 90 pixels, which two tests state literally.
 */
const content = join(import.meta.dirname, '../content/uploads');
const jpeg = readFileSync(join(content, 'images/escuela-low.jpg'));
const mp3 = readFileSync(join(content, 'audio/entrevista.mp3'));
const opus = readFileSync(join(content, 'audio/entrevista.opus'));

/**
 * Builds just the opening of a PNG: the 8-byte signature, one IHDR chunk and zero padding. Width
 * ends up at file offset 16 and height at 20, because the signature shifts the chunk by 8. The
 * checksum and the remaining IHDR fields stay zero, so the result suits code that reads headers
 * but cannot be decoded as a picture.
 */
function png(width: number, height: number): Buffer {
  // 25 bytes are 4 for the chunk length, 4 for its type, 13 of data and 4 of checksum. The length
  // field below holds 13 because PNG counts the data alone.
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    ihdr,
    Buffer.alloc(64),
  ]);
}
/**
 * An MP4-family header: a box size, the word ftyp at offset 4 and the brand at offset 8. Brands
 * are four characters long, which is why 'qt  ' and 'M4A ' are passed with their trailing spaces.
 */
const ftyp = (brand: string) =>
  Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftyp${brand}`, 'latin1'), Buffer.alloc(64)]);
/**
 * WAV and WebP share the RIFF container and differ in the form name at offset 8. The four zero
 * bytes hold the place of the size field, so the name lands where a reader looks for it.
 */
const riff = (form: string) =>
  Buffer.concat([Buffer.from('RIFF\0\0\0\0', 'latin1'), Buffer.from(form, 'latin1'), Buffer.alloc(64)]);
/**
 * One buffer serves both the video row and the audio row below: the bytes are the same and the
 * requested kind alone decides between video/webm and audio/webm.
 */
const webm = Buffer.concat([
  Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]),
  Buffer.from('webm'),
  Buffer.alloc(64),
]);

describe('media sniffing', () => {
  // The kind is an input to the result and not just a filter on it. An MP4 header with brand mp42
  // asked for as audio gives audio/mp4, and one with isom asked for as video gives video/mp4. Rows
  // expecting undefined pair recognisable bytes with a kind they do not belong to, such as an M4A
  // sent as video, or use bytes that are no medium at all.
  it.each<[string, Buffer, UploadKind, string | undefined]>([
    ['a JPEG as image', jpeg, 'image', 'image/jpeg'],
    ['a PNG as image', png(3, 2), 'image', 'image/png'],
    ['a GIF as image', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'image', 'image/gif'],
    ['a WebP as image', riff('WEBP'), 'image', 'image/webp'],
    ['an MP4 as video', ftyp('isom'), 'video', 'video/mp4'],
    ['an MP4 voice recording as audio', ftyp('mp42'), 'audio', 'audio/mp4'],
    ['a MOV as video', ftyp('qt  '), 'video', 'video/quicktime'],
    ['an M4A as audio', ftyp('M4A '), 'audio', 'audio/mp4'],
    ['a WebM as video', webm, 'video', 'video/webm'],
    ['a WebM recording as audio', webm, 'audio', 'audio/webm'],
    ['an Opus file as audio', opus, 'audio', 'audio/ogg'],
    ['an MP3 as audio', mp3, 'audio', 'audio/mpeg'],
    ['an ADTS AAC as audio', Buffer.from([0xff, 0xf1, 0x50, 0x80]), 'audio', 'audio/aac'],
    ['a WAV as audio', riff('WAVE'), 'audio', 'audio/wav'],
    ['a JPEG as video', jpeg, 'video', undefined],
    ['an M4A as video', ftyp('M4A '), 'video', undefined],
    ['an MP3 as image', mp3, 'image', undefined],
    ['HTML as image', Buffer.from('<html><script>alert(1)</script>'), 'image', undefined],
  ])('%s', (_name, head, kind, type) => {
    // The optional chaining turns a sniff without a result into undefined, so refused rows and
    // accepted rows share this one assertion.
    expect(new MediaSniffer().sniff(head, kind)?.type).toBe(type);
  });

  // The sizes come from the data itself: 160 by 90 from a real JPEG, 640 by 480 from the two
  // numbers png() wrote into its header. Unknown data gives undefined and must not throw.
  it.each([
    ['JPEG', jpeg, { width: 160, height: 90 }],
    ['PNG', png(640, 480), { width: 640, height: 480 }],
    ['something else', Buffer.from('hello'), undefined],
  ])('reads the pixel size of a %s', (_name, data, size) => {
    expect(new ImageSizeReader().read(data)).toEqual(size);
  });
});

/**
 * Writes a multipart body by hand, fields first and the file last, and returns it with the
 * matching content-type header. Without a file the body holds the fields alone, which the "no
 * file" case relies on. Names and values go in unescaped, so a quote or the boundary inside one
 * would break the form.
 */
function form(fields: Record<string, string>, file?: { data: Buffer; name: string; type: string }) {
  // The leading hyphens belong to the boundary. Each delimiter in the body puts two more in front,
  // so four in the header become six in the body.
  const boundary = '----telora-test-boundary';
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  // The file's bytes are pushed as a buffer of their own. Put through a template string they would
  // be decoded as UTF-8 and binary data would be altered. The name and type are merely what the
  // client claims.
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  // The two hyphens after the boundary mark the end of the form. The "cut short" case further down
  // lacks this line and is answered as incomplete.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

describe('chat uploads', () => {
  let server: TestServer;
  let token: string;
  // A function, because the server is assigned in beforeAll, after the body of this describe has
  // already run.
  const raw = () => join(server.dataDir, 'uploads/raw');

  // The server starts twice. The first run supplies a complete configuration, whose rate limits
  // are copied with one value changed, and a data folder. Its app is closed before the second
  // server takes over that same folder.
  beforeAll(async () => {
    const base = await startServer();
    const dataDir = base.dataDir;
    await base.app.close();
    // Small limits, so "too large" needs no big fixture.
    server = await startServer({
      dataDir,
      uploadLimits: { image: jpeg.length + 10, video: 4096, audio: mp3.length + 10 },
      // This file sends more uploads in a minute than one user may.
      rateLimits: { ...base.config.rateLimits, uploads: 1000 },
    });
    token = await signIn(server.app);
  });
  afterAll(() => server.close());

  // Posts a form in memory, without a socket. With auth set to false the token header is left out
  // altogether, so that case tests a missing sign-in and not a wrong one.
  const upload = (
    fields: Record<string, string>,
    file?: { data: Buffer; name: string; type: string },
    auth = true,
  ) => {
    // Payload and headers have to come from the same form() call, since the content type carries
    // the boundary that splits the payload.
    const body = form(fields, file);
    return server.app.inject({
      method: 'POST',
      url: '/api/v1/app/uploads',
      payload: body.payload,
      headers: { ...body.headers, ...(auth ? { 'x-mirelo-token': token } : {}) },
    });
  };

  it('stores a picture under a name of its own and adds it to the conversation', async () => {
    // The client's name holds a path and a .php ending, and its type claims plain text. Neither
    // may show up in the result: the stored name is 32 hex digits with .jpg, and the type follows
    // from the bytes.
    const res = await upload(
      { kind: 'image', outlet: 'brivo' },
      { data: jpeg, name: '../../evil.php', type: 'text/plain' },
    );
    expect(res.statusCode).toBe(201);
    const message = res.json().message;
    expect(message).toMatchObject({ from: 'usuario', outlet: 'brivo', text: '' });
    expect(message.attachment).toEqual({
      type: 'image/jpeg',
      filename: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/),
      preview: message.attachment.filename,
      size: { width: 160, height: 90 },
    });
    expect(readFileSync(join(raw(), message.attachment.filename))).toEqual(jpeg);
    // Reads the conversation back through its own route. The upload has to be the newest entry, at
    // the end of the list, and equal in every field to what the upload answered.
    const chat = await server.app.inject({
      url: '/api/v1/app/messages?last=&outlet=brivo',
      headers: { 'x-mirelo-token': token },
    });
    expect(chat.json().at(-1)).toEqual(message);
  });

  // With the file in front, its bytes arrive before the server has read which kind they are meant
  // to be, so the check against the kind cannot depend on field order. Name and type claim MP3
  // while the bytes are Opus, and the answer must follow the bytes. The form is built here because
  // form() puts the fields first.
  it('takes the file before its fields and sniffs a voice clip', async () => {
    const boundary = '----telora-reordered';
    const part = (headers: string, body: Buffer | string) =>
      Buffer.concat([
        Buffer.from(`--${boundary}\r\n${headers}\r\n\r\n`),
        Buffer.from(body),
        Buffer.from('\r\n'),
      ]);
    const payload = Buffer.concat([
      part(
        'Content-Disposition: form-data; name="file"; filename="clip.mp3"\r\nContent-Type: audio/mpeg',
        opus,
      ),
      part('Content-Disposition: form-data; name="kind"', 'audio'),
      part('Content-Disposition: form-data; name="outlet"', 'dunel'),
      Buffer.from(`--${boundary}--\r\n`),
    ]);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/app/uploads',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-mirelo-token': token },
    });
    expect(res.statusCode).toBe(201);
    // The whole attachment is compared, so a preview or a pixel size with a value would fail the
    // test for audio.
    expect(res.json().message.attachment).toEqual({
      type: 'audio/ogg',
      filename: expect.stringMatching(/\.opus$/),
    });
  });

  // The status tells the reasons apart: 415 for bytes that do not fit the kind, 413 for size, 400
  // for a form with a wrong or missing part. The oversized files keep a valid header, so size
  // alone refuses them. The image is its limit minus 10 plus 100 bytes, 90 too many; the video is
  // 76 plus 5000 bytes, 5076 against 4096.
  it.each([
    [
      'a picture sent as video',
      { kind: 'video', outlet: 'brivo' },
      { data: png(2, 2), name: 'a.mp4', type: 'video/mp4' },
      415,
    ],
    [
      'an unknown format',
      { kind: 'image', outlet: 'brivo' },
      { data: Buffer.from('<svg/>'), name: 'a.jpg', type: 'image/jpeg' },
      415,
    ],
    [
      'an image over its limit',
      { kind: 'image', outlet: 'brivo' },
      { data: Buffer.concat([jpeg, Buffer.alloc(100)]), name: 'a.jpg', type: 'image/jpeg' },
      413,
    ],
    [
      'a video over its limit',
      { kind: 'video', outlet: 'brivo' },
      { data: Buffer.concat([ftyp('isom'), Buffer.alloc(5000)]), name: 'a.mp4', type: 'video/mp4' },
      413,
    ],
    [
      'an unknown kind',
      { kind: 'pdf', outlet: 'brivo' },
      { data: jpeg, name: 'a.jpg', type: 'image/jpeg' },
      400,
    ],
    [
      'an unknown outlet',
      { kind: 'image', outlet: 'marte' },
      { data: jpeg, name: 'a.jpg', type: 'image/jpeg' },
      400,
    ],
    [
      'an empty file',
      { kind: 'image', outlet: 'brivo' },
      { data: Buffer.alloc(0), name: 'a.jpg', type: 'image/jpeg' },
      400,
    ],
    ['no file', { kind: 'image', outlet: 'brivo' }, undefined, 400],
  ])('refuses %s and leaves no file behind', async (_name, fields, file, status) => {
    // Earlier tests have left their uploads here, so the folder is compared with itself and not
    // with an empty list. A partly written file would show up as an extra name.
    const before = readdirSync(raw()).sort();
    const res = await upload(fields, file);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
    expect(readdirSync(raw()).sort()).toEqual(before);
  });

  it('needs a valid sign-in', async () => {
    const res = await upload(
      { kind: 'image', outlet: 'brivo' },
      { data: jpeg, name: 'a.jpg', type: 'image/jpeg' },
      false,
    );
    expect(res.statusCode).toBe(403);
    expect(res.json().code).toBe(403);
  });

  describe('malformed forms', () => {
    const boundary = 'telora-form';
    // The text is plain ASCII, so start.length is also its length in bytes. The "cut short" case
    // uses this to stop 100 bytes into the picture, with no closing delimiter.
    const start = `--${boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\nimage\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
    const whole = Buffer.concat([Buffer.from(start), jpeg, Buffer.from(`\r\n--${boundary}--\r\n`)]);
    // Each row gives a name, the content type, the body and a word the answer has to contain. In
    // the first two the body is whole and the header is at fault; in the last two it is the other
    // way round.
    const cases: Array<[string, string, Buffer, string]> = [
      ['without a boundary', 'multipart/form-data', whole, 'boundary'],
      ['with another boundary', 'multipart/form-data; boundary=another', whole, 'boundary'],
      [
        'cut short',
        `multipart/form-data; boundary=${boundary}`,
        whole.subarray(0, start.length + 100),
        'incompleto',
      ],
      [
        'of garbage',
        `multipart/form-data; boundary=${boundary}`,
        Buffer.from('\u0000\u0001garbage'),
        'incompleto',
      ],
    ];
    // Both routes read multipart forms and must answer a broken one alike. Two routes times four
    // cases make eight tests.
    const requests = [
      ['POST', '/api/v1/app/uploads'],
      ['PUT', '/api/v1/classifieds'],
    ] as const;

    it.each(requests.flatMap(([method, url]) => cases.map((c) => [method, url, ...c] as const)))(
      'answers %s %s %s with a 400 naming the problem',
      async (method, url, _name, type, payload, hint) => {
        const before = readdirSync(raw()).sort();
        const res = await server.app.inject({
          method,
          url,
          headers: { 'content-type': type, 'x-mirelo-token': token },
          payload,
        });
        expect(res.statusCode).toBe(400);
        expect(res.json()).toEqual({ error: 'bad_request', message: expect.stringContaining(hint) });
        expect(readdirSync(raw()).sort()).toEqual(before);
      },
    );
  });

  // An object payload is sent as JSON by inject. The token is valid, so the 415 concerns the
  // format of the request and not the sign-in.
  it('refuses a body that is not multipart', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/app/uploads',
      headers: { 'x-mirelo-token': token },
      payload: { kind: 'image' },
    });
    expect(res.statusCode).toBe(415);
  });
});

/** Starts streaming a large form over real HTTP and hangs up after `cutAfter` bytes of its file. */
function cutUpload(origin: string, headers: Record<string, string>, cutAfter: number): Promise<void> {
  const { port } = new URL(origin);
  // Everything up to the first byte of the file. The outlet field can be missing, because this
  // form never reaches its end.
  const head =
    '--b0\r\nContent-Disposition: form-data; name="kind"\r\n\r\nimage\r\n' +
    '--b0\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n';
  return new Promise((resolve) => {
    // The header promises 8 MiB while far less is sent, so the server is still waiting for the
    // rest when the socket goes away.
    const req = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/v1/app/uploads',
      headers: {
        'content-type': 'multipart/form-data; boundary=b0',
        'content-length': String(8 * 1024 * 1024),
        ...headers,
      },
    });
    // Destroying the request can raise an error event, and one without a listener would be thrown
    // and fail the run.
    req.on('error', () => {});
    req.write(head);
    req.write(Buffer.alloc(cutAfter, 0xff), () =>
      // Once the server holds these bytes, the client goes away mid-body.
      setTimeout(() => {
        req.destroy();
        resolve();
      }, 200),
    );
  });
}

describe('uploads over real HTTP', () => {
  let server: TestServer;
  let origin: string;
  const logs = new LogSink();
  beforeAll(async () => {
    server = await startServer({ logLevel: 'info' }, { logStream: logs });
    origin = await server.listen();
  });
  afterAll(() => server.close());

  it('answers a large upload without a sign-in with a 403 the client reads', async () => {
    // fetch sends the whole body and fails if the connection closes under it.
    const body = new FormData();
    body.append('kind', 'image');
    body.append('outlet', 'brivo');
    // fetch writes the multipart content type and its boundary itself from the FormData. No token
    // is sent along, so the 403 is about the missing sign-in.
    body.append('file', new Blob([Buffer.alloc(11 * 1024 * 1024, 0xff)]), 'a.jpg');
    const res = await fetch(`${origin}/api/v1/app/uploads`, { method: 'POST', body });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ error: 'forbidden', code: 403 });
    // The connection stays usable: the body was read to its end.
    expect((await fetch(`${origin}/api/v1/alerts`)).status).toBe(200);
  });

  it('takes an upload cut by the client as its own doing: no error line, no file left', async () => {
    const token = await signIn(server.app);
    await cutUpload(origin, { 'x-mirelo-token': token }, 256 * 1024);
    // cutUpload resolves as soon as the client has gone, before the server need have noticed.
    // Polling for the log line makes the checks below wait until the cut has been handled.
    await expect.poll(() => logs.text()).toContain('request cut by the client');
    // Each log line is one JSON object with a numeric level, where 50 and above mean error or
    // worse.
    const levels = logs.lines.map((line) => JSON.parse(line).level as number);
    expect(levels.filter((level) => level >= 50)).toEqual([]);
    // An empty list can be expected here, since this server has a data folder of its own and the
    // one earlier upload was refused.
    expect(readdirSync(join(server.dataDir, 'uploads/raw'))).toEqual([]);
  });
});

describe('leftovers of a stopped server', () => {
  it('are removed at start: idle .part files and old files no message names, not uploads still arriving', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'telora-leftovers-'));
    const first = await startServer({ dataDir });
    const token = await signIn(first.app);
    const body = form({ kind: 'image', outlet: 'brivo' }, { data: jpeg, name: 'a.jpg', type: 'image/jpeg' });
    const sent = await first.app.inject({
      method: 'POST',
      url: '/api/v1/app/uploads',
      payload: body.payload,
      headers: { ...body.headers, 'x-mirelo-token': token },
    });
    // The first server stores a real upload, so one old file is named by an intact message and has
    // to stay.
    const kept = sent.json().message.attachment.filename as string;
    await first.close();

    const raw = join(dataDir, 'uploads/raw');
    mkdirSync(raw, { recursive: true });
    // Three days ago in seconds, the unit utimesSync takes, hence the division of the millisecond
    // clock by 1000.
    const old = Date.now() / 1000 - 3 * 86_400;
    // Age and mention decide together. The files part and orphan are made old and no message names
    // them, so they go. The files arriving and young keep their fresh time and stay although
    // nothing names them. The file damaged is old but stays, because a message holds its name.
    const files = {
      part: '.0a1b2c3d.part',
      // Another instance on the same data folder is receiving this one.
      arriving: '.9f8e7d6c.part',
      orphan: `${'a'.repeat(32)}.jpg`,
      young: `${'b'.repeat(32)}.mp4`,
      damaged: `${'c'.repeat(32)}.opus`,
    };
    for (const name of Object.values(files)) writeFileSync(join(raw, name), 'x');
    for (const name of [kept, files.part, files.orphan, files.damaged]) utimesSync(join(raw, name), old, old);
    // A message whose attachment cell cannot be read still keeps its file.
    const db = new Database(join(dataDir, 'telora.db'));
    // The row borrows conversation and sender from an existing message, which the upload above
    // guarantees. The JSON lacks its closing brace, so parsing fails although the file name stands
    // in it in full.
    db.prepare(
      `INSERT INTO messages (id, conversation_id, sender, text, attachment, created_at)
       SELECT 'damaged', conversation_id, sender, '', ?, created_at + 1 FROM messages LIMIT 1`,
    ).run(`{"type":"audio/ogg","filename":"${files.damaged}"`);
    db.close();

    const logs = new LogSink();
    const second = await startServer({ dataDir, logLevel: 'info' }, { logStream: logs });
    try {
      // The listing is read as soon as startServer resolves, so the removal has to be finished by
      // then. Of the six files four remain, which agrees with the two in the log line.
      expect(readdirSync(raw).sort()).toEqual([kept, files.young, files.damaged, files.arriving].sort());
      expect(logs.text()).toContain('Removed 2 leftover upload files');
    } finally {
      await second.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
