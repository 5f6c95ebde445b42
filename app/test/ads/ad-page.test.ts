import { afterEach, describe, expect, it } from 'vitest';
import {
  type AdPageSettings,
  type AdPageWindow,
  readAdPageSettings,
  sectionFromFragment,
  startAdPage,
} from '../../src/ad-page/ad-page';
import { placeSdk, removeAds } from './stand-in-sdk';

const PAGE: AdPageSettings = {
  on: true,
  baseUrl: 'https://ads.example.net',
  siteId: 'a1b2',
  imageHost: 'img.example.net',
};
/**
 * The section and the site's settings recur inside `sd`, so a change to `PAGE` or the fragment
 * must be repeated here.
 */
const HEADER = {
  t: 1,
  timeout: 0,
  ma: 1,
  custF: null,
  wh: '320x50',
  sd: 'a1b2!Pulso!https://ads.example.net/!kw_nid!',
};
const ARGS = { sV: 'https://ads.example.net', vV: '4', sI: 'a1b2', sec: 'Pulso', kVs: {} };

// The tests share one document and window: a leftover script or div would break the count in the
// ads-off test.
afterEach(() => {
  removeAds();
  document.head.replaceChildren();
  document.body.replaceChildren();
  window.location.hash = '';
});

const layerScripts = () =>
  [...document.querySelectorAll<HTMLScriptElement>('script')].filter((script) =>
    script.src.includes('epl-41.js'),
  );

describe('the ad page', () => {
  it('initialises an SDK already in place and shows "Header" for the section after the "#"', () => {
    window.location.hash = '#Pulso';
    const sdk = placeSdk();
    startAdPage(window, PAGE);
    const page = window as AdPageWindow;
    expect([page.sectionEPL, page.oIF]).toEqual(['Pulso', true]);
    expect(layerScripts().map((script) => script.src)).toEqual(['http://img.example.net/layers/epl-41.js']);
    expect(sdk.calls).toEqual([
      ['eplInit', ARGS],
      ['setSpace', 'Header', HEADER],
    ]);
    expect(document.querySelector('body > #eplAdDivHeader')).not.toBeNull();
  });

  it('queues "Header" until the layer script has loaded the SDK', () => {
    window.location.hash = '#Pulso';
    startAdPage(window, PAGE);
    expect(document.getElementById('eplAdDivHeader')).not.toBeNull();
    const sdk = placeSdk();
    // Being in place is not enough: the queued calls wait for the script's load event, dispatched
    // by hand below.
    expect(sdk.calls).toEqual([]);
    layerScripts()[0].dispatchEvent(new Event('load'));
    expect(sdk.calls).toEqual([
      ['eplInit', ARGS],
      ['setSpace', 'Header', HEADER],
    ]);
  });

  it('with ads off loads nothing and shows nothing', () => {
    startAdPage(window, { ...PAGE, on: false });
    expect(document.querySelectorAll('script, div')).toHaveLength(0);
  });

  // The last case ends in an incomplete percent escape, which cannot be decoded and so falls back
  // to "default".
  it.each([
    ['', 'default'],
    ['#default', 'default'],
    ['#UnoDos-Tres_Nota', 'UnoDos-Tres_Nota'],
    ['#%E0%A4%A', 'default'],
  ])('reads the fragment %j as the section %j', (hash, section) => {
    expect(sectionFromFragment(hash)).toBe(section);
  });

  it.each([
    ['the settings the build wrote', JSON.stringify(PAGE), PAGE],
    ['no settings', '', { on: false }],
    ['broken settings', '{"on":true,', { on: false }],
    ['settings without a site id', JSON.stringify({ ...PAGE, siteId: '' }), { on: false }],
  ])('reads %s', (_case, text, read) => {
    document.head.innerHTML = `<script type="application/json" id="ad-settings">${text}</script>`;
    // A partial match: the rejected cases check only that `on` is false.
    expect(readAdPageSettings(document)).toMatchObject(read);
  });
});
