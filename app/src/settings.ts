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
  debugStreams: boolean;
  offlineShell: boolean;
  debug: boolean;
  testing: boolean;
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
    debugStreams: flag(env, 'TELORA_DEBUG_STREAMS', true),
    // Built apps only: the dev server's sources change with every edit.
    offlineShell: flag(env, 'TELORA_OFFLINE_SHELL', env.PROD === true),
    debug: flag(env, 'TELORA_DEBUG', false),
    testing: flag(env, 'TELORA_TESTING', false),
  };
}

export const settings: Readonly<BuildSettings> = Object.freeze(readSettings(import.meta.env as Env));
