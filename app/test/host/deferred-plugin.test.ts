import { describe, expect, it, vi } from 'vitest';
import { HostDeferredPlugin } from '../../src/host/host-deferred-plugin';

interface Greeter {
  greet(name: string, done: (text: string) => void): void;
}

const greeter: Greeter = { greet: (name, done) => done(`Hola, ${name}`) };

describe('a plugin whose code follows the first screen', () => {
  it('hands calls made before its code arrives on to it, in order, and loads it once', async () => {
    let arrive: (plugin: Greeter) => void = () => undefined;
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
    await vi.waitFor(() => expect(failures).toHaveLength(1));
    facade.greet('Ana', (text) => heard.push(text));
    await vi.waitFor(() => expect(heard).toEqual(['Hola, Ana']));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetches its code once the page has loaded, before any call', async () => {
    const load = vi.fn(async () => greeter);
    new HostDeferredPlugin(window, load).preload();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
  });
});
