// A stand-in for the ad network's SDK: it records what the app asks of it and answers as the real one
// would. Nothing loads the real SDK in tests.
import { BrowserPlatform } from '@aurelia/platform-browser';
import { DI, IPlatform, LogLevel, Registration } from 'aurelia';
import { EPlanning } from '../../src/services/eplanning';
import type { EplDocument, EplSdk } from '../../src/services/eplanning-sdk';
import type { AdSettings } from '../../src/settings';
import { keptLogs } from '../support/log-sink';

export const ADS_ON: AdSettings = {
  on: true,
  baseUrl: 'https://ads.example.net',
  siteId: 'a1b2',
  layerHost: 'layers.example.net',
  mainHost: 'main.example.net',
  imageHost: 'img.example.net',
  accountPath: 'telora',
  serverHosts: ['ads2.example.net'],
  sections: {},
};

export type SdkCall = [string, ...unknown[]];

export interface StandInSdk extends EplSdk {
  calls: SdkCall[];
  /** What `eplReady` answers. */
  ready: boolean;
}

/** A stand-in SDK, placed on the document as the real one places itself once loaded. */
export function placeSdk(
  fields: Partial<Pick<StandInSdk, 'initDone' | 'onLoad' | 'ready'>> = {},
): StandInSdk {
  const calls: SdkCall[] = [];
  const sdk: StandInSdk = {
    calls,
    ready: true,
    initDone: false,
    onLoad: false,
    eplInit(args) {
      calls.push(['eplInit', structuredClone(args)]);
      sdk.initDone = true;
    },
    setCustomAdShow: (spaceId, custom) => calls.push(['setCustomAdShow', spaceId, custom]),
    eplReady() {
      calls.push(['eplReady']);
      return sdk.ready;
    },
    showSpace: (spaceId) => calls.push(['showSpace', spaceId]),
    reloadSpace: (spaceId) => calls.push(['reloadSpace', spaceId]),
    setSpace: (spaceId, options) => calls.push(['setSpace', spaceId, options]),
    ...fields,
  };
  (document as EplDocument).epl = sdk;
  return sdk;
}

/** The names of the calls, in order. */
export const callNames = (sdk: StandInSdk) => sdk.calls.map(([name]) => name);

const services: EPlanning[] = [];

/** The ad service in a container of its own, with what it logs kept from debug up. */
export function adService(ads: AdSettings = ADS_ON) {
  const logs = keptLogs(LogLevel.debug);
  const container = DI.createContainer().register(
    logs.registration,
    Registration.instance(IPlatform, BrowserPlatform.getOrCreate(globalThis)),
  );
  const service = container.invoke(EPlanning, [ads]);
  services.push(service);
  return { service, logs };
}

/** Takes the SDK, its frame and its traces away, whichever service loaded them. */
export function removeAds(): void {
  for (const service of services.splice(0)) service.destroy();
  delete (document as EplDocument).epl;
  for (const name of ['EPLSERVER', 'EPLSERVER_S']) {
    // biome-ignore lint/suspicious/noDocumentCookie: jsdom has no cookie store.
    document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
  }
}
