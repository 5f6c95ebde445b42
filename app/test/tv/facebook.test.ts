/*
 * Checks the service that loads Facebook's SDK and the comments element that relies on it, without
 * fetching the SDK. The service tests insert the script tag, then play the script's arrival by
 * setting the global and firing the load event, and read the recorded SDK calls and the log. The
 * element tests replace the service with a mock and look only at what it is asked to render. The
 * script tag and the global belong to the whole page, so they are removed after each test.
 */
import { DI, Registration, runTasks } from 'aurelia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import configuration from '../../src/configuration';
import { FacebookComments } from '../../src/resources/elements/tv/facebook-comments';
import { type FacebookSdk, FacebookService, IFacebookService } from '../../src/services/facebook-service';
import { keptLogs } from '../support/log-sink';
import { render } from '../support/render';

/** Stands in for Facebook's SDK: records what the app asks of it; the share dialog answers at once. */
function standInSdk() {
  const calls: unknown[][] = [];
  const sdk: FacebookSdk = {
    init: (options) => calls.push(['init', options]),
    XFBML: { parse: (element) => calls.push(['parse', element]) },
    ui: (options, callback) => {
      calls.push(['ui', options]);
      // Answering at once lets the promise of a share complete without a dialog.
      callback({ post_id: '1' });
    },
  };
  return { sdk, calls };
}

/**
 * A new container gives each test its own service with no SDK loaded yet, and a log record emptied
 * of earlier lines.
 */
function service() {
  const logs = keptLogs();
  const container = DI.createContainer().register(logs.registration);
  return { fb: container.get(IFacebookService), logs };
}

/** What the page would do once the SDK script has arrived: the SDK's global, then the script's load event. */
function sdkArrives(sdk: FacebookSdk): void {
  // The global has to be there before the load event, as it would be with a script that has
  // already run when its event fires.
  window.FB = sdk;
  document.getElementById('facebook-jssdk')!.dispatchEvent(new Event('load'));
}

// A script tag or global left behind would make the next test's service start with the SDK
// seemingly present. The clock is restored here as well, so a failing test cannot leave it faked.
afterEach(() => {
  vi.useRealTimers();
  document.getElementById('facebook-jssdk')?.remove();
  delete window.FB;
});

describe('FacebookService', () => {
  it('adds the SDK script for the app locale once and sets the SDK up when it has loaded', async () => {
    const { fb, logs } = service();
    const { sdk, calls } = standInSdk();
    let ready = false;
    void fb.init().then(() => {
      ready = true;
    });
    // A second call while the first is still waiting must share its script tag, not add another.
    void fb.init();
    const scripts = document.querySelectorAll<HTMLScriptElement>('script#facebook-jssdk');
    expect(scripts).toHaveLength(1);
    expect([scripts[0].async, scripts[0].defer]).toEqual([true, true]);
    expect(scripts[0].src).toMatch(/^https:\/\/connect\.facebook\.net\/es_AR\//);
    // Gives already settled promises a turn to run their handlers, so the check after it would
    // catch an init that completed before the script had loaded.
    await Promise.resolve();
    expect(ready).toBe(false);

    sdkArrives(sdk);
    await vi.waitFor(() => expect(ready).toBe(true));
    expect(fb.FB).toBe(sdk);
    expect(calls).toEqual([
      ['init', { appId: configuration.facebook.appId, status: true, xfbml: false, version: 'v2.7' }],
    ]);
    expect(logs.lines()).toEqual(
      expect.arrayContaining([
        'debug facebook-service: Constructor',
        'debug facebook-service: Inserting Facebook SDK',
        'debug facebook-service: Facebook SDK has been loaded',
      ]),
    );
  });

  it('keeps asking every 500 ms until the SDK is there, then renders the plugins', async () => {
    vi.useFakeTimers();
    const { fb, logs } = service();
    const { sdk, calls } = standInSdk();
    const box = document.createElement('div');
    void fb.init();
    fb.parseXFBML(box);
    // Three warnings fit in this second: one at the call itself, then one at 500 ms and one at
    // 1000 ms.
    vi.advanceTimersByTime(1000);
    const retries = () =>
      logs.lines().filter((line) => line === 'warn facebook-service: Facebook has not initialized. Retrying');
    expect(retries()).toHaveLength(3);
    expect(calls).toEqual([]);

    sdkArrives(sdk);
    // The try due at 1500 ms finds the SDK and renders. The further two seconds would hold four
    // more tries, and the unchanged counts show that the retrying has ended.
    vi.advanceTimersByTime(500);
    expect(calls.filter(([name]) => name === 'parse')).toEqual([['parse', box]]);
    vi.advanceTimersByTime(2000);
    expect(retries()).toHaveLength(3);
    expect(calls.filter(([name]) => name === 'parse')).toHaveLength(1);
  });

  it('opens the share dialog for an address of the site and completes when it answers', async () => {
    const { fb, logs } = service();
    const { sdk, calls } = standInSdk();
    // The share is asked for before the SDK has even been requested, so it has to wait for the
    // load and then for the dialog's answer. The path is given without a host, and the service
    // puts the site's base address before it.
    const shared = fb.share('/nota/42');
    void fb.init();
    sdkArrives(sdk);
    await shared;
    expect(calls.at(-1)).toEqual(['ui', { method: 'share', href: `${configuration.baseUrl}/nota/42` }]);
    expect(logs.lines()).toContain('debug facebook-service: Share');
  });
});

describe('facebook-comments', () => {
  // The mocked service has just the one method the element calls. An undefined address stands for
  // an element that has no page to comment on.
  async function commentsBox(url: string | undefined) {
    const fb = { parseXFBML: vi.fn() } as unknown as FacebookService;
    const fixture = await render(
      '<facebook-comments url.bind="url"></facebook-comments>',
      { url },
      FacebookComments,
      Registration.instance(IFacebookService, fb),
    );
    runTasks();
    return { fixture, parse: fb.parseXFBML as ReturnType<typeof vi.fn> };
  }

  it('asks the SDK to render the comments of the page a moment after it is on screen', async () => {
    const { fixture, parse } = await commentsBox('/nota/42');
    const plugin = fixture.getBy('.fb-comments')!;
    expect(plugin.getAttribute('data-href')).toBe(`${configuration.baseUrl}/nota/42`);
    expect(plugin.getAttribute('data-numposts')).toBe('5');
    // Nothing may be asked right after the render; the call comes a little later, and the wait
    // that follows allows for it.
    expect(parse).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(parse).toHaveBeenCalledOnce());
    expect(parse).toHaveBeenCalledWith(fixture.getBy('[data-testid="facebook-comments"]'));
  });

  it('without a page asks the SDK for nothing', async () => {
    const { parse } = await commentsBox(undefined);
    // A real pause is needed to show that something does not happen, as waiting on the negative
    // check would succeed at its first try.
    await new Promise((done) => setTimeout(done, 150));
    expect(parse).not.toHaveBeenCalled();
  });
});
