import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendInstance } from '../src/scale/backend-instances.js';
import { readEvents } from './support/event-stream.js';
import { freshPostgresDatabase, type TestDatabase } from './support/postgres-database.js';
import { type ScaledOut, signInAt, startScaledOut, studioHeaders } from './support/scaled-out.js';

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
type Json = Record<string, any>;

/** Two instances on one PostgreSQL and one data folder, behind nginx; each asked directly where it matters. */
describe('two instances on one PostgreSQL behind nginx', () => {
  let database: TestDatabase;
  let front: ScaledOut;
  let a: BackendInstance;
  let b: BackendInstance;
  const call = async (instance: BackendInstance | string, path: string, init: RequestInit = {}) => {
    const origin = typeof instance === 'string' ? instance : instance.origin;
    const res = await fetch(`${origin}/api/v1${path}`, init);
    return { status: res.status, body: (await res.json()) as Json };
  };
  const json = (body: unknown, headers: Record<string, string> = {}) => ({
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

  beforeAll(async () => {
    database = await freshPostgresDatabase();
    front = await startScaledOut(2, {
      DATABASE_URL: database.url,
      RATE_DEVICE_TOKENS_PER_MINUTE: '5',
    });
    [a, b] = front.instances;
  }, 90_000);
  afterAll(async () => {
    await front?.close();
    await database?.drop();
  });

  it('counts a vote acknowledged by one instance in the poll the other answers at once', async () => {
    const poll = (await call(a, '/studio/polls/active', { headers: studioHeaders })).body;
    const { token } = (await call(a, '/devices/token', { method: 'POST' })).body;
    const vote = await call(a, `/app/polls/${poll._id}/${poll.options[1]._id}`, {
      method: 'POST',
      headers: { 'x-mirelo-device-token': token },
    });
    expect(vote.status).toBe(200);
    const seen = (await call(b, '/app/polls/active', { headers: { 'x-mirelo-device-token': token } })).body;
    expect([seen._userVoted, seen.options[1].votes]).toEqual([true, vote.body.poll.options[1].votes]);
    // The device token drawn on one instance is the other's too: a second vote is refused there.
    const again = await call(b, `/app/polls/${poll._id}/${poll.options[0]._id}`, {
      method: 'POST',
      headers: { 'x-mirelo-device-token': token },
    });
    expect(again.status).toBe(409);
  });

  it("puts a chat message sent through one instance in the conversation the other reads, and in the other's studio feed", async () => {
    const ticket = (await call(a, '/studio/events/ticket', { method: 'POST', headers: studioHeaders })).body
      .ticket;
    const controller = new AbortController();
    // Drawn on one, opened on the other.
    const stream = await fetch(`${b.origin}/api/v1/studio/events?ticket=${ticket}`, {
      signal: controller.signal,
    });
    expect(stream.status).toBe(200);
    const events = readEvents(stream.body!);
    expect((await events.next()).event).toBe('ready');
    // A ticket is used once, wherever it is shown again.
    expect((await fetch(`${a.origin}/api/v1/studio/events?ticket=${ticket}`)).status).toBe(401);

    const token = await signInAt(a.origin, 'oyente-dos-instancias');
    const sent = await call(a, '/app/messages', {
      method: 'PUT',
      ...json({ text: 'Hola desde A', outlet: 'dunel' }, { 'x-mirelo-token': token }),
    });
    expect(sent.status).toBe(201);
    const read = await call(b, '/app/messages?outlet=dunel', { headers: { 'x-mirelo-token': token } });
    expect((read.body as unknown as Json[]).map((message) => message.text)).toContain('Hola desde A');
    const event = await events.next();
    expect([event.event, event.data.message.text]).toEqual(['message', 'Hola desde A']);
    controller.abort();
  });

  it('counts rate limits across the instances', async () => {
    // A listener's address as nginx names it (the instances take it from X-Forwarded-For).
    const listener = { 'x-forwarded-for': '198.51.100.20' };
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) {
      statuses.push(
        (await call(i % 2 ? a : b, '/devices/token', { method: 'POST', headers: listener })).status,
      );
    }
    expect(statuses).toEqual([201, 201, 201, 201, 201, 429, 429]);
  });
});
