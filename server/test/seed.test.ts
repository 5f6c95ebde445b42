import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { signIn, startServer, studio } from './support/test-server.js';

const run = promisify(execFile);

describe('npm run seed', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'telora-seed-test-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('puts the demo alerts and poll back and keeps users and their chats', async () => {
    const first = await startServer({ dataDir });
    const seeded = (await first.app.inject({ url: '/api/v1/alerts' })).json().length;
    await first.app.inject({
      method: 'POST',
      url: '/api/v1/studio/alerts',
      headers: studio,
      payload: { title: 'Propia', text: 'Se va con el nuevo sembrado' },
    });
    await first.app.inject({ method: 'POST', url: '/api/v1/studio/polls/active/close', headers: studio });
    const token = await signIn(first.app, 'persistente', 'Persistente');
    await first.app.inject({
      method: 'PUT',
      url: '/api/v1/app/messages',
      headers: { 'x-mirelo-token': token },
      payload: { text: 'sigo acá', outlet: 'brivo' },
    });
    await first.close();

    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', resolve(import.meta.dirname, '../scripts/seed.ts')],
      { env: { ...process.env, DATA_DIR: dataDir } },
    );
    expect(stdout).toContain(join(dataDir, 'telora.db'));

    const second = await startServer({ dataDir });
    try {
      const alerts = (await second.app.inject({ url: '/api/v1/alerts' })).json();
      expect(alerts).toHaveLength(seeded);
      expect(alerts.map((alert: { title: string }) => alert.title)).not.toContain('Propia');
      expect((await second.app.inject({ url: '/api/v1/app/polls/active' })).json()._id).toEqual(
        expect.any(String),
      );
      const chat = await second.app.inject({
        url: '/api/v1/app/messages?last=&outlet=brivo',
        headers: { 'x-mirelo-token': token },
      });
      expect(chat.json().map((message: { text: string }) => message.text)).toEqual(['sigo acá']);
    } finally {
      await second.close();
    }
  });
});
