/*
 * Checks voice recording from the finger on the button to the uploaded clip. Most tests open the
 * chat on the real clock, then switch to fake timers and move time by hand, because the outcome
 * depends on when the finger is lifted. Sounds, notices, log lines and the host's upload calls
 * show which path was taken. Recorder errors are tested twice, through the whole chat and as a
 * plain mapping from error to text, and the press-hold attribute is tested by itself on a bare
 * button. Globals and the clock are restored after each test.
 */
import { runTasks } from 'aurelia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostFileStore } from '../../src/host/host-file-store';
import { HostMediaRecorder } from '../../src/host/host-media-recorder';
import { PressHoldCustomAttribute } from '../../src/resources/attributes/press-hold';
import { chatTexts, microphoneProblem } from '../../src/resources/elements/chat/texts';
import type { RecordingBridge } from '../../src/types/phone-bridge';
import { installNativeHost, StandInMediaRecorder } from '../radio/audio-fixture';
import { useTestBackend } from '../support/backend';
import { timersOnTestClock } from '../support/clock';
import { render } from '../support/render';
import { keptSounds, OUTLET, openChat, signedIn } from './chat-fixture';

const backend = useTestBackend();
/**
 * The cast lets the tests set and delete phone globals by name on the browser's window.
 */
const phone = window as unknown as RecordingBridge & Record<string, unknown>;

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const key of [
    'Media',
    'MediaRecorder',
    'cordova',
    'requestFileSystem',
    'LocalFileSystem',
    'KestroJS',
  ]) {
    delete phone[key];
  }
  Reflect.deleteProperty(navigator, 'mediaDevices');
});

/**
 * Down and up share pointer id 7, so both events belong to one and the same press.
 */
function pointer(target: Element, type: string): void {
  target.dispatchEvent(
    new PointerEvent(type, { bubbles: true, button: 0, pointerId: 7, pointerType: 'touch' }),
  );
}

/** Lets the clock run on for a second, with the file reads of the recorder (on the real clock) in between. */
async function settle(): Promise<void> {
  // Five steps of 200 ms make the second. setImmediate is not among the faked timers, so each step
  // also gives real file reads a turn to finish before the clock moves on.
  for (let step = 0; step < 5; step += 1) {
    await vi.advanceTimersByTimeAsync(200);
    await new Promise((done) => setImmediate(done));
  }
}

const TOO_SHORT = 'warn chatbox-view: El clip es muy corto';

describe('holding the microphone', () => {
  // Times from the finger going down: the hold begins at 100 ms, the recorder starts 400 ms later.
  it.each([
    ['a touch of 80 ms does nothing', 80, [], false, false],
    [
      'a release 300 ms after the hold began never starts the recorder',
      400,
      ['record_start.mp3', 'record_error.mp3'],
      false,
      false,
    ],
    [
      'a release 350 ms after the recorder started drops the clip',
      850,
      ['record_start.mp3', 'record_error.mp3'],
      true,
      false,
    ],
    ['a hold of 1.5 s sends the clip', 1500, ['record_start.mp3', 'record_stop.mp3'], true, true],
  ])('%s', async (_case, releaseAt, expectedSounds, recorderOpened, uploaded) => {
    signedIn();
    backend.on('GET', '/app/messages', { body: [] });
    const store = new HostFileStore();
    // The stream has a single track with a stop function, enough for a recorder that releases the
    // microphone when it ends.
    const getUserMedia = vi.fn(async () => ({ getTracks: () => [{ stop() {} }] }));
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
    phone.MediaRecorder = StandInMediaRecorder;
    HostMediaRecorder.install(window, store);
    const host = installNativeHost();
    const sounds = keptSounds();
    const chat = await openChat(backend);
    // The chat finishes opening on the real clock; timers are faked after that. setInterval is not
    // in the faked list, so intervals are not moved by the test's clock.
    await vi.waitFor(() => expect(chat.view().pullInterval).toBeDefined());
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    timersOnTestClock();

    const mic = chat.find('chat-mic')!;
    pointer(mic, 'pointerdown');
    // The finger stays down for this long. With 400 ms the hold began at 100 and the recorder is
    // due at 500, so it never starts. With 850 it has run for 350 ms, which is too short, and with
    // 1500 for a full second, which is enough.
    await vi.advanceTimersByTimeAsync(releaseAt);
    runTasks();
    // At 80 ms the hold has not begun, so there is no recording state to look for.
    if (releaseAt > 100) expect(mic.classList.contains('recording')).toBe(true);
    pointer(mic, 'pointerup');
    await settle();
    runTasks();

    expect(sounds).toEqual(expectedSounds);
    // Asking for the microphone is the sign that the recorder was opened: a release before the 500
    // ms mark must not touch the device.
    expect(getUserMedia).toHaveBeenCalledTimes(recorderOpened ? 1 : 0);
    // The warning and the error sound go together, once per dropped clip. The 80 ms touch gives
    // neither.
    expect(chat.logs.lines().filter((line) => line === TOO_SHORT)).toHaveLength(
      expectedSounds.includes('record_error.mp3') ? 1 : 0,
    );
    expect(mic.classList.contains('recording')).toBe(false);
    // Whatever the outcome, the chat must be back at rest, ready for the next hold.
    expect(chat.view().recorderStarted).toBe(false);
    if (uploaded) {
      expect(host.uploadFile).toHaveBeenCalledOnce();
      const [path, token, kind, outlet] = host.uploadFile.mock.calls[0];
      expect([token, kind, outlet]).toEqual(['token-1', 'audio', OUTLET]);
      expect(path).not.toContain('file://');
      expect(store.get(path)).toBeInstanceOf(Blob);
      expect(chat.view().uploadIds).toEqual(['upload-1']);
    } else {
      expect(host.uploadFile).not.toHaveBeenCalled();
    }
  });

  it('plays the error sound and resets when the recorder cannot start', async () => {
    signedIn();
    backend.on('GET', '/app/messages', { body: [] });
    const sounds = keptSounds();
    const chat = await openChat(backend);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    timersOnTestClock();
    // No media plugin: the audio service refuses to record.
    chat.view().startRecord();
    // startRecord is called directly, without the 100 ms of the press, so 500 ms covers the 400 ms
    // wait before the recorder starts.
    await vi.advanceTimersByTimeAsync(500);
    expect(sounds).toEqual(['record_start.mp3', 'record_error.mp3']);
    expect(chat.view().recording).toBe(false);
    expect(chat.logs.lines()).toContain('error chatbox-view: The recorder did not start');
    expect(chat.notices.map((notice) => notice.message)).toEqual(['No se pudo grabar el mensaje de voz.']);
  });

  // The browser's refusals as the microphone request gives them; the phone's plugin reports its own.
  it.each([
    [
      'permission refused',
      new DOMException('Permission denied', 'NotAllowedError'),
      'No se permitió usar el micrófono. Habilitalo en los permisos para grabar un mensaje de voz.',
    ],
    [
      'no microphone',
      new DOMException('Requested device not found', 'NotFoundError'),
      'No se encontró un micrófono para grabar el mensaje de voz.',
    ],
    [
      'a microphone another app holds',
      new DOMException('Could not start audio source', 'NotReadableError'),
      'No se encontró un micrófono para grabar el mensaje de voz.',
    ],
  ])(
    '%s: says so in words and the button returns to rest while the finger is still down',
    async (_, refusal, said) => {
      signedIn();
      backend.on('GET', '/app/messages', { body: [] });
      // The rejected promise is created when the microphone is asked for, not earlier, so no
      // rejection is left unhandled before the chat can catch it.
      const getUserMedia = vi.fn(() => Promise.reject(refusal));
      Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
      phone.MediaRecorder = StandInMediaRecorder;
      HostMediaRecorder.install(window, new HostFileStore());
      installNativeHost();
      const sounds = keptSounds();
      const chat = await openChat(backend);
      await vi.waitFor(() => expect(chat.view().pullInterval).toBeDefined());
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      timersOnTestClock();

      const mic = chat.find('chat-mic')!;
      pointer(mic, 'pointerdown');
      // One second without a release covers the 100 ms hold, the 400 ms wait and the refusal that
      // follows.
      await settle();
      runTasks();
      expect(getUserMedia).toHaveBeenCalledOnce();
      expect(chat.notices.map((notice) => notice.message)).toEqual([said]);
      expect(mic.classList.contains('recording')).toBe(false);
      expect(chat.view().recorderStarted).toBe(false);

      // The late release must find nothing left to stop: a second error sound, another notice or
      // the 'too short' warning would report one failure twice.
      pointer(mic, 'pointerup');
      await settle();
      expect(sounds).toEqual(['record_start.mp3', 'record_error.mp3']);
      expect(chat.notices).toHaveLength(1);
      expect(chat.logs.lines()).not.toContain(TOO_SHORT);
    },
  );
});

describe('what the chat says of a recorder error', () => {
  it.each<[string, unknown, string]>([
    [
      'a browser refusal',
      new DOMException('Permission denied', 'NotAllowedError'),
      chatTexts.microphoneRefused,
    ],
    [
      'the host naming a refusal',
      { code: 1, message: 'The microphone is not available: NotAllowedError: x' },
      chatTexts.microphoneRefused,
    ],
    ['a security refusal', new DOMException('Insecure', 'SecurityError'), chatTexts.microphoneRefused],
    [
      'no device',
      { code: 1, message: 'The microphone is not available: NotFoundError: none' },
      chatTexts.microphoneAbsent,
    ],
    [
      'no recorder in the browser',
      { code: 4, message: 'This browser cannot record audio' },
      chatTexts.microphoneAbsent,
    ],
    ['a plugin error without words', { code: 1 }, chatTexts.recordingFailed],
    ['nothing at all', undefined, chatTexts.recordingFailed],
  ])('%s', (_, error, said) => {
    // Code 1 appears with a refusal, with a missing device and with no words at all, and gives
    // three different texts. The code alone therefore does not decide; the error's name, or that
    // name inside the message, does. Anything unrecognised, undefined included, gets the general
    // text.
    expect(microphoneProblem(error)).toBe(said);
  });
});

describe('press-hold', () => {
  async function holdButton() {
    const calls: string[] = [];
    const fixture = await render(
      '<div><button press-hold="on-hold.bind: hold; on-release.bind: release"></button></div>',
      { hold: () => calls.push('hold'), release: () => calls.push('release') },
      PressHoldCustomAttribute,
    );
    // The clock is faked after rendering, so that mounting the button is not held up by timers
    // that stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    timersOnTestClock();
    const button = fixture.getBy('button') as HTMLElement;
    const moves = vi.fn();
    // The listener sits on the parent, where a carousel would be, and sees just the moves that the
    // attribute lets bubble up.
    button.parentElement!.addEventListener('pointermove', moves);
    const send = (type: string, init: PointerEventInit = {}) =>
      button.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, pointerId: 3, ...init }));
    return { calls, moves, send };
  }

  it('holds with a mouse, keeps the moves of a hold from the carousel, and releases', async () => {
    const { calls, moves, send } = await holdButton();
    send('pointerdown', { pointerType: 'mouse', clientX: 10, clientY: 10 });
    // Exactly 100 ms is enough to begin the hold.
    vi.advanceTimersByTime(100);
    // The pointer is now 190 pixels from where it went down. Before the threshold a move like this
    // would cancel the press, but once the hold has begun it no longer does.
    send('pointermove', { clientX: 200, clientY: 10 });
    send('pointerup');
    expect(calls).toEqual(['hold', 'release']);
    expect(moves).not.toHaveBeenCalled();
  });

  it.each<[string, Array<[string, PointerEventInit]>]>([
    [
      'a pointer that moves away before the threshold',
      [
        ['pointerdown', {}],
        ['pointermove', { clientX: 40 }],
      ],
    ],
    ['a press of another mouse button', [['pointerdown', { button: 2 }]]],
    [
      'a press cancelled by the browser',
      [
        ['pointerdown', {}],
        ['pointercancel', {}],
      ],
    ],
  ])('is no hold: %s', async (_case, events) => {
    const { calls, send } = await holdButton();
    // Each event starts at x 0 unless its row says otherwise, so the move to 40 is a shift of 40
    // pixels.
    for (const [type, init] of events) send(type, { pointerType: 'pen', clientX: 0, ...init });
    vi.advanceTimersByTime(500);
    // By now 500 ms have passed, far beyond the threshold. A release without a hold before it must
    // stay silent too, so neither callback may run.
    send('pointerup');
    expect(calls).toEqual([]);
  });
});
