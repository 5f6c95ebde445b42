/*
 * Checks the participation store (users, messages, polls, alerts, devices and sessions) on each
 * listed database engine. The database is opened once per engine and shared, so records carry
 * over: the user made in setup owns the conversations and sessions, and the voting test uses the
 * poll that the test before it leaves open. Times are passed in as small fixed numbers, which
 * makes ordering and expiry exact. The middle tests look at transactions and damaged cells, and
 * the last group repeats the sensitive writes through two instances at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Conversation } from '../src/data/records.js';
import { OpenPollExists, type ParticipationStore } from '../src/data/repositories.js';
import { type EngineUnderTest, engines } from './support/data-engines.js';

// `serialTransactions` says whether this engine runs transactions one after another; one test
// below makes sense only then.
describe.each(engines)('participation store on $engine', ({ open, serialTransactions }) => {
  let db: EngineUnderTest;
  let store: ParticipationStore;
  let userId: string;

  beforeAll(async () => {
    db = await open();
    store = db.stores.participation;
    // Kept as the owner of what later tests create; sessions in particular need a user that
    // exists.
    userId = (
      await store.users.upsert(
        { provider: 'google', providerId: 'g-1', name: 'Ana', email: 'ana@example.com', picture: null },
        1000,
      )
    ).id;
  });
  // `db` is undefined when opening failed, and cleanup should not bury that error under its own.
  afterAll(() => db?.close());

  // Most tests ask for an outlet of their own, so their messages don't mix. `yarel` is used twice,
  // which the last test allows for.
  const conversation = (outlet: string): Promise<Conversation> =>
    store.messages.conversationFor(userId, outlet, 5000);

  it('keeps one account per provider id and refreshes its profile', async () => {
    const again = await store.users.upsert(
      { provider: 'google', providerId: 'g-1', name: 'Ana M.', email: 'ana@example.com', picture: null },
      2000,
    );
    // Same provider and provider id, so the row is updated in place: id and creation time 1000
    // stay, name and update time change.
    expect(again).toMatchObject({ id: userId, name: 'Ana M.', createdAt: 1000, updatedAt: 2000 });
    // The spread also carries the first account's id. The provider differs, so this must become a
    // separate account and not take that id over.
    const other = await store.users.upsert({ ...again, provider: 'facebook' }, 2000);
    expect(other.id).not.toBe(userId);
  });

  it('gives messages of one millisecond increasing times, so polling after one misses none', async () => {
    const chat = await conversation('brivo');
    // Sent at once, as requests arrive.
    const sent = await Promise.all(
      ['a', 'b', 'c'].map((text) => store.messages.add(chat, 'usuario', text, null, 9000)),
    );
    // Each message moves at least one millisecond past the newest: 9000, 9001, 9002. Which text
    // gets which time is not fixed for simultaneous calls, so the times are sorted here and the
    // text order is derived from them below.
    expect(sent.map((message) => message.createdAt).sort((a, b) => a - b)).toEqual([9000, 9001, 9002]);
    expect(sent[0]).toMatchObject({ conversationId: chat.id, outlet: 'brivo', sender: 'usuario' });
    const inOrder = [...sent].sort((a, b) => a.createdAt - b.createdAt).map((message) => message.text);
    const texts = (messages: Array<{ text: string }>) => messages.map((message) => message.text);
    // `after` excludes the given time itself, so asking after 9000 yields the other two. `latest`
    // picks the newest two but returns them oldest first as well.
    expect(texts(await store.messages.after(chat.id, 9000, 10))).toEqual(inOrder.slice(1));
    expect(texts(await store.messages.latest(chat.id, 2))).toEqual(inOrder.slice(1));
    // A clock that steps back still writes after the newest message.
    expect((await store.messages.add(chat, 'estudio', 'd', null, 100)).createdAt).toBe(9003);
    expect((await store.messages.conversationById(chat.id))?.lastMessageAt).toBe(9003);
  });

  it('takes outside input the database cannot hold as it is: a NUL in a text, a time beyond BIGINT', async () => {
    const chat = await conversation('sonel');
    const sent = await store.messages.add(chat, 'usuario', 'a\0b', null, 9500);
    // NUL (which PostgreSQL text cannot hold) may come back as U+FFFD.
    expect((await store.messages.latest(chat.id, 1))[0].text.replace('\uFFFD', '\0')).toBe('a\0b');
    expect(sent.createdAt).toBe(9500);
    // A BIGINT ends near 9.2e18. A time past it must act as "later than everything" and one below
    // the range as "earlier than everything", instead of raising a database error.
    expect(await store.messages.after(chat.id, 1e20, 10)).toEqual([]);
    expect((await store.messages.after(chat.id, -1e20, 10)).map((message) => message.id)).toEqual([sent.id]);
    // Identifiers with a NUL in a lookup simply match nothing.
    expect(await store.polls.hasVoted('none', ['dev\0'], 'user\0')).toBe(false);
  });

  it('rolls a failed transaction back whole, and nothing a caller outside it wrote meanwhile', async () => {
    // Created before the transaction opens, so the rollback can't take this conversation with it.
    const outside = await conversation('yarel');
    // The `!` tells TypeScript that the variable gets its value: a Promise executor runs at once,
    // before `written` is called.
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
      // Signals that the transaction has written and is still open, which is the moment the
      // outside write has to start.
      written();
      // Another request writes while this transaction is open and still working.
      await new Promise((resolve) => setImmediate(resolve));
      throw new Error('disk full');
    });
    await insideWrote;
    // Not awaited yet: on a single connection it may have to wait for the transaction to end, and
    // `failed` should get its rejection handler first.
    const kept = store.messages.add(outside, 'usuario', 'guardado', null, 7000);
    await expect(failed).rejects.toThrow('disk full');
    await kept;
    // The conversation was created inside the transaction too, so it disappears along with its
    // message.
    expect(await store.messages.findConversation(userId, 'tirel')).toBeUndefined();
    expect((await store.messages.latest(outside.id, 1)).map((message) => message.text)).toEqual(['guardado']);
  });

  // One connection runs them in turn; PostgreSQL runs transactions at once (its default isolation),
  // and no caller reads then writes a value it depends on inside one.
  it.runIf(serialTransactions)(
    'runs transactions that read then write one after the other, so neither loses its write',
    async () => {
      const deviceId = 'counter';
      await store.devices.saveSubscriptions(deviceId, [], 1);
      // Each reads the list, waits (as for another query), then writes the list with its own key added.
      const addKey = (on: ParticipationStore, key: string) =>
        on.transaction(async (tx) => {
          // Reads through `tx`, not through the store it was called on, so that the read and the
          // write below belong to one transaction.
          const keys = (await tx.devices.subscriptions(deviceId)) ?? [];
          // Gives the other transactions a chance to run between read and write. If they
          // interleaved, each could read the empty list and the last write would leave a single
          // key.
          await new Promise((resolve) => setImmediate(resolve));
          await tx.devices.saveSubscriptions(deviceId, [...keys, key], 2);
        });
      await Promise.all([
        addKey(store, 'a'),
        addKey(store, 'b'),
        // Nested: joins the outer one.
        store.transaction((tx) => addKey(tx, 'c')),
      ]);
      // Sorted because the order in which the three finish is not what is being tested.
      expect((await store.devices.subscriptions(deviceId))?.sort()).toEqual(['a', 'b', 'c']);
    },
  );

  it('never reports a transaction as kept when a statement in it failed and the work went on', async () => {
    const chat = await conversation('trevia');
    const outcome = store.transaction(async (tx) => {
      await tx.messages.add(chat, 'usuario', 'a medias', null, 6000);
      // A failed write (no such user) whose error the work swallows.
      await tx.sessions.create('t-orphan', 'no-such-user', 1, 2).catch(() => undefined);
      return 'kept';
    });
    // SQLite keeps the writes that succeeded; on PostgreSQL the failed statement aborts the whole
    // transaction, which must then fail too: never a success with nothing kept.
    const result = await outcome.catch((error: Error) => error.message);
    const texts = (await store.messages.latest(chat.id, 10)).map((message) => message.text);
    expect(texts).toEqual(result === 'kept' ? ['a medias'] : []);
    expect(await store.sessions.userOf('t-orphan', 1)).toBeUndefined();
  });

  it('joins a nested transaction to the outer one: the outer failure rolls back both', async () => {
    await expect(
      store.transaction(async (tx) => {
        // The inner transaction has already finished when the outer one throws; its write must
        // still vanish, so finishing it can't have committed anything.
        await tx.transaction((inner) => inner.devices.saveSubscriptions('nested', ['all'], 1));
        throw new Error('later step failed');
      }),
    ).rejects.toThrow('later step failed');
    expect(await store.devices.subscriptions('nested')).toBeUndefined();
  });

  it('stores a poll with all its options or not at all, and one open poll at a time', async () => {
    // Just one poll may be open, so one left over would make the opening below fail for another
    // reason.
    await store.polls.clear();
    // Both options have the same id, which makes storing them fail partway through the poll.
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

    // That this succeeds also shows that the failed attempt left no open poll behind.
    const poll = await store.polls.open(
      { ...broken, id: 'p-1', options: [{ id: 'o-1', title: 'a', color: 'abcdef' }] },
      1,
    );
    expect(poll).toMatchObject({ status: 'open', options: [{ id: 'o-1', votes: 0 }] });
    // A dedicated error class lets callers tell this refusal from a database failure.
    await expect(
      store.polls.open({ ...broken, id: 'p-2', options: [{ id: 'o-2', title: 'b', color: 'abcdef' }] }, 2),
    ).rejects.toBeInstanceOf(OpenPollExists);
    expect((await store.polls.active())?.id).toBe('p-1');
  });

  it('counts a vote once per device and once per user', async () => {
    // True when one of the devices or the user has voted in `p-1`, the poll left open by the
    // previous test.
    const voted = (devices: string[], user?: string) => store.polls.hasVoted('p-1', devices, user);
    // The first vote uses up both `dev-a` and the user. The second repeats the device, the third
    // comes from a new device but the same user, and `dev-c` without a user is new: two votes
    // counted.
    expect(await store.polls.vote('p-1', 'o-1', 'dev-a', userId, 10)).toBe(true);
    expect(await store.polls.vote('p-1', 'o-1', 'dev-a', undefined, 11)).toBe(false);
    expect(await store.polls.vote('p-1', 'o-1', 'dev-b', userId, 12)).toBe(false);
    expect(await store.polls.vote('p-1', 'o-1', 'dev-c', undefined, 13)).toBe(true);
    expect((await store.polls.byId('p-1'))?.options[0].votes).toBe(2);
    // In order: one listed device has voted, the user has voted, an unknown device has not, and an
    // empty list with no user matches nothing.
    expect(
      await Promise.all([voted(['dev-x', 'dev-a']), voted(['dev-x'], userId), voted(['dev-x']), voted([])]),
    ).toEqual([true, true, false, false]);
    expect(await store.polls.close('p-1', 20)).toMatchObject({ status: 'closed', closedAt: 20 });
    // Closing again returns the poll with its first closing time, 20, not 30.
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
    // Cuts the JSON short. The attachment is then read as null while the text of the message
    // survives.
    await db.exec("UPDATE messages SET attachment = '{broken' WHERE id = $1", [message.id]);
    expect((await store.messages.latest(chat.id, 1))[0]).toMatchObject({
      text: 'con foto',
      attachment: null,
    });

    await store.alerts.publish({ id: 'al-1', title: 't', text: 'x', media: null, createdAt: 1, validTo: 2 });
    await db.exec("UPDATE alerts SET media = 'null' WHERE id = 'al-1'");
    // The cell now holds valid JSON whose value is null. Were the alert missing from the list, the
    // optional access would give undefined and `toBeNull` would fail.
    expect((await store.alerts.listed(10)).find((alert) => alert.id === 'al-1')?.media).toBeNull();

    await store.devices.saveSubscriptions('device-1', ['all'], 1);
    await db.exec("UPDATE devices SET subscriptions = '[1, \"newPoll\"' WHERE id = 'device-1'");
    // A known device with an unreadable list has no subscriptions, whereas a device that was never
    // stored gives undefined.
    expect(await store.devices.subscriptions('device-1')).toEqual([]);
    expect(await store.devices.subscriptions('never-seen')).toBeUndefined();
  });

  it('leaves out a row whose time cannot be read, and lists the others', async () => {
    // Removes the alert of the previous test, as the lists below are compared whole.
    await store.alerts.clear();
    // `al-b` and `al-c` share time 20 to show how ties are ordered. `al-a` later gets an end time
    // of 2^53 + 1, which a JavaScript number would round to 2^53.
    for (const [id, createdAt] of [
      ['al-a', 10],
      ['al-b', 20],
      ['al-c', 20],
    ] as const) {
      await store.alerts.publish({ id, title: id, text: 'x', media: null, createdAt, validTo: 99 });
    }
    // Beyond what a number holds exactly: read as damaged, never as a rounded time.
    await db.exec("UPDATE alerts SET valid_to = 9007199254740993 WHERE id = 'al-a'");
    // Equal times list the later alert first.
    expect((await store.alerts.all(10)).map((alert) => alert.id)).toEqual(['al-c', 'al-b']);
    expect(await store.alerts.withdraw('al-b', 30)).toMatchObject({ id: 'al-b', withdrawnAt: 30 });
    // Withdrawing twice keeps the first withdrawal time.
    expect((await store.alerts.withdraw('al-b', 40))?.withdrawnAt).toBe(30);
    expect(await store.alerts.withdraw('none', 40)).toBeUndefined();
    // `listed` leaves out the withdrawn `al-b` as well as the damaged row.
    expect((await store.alerts.listed(10)).map((alert) => alert.id)).toEqual(['al-c']);
  });

  it('sends pushes to the devices subscribed to a key, one registration per browser', async () => {
    // Builds a registration in which only the endpoint and the device vary.
    const push = (endpoint: string, deviceId: string | null) => ({
      endpoint,
      platform: 'web',
      uuid: null,
      deviceId,
      p256dh: 'key',
      auth: 'auth',
    });
    await store.devices.saveSubscriptions('d-news', ['news', 'newPoll'], 1);
    await store.devices.saveSubscriptions('d-none', [], 1);
    await store.devices.saveSubscriptions('d-damaged', ['news'], 1);
    await store.devices.savePush(push('https://push.example/old', 'd-news'), 1);
    // A second registration for the same device replaces the first, so a push reaches that browser
    // once; the old endpoint is looked up below and is gone.
    await store.devices.savePush(push('https://push.example/new', 'd-news'), 2);
    await store.devices.savePush(push('https://push.example/none', 'd-none'), 2);
    await store.devices.savePush(push('https://push.example/damaged', 'd-damaged'), 2);
    // Valid JSON, but an object instead of a list. It still contains the word `news`, so searching
    // the raw text would wrongly pick this device.
    await db.exec("UPDATE devices SET subscriptions = '{\"news\": 1}' WHERE id = 'd-damaged'");
    const targets = async (keys: string[]) =>
      (await store.devices.pushTargets(keys)).map((target) => target.endpoint);
    expect(await targets(['news'])).toEqual(['https://push.example/new']);
    // One matching key is enough: nobody subscribed to `sports`, but `d-news` has `newPoll`.
    expect(await targets(['sports', 'newPoll'])).toEqual(['https://push.example/new']);
    expect(await targets(['sports'])).toEqual([]);
    expect(await store.devices.pushRegistration('https://push.example/old')).toBeUndefined();
    await store.devices.removePush('https://push.example/new');
    // The subscription is still stored, but without a registration there is no endpoint to send
    // to.
    expect(await targets(['news'])).toEqual([]);
  });

  it('keeps sessions until they expire or are ended', async () => {
    await store.sessions.create('t-1', userId, 1, 100);
    await store.sessions.create('t-2', userId, 1, 100);
    await store.sessions.create('t-3', userId, 1, 10);
    expect((await store.sessions.userOf('t-1', 50))?.id).toBe(userId);
    // `t-3` ended at 10, so it is refused at 50 although its row still exists; the next call
    // deletes it and counts one.
    expect(await store.sessions.userOf('t-3', 50)).toBeUndefined();
    expect(await store.sessions.deleteExpired(50)).toBe(1);
    // Ends the user's sessions except the one named. `t-3` is already gone, so `t-2` is the one
    // counted.
    expect(await store.sessions.deleteOthers(userId, 't-1')).toBe(1);
    expect(await store.sessions.delete('t-1')).toBe(true);
    expect(await store.sessions.delete('t-1')).toBe(false);
  });

  // Both instances work on one database but are separate stores, so a rule enforced only in the
  // memory of one of them would not hold here.
  describe('with another instance on the same database', () => {
    let other: ParticipationStore;
    // Runs after the outer setup, so `db` is already open.
    beforeAll(async () => {
      other = (await db.openAnother()).participation;
    });

    it('counts one vote of a device or a user sent to both at once', async () => {
      await store.polls.clear();
      await store.polls.open(
        {
          id: 'p-race',
          title: 'Carrera',
          description: null,
          options: [{ id: 'o-race', title: 'a', color: '000' }],
        },
        1,
      );
      // Even votes go through one instance and odd ones through the other. Ten votes share a
      // device here, and ten devices share a user in the next batch, so each batch may count once:
      // two votes in total.
      const sameDevice = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          (i % 2 ? other : store).polls.vote('p-race', 'o-race', 'dev-race', undefined, 10 + i),
        ),
      );
      const sameUser = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          (i % 2 ? other : store).polls.vote('p-race', 'o-race', `dev-user-${i}`, userId, 10 + i),
        ),
      );
      expect([sameDevice.filter(Boolean).length, sameUser.filter(Boolean).length]).toEqual([1, 1]);
      expect((await other.polls.byId('p-race'))?.options[0].votes).toBe(2);
    });

    it('opens one poll of several opened at once', async () => {
      await store.polls.clear();
      // Five of the six are expected to fail, and `Promise.all` would reject at the first of them.
      const opened = await Promise.allSettled(
        Array.from({ length: 6 }, (_, i) =>
          (i % 2 ? other : store).polls.open(
            {
              id: `p-at-once-${i}`,
              title: 't',
              description: null,
              options: [{ id: `o-at-once-${i}`, title: 'a', color: '0' }],
            },
            1,
          ),
        ),
      );
      expect(opened.filter((result) => result.status === 'fulfilled')).toHaveLength(1);
      for (const result of opened) {
        // The losers must get the same error as in the one-at-a-time case, not a bare constraint
        // failure from the database.
        if (result.status === 'rejected') expect(result.reason).toBeInstanceOf(OpenPollExists);
      }
      expect((await other.polls.active())?.id).toMatch(/^p-at-once-/);
    });

    it('shares one conversation and gives its messages strictly increasing times', async () => {
      // An earlier test already created this conversation and left a message at 7000 in it, so the
      // calls must find it, and new messages at 8000 need no shift for the old one.
      const chats = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          (i % 2 ? other : store).messages.conversationFor(userId, 'yarel', 8000),
        ),
      );
      expect(new Set(chats.map((chat) => chat.id)).size).toBe(1);
      const sent = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          (i % 2 ? other : store).messages.add(chats[0], 'usuario', `m${i}`, null, 8000),
        ),
      );
      const times = sent.map((message) => message.createdAt).sort((a, b) => a - b);
      // Twenty messages sent for time 8000 take 8000 to 8019 with no gap or repeat.
      expect(times).toEqual(Array.from({ length: 20 }, (_, i) => 8000 + i));
      // Starting after 7999 skips the older message, and the limit of 50 leaves room for the
      // twenty. The result is compared unsorted, so it must arrive in time order.
      const polled = await other.messages.after(chats[0].id, 7999, 50);
      expect(polled.map((message) => message.createdAt)).toEqual(times);
      expect((await store.messages.conversationById(chats[0].id))?.lastMessageAt).toBe(8019);
    });
  });
});
