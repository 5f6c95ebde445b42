// jsdom lacks text tracks, which Plyr reads as it builds its controls (media queries come from the
// test set-up).
globalThis.TextTrack ??= class {} as never;
// Plyr reloads the video as it lets go of it; jsdom would only report that it cannot.
HTMLMediaElement.prototype.load = () => undefined;
