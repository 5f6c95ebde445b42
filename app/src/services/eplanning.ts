import { ILogger, IPlatform, resolve } from 'aurelia';
import configuration from '../configuration';
import type { AdSettings } from '../settings';
import {
  adProtocol,
  cookieHost,
  type EplDocument,
  type EplSdk,
  type EplWindow,
  LAYER_SCRIPT,
  SDK_TRACES,
  sdkOf,
} from './eplanning-sdk';

/** What the service hands to the SDK's initialisation. */
export interface EplArgs {
  iIF: 1;
  sV: string;
  vV: '4';
  sI: string;
  sec: string;
  eIs: string[];
  custom?: Record<string, unknown>;
}

const ANNOUNCE_DELAY = 500;
const RETRY_DELAY = 100;

// One SDK per page, whichever instance loaded it.
let sdkLoaded = false;
let hiddenFrame: HTMLIFrameElement | undefined;

/**
 * The ad network's service: loads its SDK into a hidden frame of the app's origin, tells it the ad section
 * the user is in and that section's spaces, and asks it to fill single spaces. Every wait is bounded.
 */
export class EPlanning {
  readonly sticky = ['Header', 'Top'] as const;
  readonly maxRetries = 30;
  /** Attempts spent waiting for the SDK, over the service's whole life. */
  initRetries = 0;
  /** Attempts spent per space id since the last announcement. */
  adRetries: Record<string, number> = {};
  loadTimeout?: number;
  readonly eplArgs: EplArgs;

  private readonly logger = resolve(ILogger).scopeTo('epl-service');
  private readonly platform = resolve(IPlatform);

  constructor(
    private readonly ads: AdSettings = configuration.ads,
    private readonly doc: Document = document,
  ) {
    this.eplArgs = { iIF: 1, sV: `${ads.baseUrl}/`, vV: '4', sI: ads.siteId, sec: '', eIs: [] };
  }

  /** Loads the SDK; false when it did nothing (already loaded, or no body yet). */
  init(): boolean {
    const win = this.doc.defaultView as EplWindow | null;
    if (win) win.eplDoc = this.doc;
    this.logger.debug('Loading SDK');
    if (sdkLoaded || !this.doc.body) return false;
    const protocol = adProtocol(this.doc);
    const serverHost = cookieHost(this.doc.cookie, protocol, this.ads);

    const frame = this.doc.createElement('iframe');
    frame.src = 'about:blank';
    frame.id = 'epl4iframe';
    frame.name = 'epl4iframe';
    frame.width = '0';
    frame.height = '0';
    frame.style.width = '0px';
    frame.style.height = '0px';
    frame.style.display = 'none';
    this.doc.body.appendChild(frame);
    hiddenFrame = frame;

    // A page of the app's own origin, so that the SDK loaded into it reaches the app through `eplDoc`.
    const frameDoc = frame.contentDocument;
    if (frameDoc) {
      frameDoc.open();
      frameDoc.write('<!doctype html><html><head><title>e-planning</title></head><body></body></html>');
      frameDoc.close();
      const onError = (event: Event | string) =>
        this.logger.warn('Ad SDK error', event instanceof ErrorEvent ? event.message : event);
      if (frameDoc.defaultView) frameDoc.defaultView.onerror = onError;
      frameDoc.documentElement.addEventListener('error', onError, true);
      frameDoc.body.addEventListener('error', onError, true);
      this.addScript(frameDoc, `${protocol}://${serverHost || this.ads.layerHost}${LAYER_SCRIPT}`);
      if (!serverHost)
        this.addScript(frameDoc, `${protocol}://${this.ads.mainHost}/egc/4/${this.ads.accountPath}`);
    }
    sdkLoaded = true;
    return true;
  }

  /** Removes the SDK and its traces. */
  destroy(): void {
    hiddenFrame?.remove();
    const doc = this.doc as EplDocument;
    for (const name of SDK_TRACES) delete doc[name];
    const win = this.doc.defaultView as EplWindow | null;
    if (win) delete win.eplDoc;
    sdkLoaded = false;
    hiddenFrame = undefined;
  }

  /** Announces the current ad section; calls within 500 ms of each other collapse into the last one. */
  section(name: string, ids?: readonly string[]): void {
    this.schedule(name, ids ?? [], false);
  }

  /** Displays one space, with custom data when given, reloading it when `reload` is true. */
  eplAD4M(spaceId: string, custom?: unknown, reload = false): boolean {
    const hasCustom = custom !== undefined && custom !== null;
    if (hasCustom) {
      this.eplArgs.custom ??= {};
      this.eplArgs.custom[spaceId] = custom;
    }
    return this.eplSetAdM(spaceId, hasCustom, reload);
  }

  /** The display step: waits for a ready SDK, 30 attempts per space after each announcement. */
  eplSetAdM(spaceId: string, hasCustom: boolean, reload: boolean): boolean {
    const sdk = sdkOf(this.doc);
    if (sdk && !sdk.onLoad && sdk.eplReady() === true) {
      if (hasCustom) sdk.setCustomAdShow(spaceId, this.eplArgs.custom?.[spaceId]);
      if (reload) sdk.reloadSpace(spaceId);
      else sdk.showSpace(spaceId);
      return true;
    }
    const spent = this.adRetries[spaceId] ?? 0;
    if (spent < this.maxRetries) {
      this.adRetries[spaceId] = spent + 1;
      this.platform.setTimeout(() => this.eplSetAdM(spaceId, hasCustom, reload), RETRY_DELAY);
    }
    return false;
  }

  private schedule(name: string, ids: readonly string[], reloaded: boolean): void {
    if (this.loadTimeout !== undefined) this.platform.clearTimeout(this.loadTimeout);
    this.loadTimeout = this.platform.setTimeout(() => {
      this.loadTimeout = undefined;
      this.announce(name, ids, reloaded);
    }, ANNOUNCE_DELAY);
  }

  private announce(name: string, ids: readonly string[], reloaded: boolean): void {
    this.adRetries = {};
    this.eplArgs.sec = name;
    this.eplArgs.eIs = [...this.sticky, ...ids];
    this.logger.debug(`New section: ${name} | IDs: ${this.eplArgs.eIs.join(',')}`);
    const sdk = sdkOf(this.doc);
    if (sdk && !sdk.initDone) {
      this.initialise(sdk);
    } else if (sdk) {
      // A fresh SDK that reports itself initialised before we initialised it would reload for ever.
      if (reloaded) {
        this.logger.warn('The reloaded ad SDK is already initialised; the section is not announced');
        return;
      }
      this.logger.debug('New section, reloading.');
      this.destroy();
      this.init();
      this.platform.setTimeout(() => this.schedule(name, ids, true), RETRY_DELAY);
    } else if (this.initRetries < this.maxRetries) {
      this.initRetries++;
      this.platform.setTimeout(() => this.schedule(name, ids, reloaded), RETRY_DELAY);
    }
  }

  private initialise(sdk: EplSdk): void {
    sdk.eplInit(this.eplArgs);
    const custom = this.eplArgs.custom;
    if (custom) for (const spaceId of Object.keys(custom)) sdk.setCustomAdShow(spaceId, custom[spaceId]);
    sdk.eplReady();
  }

  private addScript(frameDoc: Document, address: string): void {
    const script = frameDoc.createElement('script');
    script.defer = true;
    script.async = true;
    script.src = address;
    try {
      frameDoc.body.appendChild(script);
    } catch (error) {
      this.logger.error(`The ad SDK script ${address} could not be added`, error);
    }
  }
}
