/*
 * Runs voice recording from AudioAPI down through the browser host's media recorder and file
 * store, with only the microphone and the browser's MediaRecorder faked. `beforeEach` installs the
 * host on `window`, then a test creates its AudioAPI, starts, and usually stops. Starting resolves
 * before the microphone has opened, so tests that need a running recorder wait for it with
 * `recorderRunning`. Failures are checked by what the promise rejects with, what was logged, and
 * whether the recording was released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostFileStore } from '../../src/host/host-file-store';
import { HostMediaRecorder } from '../../src/host/host-media-recorder';
import { HostRecordingFiles } from '../../src/host/host-recording-files';
import type { RecordingBridge } from '../../src/types/phone-bridge';
import { createAudio, StandInMediaRecorder } from './audio-fixture';

/**
 * The same `window`, typed so that tests can replace or delete the globals the host installs.
 */
const phone = window as unknown as RecordingBridge & Record<string, unknown>;
let store: HostFileStore;
let track: { stop: ReturnType<typeof vi.fn> };
let getUserMedia: ReturnType<typeof vi.fn>;

beforeEach(() => {
  store = new HostFileStore();
  track = { stop: vi.fn() };
  // Every stream hands out the same `track`, so a test can see whether the microphone was
  // released.
  getUserMedia = vi.fn(async () => ({ getTracks: () => [track] }));
  // Must be configurable, or `afterEach` could not delete it and the next definition would throw.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  phone.MediaRecorder = StandInMediaRecorder;
  HostMediaRecorder.install(window, store);
});

// Removes what the host and the tests put on `window`, including a replaced `Media` or
// `requestFileSystem`, so the next install starts from nothing.
afterEach(() => {
  for (const key of ['Media', 'MediaRecorder', 'cordova', 'requestFileSystem', 'LocalFileSystem']) {
    delete phone[key];
  }
  Reflect.deleteProperty(navigator, 'mediaDevices');
});

const recorderRunning = () => vi.waitFor(() => expect(StandInMediaRecorder.last?.state).toBe('recording'));

describe('voice recording through the browser host', () => {
  it('hands back the clip as the chat needs it, found again by the native uploader', async () => {
    // `last` is static and outlives a test. Clearing it keeps `recorderRunning` from accepting an
    // earlier test's recorder.
    StandInMediaRecorder.last = undefined;
    const { audio } = createAudio();
    await audio.startRecording();
    expect(audio.recording).toBe(true);
    expect(audio.audioFilename).toMatch(/^grabacion-\d+\.m4a$/);
    expect(getUserMedia).toHaveBeenCalledWith({ audio: { channelCount: 1, sampleRate: 44100 } });
    await recorderRunning();

    const clip = await audio.stopRecording();
    expect(clip.name).toBe(audio.audioFilename);
    // The recorder delivers 'audio/webm;codecs=opus'; the clip is expected to carry the type
    // 'audio/mpeg' with the content unchanged.
    expect(clip.type).toBe('audio/mpeg');
    expect(await clip.text()).toBe('voz grabada');
    expect(clip._blob.type).toBe('audio/mpeg');
    expect(await clip._blob.text()).toBe('voz grabada');
    // The chat removes the first "file://" before it hands the path to the uploader.
    expect(await store.get(clip.nativeURL.replace('file://', ''))?.text()).toBe('voz grabada');
    expect(audio.recording).toBe(false);
    expect(track.stop).toHaveBeenCalled();
  });

  it('records into the file plugin’s cache directory', async () => {
    const sources: string[] = [];
    const HostMedia = phone.Media!;
    // Extends the installed class, so recording works as usual while the path given to the
    // constructor is noted. It has to be in place before `startRecording` creates the object.
    phone.Media = class extends HostMedia {
      constructor(src: string, onSuccess?: () => void, onError?: (error: unknown) => void) {
        super(src, onSuccess, onError);
        sources.push(src);
      }
    };
    const { audio } = createAudio();
    await audio.startRecording();
    expect(sources).toEqual([`${HostRecordingFiles.cacheDirectory}${audio.audioFilename}`]);
  });

  it('stops a clip asked to stop while the microphone is still opening', async () => {
    const { audio } = createAudio();
    await audio.startRecording();
    // There is no wait for the recorder here, so the stop arrives while `getUserMedia` is still
    // pending, yet it has to end in a clip.
    await expect(audio.stopRecording()).resolves.toMatchObject({ type: 'audio/mpeg' });
  });

  it('refuses a second start while recording, and the first recording goes on', async () => {
    const { audio, logs } = createAudio();
    await audio.startRecording();
    const first = audio.mediaRecord;
    // Rejects without a value; the reason is found only in the log.
    await expect(audio.startRecording()).rejects.toBeUndefined();
    expect(logs()).toContain('error audio-api: Failed to record: No media resource has been initialized');
    // The refused start must not replace the running recording, or the stop below would have
    // nothing to finish.
    expect(audio.mediaRecord).toBe(first);
    await recorderRunning();
    await expect(audio.stopRecording()).resolves.toMatchObject({ type: 'audio/mpeg' });
  });

  it('fails a stop before any recording', async () => {
    const { audio, logs } = createAudio();
    await expect(audio.stopRecording()).rejects.toBeUndefined();
    expect(logs()).toContain(
      'error audio-api: Failed to stop recording: No media resource has been initialized',
    );
  });

  it('fails both without the media plugin, saying so', async () => {
    // Done after the install, so only `Media` is missing while the rest of the host stays.
    delete phone.Media;
    const { audio, logs } = createAudio();
    await expect(audio.startRecording()).rejects.toBeUndefined();
    await expect(audio.stopRecording()).rejects.toBeUndefined();
    const errors = logs().filter((line) => line.startsWith('error '));
    expect(errors[0]).toMatch(/^error audio-api: Failed to record: .*media plugin is not loaded/);
    expect(errors[1]).toMatch(/^error audio-api: Failed to stop recording: .*media plugin is not loaded/);
    expect(audio.recording).toBe(false);
  });

  it('fails the pending stop with the plugin’s error when the microphone is refused', async () => {
    let refuse!: (error: Error) => void;
    // A promise runs its executor at once, so `refuse` is set before the recording starts. The
    // microphone then stays pending until the test calls it.
    getUserMedia.mockReturnValueOnce(new Promise((_resolve, reject) => (refuse = reject)));
    const { audio, logs } = createAudio();
    await audio.startRecording();
    // Not awaited, because the refusal has to come while this stop is waiting.
    const stopping = audio.stopRecording();
    refuse(new Error('Permission denied'));
    // The pending stop receives the plugin's error object itself, unlike the refusals above, which
    // reject with undefined.
    await expect(stopping).rejects.toEqual({
      code: 1,
      message: 'The microphone is not available: Permission denied',
    });
    expect(logs()).toContain('error audio-api: recordCompressedAudio():Audio Error: ');
    expect(audio.recording).toBe(false);
    expect(audio.mediaRecord).toBeUndefined();
    // Recording works again afterwards.
    await audio.startRecording();
    expect(audio.recording).toBe(true);
  });

  it('releases the recording on a plugin error while no stop is pending', async () => {
    const { audio } = createAudio();
    await audio.startRecording();
    await recorderRunning();
    // The fake recorder never reports errors by itself, so the test calls the handler the host
    // attached.
    StandInMediaRecorder.last?.onerror?.({ error: new Error('device lost') });
    expect(audio.recording).toBe(false);
    expect(audio.mediaRecord).toBeUndefined();
    expect(track.stop).toHaveBeenCalled();
  });

  it('fails the stop and clears the recording when the finished file cannot be found', async () => {
    // The file system opens normally but every file lookup goes straight to its error callback, so
    // the recording ends well and only fetching the file fails.
    phone.requestFileSystem = (_type, _size, onFileSystem) =>
      onFileSystem({ root: { getFile: (_path, _options, _onEntry, onError) => onError?.({ code: 1 }) } });
    const { audio } = createAudio();
    await audio.startRecording();
    await expect(audio.stopRecording()).rejects.toEqual({ code: 1 });
    // The flag has to fall on this path too, although no clip was produced.
    expect(audio.recording).toBe(false);
  });
});
