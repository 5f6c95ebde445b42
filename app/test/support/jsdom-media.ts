// jsdom lacks media queries and text tracks, which Plyr reads as it loads and builds its controls.
globalThis.TextTrack ??= class {} as never;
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
// Plyr reloads the video as it lets go of it; jsdom would only report that it cannot.
HTMLMediaElement.prototype.load = () => undefined;
