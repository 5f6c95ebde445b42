/*
 * Drives the chat view through sign-in, sending, polling, sign-out and repeated opening, against a
 * test backend that answers over HTTP. `conversation` sets up the backend's side and `openChat`
 * renders the view, so a test prepares the backend and the stored sign-in before it opens the
 * chat. Results are read from the view model, the DOM, the recorded requests, the notices and the
 * logs. Polling is observed by spying on the platform's timers, and some tests run the kept
 * callbacks by hand.
 */
import { BrowserPlatform } from '@aurelia/platform-browser';
import { runTasks } from 'aurelia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostDevIdentity } from '../../src/host/host-dev-identity';
import { HostFacebookSignIn } from '../../src/host/host-facebook-sign-in';
import type { Message } from '../../src/resources/elements/chat/chat-conversation';
import { EXPIRED_SESSION, POLL_INTERVAL } from '../../src/resources/elements/chat/conversation-sync';
import { IMessagesAPI } from '../../src/services/messages-api';
import { useTestBackend } from '../support/backend';
import { keptSounds, OUTLET, openChat, PROFILE, signedIn, stored, type } from './chat-fixture';

const backend = useTestBackend();
/**
 * `getOrCreate` returns the one platform object kept for this global, so spying on its
 * `setInterval` reaches the timers the view sets.
 */
const platform = BrowserPlatform.getOrCreate(globalThis);

// Spies and the sign-in plugin sit on objects shared by the tests, so one left behind would change
// the next test.
afterEach(() => {
  vi.restoreAllMocks();
  delete window.facebookConnectPlugin;
});

/** The backend's side of one conversation: what it holds, and the stored copy of every message sent. */
function conversation(held: Message[]) {
  // `held` is read when a request arrives, so a message pushed later is found by the next poll.
  // Without `last` the whole conversation is given, otherwise the messages after that time. ISO
  // times in UTC sort as text in order of time, so `>` is enough.
  backend.on('GET', '/app/messages', (request) => {
    const last = new URL(request.url, 'http://x').searchParams.get('last') ?? '';
    return { body: last ? held.filter((message) => message.createdAt! > last) : held };
  });
  // The backend stores a message of its own, with a new `_id` and time, and takes nothing but the
  // text from what was sent. The view therefore has to replace its local copy by the one in the
  // answer.
  backend.on('PUT', '/app/messages', (request) => {
    const sent = JSON.parse(request.body) as Message;
    const message = stored(sent.text);
    held.push(message);
    return { status: 201, body: { message } };
  });
  backend.on('POST', '/app/auth/facebook', { body: { token: 'token-1', profile: PROFILE } });
  return held;
}

describe('the chat view signed out', () => {
  it('shows only the header text and asks the backend for nothing, not even by polling', async () => {
    conversation([stored('hola')]);
    const setInterval = vi.spyOn(platform, 'setInterval');
    const { find, fixture } = await openChat(backend);
    // Gives a request that should not happen the time to be made, since there is nothing to wait
    // for.
    await new Promise((done) => setTimeout(done, 50));
    runTasks();
    expect(find('chat-header-text')?.textContent).toBe(
      'Envianos un texto junto a un video o imagen, o un audio',
    );
    expect(fixture.appHost.querySelectorAll('chat-message')).toHaveLength(0);
    expect(backend.requests).toEqual([]);
    expect(setInterval).not.toHaveBeenCalled();
  });

  it('asks for a sign-in on send; once signed in, loads the conversation and sends the typed text once', async () => {
    const held = conversation([stored('Buen día, estudio')]);
    window.facebookConnectPlugin = new HostFacebookSignIn(new HostDevIdentity(undefined));
    const sounds = keptSounds();
    const chat = await openChat(backend);
    type(chat.find, 'Saludos a Ramiro');
    chat.find('chat-send')!.click();
    // The fixture keeps the callback without running it, so the send is left hanging here: no
    // request is made and the typed text stays in the box.
    expect(chat.parent.logins).toHaveLength(1);
    expect(backend.requests).toEqual([]);
    expect(chat.view().newMessage.text).toBe('Saludos a Ramiro');

    // As the sign-in page does: sign in, then run the callback.
    await chat.auth.login('facebook');
    chat.parent.logins[0]();
    // One entry means `closePage` was called once; `undefined` means it got no argument.
    expect(chat.parent.closed).toEqual([undefined]);
    // A message loaded from the backend has no status and counts as "stored" here; the one sent
    // from this view ends as "sent".
    await vi.waitFor(() =>
      expect(chat.view().messages.map((m) => m.status ?? 'stored')).toEqual(['stored', 'sent']),
    );
    runTasks();
    expect(chat.fixture.appHost.querySelector('[data-testid="chat-status"] i')?.textContent).toBe('done');

    expect(chat.messageRequests('PUT')).toHaveLength(1);
    expect(JSON.parse(chat.messageRequests('PUT')[0].body)).toMatchObject({
      text: 'Saludos a Ramiro',
      outlet: OUTLET,
      status: 'waiting',
    });
    // The conversation was asked for before the message went out.
    expect(backend.requests.map((request) => request.method).slice(1)).toEqual(['GET', 'PUT']);
    expect(chat.texts()).toEqual(['Buen día, estudio', 'Saludos a Ramiro']);
    // Equal ids show that the sent message took over the id the backend gave it.
    expect(chat.view().messages.map((message) => message._id)).toEqual(held.map((message) => message._id));
    expect(chat.view().newMessage).toEqual({ text: '', outlet: OUTLET });
    expect(sounds).toEqual(['message_sent.mp3']);
  });
});

describe('the chat view signed in', () => {
  it('marks a message "waiting" while it is sent, and keeps it once when a poll brings it before the answer', async () => {
    signedIn();
    const held = conversation([stored('hola')]);
    const chat = await openChat(backend);
    await vi.waitFor(() => expect(chat.view().messages).toHaveLength(1));
    const api = chat.fixture.container.get(IMessagesAPI);
    // The original method is bound before the spy replaces it; calling `api.new` inside the mock
    // would call the mock again without end.
    const send = api.new.bind(api);
    let pollDone!: () => void;
    // The promise's executor runs at once, so `pollDone` is already set when the test calls it
    // further down.
    const polled = new Promise<void>((done) => (pollDone = done));
    // The send's answer is held back until a poll has brought the stored message.
    vi.spyOn(api, 'new').mockImplementation(async (message) => {
      // The request itself goes out straight away and the backend stores the message; just the
      // answer is withheld from the view.
      const answer = await send(message);
      await polled;
      return answer;
    });

    type(chat.find, 'Pasen un tema de Fito');
    chat.find('chat-send')!.click();
    runTasks();
    expect(chat.find('chat-input')).toHaveProperty('value', '');
    expect(chat.view().messages.at(-1)).toMatchObject({ text: 'Pasen un tema de Fito', status: 'waiting' });
    expect(chat.fixture.appHost.querySelector('[data-testid="chat-status"] i')?.textContent).toBe('schedule');

    // Once the backend holds two messages, a poll can bring the new one while the send is still
    // waiting.
    await vi.waitFor(() => expect(held).toHaveLength(2));
    // The second poll checks that a message already brought isn't added again.
    await chat.view().pull();
    await chat.view().pull();
    // For a moment the list has three entries: the old message, the local copy still without an
    // `_id`, and the stored one from the poll. The answer then has to merge the last two, which
    // leaves two entries.
    expect(chat.view().messages.map((message) => message._id ?? 'copy')).toEqual([
      held[0]._id,
      'copy',
      held[1]._id,
    ]);
    pollDone();
    await vi.waitFor(() =>
      expect(chat.view().messages.map((message) => message._id)).toEqual(held.map((m) => m._id)),
    );
    expect(chat.texts()).toEqual(['hola', 'Pasen un tema de Fito']);
  });

  it('marks a refused message "error" and keeps it, with the refusal as a notice', async () => {
    signedIn();
    conversation([]);
    // Takes the place of the PUT answer that `conversation` has just set up, so it must come after
    // that call.
    backend.on('PUT', '/app/messages', {
      status: 400,
      body: { error: 'bad', message: 'El mensaje está vacío.' },
    });
    const chat = await openChat(backend);
    // Waits until the first load has been asked for, so that the send follows it.
    await vi.waitFor(() => expect(chat.messageRequests()).toHaveLength(1));
    // Text made of spaces is still sent; the refusal comes from the backend, not from the view.
    type(chat.find, '   ');
    chat.find('chat-send')!.click();
    await vi.waitFor(() => expect(chat.view().messages[0]?.status).toBe('error'));
    runTasks();
    expect(chat.fixture.appHost.querySelector('[data-testid="chat-status"] i')?.textContent).toBe('close');
    expect(chat.notices.map((notice) => notice.message)).toEqual(['El mensaje está vacío.']);
  });

  it('polls every 5 s with the newest stored time, and shows the studio answer with its label', async () => {
    signedIn();
    const held = conversation([stored('hola')]);
    const intervals: Array<() => void> = [];
    // Keeps the callback instead of starting a timer, so the test decides when a poll runs and
    // doesn't wait 5 seconds. The returned ids start at 1, so the first is not a falsy 0.
    vi.spyOn(platform, 'setInterval').mockImplementation(((callback: () => void, delay: number) => {
      expect(delay).toBe(POLL_INTERVAL);
      intervals.push(callback);
      return intervals.length;
    }) as never);
    const chat = await openChat(backend);
    // Polling starts after the first load, so the kept callback also tells that the load is done.
    await vi.waitFor(() => expect(intervals).toHaveLength(1));
    held.push(stored('¡Hola! Ya lo pasamos', 'estudio'));
    intervals[0]();
    await vi.waitFor(() => expect(chat.texts()).toEqual(['hola', '¡Hola! Ya lo pasamos']));
    // Request 0 is the first load and request 1 the poll. When it ran, "hola" was the newest
    // message the view had, so its time is the one sent.
    expect(new URL(chat.messageRequests()[1].url, 'http://x').searchParams.get('last')).toBe(
      held[0].createdAt,
    );
    const studio = chat.fixture.appHost.querySelectorAll('chat-message')[1];
    expect(studio.querySelector('.chat-studio-label')?.textContent).toBe('Estudio');
    expect(studio.querySelector('[data-testid="chat-status"]')).toBeNull();

    // A refused poll is only logged; the list stays as it is.
    backend.on('GET', '/app/messages', { status: 500, body: { error: 'down', message: 'Caído' } });
    // `pull` resolves even when the backend refuses, so it can be awaited without a catch.
    await chat.view().pull();
    expect(chat.texts()).toHaveLength(2);
    expect(chat.notices).toEqual([]);
    expect(chat.logs.lines()).toContain('error chatbox-view: A poll was refused');
  });

  it('signs out on a first load refused with code 403, with the notice, and does not poll', async () => {
    signedIn('stale');
    backend.on('GET', '/app/messages', {
      status: 403,
      body: { error: 'forbidden', message: 'Tu sesión ha expirado, ingrese nuevamente', code: 403 },
    });
    const setInterval = vi.spyOn(platform, 'setInterval');
    const chat = await openChat(backend);
    // The refusal signs the user out as well, which also removes the token checked below; with any
    // other refusal, as in the next test, the sign-in stays.
    await vi.waitFor(() => expect(chat.auth.loggedIn).toBe(false));
    expect(chat.notices.map((notice) => notice.message)).toEqual([EXPIRED_SESSION]);
    expect(localStorage.getItem('auth:token')).toBeNull();
    expect(setInterval).not.toHaveBeenCalled();
  });

  it('shows another refusal of the first load as a notice and does not poll', async () => {
    signedIn();
    backend.on('GET', '/app/messages', { status: 500, body: { error: 'down', message: 'Servicio caído' } });
    const setInterval = vi.spyOn(platform, 'setInterval');
    const chat = await openChat(backend);
    await vi.waitFor(() => expect(chat.notices.map((notice) => notice.message)).toEqual(['Servicio caído']));
    expect(chat.auth.loggedIn).toBe(true);
    expect(setInterval).not.toHaveBeenCalled();
  });

  it('tells of a first load without an answer and loads the conversation by the next poll', async () => {
    signedIn();
    // Status 200 with an HTML body is not a valid answer, which the view treats unlike a refusal:
    // it shows a notice but still starts polling.
    backend.on('GET', '/app/messages', { status: 200, body: '<h1>502</h1>', contentType: 'text/html' });
    const intervals: Array<() => void> = [];
    vi.spyOn(platform, 'setInterval').mockImplementation(((callback: () => void) => {
      intervals.push(callback);
      return intervals.length;
    }) as never);
    const chat = await openChat(backend);
    await vi.waitFor(() =>
      expect(chat.notices.map((notice) => notice.message)).toEqual([
        'El servidor envió una respuesta no válida.',
      ]),
    );
    expect(intervals).toHaveLength(1);
    // From here the backend answers properly, and the poll brings the conversation the first load
    // failed to get.
    conversation([stored('hola')]);
    intervals[0]();
    await vi.waitFor(() => expect(chat.texts()).toEqual(['hola']));
  });

  it('empties the conversation and stops polling on a sign-out elsewhere, also against a poll under way', async () => {
    signedIn();
    conversation([stored('hola'), stored('chau')]);
    const setInterval = vi.spyOn(platform, 'setInterval');
    const clearInterval = vi.spyOn(platform, 'clearInterval');
    const chat = await openChat(backend);
    await vi.waitFor(() => expect(chat.texts()).toHaveLength(2));
    expect(chat.cache.get(`messages:${OUTLET}`)).toHaveLength(2);
    // The id the real timer returned, kept to check that this very timer is cleared at the
    // sign-out.
    const polling = setInterval.mock.results.at(-1)?.value;
    // With "chau" taken off the list, "hola" is the newest message left there, so the poll below
    // has something to bring back.
    chat.view().messages.splice(1, 1);
    // Not awaited yet: the sign-out has to happen while the request is under way, so its answer
    // arrives afterwards. That late answer may refill neither the list nor the cache.
    const late = chat.view().pull();
    chat.auth.logout();
    await late;
    expect(chat.texts()).toEqual([]);
    expect(chat.view().pullInterval).toBeUndefined();
    expect(clearInterval).toHaveBeenCalledWith(polling);
    expect(chat.cache.get(`messages:${OUTLET}`)).toEqual([]);
  });
});

describe('opening and closing a chat', () => {
  it('leaves one subscription to each sign-in event and one upload listener', async () => {
    conversation([stored('hola')]);
    window.facebookConnectPlugin = new HostFacebookSignIn(new HostDevIdentity(undefined));
    const chat = await openChat(backend);
    // Any subscription a closed chat kept would pile up over the five cycles and show below as
    // extra requests.
    for (let cycle = 0; cycle < 5; cycle += 1) {
      chat.toggle(false);
      chat.toggle(true);
    }
    await chat.auth.login('facebook');
    await vi.waitFor(() => expect(chat.texts()).toEqual(['hola']));
    // `waitFor` stops at the first match, so this pause lets surplus requests arrive before they
    // are counted. It is far shorter than the 5 second interval, so no poll adds to the count.
    await new Promise((done) => setTimeout(done, 50));
    expect(chat.messageRequests()).toHaveLength(1);

    // Even an upload id the chat doesn't know makes it ask for messages. One listener means one
    // more request, from 1 to 2.
    window.uploadEvent?.('not-ours', 'complete');
    await new Promise((done) => setTimeout(done, 50));
    expect(chat.messageRequests()).toHaveLength(2);

    chat.auth.logout();
    chat.toggle(false);
    // The chat is closed now, so neither the new sign-in nor the upload event may cause a request,
    // and the count stays at 2.
    await chat.auth.login('facebook');
    window.uploadEvent?.('not-ours', 'complete');
    await new Promise((done) => setTimeout(done, 50));
    expect(chat.messageRequests()).toHaveLength(2);
  });
});
