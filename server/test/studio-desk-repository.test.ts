/*
 * Runs the studio's view of listener conversations against each database engine, checking that
 * messages sent while muted stay hidden from it. One seeded database serves all the tests of an
 * engine, and the times are small invented numbers, so order and counts can be worked out by hand.
 * The tests must run in order: each adds, reads or deletes messages in Ana's conversation, and
 * later expectations build on that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DataStores } from '../src/data/data-stores.js';
import type { Conversation } from '../src/data/records.js';
import { type EngineUnderTest, engines } from './support/data-engines.js';

describe.each(engines)('studio desk on $engine', ({ open }) => {
  let db: EngineUnderTest;
  let stores: DataStores;
  let ana: string;
  let beto: string;
  let chat: Conversation;
  // Message ids keyed by their text, so each text must be used once: a repeat would replace the
  // earlier id.
  const ids: Record<string, string> = {};

  const say = async (conversation: Conversation, sender: 'usuario' | 'estudio', text: string, at: number) => {
    ids[text] = (await stores.participation.messages.add(conversation, sender, text, null, at)).id;
  };
  const line = async (id: string) =>
    (await stores.studioDesk.conversations(10)).find((conversation) => conversation.id === id);

  beforeAll(async () => {
    db = await open();
    stores = db.stores;
    const user = (providerId: string, name: string) =>
      stores.participation.users.upsert(
        { provider: 'google', providerId, name, email: '', picture: null },
        1,
      );
    ana = (await user('g-ana', 'Ana')).id;
    beto = (await user('g-beto', 'Beto')).id;
    chat = await stores.participation.messages.conversationFor(ana, 'brivo', 50);
    await say(chat, 'usuario', 'hola', 100);
    await say(chat, 'estudio', 'respuesta', 200);
    await stores.studioDesk.mute(ana, 250);
    // Muting someone already muted must not need a second unmute: 'vuelvo', sent after the single
    // unmute below, has to be visible.
    await stores.studioDesk.mute(ana, 260);
    await say(chat, 'usuario', 'insulto', 300);
    await stores.studioDesk.unmute(ana, 350);
    await say(chat, 'usuario', 'vuelvo', 400);
    // Beto writes only while muted: the console has nothing of his to show.
    const other = await stores.participation.messages.conversationFor(beto, 'tirel', 50);
    await stores.studioDesk.mute(beto, 60);
    await say(other, 'usuario', 'oculto', 500);
  });
  // If opening the database failed, db is still undefined, and the optional call keeps that first
  // error the only one.
  afterAll(() => db?.close());

  it('leaves out what a listener sent while muted, from lists, counts and orders', async () => {
    const conversations = await stores.studioDesk.conversations(10);
    expect(conversations.map((conversation) => conversation.id)).toEqual([chat.id]);
    // Of Ana's four messages 'insulto' (300) falls between mute and unmute, which leaves three.
    // Unread is 2, 'hola' and 'vuelvo', because the studio's own 'respuesta' does not count.
    expect(conversations[0]).toMatchObject({
      outlet: 'brivo',
      user: { id: ana, name: 'Ana' },
      messageCount: 3,
      unread: 2,
      lastMessageAt: 400,
      lastMessage: { text: 'vuelvo', onAirAt: null },
      muted: false,
    });
    expect((await stores.studioDesk.messages(chat.id, 10)).map((message) => message.text)).toEqual([
      'hola',
      'respuesta',
      'vuelvo',
    ]);
    // The limit takes the newest visible messages and returns them oldest first. If it were
    // applied before hiding, 'insulto' would use up one of the two places and only 'vuelvo' would
    // come back.
    expect((await stores.studioDesk.messages(chat.id, 2)).map((message) => message.text)).toEqual([
      'respuesta',
      'vuelvo',
    ]);
    expect(await stores.studioDesk.visibleMessage(ids.insulto)).toBeUndefined();
    expect((await stores.studioDesk.visibleMessage(ids.hola))?.text).toBe('hola');
    // The app still holds the message.
    expect(
      (await stores.participation.messages.latest(chat.id, 10)).map((message) => message.text),
    ).toContain('insulto');
    expect([await stores.studioDesk.isMuted(ana), await stores.studioDesk.isMuted(beto)]).toEqual([
      false,
      true,
    ]);
    expect((await stores.studioDesk.conversations(10, 'tirel')).length).toBe(0);
  });

  it('counts as unread only what arrived after the studio read the conversation', async () => {
    // No time is passed here, and the next message is stamped 600. A read mark taken from the real
    // clock and compared with that stamp would leave 'otra' counted as read.
    await stores.studioDesk.markRead(chat.id);
    expect((await line(chat.id))?.unread).toBe(0);
    await say(chat, 'usuario', 'otra', 600);
    await say(chat, 'estudio', 'te leo', 700);
    expect((await line(chat.id))?.unread).toBe(1);
    await stores.studioDesk.markRead(chat.id);
    expect((await line(chat.id))?.unread).toBe(0);
  });

  it('marks a message on air once, clears the mark, and removes a message for everybody', async () => {
    expect(await stores.studioDesk.setOnAir(ids.hola, true, 800)).toBe(true);
    // Repeating the mark succeeds but keeps the first time, 800, not 900.
    expect(await stores.studioDesk.setOnAir(ids.hola, true, 900)).toBe(true);
    expect((await stores.studioDesk.visibleMessage(ids.hola))?.onAirAt).toBe(800);
    expect(await stores.studioDesk.setOnAir(ids.hola, false, 1000)).toBe(true);
    expect((await stores.studioDesk.visibleMessage(ids.hola))?.onAirAt).toBeNull();
    expect(await stores.studioDesk.setOnAir('no-such-message', true, 1000)).toBe(false);

    expect(await stores.studioDesk.deleteMessage(ids['te leo'])).toMatchObject({
      id: ids['te leo'],
      conversationId: chat.id,
      outlet: 'brivo',
    });
    expect(await stores.studioDesk.deleteMessage(ids['te leo'])).toBeUndefined();
    // With 'te leo' (700) gone, the last message falls back to 'otra' (600).
    expect((await line(chat.id))?.lastMessage?.text).toBe('otra');
  });

  it('orders conversations by their latest visible message and filters by outlet', async () => {
    const third = await stores.participation.messages.conversationFor(beto, 'brivo', 50);
    // Beto has been muted since 60, so this message stays hidden even after the unmute at 1100.
    // Only the answer at 1200 puts his conversation ahead of Ana's, whose latest is 600.
    await say(third, 'usuario', 'muy tarde', 450);
    await stores.studioDesk.unmute(beto, 1100);
    await say(third, 'estudio', 'al final', 1200);
    expect(
      (await stores.studioDesk.conversations(10, 'brivo')).map((conversation) => conversation.id),
    ).toEqual([third.id, chat.id]);
    // Beto's line counts his studio answer, not what he sent muted.
    expect((await line(third.id))?.messageCount).toBe(1);
    expect((await stores.studioDesk.conversations(1)).map((conversation) => conversation.id)).toEqual([
      third.id,
    ]);
  });
});
