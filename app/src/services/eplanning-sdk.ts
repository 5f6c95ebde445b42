// What the app and the ad network's SDK share: the SDK's interface, the names it reads and writes on the
// app's document and window, and the addresses the SDK's scripts come from. No framework code here: the
// ad page uses it too.
import type { AdSettings } from '../settings';

/** The SDK's interface, which it places on the document as `epl` once loaded. */
export interface EplSdk {
  eplInit(args: unknown): void;
  setCustomAdShow(spaceId: string, custom: unknown): void;
  /** Also read as an answer: true once the SDK can show spaces. */
  eplReady(): unknown;
  showSpace(spaceId: string): void;
  reloadSpace(spaceId: string): void;
  setSpace(spaceId: string, options: unknown): void;
  /** The initialisation has run. */
  initDone?: boolean;
  /** The SDK is still loading. */
  onLoad?: boolean;
}

export type EplDocument = Document & { epl?: EplSdk } & Record<string, unknown>;
export type EplWindow = Window & { eplDoc?: Document };

/** The names the SDK leaves on the document, removed with it. */
export const SDK_TRACES = ['epl', 'eplF', 'eplTH', 'eplTH4', 'eplUC', 'epl4iframe'] as const;

export const LAYER_SCRIPT = '/layers/epl-41.js';

/** The loaded SDK's interface on `doc`, if there is one. */
export function sdkOf(doc: Document): EplSdk | undefined {
  const epl = (doc as EplDocument).epl;
  return typeof epl === 'object' && epl !== null ? epl : undefined;
}

/** "https" when the document (or, without one, the top window) was served over https, else "http". */
export function adProtocol(doc: Document): 'http' | 'https' {
  let protocol = doc.location?.protocol ?? '';
  if (!protocol) {
    try {
      protocol = doc.defaultView?.top?.location.protocol ?? '';
    } catch {
      protocol = '';
    }
  }
  return protocol.includes('https') ? 'https' : 'http';
}

/**
 * The host the ad server's cookie names for the layer script ("EPLSERVER_S" under https, "EPLSERVER"
 * otherwise), up to the next ";". A cookie is anyone's to set: code is only loaded from a host the
 * settings name, so another host counts as no cookie.
 */
export function cookieHost(cookies: string, protocol: 'http' | 'https', ads: AdSettings): string {
  const name = protocol === 'https' ? 'EPLSERVER_S' : 'EPLSERVER';
  const entry = cookies
    .split(';')
    .map((piece) => piece.trim())
    .find((piece) => piece.startsWith(`${name}=`));
  if (entry === undefined) return '';
  const host = entry.slice(name.length + 1).trim();
  const known = [ads.layerHost, ads.mainHost, ads.imageHost, ...ads.serverHosts];
  return host !== '' && known.includes(host) ? host : '';
}
