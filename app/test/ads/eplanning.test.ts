import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EplDocument } from '../../src/services/eplanning-sdk';
import { timersOnTestClock } from '../support/clock';
import { adService, callNames, placeSdk, removeAds } from './stand-in-sdk';

beforeEach(() => {
  timersOnTestClock();
  vi.useFakeTimers();
});

// The frame, the SDK and the cookies live on the one document that all tests use. A frame left
// behind would make the next init return false and load nothing.
afterEach(() => {
  removeAds();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * An announcement is logged at each try, even when no SDK is found, so these lines count the tries
 * and not the successes.
 */
const announcements = (lines: string[]) => lines.filter((line) => line.includes('New section: '));
/**
 * Selecting all matches rather than looking up the id shows a second frame with the same id, which
 * an id lookup would hide.
 */
const hiddenFrames = () => document.querySelectorAll<HTMLIFrameElement>('iframe#epl4iframe');
const frameScripts = () =>
  [...(hiddenFrames()[0]?.contentDocument?.querySelectorAll('script') ?? [])].map((script) => script.src);

describe('announcing a section', () => {
  it('collapses two announcements 200 ms apart into the second', () => {
    const sdk = placeSdk();
    const { service, logs } = adService();
    service.section('Pulso', ['Caja']);
    vi.advanceTimersByTime(200);
    service.section('RadioBrivo');
    // The second announcement restarts the 500 ms wait at 200 ms, so it is due at 700 ms. The
    // clock stands at 699 after this step and at 700 after the next, where a single announcement
    // appears.
    vi.advanceTimersByTime(499);
    expect(announcements(logs.lines())).toEqual([]);
    vi.advanceTimersByTime(1);

    expect(announcements(logs.lines())).toEqual([
      'debug epl-service: New section: RadioBrivo | IDs: Header,Top',
    ]);
    // The SDK gets one init for the two calls. Header and Top are added although the section named
    // no ids, and the base address regains the closing slash that the settings leave off.
    expect(sdk.calls.filter(([name]) => name === 'eplInit')).toEqual([
      [
        'eplInit',
        {
          iIF: 1,
          sV: 'https://ads.example.net/',
          vV: '4',
          sI: 'a1b2',
          sec: 'RadioBrivo',
          eIs: ['Header', 'Top'],
        },
      ],
    ]);
  });

  it.each([
    ['no ids of its own', undefined, ['Header', 'Top']],
    [
      'the article spaces, the duplicate "Top" kept',
      ['Caja', 'Caja1', 'Top', 'Fullbanner'],
      ['Header', 'Top', 'Caja', 'Caja1', 'Top', 'Fullbanner'],
    ],
  ])('hands a fresh SDK the section with %s', (_case, ids, eIs) => {
    const sdk = placeSdk();
    const { service } = adService();
    service.section('Economia_Nota', ids);
    vi.advanceTimersByTime(500);
    // The section's ids are appended to Header and Top without removing duplicates, so Top occurs
    // twice in the list of six.
    expect(service.eplArgs.eIs).toEqual(eIs);
    expect(sdk.calls).toEqual([
      ['eplInit', expect.objectContaining({ sec: 'Economia_Nota', eIs })],
      ['eplReady'],
    ]);
  });

  it('gives a fresh SDK the custom data the slots brought, space by space', () => {
    // With the SDK marked as loading, the slot cannot be displayed yet, but its custom data is
    // remembered for the next announcement.
    const sdk = placeSdk({ ready: false, onLoad: true });
    const { service } = adService();
    service.eplAD4M('Caja', { kw: 'puerto' });
    service.section('Pulso');
    vi.advanceTimersByTime(500);
    // Only the first three calls are compared, since the waiting slot may add more. The custom
    // data goes out twice: inside the init arguments and then for its space, before the SDK is
    // asked whether it is ready.
    expect(sdk.calls.slice(0, 3)).toEqual([
      ['eplInit', expect.objectContaining({ custom: { Caja: { kw: 'puerto' } } })],
      ['setCustomAdShow', 'Caja', { kw: 'puerto' }],
      ['eplReady'],
    ]);
  });

  it('tears an initialised SDK down and announces the section to the one loaded in its place', () => {
    // An SDK that has been initialised is not given a second section. The announcement removes it
    // and loads another, which is why the old one records no call at all.
    const old = placeSdk({ initDone: true });
    const { service, logs } = adService();
    service.init();
    service.section('Trevia');
    vi.advanceTimersByTime(500);
    expect(logs.lines()).toContain('debug epl-service: New section, reloading.');
    expect((document as EplDocument).epl).toBeUndefined();
    expect(hiddenFrames()).toHaveLength(1);
    expect(old.calls).toEqual([]);

    // The replacement is placed between two looks for the SDK. The next look comes 600 ms after
    // the last and hands it the section that was waiting.
    const fresh = placeSdk();
    vi.advanceTimersByTime(600);
    expect(fresh.calls[0]).toEqual(['eplInit', expect.objectContaining({ sec: 'Trevia' })]);
  });

  it('waits 30 times for the SDK over the service life, then announces nothing more until it is there', () => {
    const { service, logs } = adService();
    service.section('Pulso');
    // The first try comes after the 500 ms wait and the 30 retries follow 600 ms apart, 18500 ms
    // in all. That makes 31 announcement lines for 30 retries.
    vi.advanceTimersByTime(30 * 600 + 500);
    expect(service.initRetries).toBe(30);
    expect(vi.getTimerCount()).toBe(0);
    expect(announcements(logs.lines())).toHaveLength(31);

    // A later section still finds no SDK: the attempts are spent for good.
    service.section('Trevia');
    vi.advanceTimersByTime(500);
    expect(vi.getTimerCount()).toBe(0);

    // Spent retries do not block a direct hit: with the SDK in place, the first try succeeds and
    // no retry is needed.
    const sdk = placeSdk();
    service.section('Yarel');
    vi.advanceTimersByTime(500);
    expect(callNames(sdk)).toEqual(['eplInit', 'eplReady']);
  });
});

describe('loading the SDK', () => {
  it.each([
    [
      'no ad server cookie',
      '',
      ['http://layers.example.net/layers/epl-41.js', 'http://main.example.net/egc/4/telora'],
    ],
    [
      '"EPLSERVER" naming a host of the ad network',
      'EPLSERVER=ads2.example.net',
      ['http://ads2.example.net/layers/epl-41.js'],
    ],
    [
      '"EPLSERVER" naming a host no setting names',
      'EPLSERVER=evil.example.org',
      ['http://layers.example.net/layers/epl-41.js', 'http://main.example.net/egc/4/telora'],
    ],
    [
      'only the https cookie, over http',
      'EPLSERVER_S=ads2.example.net',
      ['http://layers.example.net/layers/epl-41.js', 'http://main.example.net/egc/4/telora'],
    ],
  ])('with %s loads %j', (_case, cookie, scripts) => {
    // biome-ignore lint/suspicious/noDocumentCookie: jsdom has no cookie store; the ad server sets a plain cookie.
    if (cookie) document.cookie = `${cookie}; path=/`;
    // The cookie is in place before the SDK is loaded, because it decides the host. A host listed
    // in the settings replaces both default scripts with one of its own. Any other name is
    // ignored, and so is EPLSERVER_S here, as the test page is served over http.
    const { service } = adService();
    expect(service.init()).toBe(true);
    expect(frameScripts()).toEqual(scripts);
  });

  it('loads into one hidden frame of the app origin, and a second init without destroy does nothing', () => {
    const { service } = adService();
    expect(service.init()).toBe(true);
    const [frame] = hiddenFrames();
    expect(frame.name).toBe('epl4iframe');
    expect(frame.style.display).toBe('none');
    expect(frame.contentDocument?.title).toBe('e-planning');
    expect((window as { eplDoc?: Document }).eplDoc).toBe(document);

    expect(service.init()).toBe(false);
    // A second service instance is turned away as well, so the check looks at the frame on the
    // document and not at a field of the service.
    expect(adService().service.init()).toBe(false);
    expect(hiddenFrames()).toHaveLength(1);
    expect(frameScripts()).toHaveLength(2);
  });

  it('destroy takes the frame and the SDK traces away, so the next init loads again', () => {
    const { service } = adService();
    service.init();
    const doc = document as EplDocument;
    // This puts an SDK on the document as a loaded script would, so that destroy has all five
    // names to remove and not just the four assigned below.
    placeSdk();
    Object.assign(doc, { eplF: 1, eplTH: 2, eplTH4: 3, eplUC: 4 });
    service.destroy();
    expect(hiddenFrames()).toHaveLength(0);
    // The in operator also finds properties set to undefined, so the names must be deleted and not
    // merely cleared.
    expect(['epl', 'eplF', 'eplTH', 'eplTH4', 'eplUC'].filter((name) => name in doc)).toEqual([]);
    expect('eplDoc' in window).toBe(false);
    expect(service.init()).toBe(true);
  });
});

describe('displaying a space', () => {
  it('shows a space once the SDK is ready, with its custom data, or reloads it when asked', () => {
    const sdk = placeSdk();
    const { service } = adService();
    expect(service.eplAD4M('Caja', { kw: 'puerto' })).toBe(true);
    expect(service.eplAD4M('Fullbanner', undefined, true)).toBe(true);
    // Readiness is asked anew for each display. The reload has no custom data, so no
    // setCustomAdShow comes before it.
    expect(sdk.calls).toEqual([
      ['eplReady'],
      ['setCustomAdShow', 'Caja', { kw: 'puerto' }],
      ['showSpace', 'Caja'],
      ['eplReady'],
      ['reloadSpace', 'Fullbanner'],
    ]);
  });

  it('waits 30 times per space for a loading SDK, and the next announcement gives it 30 more', () => {
    const sdk = placeSdk({ onLoad: true });
    const { service } = adService();
    expect(service.eplAD4M('Caja')).toBe(false);
    // The waits are 100 ms each, so 30 of them end at 3000 ms. Running on to 4000 ms shows that
    // the count stays at 30 and no timer is left.
    vi.advanceTimersByTime(100 * 40);
    expect(service.adRetries).toEqual({ Caja: 30 });
    expect(vi.getTimerCount()).toBe(0);

    // The announcement clears the counts of all spaces. Without that, Caja would have no attempts
    // left and the next call could not wait for the SDK.
    service.section('Pulso');
    vi.advanceTimersByTime(500);
    expect(service.adRetries).toEqual({});
    service.eplAD4M('Caja');
    sdk.onLoad = false;
    vi.advanceTimersByTime(100);
    expect(sdk.calls.at(-1)).toEqual(['showSpace', 'Caja']);
  });

  it('keeps asking an SDK that is not ready yet, within the same 30 attempts', () => {
    const sdk = placeSdk({ ready: false });
    const { service } = adService();
    service.eplAD4M('Top');
    // The call at 0 ms schedules the first wait and the retry at 2900 ms the thirtieth. The SDK
    // turns ready just then, so the last permitted retry, at 3000 ms, displays the space. The
    // count stays at 30 after the success.
    vi.advanceTimersByTime(100 * 29);
    sdk.ready = true;
    vi.advanceTimersByTime(100);
    expect(sdk.calls.at(-1)).toEqual(['showSpace', 'Top']);
    expect(service.adRetries).toEqual({ Top: 30 });
  });
});
