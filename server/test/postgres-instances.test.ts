import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgresDatabase, type TestDatabase } from './support/postgres-database.js';
import { signIn, startServer, studio, type TestServer } from './support/test-server.js';

// Two servers on one PostgreSQL database, as instances behind a balancer: what one acknowledges, the
// other answers.
describe('server instances on one PostgreSQL database', () => {
  let database: TestDatabase;
  let one: TestServer;
  let two: TestServer;

  beforeAll(async () => {
    database = await freshPostgresDatabase();
    const shared = {
      databaseUrl: database.url,
      deviceTokenSecret: 'a-device-token-secret-for-both-instances',
    };
    [one, two] = await Promise.all([startServer(shared), startServer(shared)]);
  });
  afterAll(async () => {
    await Promise.all([one?.close(), two?.close()]);
    await database?.drop();
  });

  it('seeds the demo content once and serves it from both', async () => {
    const feeds = await Promise.all(
      [one, two].map(async (server) => (await server.app.inject({ url: '/api/v1/articles/feed' })).json()),
    );
    expect(feeds[0].length).toBeGreaterThan(0);
    expect(feeds[1]).toEqual(feeds[0]);
    const alerts = await two.app.inject({ url: '/api/v1/alerts' });
    expect(alerts.statusCode).toBe(200);
    expect(alerts.json().length).toBeGreaterThan(0);
  });

  it('counts a vote acknowledged by one instance in the other, and refuses the second vote there', async () => {
    await one.app.inject({ method: 'POST', url: '/api/v1/studio/polls/active/close', headers: studio });
    const opened = await one.app.inject({
      method: 'POST',
      url: '/api/v1/studio/polls',
      headers: studio,
      payload: { title: '¿Mate o café?', options: [{ title: 'Mate' }, { title: 'Café' }] },
    });
    expect(opened.statusCode).toBe(201);
    const poll = opened.json().poll;
    const token = (await one.app.inject({ method: 'POST', url: '/api/v1/devices/token' })).json().token;
    const device = { 'x-mirelo-uuid': 'aaaa000000000042', 'x-mirelo-device-token': token };
    const url = `/api/v1/app/polls/${poll._id}/${poll.options[0]._id}`;
    expect((await one.app.inject({ method: 'POST', url, headers: device })).statusCode).toBe(200);
    expect((await two.app.inject({ method: 'POST', url, headers: device })).statusCode).toBe(409);
    const seen = (
      await two.app.inject({ url: '/api/v1/app/polls/active?device=aaaa000000000042', headers: device })
    ).json();
    expect(seen).toMatchObject({ _id: poll._id, _userVoted: true });
    expect(seen.options[0].votes).toBe(1);
  });

  it('answers a chat message sent to one instance from the other, and the studio sees it there', async () => {
    const token = await signIn(one.app, 'lucia', 'Lucía Fernández');
    const sent = await one.app.inject({
      method: 'PUT',
      url: '/api/v1/app/messages',
      headers: { 'x-mirelo-token': token },
      payload: {
        text: 'Hola desde una instancia',
        outlet: 'brivo',
        status: 'waiting',
        createdAt: new Date().toISOString(),
      },
    });
    expect(sent.statusCode).toBe(201);
    const read = await two.app.inject({
      url: '/api/v1/app/messages?last=&outlet=brivo',
      headers: { 'x-mirelo-token': token },
    });
    expect(read.statusCode).toBe(200);
    expect(JSON.stringify(read.json())).toContain('Hola desde una instancia');
    const desk = await two.app.inject({ url: '/api/v1/studio/conversations', headers: studio });
    expect(JSON.stringify(desk.json())).toContain('Hola desde una instancia');
  });
});
