/// <reference types="vite/client" />
// The one reader of build-time settings: every deployment value comes from a TELORA_* variable
// (see docs/configuration.md); nothing else reads import.meta.env.

export interface BuildSettings {
  baseUrl: string;
  cdn: string;
  siteUrl: string;
  downloadLink: string;
  facebookAppId: string;
  googleClientId: string;
  analyticsTrackingId: string;
  mercadopagoSdkUrl: string;
  mercadopagoPublicKey: string;
  vapidPublicKey: string;
  liveAccountId: string;
  liveEventId: string;
  ads: AdSettings;
  debugStreams: boolean;
  offlineShell: boolean;
  debug: boolean;
  testing: boolean;
}

/** The ad network's account and hosts; without the site id, base address and layer host, ads stay off. */
export interface AdSettings {
  on: boolean;
  /** Where the ad network's SDK fetches ads, without a trailing slash. */
  baseUrl: string;
  siteId: string;
  /** Host names (with an optional port): the SDK's layer script, its bootstrap script, the ad page's SDK. */
  layerHost: string;
  mainHost: string;
  imageHost: string;
  /** The account's piece of the bootstrap script's path. */
  accountPath: string;
  /** Further hosts of the ad network that its server cookie may name for the layer script. */
  serverHosts: string[];
  /** Ad section name and own space ids by section id. */
  sections: Record<string, { epl: string; eplIds: string[] }>;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name];
  if (typeof value !== 'string' || value.trim() === '') return fallback;
  return /^(1|true|yes|on)$/i.test(value.trim());
}

function origin(value: string): string {
  return value.replace(/\/+$/, '');
}

const HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$/;
const AD_NAME = /^[\w-]+$/;

/** "pulso=Pulso/Caja/Caja1,polls=Encuesta": each section's ad section name, then its own space ids. */
export function readAdSections(value: string): AdSettings['sections'] {
  const sections: AdSettings['sections'] = {};
  for (const entry of value.split(',')) {
    const [id, names = ''] = entry.split('=').map((piece) => piece.trim());
    const [epl, ...eplIds] = names.split('/').map((piece) => piece.trim());
    if (id && epl && [epl, ...eplIds].every((name) => AD_NAME.test(name))) sections[id] = { epl, eplIds };
  }
  return sections;
}

function readAds(env: Env): AdSettings {
  const read = (name: string, fallback = '') => text(env, `TELORA_AD_${name}`, fallback);
  const host = (value: string) => (HOST.test(value) ? value : '');
  const baseUrl = origin(read('BASE_URL'));
  const siteId = read('SITE_ID');
  const layerHost = host(read('LAYER_HOST'));
  const mainHost = host(read('MAIN_HOST', layerHost));
  const imageHost = host(read('IMAGE_HOST', layerHost));
  return {
    // A host that is not a host name leaves ads off rather than sends requests nowhere.
    on:
      /^https?:\/\/./.test(baseUrl) &&
      siteId !== '' &&
      layerHost !== '' &&
      mainHost !== '' &&
      imageHost !== '',
    baseUrl,
    siteId,
    layerHost,
    mainHost,
    imageHost,
    accountPath: read('ACCOUNT_PATH'),
    serverHosts: read('SERVER_HOSTS')
      .split(/[\s,]+/)
      .filter((name) => HOST.test(name)),
    sections: readAdSections(read('SECTIONS')),
  };
}

export function readSettings(env: Env): BuildSettings {
  // An empty origin means "the origin that served the app", so one build works behind any host.
  const baseUrl = origin(text(env, 'TELORA_BASE_URL', ''));
  return {
    baseUrl,
    cdn: origin(text(env, 'TELORA_CDN_URL', baseUrl)),
    siteUrl: origin(text(env, 'TELORA_SITE_URL', `${baseUrl}/site`)),
    downloadLink: text(env, 'TELORA_DOWNLOAD_LINK', 'https://telora.example/app'),
    facebookAppId: text(env, 'TELORA_FACEBOOK_APP_ID', ''),
    googleClientId: text(env, 'TELORA_GOOGLE_CLIENT_ID', ''),
    analyticsTrackingId: text(env, 'TELORA_ANALYTICS_ID', ''),
    // No payment SDK is loaded unless a deployment names it (its hosts also go in CSP_PAYMENT_HOSTS).
    mercadopagoSdkUrl: text(env, 'TELORA_MP_SDK_URL', ''),
    mercadopagoPublicKey: text(env, 'TELORA_MP_PUBLIC_KEY', ''),
    vapidPublicKey: text(env, 'TELORA_VAPID_PUBLIC_KEY', ''),
    liveAccountId: text(env, 'TELORA_LIVE_ACCOUNT_ID', ''),
    liveEventId: text(env, 'TELORA_LIVE_EVENT_ID', ''),
    ads: readAds(env),
    debugStreams: flag(env, 'TELORA_DEBUG_STREAMS', true),
    // Built apps only: the dev server's sources change with every edit.
    offlineShell: flag(env, 'TELORA_OFFLINE_SHELL', env.PROD === true),
    debug: flag(env, 'TELORA_DEBUG', false),
    testing: flag(env, 'TELORA_TESTING', false),
  };
}

// The build configuration also reads the settings (for the ad page), where there is no import.meta.env.
export const settings: Readonly<BuildSettings> = Object.freeze(readSettings((import.meta.env ?? {}) as Env));
