// The platform's intervals kept instead of run, so that a test ticks them by hand.
import { BrowserPlatform } from '@aurelia/platform-browser';
import { vi } from 'vitest';

export interface HeldInterval {
  callback: () => void;
  delay?: number;
}

/** Holds, by id, every interval the app sets from now on; clearing one drops it. `vi.restoreAllMocks()` ends it. */
export function holdIntervals(): Map<number, HeldInterval> {
  const platform = BrowserPlatform.getOrCreate(globalThis);
  const timers = new Map<number, HeldInterval>();
  let next = 0;
  vi.spyOn(platform, 'setInterval').mockImplementation(((callback: () => void, delay?: number) => {
    timers.set(++next, { callback, delay });
    return next;
  }) as typeof platform.setInterval);
  vi.spyOn(platform, 'clearInterval').mockImplementation(((id?: number) => {
    if (id !== undefined) timers.delete(id);
  }) as typeof platform.clearInterval);
  return timers;
}
