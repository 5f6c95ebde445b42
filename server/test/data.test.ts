import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Conversation } from '../src/data/records.js';
import type { ParticipationStore } from '../src/data/repositories.js';
import { SqliteParticipationStore } from '../src/data/sqlite/sqlite-participation-store.js';
import { DatabaseFile } from '../src/db/database-file.js';

describe('participation store on SQLite', () => {
  let dataDir: string;
  let sqlite: Database;
  let store: SqliteParticipationStore;
  let userId: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'telora-data-test-'));
    sqlite = new DatabaseFile(dataDir).open().sqlite;
    store = new SqliteParticipationStore(sqlite);
    userId = (
      await store.users.upsert(
        { provider: 'google', providerId: 'g-1', name: 'Ana', email: 'ana@example.com', picture: null },
        1000,
      )
    ).id;
  });
  afterAll(() => {
    sqlite.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const conversation = (outlet: string): Promise<Conversation> =>
    store.messages.conversationFor(userId, outlet, 5000);

  it('keeps one account per provider id and refreshes its profile', async () => {
    const again = await store.users.upsert(
      { provider: 'google', providerId: 'g-1', name: 'Ana M.', email: 'ana@example.com', picture: null },
      2000,
    );
    expect(again).toMatchObject({ id: userId, name: 'Ana M.', createdAt: 1000, updatedAt: 2000 });
    const other = await store.users.upsert({ ...again, provider: 'facebook' }, 2000);
    expect(other.id).not.toBe(userId);
  });

  it('gives messages of one millisecond increasing times, so polling after one misses none', async () => {
    const chat = await conversation('brivo');
    // Sent at once, as requests arrive.
    const sent = await Promise.all(
      ['a', 'b', 'c'].map((text) => store.messages.add(chat, 'usuario', text, null, 9000)),
    );
    expect(sent.map((message) => message.createdAt)).toEqual([9000, 9001, 9002]);
    const texts = (messages: Array<{ text: string }>) => messages.map((message) => message.text);
    expect(texts(await store.messages.after(chat.id, 9000, 10))).toEqual(['b', 'c']);
    expect(texts(await store.messages.latest(chat.id, 2))).toEqual(['b', 'c']);
    // A clock that steps back still writes after the newest message.
    expect((await store.messages.add(chat, 'estudio', 'd', null, 100)).createdAt).toBe(9003);
    expect((await store.messages.conversationById(chat.id))?.lastMessageAt).toBe(9003);
  });

  it('rolls a failed transaction back whole, and nothing a caller outside it wrote meanwhile', async () => {
    const outside = await conversation('yarel');
    let written!: () => void;
    const insideWrote = new Promise<void>((resolve) => {
      written = resolve;
    });
    const failed = store.transaction(async (tx) => {
      await tx.messages.add(
        await tx.messages.conversationFor(userId, 'tirel', 7000),
        'usuario',
        'perdido',
        null,
        7000,
      );
      written();
      // Another request writes while this transaction is open and still working.
      await new Promise((resolve) => setImmediate(resolve));
      throw new Error('disk full');
    });
    await insideWrote;
    const kept = store.messages.add(outside, 'usuario', 'guardado', null, 7000);
    await expect(failed).rejects.toThrow('disk full');
    await kept;
    expect(await store.messages.findConversation(userId, 'tirel')).toBeUndefined();
    expect((await store.messages.latest(outside.id, 1)).map((message) => message.text)).toEqual(['guardado']);
  });

  it('runs transactions that read then write one after the other, so neither loses its write', async () => {
    const deviceId = 'counter';
    await store.devices.saveSubscriptions(deviceId, [], 1);
    // Each reads the list, waits (as for another query), then writes the list with its own key added.
    const addKey = (on: ParticipationStore, key: string) =>
      on.transaction(async (tx) => {
        const keys = (await tx.devices.subscriptions(deviceId)) ?? [];
        await new Promise((resolve) => setImmediate(resolve));
        await tx.devices.saveSubscriptions(deviceId, [...keys, key], 2);
      });
    await Promise.all([
      addKey(store, 'a'),
      addKey(store, 'b'),
      // Nested: joins the outer one.
      store.transaction((tx) => addKey(tx, 'c')),
    ]);
    expect((await store.devices.subscriptions(deviceId))?.sort()).toEqual(['a', 'b', 'c']);
  });

  it('joins a nested transaction to the outer one: the outer failure rolls back both', async () => {
    await expect(
      store.transaction(async (tx) => {
        await tx.transaction((inner) => inner.devices.saveSubscriptions('nested', ['all'], 1));
        throw new Error('later step failed');
      }),
    ).rejects.toThrow('later step failed');
    expect(await store.devices.subscriptions('nested')).toBeUndefined();
  });

  it('stores a poll with all its options or not at all, and one open poll at a time', async () => {
    await store.polls.clear();
    const broken = {
      id: 'p-broken',
      title: 'Rota',
      description: null,
      options: [
        { id: 'same', title: 'a', color: '000000' },
        { id: 'same', title: 'b', color: '111111' },
      ],
    };
    await expect(store.polls.open(broken, 1)).rejects.toThrow();
    expect(await store.polls.byId('p-broken')).toBeUndefined();

    const poll = await store.polls.open(
      { ...broken, id: 'p-1', options: [{ id: 'o-1', title: 'a', color: 'abcdef' }] },
      1,
    );
    expect(poll).toMatchObject({ status: 'open', options: [{ id: 'o-1', votes: 0 }] });
    await expect(
      store.polls.open({ ...broken, id: 'p-2', options: [{ id: 'o-2', title: 'b', color: 'abcdef' }] }, 2),
    ).rejects.toThrow();
    expect((await store.polls.active())?.id).toBe('p-1');
  });

  it('counts a vote once per device and once per user', async () => {
    const voted = (devices: string[], user?: string) => store.polls.hasVoted('p-1', devices, user);
    expect(await store.polls.vote('p-1', 'o-1', 'dev-a', userId, 10)).toBe(true);
    expect(await store.polls.vote('p-1', 'o-1', 'dev-a', undefined, 11)).toBe(false);
    expect(await store.polls.vote('p-1', 'o-1', 'dev-b', userId, 12)).toBe(false);
    expect(await store.polls.vote('p-1', 'o-1', 'dev-c', undefined, 13)).toBe(true);
    expect((await store.polls.byId('p-1'))?.options[0].votes).toBe(2);
    expect(
      await Promise.all([voted(['dev-x', 'dev-a']), voted(['dev-x'], userId), voted(['dev-x']), voted([])]),
    ).toEqual([true, true, false, false]);
    expect(await store.polls.close('p-1', 20)).toMatchObject({ status: 'closed', closedAt: 20 });
    expect((await store.polls.close('p-1', 30))?.closedAt).toBe(20);
    expect(await store.polls.close('nothing', 30)).toBeUndefined();
  });

  it('reads damaged JSON cells without failing the record', async () => {
    const chat = await conversation('dunel');
    const message = await store.messages.add(
      chat,
      'usuario',
      'con foto',
      { type: 'image/png', filename: 'a.png' },
      1,
    );
    sqlite.prepare("UPDATE messages SET attachment = '{broken' WHERE id = ?").run(message.id);
    expect((await store.messages.latest(chat.id, 1))[0]).toMatchObject({
      text: 'con foto',
      attachment: null,
    });

    await store.alerts.publish({ id: 'al-1', title: 't', text: 'x', media: null, createdAt: 1, validTo: 2 });
    sqlite.prepare("UPDATE alerts SET media = 'null' WHERE id = 'al-1'").run();
    expect((await store.alerts.listed(10)).find((alert) => alert.id === 'al-1')?.media).toBeNull();

    await store.devices.saveSubscriptions('device-1', ['all'], 1);
    sqlite.prepare("UPDATE devices SET subscriptions = '[1, \"newPoll\"' WHERE id = 'device-1'").run();
    expect(await store.devices.subscriptions('device-1')).toEqual([]);
    expect(await store.devices.subscriptions('never-seen')).toBeUndefined();
  });
});
