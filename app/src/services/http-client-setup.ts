import { IHttpClient } from '@aurelia/fetch-client';
import { DI, resolve } from 'aurelia';
import authConfig from '../authConfig';
import configuration from '../configuration';
import { TOKEN_KEY } from './sign-in/auth-api';
import { readToken } from './stored-token';

export const IHttpClientSetup = DI.createInterface<IHttpClientSetup>('IHttpClientSetup', (x) =>
  x.singleton(HttpClientSetup),
);
export interface IHttpClientSetup extends HttpClientSetup {}

/** Sent as the device id when the phone gives none (a browser without the device plugin). */
export const PLACEHOLDER_DEVICE_ID = '0123456789abcdef';

/** Configures the one HTTP client that every backend service shares. */
export class HttpClientSetup {
  private readonly http = resolve(IHttpClient);

  /**
   * `baseUrl` defaults to the configured server origin plus the API path; an empty origin means the
   * origin that served the app. Applying again replaces the whole configuration.
   */
  apply(baseUrl = configuration.baseUrl + configuration.api): void {
    const deviceId = window.device?.uuid || PLACEHOLDER_DEVICE_ID;
    const apiRoot = new URL(baseUrl.replace(/\/?$/, '/'), document.baseURI).href;
    this.http.configure((config) => {
      config.interceptors = [];
      return config
        .withBaseUrl(baseUrl)
        .useStandardConfiguration()
        .withDefaults({ credentials: 'same-origin', headers: { 'x-mirelo-uuid': deviceId } })
        .withInterceptor({
          request(request) {
            // Read on every request: signing in or out takes effect on the next one.
            const token = readToken(TOKEN_KEY);
            // The token goes to our own API only, never to an absolute address elsewhere.
            if (token && request.url.startsWith(apiRoot)) request.headers.set(authConfig.authHeader, token);
            return request;
          },
        });
    });
  }
}
