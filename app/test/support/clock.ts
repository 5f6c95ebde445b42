// The platform's timers under the test's control: kept to be ticked by hand, or run on the fake clock.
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

/** Platform timers that follow the test's fake clock, installed or not. */
export function timersOnTestClock(): void {
  const platform = BrowserPlatform.getOrCreate(globalThis);
  vi.spyOn(platform, 'setTimeout').mockImplementation(((callback: () => void, delay?: number) =>
    setTimeout(callback, delay)) as never);
  vi.spyOn(platform, 'clearTimeout').mockImplementation(((id: number) => clearTimeout(id)) as never);
  vi.spyOn(platform, 'setInterval').mockImplementation(((callback: () => void, delay?: number) =>
    setInterval(callback, delay)) as never);
  vi.spyOn(platform, 'clearInterval').mockImplementation(((id: number) => clearInterval(id)) as never);
}
