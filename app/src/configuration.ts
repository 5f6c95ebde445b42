import { type AdSettings, settings } from './settings';

export interface Configuration {
  readonly baseUrl: string;
  readonly api: string;
  readonly lang: string;
  readonly cdn: string;
  /** The outlet web site's root address (the news frame and shared article links). */
  readonly siteUrl: string;
  readonly downloadLink: string;
  readonly facebook: { readonly appId: string };
  readonly google: { readonly appId: string };
  readonly analytics: { readonly trackingId: string; readonly dispatchPeriod: number };
  readonly mercadopago: { readonly MP_SDK_URL: string; readonly MP_PUBLIC_KEY: string };
  readonly webPush: { readonly applicationServerKey: string };
  /** The live box's channel at the outside video hosting service. */
  readonly liveStream: { readonly user_id: string; readonly id: string };
  /** The ad network's account, hosts and section names; off while any of them is missing. */
  readonly ads: Readonly<AdSettings>;
  readonly recording: { readonly SampleRate: number; readonly NumberOfChannels: number };
  readonly version: string;
  readonly debugStreams: boolean;
}

const configuration: Configuration = Object.freeze({
  baseUrl: settings.baseUrl,
  api: '/api/v1',
  lang: 'es_AR',
  cdn: settings.cdn,
  siteUrl: settings.siteUrl,
  downloadLink: settings.downloadLink,
  facebook: Object.freeze({ appId: settings.facebookAppId }),
  google: Object.freeze({ appId: settings.googleClientId }),
  analytics: Object.freeze({ trackingId: settings.analyticsTrackingId, dispatchPeriod: 30 }),
  mercadopago: Object.freeze({
    MP_SDK_URL: settings.mercadopagoSdkUrl,
    MP_PUBLIC_KEY: settings.mercadopagoPublicKey,
  }),
  webPush: Object.freeze({ applicationServerKey: settings.vapidPublicKey }),
  liveStream: Object.freeze({ user_id: settings.liveAccountId, id: settings.liveEventId }),
  ads: settings.ads,
  recording: Object.freeze({ SampleRate: 44100, NumberOfChannels: 1 }),
  version: '1.0.14',
  debugStreams: settings.debugStreams,
});

export default configuration;
