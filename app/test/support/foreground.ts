// The two ways the app leaves the listener's sight: its page hidden, or the phone's bridge sending it
// to the background. Each row hides and shows the app again; `vi.restoreAllMocks()` ends the mock.
import { vi } from 'vitest';

function visibility(state: DocumentVisibilityState): void {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  document.dispatchEvent(new Event('visibilitychange'));
}

export const hidings: [string, () => void, () => void][] = [
  ['the page is hidden', () => visibility('hidden'), () => visibility('visible')],
  [
    'the phone has sent the app to the background',
    () => document.dispatchEvent(new Event('pause')),
    () => document.dispatchEvent(new Event('resume')),
  ],
];
