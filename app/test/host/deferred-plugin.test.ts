/*
 * Checks a facade that accepts plugin calls before the plugin's code has loaded. Calls wait for
 * one shared load and are then passed on in order, while a failed load is reported and leaves the
 * next call free to load again. Preloading starts the load without a call, but only once the ready
 * mark has been set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostDeferredPlugin } from '../../src/host/host-deferred-plugin';
import { READY_MARK } from '../../src/ready-mark';

interface Greeter {
  greet(name: string, done: (text: string) => void): void;
}

const greeter: Greeter = { greet: (name, done) => done(`Hola, ${name}`) };

describe('a plugin whose code follows the first screen', () => {
  // Marks live on the shared performance object, and one left behind would make the next preload
  // start at once.
  afterEach(() => performance.clearMarks(READY_MARK));

  it('hands calls made before its code arrives on to it, in order, and loads it once', async () => {
    let arrive: (plugin: Greeter) => void = () => undefined;
    // The resolver is kept outside so that the test decides when the code arrives, after both
    // calls are already waiting.
    const load = vi.fn(() => new Promise<Greeter>((resolve) => (arrive = resolve)));
    const facade = new HostDeferredPlugin(window, load).facade(['greet'], () => undefined);
    const heard: string[] = [];
    facade.greet('Ana', (text) => heard.push(text));
    facade.greet('Luis', (text) => heard.push(text));
    expect(heard).toEqual([]);
    arrive(greeter);
    await vi.waitFor(() => expect(heard).toEqual(['Hola, Ana', 'Hola, Luis']));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reports a chunk that did not arrive and tries again on the next call', async () => {
    const load = vi
      .fn<() => Promise<Greeter>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(greeter);
    const failures: unknown[] = [];
    const facade = new HostDeferredPlugin(window, load).facade(['greet'], (error) => failures.push(error));
    const heard: string[] = [];
    facade.greet('Ana', (text) => heard.push(text));
    // The failure has to be seen before calling again, since a call made during a running load
    // shares that load.
    await vi.waitFor(() => expect(failures).toHaveLength(1));
    facade.greet('Ana', (text) => heard.push(text));
    await vi.waitFor(() => expect(heard).toEqual(['Hola, Ana']));
    // Two loads but a single greeting: the failed call is reported, not replayed when the later
    // load succeeds.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetches its code once the first screen is drawn, before any call, and not while the app starts', async () => {
    const load = vi.fn(async () => greeter);
    new HostDeferredPlugin(window, load).preload();
    // The page has loaded (its preloaded chunks have come), but the app is still starting.
    await new Promise((done) => setTimeout(done, 20));
    expect(load).not.toHaveBeenCalled();
    performance.mark(READY_MARK);
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // Drawn already: a plugin set up later fetches its code at once.
    const later = vi.fn(async () => greeter);
    // This instance is created after the mark was set, so watching for new marks alone would never
    // start its load.
    new HostDeferredPlugin(window, later).preload();
    await vi.waitFor(() => expect(later).toHaveBeenCalledTimes(1));
  });
});
