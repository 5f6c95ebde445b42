/*
 * Checks that repeating callbacks pause while the screen is hidden and resume on return, for each
 * way of hiding in the shared table. Intervals are held rather than left to fire, so what runs
 * comes from the return alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IForeground } from '../../src/services/foreground';
import { holdIntervals } from '../support/clock';
import { hidings } from '../support/foreground';
import { render } from '../support/render';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('repeats that serve the screen', () => {
  it.each(hidings)(
    'stop while %s and each runs once at once on return, unless cleared meanwhile',
    async (_case, hide, show) => {
      const held = holdIntervals();
      const fixture = await render('<div></div>', class {});
      const foreground = fixture.container.get(IForeground);
      const ran: string[] = [];
      const told: boolean[] = [];
      foreground.onChange((visible) => told.push(visible));
      let alerts = 0;
      // Running the poll stops the counts, as a poll that changed does.
      const poll = foreground.setInterval(() => {
        ran.push('poll');
        // counts is declared further down, which works because this callback first runs after it
        // has been assigned.
        foreground.clearInterval(counts);
      }, 5000);
      const counts = foreground.setInterval(() => ran.push('counts'), 2000);
      alerts = foreground.setInterval(() => ran.push('alerts'), 2000);
      expect([...held.values()].map((timer) => timer.delay)).toEqual([5000, 2000, 2000]);

      hide();
      expect(foreground.visible).toBe(false);
      expect(held.size).toBe(0);
      show();
      // counts was also due on return, but poll ran first and cleared it, so it neither runs nor
      // gets a new timer.
      expect(ran).toEqual(['poll', 'alerts']);
      expect([...held.values()].map((timer) => timer.delay)).toEqual([5000, 2000]);
      expect(told).toEqual([false, true]);

      foreground.clearInterval(poll);
      foreground.clearInterval(alerts);
      expect(held.size).toBe(0);
      await fixture.tearDown();
    },
  );
});
