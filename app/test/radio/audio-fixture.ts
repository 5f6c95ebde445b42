// A real AudioAPI in its own container, with the real UI service over a snackbar that keeps its
// notices, a logger sink that keeps what was logged, and a recording stand-in for the native part.
import { DI } from 'aurelia';
import { vi } from 'vitest';
import '../../src/native-callbacks';
import { AudioAPI, IAudioAPI } from '../../src/services/audio-api';
import { IUI, type Notice } from '../../src/services/ui';
import type { KestroBridge } from '../../src/types/phone-bridge';
import { keptLogs } from '../support/log-sink';

// The browser's MediaRecorder as far as the host's recorder uses it; jsdom has none.
export class StandInMediaRecorder {
  static last?: StandInMediaRecorder;
  state: 'inactive' | 'recording' = 'inactive';
  mimeType = 'audio/webm;codecs=opus';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((event: { error: unknown }) => void) | null = null;

  constructor(readonly stream: MediaStream) {
    StandInMediaRecorder.last = this;
  }

  start(): void {
    this.state = 'recording';
  }

  stop(): void {
    this.state = 'inactive';
    setTimeout(() => {
      this.ondataavailable?.({ data: new Blob(['voz grabada'], { type: this.mimeType }) });
      this.onstop?.();
    }, 0);
  }
}

export interface AudioFixture {
  audio: AudioAPI;
  notices: Notice[];
  /** Every message logged so far, as "level scope: text". */
  logs(): string[];
}

export function createAudio(): AudioFixture {
  const logs = keptLogs();
  const container = DI.createContainer();
  container.register(logs.registration);
  const notices: Notice[] = [];
  container.get(IUI).injectSnackbar({ show: (notice) => notices.push(notice), dismiss() {}, showing: false });
  return {
    audio: container.get(IAudioAPI),
    notices,
    logs: logs.lines,
  };
}

export type HostCalls = { [K in keyof KestroBridge]-?: ReturnType<typeof vi.fn> };

/** Stands in for the native part: keeps every call, answers nothing by itself. */
export function installNativeHost(): HostCalls {
  const host = {
    getIntent: vi.fn(() => ''),
    playStream: vi.fn(),
    pauseStream: vi.fn(),
    setStreamVolume: vi.fn(),
    updateNotification: vi.fn(),
    uploadFile: vi.fn(() => 'upload-1'),
    getFullscreen: vi.fn(),
    exitFullscreen: vi.fn(),
  };
  window.KestroJS = host as unknown as KestroBridge;
  return host;
}

/** The native part reporting a stream status, through the page's own callback. */
export function streamStatus(status: number, outlet: string): void {
  window.streamEvent?.(status, outlet);
}
