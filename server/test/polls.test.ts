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

  it('counts one vote per device and marks the device as voted', async () => {
    const device = { 'x-mirelo-uuid': 'aaaa000000000002' };
    const first = await vote(poll.options[0]._id, device);
    expect(first.statusCode).toBe(200);
    expect(first.json().message).toEqual(expect.any(String));
    const again = await vote(poll.options[1]._id, device);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toMatchObject({ error: 'conflict', message: 'Ya votaste en esta encuesta.' });
    const record = await active('aaaa000000000002');
    expect(record._userVoted).toBe(true);
    expect(record.options.map((o: { votes: number }) => o.votes)).toEqual([1, 0]);
    // The header's device id counts too, when the query names a placeholder.
    expect((await active('qrenti-dev', device))._userVoted).toBe(true);
  });

  it('counts one vote per signed-in user across devices', async () => {
    const token = await signIn(server.app, 'votante');
    expect(
      (await vote(poll.options[1]._id, { 'x-mirelo-uuid': 'bbbb000000000001', 'x-mirelo-token': token }))
        .statusCode,
    ).toBe(200);
    const other = await vote(poll.options[1]._id, {
      'x-mirelo-uuid': 'bbbb000000000002',
      'x-mirelo-token': token,
    });
    expect(other.statusCode).toBe(409);
    expect((await active('cccc000000000009', { 'x-mirelo-token': token }))._userVoted).toBe(true);
  });

  it.each([
    [
      'an unknown option',
      () => vote('ffffffffffffffffffffffff', { 'x-mirelo-uuid': 'dddd000000000001' }),
      404,
    ],
    [
      'an unknown poll',
      () => vote(poll.options[0]._id, { 'x-mirelo-uuid': 'dddd000000000001' }, 'nopoll'),
      404,
    ],
    ['no device header', () => vote(poll.options[0]._id, {}), 400],
    [
      'a malformed device header',
      () => vote(poll.options[0]._id, { 'x-mirelo-uuid': 'no spaces allowed' }),
      400,
    ],
  ])('refuses a vote with %s', async (_name, request, status) => {
    const res = await request();
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it('refuses a vote on a closed poll and then has no active poll', async () => {
    const closed = await server.app.inject({
      method: 'POST',
      url: `/api/v1/studio/polls/${poll._id}/close`,
      headers: studio,
    });
    expect(closed.json().poll.status).toBe('closed');
    const res = await vote(poll.options[0]._id, { 'x-mirelo-uuid': 'eeee000000000001' });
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
