/*
 * Checks how HostMediaSession mirrors the radio into the browser's Media Session: the metadata it
 * publishes, the playback state, and the play and pause handlers. A fresh plain object takes the
 * place of navigator.mediaSession before each test. A test builds HostMediaSession on the window,
 * calls it, then reads the outcome from that object or runs a stored handler as the system
 * controls would. The session and the metadata constructor are removed afterwards, so no state
 * passes from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostMediaSession } from '../../src/host/host-media-session';

// jsdom has no Media Session: a stand-in with the checks the browser's own makes.
class StandInMetadata {
  title: string;
  artist: string;
  album: string;
  artwork: MediaImage[];

  constructor(init: MediaMetadataInit) {
    this.title = init.title ?? '';
    this.artist = init.artist ?? '';
    this.album = init.album ?? '';
    // The browser refuses a picture address it cannot parse.
    this.artwork = (init.artwork ?? []).map((image) => ({ ...image, src: new URL(image.src).href }));
  }
}

interface StandInSession {
  metadata: StandInMetadata | null;
  playbackState: MediaSessionPlaybackState;
  handlers: Map<string, () => void>;
  setActionHandler(action: string, handler: () => void): void;
}

/**
 * MediaMetadata is typed as optional so that a test can replace it or delete it.
 */
const scope = window as unknown as { MediaMetadata?: unknown };
let session: StandInSession;

beforeEach(() => {
  session = {
    metadata: null,
    playbackState: 'none',
    handlers: new Map(),
    setActionHandler(action, handler) {
      // The throw proves that one rejected action does not stop the others from being registered.
      if (action === 'stop') throw new TypeError('unknown action'); // an older browser
      // Found through `this`, so handlers must be set by a method call on the session, not through
      // a detached function.
      this.handlers.set(action, handler);
    },
  };
  // Without `configurable`, afterEach could not delete the property and the next beforeEach could
  // not define it again.
  Object.defineProperty(navigator, 'mediaSession', { value: session, configurable: true });
  scope.MediaMetadata = StandInMetadata;
});

afterEach(() => {
  Reflect.deleteProperty(navigator, 'mediaSession');
  delete scope.MediaMetadata;
  vi.restoreAllMocks();
});

describe('playback notification metadata', () => {
  it.each([
    [
      'a picture on the content server',
      '/uploads/images/static/programs/manana.jpg',
      [{ src: 'http://localhost:3000/uploads/images/static/programs/manana.jpg' }],
    ],
    [
      'an absolute picture address',
      'https://cdn.telora.example/p.png',
      [{ src: 'https://cdn.telora.example/p.png' }],
    ],
    ['no picture', '', []],
    ['a picture address that does not parse', 'http://[::1', []],
  ])('shows the programme with %s', (_case, image, artwork) => {
    // A bad picture address costs only the picture: the artwork list is empty, as for no picture,
    // while title and artist still show.
    new HostMediaSession(window).update('La Mañana', 'Con Ana Núñez', image);
    expect(session.metadata).toEqual({
      title: 'La Mañana',
      artist: 'Con Ana Núñez',
      album: 'TELORA Play',
      artwork,
    });
  });

  it('replaces the metadata on each update', () => {
    const notification = new HostMediaSession(window);
    notification.update('La Mañana', 'Noticias', '');
    notification.update('La Tarde', 'Música', '');
    expect(session.metadata?.title).toBe('La Tarde');
  });

  it.each([
    [
      'the browser refuses the record',
      () => {
        // Here the constructor exists but throws, unlike the two cases below, where the session or
        // the constructor is absent.
        scope.MediaMetadata = class {
          constructor() {
            throw new TypeError('refused');
          }
        };
      },
    ],
    ['the browser has no media session', () => Reflect.deleteProperty(navigator, 'mediaSession')],
    ['the browser has no metadata record', () => delete scope.MediaMetadata],
  ])('never throws at the caller when %s', (_case, arrange) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    arrange();
    expect(() => new HostMediaSession(window).update('La Mañana', 'Noticias', '/p.png')).not.toThrow();
  });
});

describe('playback state and system controls', () => {
  it.each([
    [0, 'paused'],
    [1, 'playing'],
    [3, 'playing'],
    [4, 'paused'],
  ])('stream status %i shows as %s', (status, state) => {
    // 3 is what the player reports while a stream loads, and it already shows as playing; in this
    // table only 0 and 4 show as paused.
    new HostMediaSession(window).showStatus(status);
    expect(session.playbackState).toBe(state);
  });

  it('hands play and pause to the player, skipping actions the browser does not know', () => {
    const actions = { play: vi.fn(), pause: vi.fn() };
    new HostMediaSession(window).handle(actions);
    // A Map keeps insertion order, so this also fixes that play is registered before pause.
    expect([...session.handlers.keys()]).toEqual(['play', 'pause']);
    session.handlers.get('pause')?.();
    session.handlers.get('play')?.();
    expect(actions.pause).toHaveBeenCalledOnce();
    expect(actions.play).toHaveBeenCalledOnce();
  });

  it('gives the keys to a page video that plays after the radio, and back when the radio plays', () => {
    const actions = { play: vi.fn(), pause: vi.fn() };
    const notification = new HostMediaSession(window);
    notification.handle(actions);
    const video = document.body.appendChild(document.createElement('video'));
    const videoPause = vi.spyOn(video, 'pause').mockImplementation(() => undefined);
    const videoPlay = vi.spyOn(video, 'play').mockResolvedValue(undefined);
    try {
      // This event does not bubble, so a listener on the document sees it only in the capture
      // phase.
      video.dispatchEvent(new Event('play'));
      // The radio stops because the TV started: the TV still plays.
      notification.showStatus(0);
      // Status 0 alone would give 'paused', as the table above shows; the video that started last
      // decides the state now.
      expect(session.playbackState).toBe('playing');
      session.handlers.get('pause')?.();
      video.dispatchEvent(new Event('pause'));
      expect(session.playbackState).toBe('paused');
      session.handlers.get('play')?.();
      expect([videoPause.mock.calls.length, videoPlay.mock.calls.length]).toEqual([1, 1]);
      expect(actions.pause).not.toHaveBeenCalled();
      expect(actions.play).not.toHaveBeenCalled();

      // Status 1 hands the keys back: the next pause reaches the radio, and videoPause stays at
      // its one earlier call.
      notification.showStatus(1);
      session.handlers.get('pause')?.();
      expect(actions.pause).toHaveBeenCalledOnce();
      expect(videoPause).toHaveBeenCalledOnce();
    } finally {
      // Removed even when an assertion fails, so that the element does not stay in the document
      // shared with the next test.
      video.remove();
    }
  });

  it('leaves the keys to the radio once the video has left the page', () => {
    const actions = { play: vi.fn(), pause: vi.fn() };
    const notification = new HostMediaSession(window);
    notification.handle(actions);
    const video = document.body.appendChild(document.createElement('video'));
    video.dispatchEvent(new Event('play'));
    // No pause event comes first, so the video's absence from the page is the only sign that the
    // radio owns the keys again.
    video.remove();
    session.handlers.get('play')?.();
    expect(actions.play).toHaveBeenCalledOnce();
  });
});
