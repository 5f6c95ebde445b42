import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Conversation } from '../src/data/records.js';
import { SqliteParticipationStore } from '../src/data/sqlite/sqlite-participation-store.js';
import { DatabaseFile } from '../src/db/database-file.js';

describe('participation store on SQLite', () => {
  let dataDir: string;
  let sqlite: Database;
  let store: SqliteParticipationStore;
  let userId: string;

  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'telora-data-test-'));
    sqlite = new DatabaseFile(dataDir).open().sqlite;
    store = new SqliteParticipationStore(sqlite);
    userId = store.users.upsert(
      { provider: 'google', providerId: 'g-1', name: 'Ana', email: 'ana@example.com', picture: null },
      1000,
    ).id;
  });
  afterAll(() => {
    sqlite.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const conversation = (outlet: string): Conversation => store.messages.conversationFor(userId, outlet, 5000);

  it('keeps one account per provider id and refreshes its profile', () => {
    const again = store.users.upsert(
      { provider: 'google', providerId: 'g-1', name: 'Ana M.', email: 'ana@example.com', picture: null },
      2000,
    );
    expect(again).toMatchObject({ id: userId, name: 'Ana M.', createdAt: 1000, updatedAt: 2000 });
    const other = store.users.upsert({ ...again, provider: 'facebook' }, 2000);
    expect(other.id).not.toBe(userId);
  });

  it('gives messages of one millisecond increasing times, so polling after one misses none', () => {
    const chat = conversation('brivo');
    const sent = ['a', 'b', 'c'].map((text) => store.messages.add(chat, 'usuario', text, null, 9000));
    expect(sent.map((message) => message.createdAt)).toEqual([9000, 9001, 9002]);
    expect(store.messages.after(chat.id, 9000, 10).map((message) => message.text)).toEqual(['b', 'c']);
    expect(store.messages.latest(chat.id, 2).map((message) => message.text)).toEqual(['b', 'c']);
    // A clock that steps back still writes after the newest message.
    expect(store.messages.add(chat, 'estudio', 'd', null, 100).createdAt).toBe(9003);
    expect(store.messages.conversationById(chat.id)?.lastMessageAt).toBe(9003);
  });

  it('rolls a failed transaction back whole', () => {
    expect(() =>
      store.transaction(() => {
        store.messages.add(conversation('tirel'), 'usuario', 'perdido', null, 7000);
        throw new Error('disk full');
      }),
    ).toThrow('disk full');
    expect(store.messages.findConversation(userId, 'tirel')).toBeUndefined();
  });

  it('stores a poll with all its options or not at all, and one open poll at a time', () => {
    store.polls.clear();
    const broken = {
      id: 'p-broken',
      title: 'Rota',
      description: null,
      options: [
        { id: 'same', title: 'a', color: '000000' },
        { id: 'same', title: 'b', color: '111111' },
      ],
    };
    expect(() => store.polls.open(broken, 1)).toThrow();
    expect(store.polls.byId('p-broken')).toBeUndefined();

    const poll = store.polls.open(
      { ...broken, id: 'p-1', options: [{ id: 'o-1', title: 'a', color: 'abcdef' }] },
      1,
    );
    expect(poll).toMatchObject({ status: 'open', options: [{ id: 'o-1', votes: 0 }] });
    expect(() =>
      store.polls.open({ ...broken, id: 'p-2', options: [{ id: 'o-2', title: 'b', color: 'abcdef' }] }, 2),
    ).toThrow();
    expect(store.polls.active()?.id).toBe('p-1');
  });

  it('counts a vote once per device and once per user', () => {
    const voted = (devices: string[], user?: string) => store.polls.hasVoted('p-1', devices, user);
    expect(store.polls.vote('p-1', 'o-1', 'dev-a', userId, 10)).toBe(true);
    expect(store.polls.vote('p-1', 'o-1', 'dev-a', undefined, 11)).toBe(false);
    expect(store.polls.vote('p-1', 'o-1', 'dev-b', userId, 12)).toBe(false);
    expect(store.polls.vote('p-1', 'o-1', 'dev-c', undefined, 13)).toBe(true);
    expect(store.polls.byId('p-1')?.options[0].votes).toBe(2);
    expect([voted(['dev-x', 'dev-a']), voted(['dev-x'], userId), voted(['dev-x']), voted([])]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(store.polls.close('p-1', 20)).toMatchObject({ status: 'closed', closedAt: 20 });
    expect(store.polls.close('p-1', 30)?.closedAt).toBe(20);
    expect(store.polls.close('nothing', 30)).toBeUndefined();
  });

  it('reads damaged JSON cells without failing the record', () => {
    const chat = conversation('dunel');
    const message = store.messages.add(
      chat,
      'usuario',
      'con foto',
      { type: 'image/png', filename: 'a.png' },
      1,
    );
    sqlite.prepare("UPDATE messages SET attachment = '{broken' WHERE id = ?").run(message.id);
    expect(store.messages.latest(chat.id, 1)[0]).toMatchObject({ text: 'con foto', attachment: null });

    store.alerts.publish({ id: 'al-1', title: 't', text: 'x', media: null, createdAt: 1, validTo: 2 });
    sqlite.prepare("UPDATE alerts SET media = 'null' WHERE id = 'al-1'").run();
    expect(store.alerts.listed(10).find((alert) => alert.id === 'al-1')?.media).toBeNull();

    store.devices.saveSubscriptions('device-1', ['all'], 1);
    sqlite.prepare("UPDATE devices SET subscriptions = '[1, \"newPoll\"' WHERE id = 'device-1'").run();
    expect(store.devices.subscriptions('device-1')).toEqual([]);
    expect(store.devices.subscriptions('never-seen')).toBeUndefined();
  });
});
