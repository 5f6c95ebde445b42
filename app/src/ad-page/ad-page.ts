// The ad page (epl.html): a standalone page that shows one 320 by 50 "Header" space for the ad section
// given in its address's fragment. The section banners frame it.
import { adProtocol, type EplSdk, LAYER_SCRIPT, sdkOf } from '../services/eplanning-sdk';
import type { AdSettings } from '../settings';

/** What the ad page needs of the ad settings; the build writes it into the page as data. */
export type AdPageSettings = Pick<AdSettings, 'on' | 'baseUrl' | 'siteId' | 'imageHost'>;
export const AD_PAGE_SETTINGS = 'ad-settings';

/** The settings the build wrote into the page; anything unreadable leaves ads off. */
export function readAdPageSettings(doc: Document): AdPageSettings {
  const off: AdPageSettings = { on: false, baseUrl: '', siteId: '', imageHost: '' };
  try {
    const read = JSON.parse(
      doc.getElementById(AD_PAGE_SETTINGS)?.textContent ?? '',
    ) as Partial<AdPageSettings>;
    const texts = [read.baseUrl, read.siteId, read.imageHost];
    if (read.on !== true || !texts.every((value) => typeof value === 'string' && value !== '')) return off;
    return read as AdPageSettings;
  } catch {
    return off;
  }
}

export type AdPageWindow = Window & {
  sectionEPL?: string;
  oIF?: boolean;
  eplArgs?: Record<string, unknown>;
};

interface SpaceOptions {
  t?: number;
  custF?: unknown;
  [option: string]: unknown;
}

/** The ad section named after the "#", or "default"; undecodable text is no section name. */
export function sectionFromFragment(hash: string): string {
  try {
    const name = decodeURIComponent(hash.replace(/^#/, '')).trim();
    return name === '' ? 'default' : name;
  } catch {
    return 'default';
  }
}

/** Runs the ad page's steps in order on `win`; with ads off it shows nothing and loads nothing. */
export function startAdPage(win: AdPageWindow, ads: AdPageSettings): void {
  if (!ads.on) return;
  const doc = win.document;
  const sectionEPL = sectionFromFragment(win.location.hash);
  win.sectionEPL = sectionEPL;
  win.oIF = true;

  const layer = doc.createElement('script');
  layer.src = `${adProtocol(doc)}://${ads.imageHost}${LAYER_SCRIPT}`;
  // Run in order, as a parser-inserted script would.
  layer.async = false;
  doc.head.appendChild(layer);

  const args = { sV: ads.baseUrl, vV: '4', sI: ads.siteId, sec: sectionEPL, kVs: {} };
  win.eplArgs = args;
  const pending: Array<{ spaceId: string; options: SpaceOptions }> = [];
  const showSpace = (sdk: EplSdk, spaceId: string, options: SpaceOptions) => {
    if (options.custF) sdk.setCustomAdShow(spaceId, options.custF);
    sdk.setSpace(spaceId, options);
  };

  const present = sdkOf(doc);
  if (present) {
    present.eplInit(args);
  } else {
    const scripts = Array.from(doc.querySelectorAll<HTMLScriptElement>('script[src]')).filter((script) =>
      script.src.includes('epl-41.js'),
    );
    scripts.at(-1)?.addEventListener('load', () => {
      const sdk = sdkOf(doc);
      if (!sdk) return;
      sdk.eplInit(args);
      for (const { spaceId, options } of pending.splice(0)) showSpace(sdk, spaceId, options);
    });
  }

  /** Places the space's box here and shows it, or queues it until the SDK is in. */
  const eplAD4 = (spaceId: string, options: SpaceOptions = { t: 2 }) => {
    const box = doc.createElement('div');
    box.id = `eplAdDiv${spaceId}`;
    doc.body.appendChild(box);
    const sdk = sdkOf(doc);
    if (sdk) showSpace(sdk, spaceId, options);
    else pending.push({ spaceId, options });
  };

  eplAD4('Header', {
    t: 1,
    timeout: 0,
    ma: 1,
    custF: null,
    wh: '320x50',
    sd: `${ads.siteId}!${sectionEPL}!${ads.baseUrl}/!kw_nid!`,
  });
}
