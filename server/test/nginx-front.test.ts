/*
 * Checks what a real nginx does in front of one backend instance: caching public answers, passing
 * personal ones through, sending static files, and relaying addresses, event streams and uploads.
 * Requests go in through nginx, and the instance's own record of what it served for a path tells
 * whether nginx asked it or answered alone. Tests that count this way put a random value in the
 * query, so they start without a cached answer and their counts do not mix. With a single
 * instance, there is one record to consult.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readEvents } from './support/event-stream.js';
import { type ScaledOut, signInAt, startScaledOut, studioHeaders } from './support/scaled-out.js';

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
type Json = Record<string, any>;

/**
 * Twelve random hex digits, used to make a path that no earlier request has asked for.
 */
const fresh = () => randomBytes(6).toString('hex');
const json = async (answer: Response | Promise<Response>) => (await (await answer).json()) as Json;

describe('nginx in front of one instance', () => {
  let front: ScaledOut;
  const at = (path: string, init?: RequestInit) => fetch(`${front.origin}${path}`, init);
  const served = (path: string) => front.served(front.instances[0], path);

  beforeAll(async () => {
    front = await startScaledOut(1);
  }, 60_000);
  afterAll(async () => front?.close());

  it('asks the backend once for a burst of the same public answer, and every device gets it', async () => {
    const path = `/api/v1/alerts?burst=${fresh()}`;
    // The app sends its device id with every request; the alerts do not depend on it.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => at(path, { headers: { 'x-mirelo-uuid': `device-${i}` } })),
    );
    const bodies = await Promise.all(answers.map((res) => res.text()));
    expect(new Set(answers.map((res) => res.status))).toEqual(new Set([200]));
    expect(new Set(bodies).size).toBe(1);
    expect(new Set(answers.map((res) => res.headers.get('etag'))).size).toBe(1);
    // Storing answers would not be enough here: the requests start together, before a first answer
    // could be stored, so the others have to wait for the one in flight.
    expect(await served(path)).toHaveLength(1);
  });

  it('passes every personal request to the backend, and caches the public one', async () => {
    // The last number is how many of two identical requests reach the backend: 2 means both were
    // passed on, 1 means the second came from the cache. The same device header counts on the poll
    // but not on the schedules, because only the poll's answer depends on the device.
    const cases: Array<[string, string, Record<string, string>, number]> = [
      ['signed in', '/api/v1/alerts', { 'x-mirelo-token': 'a-sign-in-token' }, 2],
      ['a studio key', '/api/v1/alerts', { authorization: 'Bearer something' }, 2],
      ['a cookie', '/api/v1/alerts', { cookie: 'session=1' }, 2],
      ['a device token', '/api/v1/app/polls/active', { 'x-mirelo-device-token': 'a.b' }, 2],
      ['the device in the query', '/api/v1/app/polls/active?device=phone-1', {}, 2],
      ['the device header on the poll', '/api/v1/app/polls/active', { 'x-mirelo-uuid': 'phone-2' }, 2],
      ['the poll asked without a device', '/api/v1/app/polls/active', {}, 1],
      ['an outlet map', '/api/v1/app/media/schedules', { 'x-mirelo-uuid': 'phone-3' }, 1],
      ['a feed', '/api/v1/app/media/feed?outlet=trevia', {}, 1],
    ];
    const seen: Array<[string, number]> = [];
    for (const [name, base, headers] of cases) {
      const path = `${base}${base.includes('?') ? '&' : '?'}case=${fresh()}`;
      for (let i = 0; i < 2; i++) expect((await at(path, { headers })).status).toBe(200);
      seen.push([name, (await served(path)).length]);
    }
    // Comparing the whole list at once shows every wrong case in a single failure.
    expect(seen).toEqual(cases.map(([name, , , count]) => [name, count]));
  });

  it("never hands a device its neighbour's answer", async () => {
    const poll = await json(at('/api/v1/studio/polls/active', { headers: studioHeaders }));
    const { token } = await json(at('/api/v1/devices/token', { method: 'POST' }));
    const vote = await at(`/api/v1/app/polls/${poll._id}/${poll.options[0]._id}`, {
      method: 'POST',
      headers: { 'x-mirelo-device-token': token },
    });
    expect(vote.status).toBe(200);
    const counted = (await json(vote)).poll.options[0].votes;
    // The voter asks first and the anonymous request follows on the same path. Had the voter's
    // answer been stored, the second would also say `_userVoted: true`.
    const mine = await json(at('/api/v1/app/polls/active', { headers: { 'x-mirelo-device-token': token } }));
    const anyone = await json(at('/api/v1/app/polls/active'));
    expect([mine._userVoted, anyone._userVoted]).toEqual([true, false]);
    // The voter's own answer is never a cached one: its vote counts at once.
    expect(mine.options[0].votes).toBe(counted);
  });

  it('answers a matching If-None-Match with a 304 without body, cached or passed through', async () => {
    // The last field lists the statuses the backend itself recorded over the two requests.
    const cases: Array<[string, Record<string, string>, number[]]> = [
      // From the cache: the backend answered the first request only.
      ['public', {}, [200]],
      // Passed through with its If-None-Match: the backend's own 304 crossed no body either.
      ['signed in', { 'x-mirelo-token': 'a-sign-in-token' }, [200, 304]],
    ];
    for (const [name, headers, backend] of cases) {
      const path = `/api/v1/alerts?etag=${fresh()}`;
      const first = await at(path, { headers });
      await first.arrayBuffer();
      const etag = first.headers.get('etag')!;
      expect(etag).toMatch(/^W\//);
      const again = await at(path, { headers: { ...headers, 'if-none-match': etag } });
      const seen = [again.status, (await again.arrayBuffer()).byteLength, again.headers.get('etag')];
      // The name sits inside the compared value so that a failure tells which case broke.
      expect([name, ...seen]).toEqual([name, 304, 0, etag]);
      expect([name, (await served(path)).map((entry) => entry.statusCode)]).toEqual([name, backend]);
    }
  });

  it("sends the build's precompressed copies, with the backend's cache and security headers", async () => {
    const file = join(front.appDir, 'assets', 'index-Ab12Cd34.js');
    // Each case gives the accepted encodings, the expected `content-encoding` and the file whose
    // size must match. An equal size points to the prepared copy being sent, not one compressed on
    // the fly.
    const cases: Array<[string, string | null, string]> = [
      ['br', 'br', `${file}.br`],
      ['gzip, deflate', 'gzip', `${file}.gz`],
      ['identity', null, file],
    ];
    for (const [accept, encoding, copy] of cases) {
      const res = await fetch(`${front.origin}/assets/index-Ab12Cd34.js`, {
        headers: { 'accept-encoding': accept },
      });
      const body = Buffer.from(await res.arrayBuffer());
      // fetch decodes what it is sent: compare with the copy as decoded, and by size.
      expect([accept, res.headers.get('content-encoding'), res.headers.get('content-length')]).toEqual([
        accept,
        encoding,
        String(readFileSync(copy).length),
      ]);
      expect(body.toString()).toBe(readFileSync(file, 'utf8'));
    }
    const headersOf = (res: Response) => {
      const kept = [
        'cache-control',
        'content-security-policy',
        'x-frame-options',
        'x-content-type-options',
        'cross-origin-resource-policy',
        'cross-origin-opener-policy',
        'referrer-policy',
        'content-type',
      ];
      // Lower case keeps differences in spelling such as the charset's from counting. A header
      // missing on both sides compares as equal, which is why the content policy is also checked
      // by itself below.
      return Object.fromEntries(kept.map((name) => [name, res.headers.get(name)?.toLowerCase()]));
    };
    for (const path of ['/assets/index-Ab12Cd34.js', '/', '/assets/images/avatar.png']) {
      const [viaNginx, direct] = await Promise.all([at(path), fetch(`${front.instances[0].origin}${path}`)]);
      expect([path, headersOf(viaNginx)]).toEqual([path, headersOf(direct)]);
      expect(viaNginx.headers.get('content-security-policy')).toContain("default-src 'self'");
    }
    // nginx sent them itself.
    expect(await served('/assets/index-Ab12Cd34.js')).toHaveLength(1);
  });

  it("gives the backend the listener's own address, whatever the client claims", async () => {
    const path = `/api/v1/alerts?address=${fresh()}`;
    const status = await new Promise<number>((resolve, reject) => {
      const url = new URL(path, front.origin);
      // `fetch` cannot choose its source address, so this uses `node:http`. A second loopback
      // address tells the client apart from nginx, and the forwarded header makes a false claim
      // that must not reach the record.
      request(
        {
          host: url.hostname,
          port: url.port,
          path,
          localAddress: '127.0.0.2',
          headers: { 'x-forwarded-for': '203.0.113.7' },
        },
        (res) => {
          // The body has to be consumed, or `end` would not fire.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      )
        .on('error', reject)
        .end();
    });
    expect(status).toBe(200);
    expect((await served(path)).map((entry) => entry.remoteAddress)).toEqual(['127.0.0.2']);
  });

  it('streams studio events through as they happen', async () => {
    const { ticket } = await json(
      at('/api/v1/studio/events/ticket', { method: 'POST', headers: studioHeaders }),
    );
    const controller = new AbortController();
    const stream = await at(`/api/v1/studio/events?ticket=${ticket}`, { signal: controller.signal });
    expect(stream.headers.get('content-type')).toContain('text/event-stream');
    const events = readEvents(stream.body!);
    // Waiting for `ready` before sending ensures that the stream is open when the message is
    // stored. If nginx held events back to fill a buffer, `next()` would wait instead of
    // returning.
    expect((await events.next()).event).toBe('ready');
    const token = await signInAt(front.origin, 'oyente-nginx');
    const sent = await at('/api/v1/app/messages', {
      method: 'PUT',
      headers: { 'content-type': 'application/json', 'x-mirelo-token': token },
      body: JSON.stringify({ text: 'Hola desde el proxy', outlet: 'brivo' }),
    });
    expect(sent.status).toBe(201);
    expect((await events.next()).data.message.text).toBe('Hola desde el proxy');
    controller.abort();
  });

  it("leaves the upload size to the backend's limits", async () => {
    const token = await signInAt(front.origin, 'oyente-subida');
    const upload = (megabytes: number) => {
      const form = new FormData();
      form.append('kind', 'image');
      form.append('outlet', 'brivo');
      form.append(
        'file',
        new Blob([Buffer.alloc(megabytes * 1024 * 1024, 7)], { type: 'image/jpeg' }),
        'foto.jpg',
      );
      return at('/api/v1/app/uploads', { method: 'POST', headers: { 'x-mirelo-token': token }, body: form });
    };
    // Past nginx's default megabyte but within the backend's picture limit: the backend judges the bytes.
    const within = await upload(3);
    // The bytes are no real picture, so the exact status is left open: it must not be 413, and the
    // JSON type shows that the backend answered.
    expect([within.status === 413, within.headers.get('content-type')]).toEqual([
      false,
      expect.stringContaining('application/json'),
    ]);
    // Here 413 is right, but it must be the backend's: its JSON error has to parse, which nginx's
    // own HTML page would not.
    const over = await upload(11);
    expect([over.status, (await json(over)).error]).toEqual([413, 'payload_too_large']);
  });
});
