/*
 * Checks when sections are loaded and built: at the start, around a section that is needed, during
 * idle time and after a failed load. The tests supply both the loader and the idle scheduler, so
 * each idle period is one explicit step followed by a flush of pending promises. What counts is
 * which slots are built after a step and how often the loader was asked.
 */
import type { Constructable, ILogger } from 'aurelia';
import { describe, expect, it, vi } from 'vitest';
import { SectionSlots } from '../../src/section-slots';

class Section {}
const names = ['s0', 's1', 's2', 's3', 's4', 's5'];
const logger = { warn: vi.fn() } as unknown as ILogger;
/**
 * A zero timeout fires after the pending promise callbacks, so a load that is already settled has
 * reached its slot by then.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

/** Idle periods run when the test says so. */
function slotsWith(load: (name: string) => Promise<Constructable>) {
  const idle: (() => void)[] = [];
  const slots = new SectionSlots(
    names,
    load,
    (work) => {
      idle.push(work);
      return () => idle.splice(idle.indexOf(work), 1);
    },
    logger,
  );
  const built = () => names.filter((_name, index) => slots.isBuilt(index));
  const nextIdle = async () => {
    // Runs the oldest waiting work. With an empty queue it only flushes, so a test may step more
    // often than there is work.
    idle.shift()?.();
    await flush();
  };
  return { slots, idle, built, nextIdle };
}

describe('section slots', () => {
  it('builds the rest one idle period at a time, nearest to the current section first', async () => {
    const load = vi.fn(async () => Section as Constructable);
    const { slots, built, nextIdle } = slotsWith(load);
    slots.start(3);
    await flush();
    // Passed as a function below, so the position is read again for later choices instead of being
    // fixed when the idle building begins.
    let current = 3;
    slots.buildRest(() => current);
    await nextIdle();
    await nextIdle();
    // Section 3 came from the start, and the two idle periods added its neighbours at distance
    // one, 2 and 4.
    expect(built()).toEqual(['s2', 's3', 's4']);
    // The listener moved on: the next one built is the nearest to where they are now.
    current = 0;
    await nextIdle();
    expect(built()).toEqual(['s0', 's2', 's3', 's4']);
    // Only `s1` and `s5` remain, so three of these five steps have nothing to build; the load
    // count below shows that no section was loaded twice.
    for (let i = 0; i < 5; i++) await nextIdle();
    expect(built()).toEqual(names);
    expect(load).toHaveBeenCalledTimes(names.length);
  });

  it('leaves a section that could not load empty, and loads it again when it is next needed', async () => {
    let offline = true;
    const { slots, built } = slotsWith(async (name) => {
      if (offline && name === 's2') throw new Error('offline');
      return Section as Constructable;
    });
    // Asks for section 2 and its neighbours 1 and 3. The failure of one must not hold back the
    // other two.
    slots.near(2);
    await flush();
    expect(built()).toEqual(['s1', 's3']);
    expect(logger.warn).toHaveBeenCalledWith('The section "s2" could not be loaded', expect.any(Error));
    offline = false;
    slots.near(2);
    await flush();
    expect(built()).toEqual(['s1', 's2', 's3']);
  });

  it('passes over a section that could not load in idle time, and asks again once the network is back', async () => {
    let offline = true;
    const load = vi.fn(async (name: string) => {
      if (offline && name === 's1') throw new Error('offline');
      return Section as Constructable;
    });
    const { slots, built, idle, nextIdle } = slotsWith(load);
    slots.start(0);
    await flush();
    slots.buildRest(() => 0);
    for (let i = 0; i < 10; i++) await nextIdle();
    expect(built()).toEqual(['s0', 's2', 's3', 's4', 's5']);
    // One try, not one per idle period.
    expect(load.mock.calls.filter(([name]) => name === 's1')).toHaveLength(1);
    // An empty queue shows that the failed section does not keep idle work scheduled for ever.
    expect(idle).toEqual([]);

    offline = false;
    // After this, one idle period is enough to complete the set.
    slots.retryFailed();
    await nextIdle();
    expect(built()).toEqual(names);
  });

  it('builds nothing more once stopped', async () => {
    const { slots, idle, built, nextIdle } = slotsWith(async () => Section as Constructable);
    slots.buildRest(() => 0);
    // Stopping must leave no idle work waiting, so the step below finds nothing to run.
    slots.stop();
    expect(idle).toEqual([]);
    await nextIdle();
    expect(built()).toEqual([]);
  });
});
