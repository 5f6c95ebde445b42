// Component tests run a real Aurelia app inside jsdom; every fixture is torn down after its test.
import { BrowserPlatform } from '@aurelia/platform-browser';
import { type IFixture, onFixtureCreated, setPlatform } from '@aurelia/testing';
import { afterEach } from 'vitest';

// jsdom lays nothing out and knows no media queries: the observers and queries the carousel reads its
// slides and settings with have nothing to report.
class SilentObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
globalThis.ResizeObserver ??= SilentObserver as unknown as typeof ResizeObserver;
globalThis.IntersectionObserver ??= SilentObserver as unknown as typeof IntersectionObserver;
window.matchMedia ??= ((media: string) => ({
  matches: false,
  media,
  onchange: null,
  addEventListener() {},
  removeEventListener() {},
  addListener() {},
  removeListener() {},
  dispatchEvent: () => false,
})) as never;

const platform = new BrowserPlatform(window);
setPlatform(platform);
BrowserPlatform.set(globalThis, platform);

const fixtures: IFixture<object>[] = [];
onFixtureCreated((fixture) => {
  fixtures.push(fixture);
});

afterEach(async () => {
  for (const fixture of fixtures.splice(0)) {
    try {
      await fixture.tearDown();
    } catch {
      // a fixture that failed to start has nothing to tear down
    }
  }
  localStorage.clear();
});
