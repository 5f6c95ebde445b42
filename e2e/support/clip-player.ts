import type { Locator } from 'playwright-core';
import { expect } from 'vitest';

/** Starts an audio clip player once its clip has loaded (the time shows its length), and waits until it plays. */
export async function playClip(player: Locator): Promise<void> {
  await expect.poll(() => player.getByTestId('audio-time').textContent()).toMatch(/^0:00 \/ \d+:\d\d$/);
  await player.getByTestId('audio-play').click();
  await expect.poll(() => player.getByTestId('audio-pause').count()).toBe(1);
}
