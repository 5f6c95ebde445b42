/*
 * Checks how the browser host finds a pending intent in the page address or a service worker
 * message, how it opens links outside the app, and what it puts on the window when installed. An
 * intent either waits as JSON text until the app reads it or goes to the app as an event once that
 * read has happened. The tests work on one shared window, so an address, spy or global left
 * changed would reach the next test. The hook below puts back spies and the address, while tests
 * that replace window.open, the service worker or the event callback undo that themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserHost } from '../../src/host/browser-host';
import { HostIntent } from '../../src/host/host-intent';
import { HostOfflineShell } from '../../src/host/host-offline-shell';
import { HostSystemBrowser } from '../../src/host/host-system-browser';

// A query left in the address would be picked up as an intent by the next HostIntent. Using
// replaceState resets it without adding a history entry.
afterEach(() => {
  vi.restoreAllMocks();
  history.replaceState(null, '', '/');
});

describe('pending intent from the start address', () => {
  it('is taken once and removed from the address, other query parts kept', () => {
    const intent = { intent: 'newsAlert', outlet: 'pulso', _lid: '42' };
    // The JSON has to be encoded, since a raw "&" or "#" in a value would end the parameter early.
    // The state object, the tab parameter and the hash are there to show that the cleaning leaves
    // them alone.
    history.replaceState({ kept: 1 }, '', `/?tab=3&intent=${encodeURIComponent(JSON.stringify(intent))}#top`);
    const source = new HostIntent(window);
    source.take();
    expect(location.pathname + location.search + location.hash).toBe('/?tab=3#top');
    expect(history.state).toEqual({ kept: 1 });
    // Reading consumes the intent: the first call hands over the text and the second gives the
    // empty string, so the order of these two checks matters.
    expect(JSON.parse(source.getIntent())).toEqual(intent);
    expect(source.getIntent()).toBe('');
  });

  // The first text fails in the parser. The other two parse well but are not records, and the list
  // is the subtle case because typeof reports "object" for it too.
  it.each([
    ['not JSON', '{intent:alert'],
    ['a JSON text that is no record', '"alert"'],
    ['a list', '[1]'],
  ])('yields no intent for %s, with a warning, and still cleans the address', (_case, text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    history.replaceState(null, '', `/?intent=${encodeURIComponent(text)}`);
    const source = new HostIntent(window);
    source.take();
    expect(source.getIntent()).toBe('');
    // The parameter goes even when its value is rejected, so a reload does not meet the same bad
    // text again.
    expect(location.search).toBe('');
    expect(warn).toHaveBeenCalledOnce();
  });

  it('is empty without one', () => {
    const source = new HostIntent(window);
    source.take();
    expect(source.getIntent()).toBe('');
  });

  it('takes a tapped notification as pending while the app starts, and as an event once it listens', () => {
    const events: unknown[] = [];
    const fire = vi.fn((intent: unknown) => events.push(intent));
    // Having the callback in place is not enough to get events. Between the two deliveries only
    // getIntent is called, so that read is what marks the app as listening.
    window.fireKestroGCM = fire;
    const source = new HostIntent(window);
    source.deliver({ intent: 'newsAlert', _lid: '7' });
    expect(fire).not.toHaveBeenCalled();
    expect(JSON.parse(source.getIntent())).toEqual({ intent: 'newsAlert', _lid: '7' });
    source.deliver({ intent: 'newPoll' });
    expect(events).toEqual([{ intent: 'newPoll' }]);
    // An intent sent as an event must not also stay pending, or the app would handle it twice.
    expect(source.getIntent()).toBe('');
    delete window.fireKestroGCM;
  });
});

describe('messages of the service worker', () => {
  it.each([
    [
      'a tapped notification',
      { type: 'push-intent', intent: { intent: 'newPoll' } },
      [{ intent: 'newPoll' }],
    ],
    ['another kind of message', { type: 'cache-updated' }, []],
    ['an intent that is no record', { type: 'push-intent', intent: 'newPoll' }, []],
    ['no data', null, []],
  ])('hands the app %s only when it carries an intent', (_, data, expected) => {
    // A plain EventTarget plays the worker container. A browser can hold worker messages back
    // until the document has loaded unless startMessages is called, hence the check that install
    // calls it.
    const workers = new EventTarget() as EventTarget & { startMessages(): void };
    workers.startMessages = vi.fn();
    // Without configurable, the cleanup in the finally block could not delete the property and
    // later tests would see this fake container.
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: workers });
    const intents: unknown[] = [];
    try {
      new HostOfflineShell(window, false, (intent) => intents.push(intent)).install();
      expect(workers.startMessages).toHaveBeenCalledOnce();
      workers.dispatchEvent(new MessageEvent('message', { data }));
      expect(intents).toEqual(expected);
    } finally {
      Reflect.deleteProperty(navigator, 'serviceWorker');
    }
  });
});

describe('system browser', () => {
  // The second row shows a relative address resolved against the page's own, so the new tab gets a
  // full URL.
  it.each([
    ['https://telora.example/nota', 'https://telora.example/nota'],
    ['/site/nota.html', 'http://localhost:3000/site/nota.html'],
  ])('opens %s in a new tab without an opener', (url, expected) => {
    // With "noopener" window.open returns null even on success, which the mock copies.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    new HostSystemBrowser(window).open(url, '_system');
    expect(open).toHaveBeenCalledExactlyOnceWith(expected, '_blank', 'noopener,noreferrer');
  });

  // The first two are valid URLs turned down for their scheme. The third has an http scheme but an
  // unclosed IPv6 bracket, so it cannot be parsed at all.
  it.each([['javascript:alert(1)'], ['data:text/html,<script>alert(1)</script>'], ['http://[::1']])(
    'refuses %s',
    (url) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      expect(new HostSystemBrowser(window).open(url, '_blank')).toBeNull();
      expect(open).not.toHaveBeenCalled();
    },
  );
});

describe('install', () => {
  it('puts every stand-in in place, then raises "deviceready" after the current task', async () => {
    const intent = JSON.stringify({ intent: 'newPoll' });
    history.replaceState(null, '', `/?intent=${encodeURIComponent(intent)}`);
    const ready = vi.fn();
    // The event must come in a later task than install, so that listeners added further on in the
    // same task still hear it. The count is therefore checked both before and after a zero timer.
    document.addEventListener('deviceready', ready);
    const jsdomOpen = window.open;
    // Install wraps whatever window.open is at that moment. This mock therefore has to be set
    // first, to record what passes through the wrapper.
    const pageOpen = vi.fn((..._args: unknown[]) => null);
    window.open = pageOpen;

    const host = BrowserHost.install(window);
    expect(ready).not.toHaveBeenCalled();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ready).toHaveBeenCalledOnce();

    expect(window.device).toMatchObject({
      uuid: expect.stringMatching(/^[0-9a-f]{16}$/),
      platform: 'browser',
    });
    expect(window.cordova).toMatchObject({ browserHost: true, InAppBrowser: expect.anything() });
    expect(window.KestroJS?.getIntent()).toBe(intent);
    expect(location.search).toBe('');
    for (const plugin of [
      window.MobileAccessibility,
      window.ga,
      window.appEvents,
      window.facebookConnectPlugin,
      window.plugins?.googleplus,
      window.plugins?.socialsharing,
      navigator.splashscreen,
      navigator.notification,
      navigator.app,
    ]) {
      expect(plugin).toBeDefined();
    }

    // The splash element is added after install, so hide has to look it up when it is called. It
    // marks the element with a class and leaves it in the page.
    document.body.insertAdjacentHTML('afterbegin', '<div id="splash"></div>');
    navigator.splashscreen!.hide();
    expect(document.getElementById('splash')!.classList.contains('hidden')).toBe(true);
    window.MobileAccessibility!.usePreferredTextZoom(false);
    expect(document.documentElement.style.getPropertyValue('text-size-adjust')).toBe('100%');

    // Voice clips: the media plugin, and the file plugin's cache directory beside the host's own mark.
    const phone = window as unknown as { Media?: unknown; requestFileSystem?: unknown };
    expect(typeof phone.Media).toBe('function');
    expect(typeof phone.requestFileSystem).toBe('function');
    expect(window.cordova?.file?.cacheDirectory).toMatch(/^file:\/\/\/.+\/$/);

    // The "_system" target of the page's own open reaches the system browser; other targets stay as they were.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    window.open('https://telora.example/nota', '_system');
    window.open('javascript:alert(1)', '_system');
    window.open('/popup.html', 'player', 'width=640');
    // Three calls go in and two come out. The first has its target rewritten to a new tab, the
    // javascript: address is dropped, and the popup keeps its target and features untouched.
    expect(pageOpen.mock.calls).toEqual([
      ['https://telora.example/nota', '_blank', 'noopener,noreferrer'],
      ['/popup.html', 'player', 'width=640'],
    ]);

    host.dispose();
    // Dispose gives back the function found at install, here the mock, so the test itself must
    // still restore the jsdom one.
    expect(window.open).toBe(pageOpen);
    window.open = jsdomOpen;
    document.removeEventListener('deviceready', ready);
  });
});
