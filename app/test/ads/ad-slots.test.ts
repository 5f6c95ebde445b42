import { CustomElement, LogLevel, Registration, runTasks } from 'aurelia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdBanner } from '../../src/resources/elements/ads/ad-banner';
import { EplAd } from '../../src/resources/elements/ads/epl-ad';
import { createSections } from '../../src/sections';
import { AdService, IEPlanning } from '../../src/services/ad-service';
import { timersOnTestClock } from '../support/clock';
import { keptLogs } from '../support/log-sink';
import { render } from '../support/render';
import { ADS_ON, placeSdk, removeAds } from './stand-in-sdk';

afterEach(() => {
  removeAds();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Slots on a screen whose ad service has ads on, drawing into the stand-in SDK. */
async function slots(markup: string, screen: object = {}) {
  // Keeping only warnings and above lets the retry test compare the whole log, with no debug lines
  // in between.
  const logs = keptLogs(LogLevel.warn);
  const fixture = await render(
    markup,
    screen,
    EplAd,
    logs.registration,
    Registration.cachedCallback(IEPlanning, (container) => container.invoke(AdService, [ADS_ON])),
  );
  // Slots are looked up by their bound eplid on the view model, so a test can call loadAd
  // directly. An eplid missing from the markup gives undefined in spite of the assertion.
  const slot = (eplid: string) =>
    [...fixture.appHost.querySelectorAll('epl-ad')]
      .map((host) => CustomElement.for<EplAd>(host).viewModel)
      .find((slot) => slot.eplid === eplid)!;
  return { fixture, logs, slot };
}

/** Each box inside a slot: its classes and the ids of the boxes the SDK draws into. */
const boxes = (host: Element) =>
  [...host.querySelectorAll('epl-ad > div')].map((box) => ({
    class: box.className,
    draws: box.id ? [box.id] : [...box.children].map((inner) => inner.id),
  }));

describe('ad slots', () => {
  it.each([
    ['Caja', 'square', 'noprerender bannerbox', ['eplAdDivCaja']],
    ['Fullbanner', 'full', 'noprerender bannerFullBox', ['eplAdDivFullbanner']],
    ['Video', 'player', 'noprerender bannerFullBox', ['eplAdDivVideo']],
    ['Capa', 'layer', 'noprerender layer', ['eplAdDivCapa']],
    ['Sponsoreo', 'square', 'noprerender bannerbox multiple', ['eplAdDivSponsoreo', 'eplAdDivSponsoreo1']],
  ])(
    'space %s of type %s: a box with the classes "%s" drawing into %j',
    async (eplid, type, classes, draws) => {
      const { fixture } = await slots(`<epl-ad eplid="${eplid}" type="${type}"></epl-ad>`);
      // An outer box with an id is itself the drawing target. Sponsoreo is the exception: its
      // outer box has no id and holds two inner boxes, so two ids are listed.
      expect(boxes(fixture.appHost)).toEqual([{ class: classes, draws }]);
    },
  );

  it('a "player" slot always asks for a reload of its space; other slots show theirs with their custom data', async () => {
    const sdk = placeSdk();
    const { slot } = await slots(
      '<epl-ad eplid="Video" type="player" custom-data.bind="data"></epl-ad><epl-ad eplid="Caja" custom-data.bind="data"></epl-ad>',
      { data: { kw: 'puerto' } },
    );
    // Loading the player twice shows that its first display is a reload too. Its bound data is not
    // sent on, unlike that of the Caja slot.
    await slot('Video').loadAd();
    await slot('Video').loadAd();
    await slot('Caja').loadAd();
    // The readiness questions are filtered out, since they come before each display and would hide
    // the order being checked.
    expect(sdk.calls.filter(([name]) => name !== 'eplReady')).toEqual([
      ['reloadSpace', 'Video'],
      ['reloadSpace', 'Video'],
      ['setCustomAdShow', 'Caja', { kw: 'puerto' }],
      ['showSpace', 'Caja'],
    ]);
  });

  it('empties its box before each display, and gives up after three failed attempts with "timed out"', async () => {
    timersOnTestClock();
    const sdk = placeSdk();
    let shown = 0;
    // Replacing the recorded method with one that throws makes each attempt fail, and the counter
    // tells how many were made.
    sdk.showSpace = () => {
      shown++;
      throw new Error('SDK broken');
    };
    const { fixture, logs, slot } = await slots('<epl-ad eplid="Top"></epl-ad>');
    const box = fixture.appHost.querySelector('#eplAdDivTop')!;
    box.innerHTML = '<img alt="un aviso viejo">';
    // The timers are faked only once the element is rendered, so the render runs on real time and
    // the waits between attempts on the fake clock.
    vi.useFakeTimers();
    await slot('Top').loadAd();
    // The first attempt has already thrown without drawing, so the old picture can only have been
    // removed by the app itself, before it called the SDK.
    expect(box.children).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    // One attempt comes from loadAd and two from the retries within the 1000 ms. The first two
    // failures are logged as warnings and the third as an error, after which nothing more is
    // tried.
    expect(shown).toBe(3);
    expect(logs.lines()).toEqual([
      'warn e-planning-ad: Error displaying AD with ID "Top", retrying',
      'warn e-planning-ad: Error displaying AD with ID "Top", retrying',
      'error e-planning-ad: Error displaying AD with ID "Top", timed out',
    ]);
  });
});

describe('section banners', () => {
  // Only pulso is given an ad section, so the other entries of the same table serve as the cases
  // without a banner.
  const withAds = createSections({ ...ADS_ON, sections: { pulso: { epl: 'Pulso', eplIds: [] } } });

  async function banner(section: string, slides = withAds) {
    const screen = { host: { currentSlide: 0, slides } };
    const fixture = await render(
      `<ad-banner host.bind="host" section="${section}"></ad-banner>`,
      screen,
      AdBanner,
    );
    const frame = () => fixture.appHost.querySelector<HTMLIFrameElement>('[data-testid="ad-banner-frame"]');
    // The binding update is queued, so the queue is run before returning. Without that the caller
    // would still see the frame of the previous slide.
    const moveTo = (index: number) => {
      screen.host.currentSlide = index;
      runTasks();
    };
    return { fixture, frame, moveTo };
  }

  it("frames the ad page only while the banner's section is the current one", async () => {
    const { frame, moveTo } = await banner('pulso');
    expect(frame()).toBeNull();
    // Index 3 is the place of pulso in the section table; the banner compares the current slide
    // with its own section.
    moveTo(3);
    expect(frame()?.getAttribute('src')).toBe('epl.html#Pulso');
    // The element itself is kept, because a frame made again for the second visit would have the
    // same address and could not be told apart by it.
    const first = frame();
    moveTo(4);
    expect(frame()).toBeNull();
    moveTo(3);
    // Each visit loads the ad page again.
    expect(frame()).not.toBe(first);
  });

  it.each([
    ['a section whose entry names no ad section', 'polls', withAds],
    ['the table as shipped', 'pulso', createSections()],
  ])('%s has no banner at all', async (_case, section, slides) => {
    const { fixture, moveTo } = await banner(section, slides);
    // Moving to the section's own slide rules out the other reason for a missing banner, that
    // another section is current.
    moveTo(slides.findIndex((slide) => slide.id === section));
    expect(fixture.appHost.querySelector('[data-testid="ad-banner"]')).toBeNull();
  });
});
