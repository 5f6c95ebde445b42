import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startServer, studio, type TestServer } from './support/test-server.js';

interface PollRecord {
  _id: string;
  title: string;
  _userVoted: boolean;
  options: Array<{ _id: string; poll: string; title: string; votes: number; color: string }>;
}

describe('polls', () => {
  let server: TestServer;
  let poll: PollRecord;

  beforeAll(async () => {
    server = await startServer();
    await server.app.inject({ method: 'POST', url: '/api/v1/studio/polls/active/close', headers: studio });
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/studio/polls',
      headers: studio,
      payload: { title: '¿Mate o café?', options: [{ title: 'Mate' }, { title: 'Café', color: 'AABBCC' }] },
    });
    expect(res.statusCode).toBe(201);
    poll = res.json().poll;
  });
  afterAll(() => server.close());

  const active = (device: string, headers: Record<string, string> = {}) =>
    server.app
      .inject({ url: `/api/v1/app/polls/active?device=${device}`, headers })
      .then((res) => res.json());
  const vote = (optionId: string, headers: Record<string, string>, pollId = poll._id) =>
    server.app.inject({ method: 'POST', url: `/api/v1/app/polls/${pollId}/${optionId}`, headers });
  const deviceToken = async () =>
    (await server.app.inject({ method: 'POST', url: '/api/v1/devices/token' })).json().token as string;

  it('answers the active poll in the app shape', async () => {
    const record = await active('aaaa000000000001');
    expect(record).toMatchObject({ _id: poll._id, title: '¿Mate o café?', _userVoted: false });
    expect(record.options).toEqual([
      {
        _id: expect.any(String),
        poll: poll._id,
        title: 'Mate',
        votes: 0,
        color: expect.stringMatching(/^[0-9a-f]{6}$/),
      },
      { _id: expect.any(String), poll: poll._id, title: 'Café', votes: 0, color: 'aabbcc' },
    ]);
  });

  it('counts one vote per device token and marks the device as voted', async () => {
    const device = { 'x-mirelo-uuid': 'aaaa000000000002', 'x-mirelo-device-token': await deviceToken() };
    const first = await vote(poll.options[0]._id, device);
    expect(first.statusCode).toBe(200);
    expect(first.json().message).toEqual(expect.any(String));
    const again = await vote(poll.options[1]._id, device);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toMatchObject({ error: 'conflict', message: 'Ya votaste en esta encuesta.' });
    // Another device id from the same client does not make a new voter.
    const sameToken = { ...device, 'x-mirelo-uuid': 'aaaa000000000003' };
    expect((await vote(poll.options[1]._id, sameToken)).statusCode).toBe(409);
    const record = await active('qrenti-dev', device);
    expect(record._userVoted).toBe(true);
    expect(record.options.map((o: { votes: number }) => o.votes)).toEqual([1, 0]);
    expect((await active('qrenti-dev', { 'x-mirelo-device-token': await deviceToken() }))._userVoted).toBe(
      false,
    );
  });

  it('counts one vote per signed-in user across devices', async () => {
    const token = await signIn(server.app, 'votante');
    expect(
      (
        await vote(poll.options[1]._id, {
          'x-mirelo-device-token': await deviceToken(),
          'x-mirelo-token': token,
        })
      ).statusCode,
    ).toBe(200);
    const other = await vote(poll.options[1]._id, {
      'x-mirelo-device-token': await deviceToken(),
      'x-mirelo-token': token,
    });
    expect(other.statusCode).toBe(409);
    expect((await active('cccc000000000009', { 'x-mirelo-token': token }))._userVoted).toBe(true);
  });

  it.each([
    [
      'an unknown option',
      async () => vote('ffffffffffffffffffffffff', { 'x-mirelo-device-token': await deviceToken() }),
      404,
    ],
    [
      'an unknown poll',
      async () => vote(poll.options[0]._id, { 'x-mirelo-device-token': await deviceToken() }, 'nopoll'),
      404,
    ],
    ['no device token', () => vote(poll.options[0]._id, { 'x-mirelo-uuid': 'dddd000000000001' }), 401],
    [
      'a device token the client made up',
      () => vote(poll.options[0]._id, { 'x-mirelo-device-token': `${'a'.repeat(22)}.${'b'.repeat(43)}` }),
      401,
    ],
    [
      'a device token signed under another key',
      async () => {
        const [id] = (await deviceToken()).split('.');
        return vote(poll.options[0]._id, { 'x-mirelo-device-token': `${id}.${'A'.repeat(43)}` });
      },
      401,
    ],
    [
      'a malformed device header',
      () => vote(poll.options[0]._id, { 'x-mirelo-uuid': 'no spaces allowed' }),
      400,
    ],
  ])('refuses a vote with %s', async (_name, request, status) => {
    const res = await request();
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
    if (status === 401) expect(res.json().error).toBe('device_token_invalid');
  });

  it('refuses a vote on a closed poll and then has no active poll', async () => {
    const closed = await server.app.inject({
      method: 'POST',
      url: `/api/v1/studio/polls/${poll._id}/close`,
      headers: studio,
    });
    expect(closed.json().poll.status).toBe('closed');
    const res = await vote(poll.options[0]._id, { 'x-mirelo-device-token': await deviceToken() });
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe('La encuesta ya está cerrada.');
    expect(await active('eeee000000000001')).toEqual({});
  });

  it('opens one poll at a time', async () => {
    const payload = { title: 'Una', options: [{ title: 'a' }, { title: 'b' }] };
    const open = (body: object) =>
      server.app.inject({ method: 'POST', url: '/api/v1/studio/polls', headers: studio, payload: body });
    expect((await open(payload)).statusCode).toBe(201);
    expect((await open({ ...payload, title: 'Otra' })).statusCode).toBe(409);
    expect((await open({ title: 'Sola', options: [{ title: 'a' }] })).statusCode).toBe(400);
  });
});

describe('device tokens', () => {
  it('stay valid across restarts: their key is drawn once into the data folder, readable by its owner only', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'telora-device-key-'));
    try {
      const first = await startServer({ dataDir });
      const issued = await first.app.inject({ method: 'POST', url: '/api/v1/devices/token' });
      expect(issued.statusCode).toBe(201);
      const { token } = issued.json();
      await first.close();
      expect(statSync(join(dataDir, 'device-token-secret')).mode & 0o777).toBe(0o600);

      const second = await startServer({ dataDir });
      const poll = (await second.app.inject({ url: '/api/v1/studio/polls/active', headers: studio })).json();
      const vote = await second.app.inject({
        method: 'POST',
        url: `/api/v1/app/polls/${poll._id}/${poll.options[0]._id}`,
        headers: { 'x-mirelo-device-token': token },
      });
      await second.close();
      expect(vote.statusCode).toBe(200);

      // Another key (a setting) refuses the tokens of the drawn one.
      const third = await startServer({
        dataDir,
        deviceTokenSecret: 'another-key-of-at-least-32-characters',
      });
      const refused = await third.app.inject({
        method: 'POST',
        url: `/api/v1/app/polls/${poll._id}/${poll.options[1]._id}`,
        headers: { 'x-mirelo-device-token': token },
      });
      await third.close();
      expect(refused.json().error).toBe('device_token_invalid');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
