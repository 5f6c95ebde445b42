import { DI, ILogger, resolve } from 'aurelia';
import configuration from '../configuration';

export const IFacebookService = DI.createInterface<IFacebookService>('FB', (x) =>
  x.singleton(FacebookService),
);
export interface IFacebookService extends FacebookService {}

/** The parts of Facebook's browser SDK the app calls. */
export interface FacebookSdk {
  init(options: { appId: string; status: boolean; xfbml: boolean; version: string }): void;
  XFBML: { parse(element?: Element): void };
  ui(options: { method: 'share'; href: string }, callback: (response: unknown) => void): void;
}

declare global {
  interface Window {
    FB?: FacebookSdk;
  }
}

const SCRIPT_ID = 'facebook-jssdk';
const RETRY_MS = 500;

/** Facebook's SDK script for a locale such as "es_AR". */
function sdkAddressFor(lang: string): string {
  return `https://connect.facebook.net/${encodeURIComponent(lang)}/sdk.js`;
}

/** Loads Facebook's browser SDK once, renders its plugins and opens its share dialog. */
export class FacebookService {
  FB?: FacebookSdk;

  private readonly logger = resolve(ILogger).scopeTo('facebook-service');
  private loading?: Promise<void>;
  private markReady!: (sdk: FacebookSdk) => void;
  private readonly ready = new Promise<FacebookSdk>((done) => {
    this.markReady = done;
  });

  constructor(private readonly sdkAddress = sdkAddressFor(configuration.lang)) {
    this.logger.debug('Constructor');
  }

  /** Completes once the SDK has loaded and been set up; it never fails, it may simply never complete. */
  init(): Promise<void> {
    this.loading ??= new Promise<void>((done) => {
      this.logger.debug('Inserting Facebook SDK');
      const script = document.createElement('script');
      script.id = SCRIPT_ID;
      script.defer = true;
      script.async = true;
      script.src = this.sdkAddress;
      script.addEventListener('load', () => {
        const sdk = window.FB;
        if (!sdk) {
          this.logger.error('The Facebook SDK loaded without its interface');
          return;
        }
        this.logger.debug('Facebook SDK has been loaded');
        sdk.init({ appId: configuration.facebook.appId, status: true, xfbml: false, version: 'v2.7' });
        this.FB = sdk;
        this.markReady(sdk);
        done();
      });
      script.addEventListener('error', (error) => this.logger.warn('The Facebook SDK did not load', error));
      document.head.appendChild(script);
    });
    return this.loading;
  }

  /** Renders the social plugins inside `element`, waiting for the SDK if it is not there yet. */
  parseXFBML(element: Element): void {
    if (this.FB) {
      this.logger.debug('Parsing XFBML');
      this.FB.XFBML.parse(element);
      return;
    }
    this.logger.warn('Facebook has not initialized. Retrying');
    setTimeout(() => this.parseXFBML(element), RETRY_MS);
  }

  /** Opens the share dialog for a path of the site; completes when the dialog reports back. */
  async share(path: string): Promise<void> {
    const sdk = await this.ready;
    await new Promise<void>((done) => {
      sdk.ui({ method: 'share', href: configuration.baseUrl + path }, (response) => {
        this.logger.debug('Share', response);
        done();
      });
    });
  }
}
