import authConfig from '../authConfig';
import configuration from '../configuration';
import environment from '../environment';
import type { SocialSharingPlugin } from '../types/phone-bridge';
import { HostAnalyticsTracker } from './host-analytics';
import { HostAppEvents } from './host-app-events';
import { HostAppExit } from './host-app-exit';
import { HostBackKey } from './host-back-key';
import { HostCameraFiles } from './host-camera-files';
import { HostDeferredPlugin } from './host-deferred-plugin';
import { HostDevIdentity } from './host-dev-identity';
import { HostDevice } from './host-device';
import { HostDialogs } from './host-dialogs';
import { HostFacebookSignIn } from './host-facebook-sign-in';
import { HostFullscreen } from './host-fullscreen';
import { HostGoogleSignIn } from './host-google-sign-in';
import { HostIntent } from './host-intent';
import { HostMediaRecorder } from './host-media-recorder';
import { HostMediaSession } from './host-media-session';
import { HostNativeBridge } from './host-native-bridge';
import { HostNotice } from './host-notice';
import { HostOfflineShell } from './host-offline-shell';
import { HostSplashScreen } from './host-splash-screen';
import { HostStreamPlayer } from './host-stream-player';
import { HostSystemBrowser } from './host-system-browser';
import { HostTextZoom } from './host-text-zoom';
import { HostUploader } from './host-uploader';

/**
 * Stands in for the phone's bridge plugins and the app's native part when the app runs in a plain browser,
 * so the app's code calls the same interfaces everywhere.
 */
export class BrowserHost {
  /** Files handed out by the host's pickers, for the uploader to find again. */
  readonly files = new HostCameraFiles();
  readonly device: HostDevice;
  readonly dialogs: HostDialogs;
  readonly backKey: HostBackKey;
  readonly player: HostStreamPlayer;
  readonly bridge: HostNativeBridge;
  readonly systemBrowser: HostSystemBrowser;
  readonly intent: HostIntent;

  private constructor(private readonly win: Window) {
    const doc = win.document;
    this.device = new HostDevice(storageOf(win), win.crypto);
    this.dialogs = new HostDialogs(win);
    this.backKey = new HostBackKey(win, () => this.dialogs.dismiss());

    const session = new HostMediaSession(win);
    this.player = new HostStreamPlayer(win, (status, outlet) => {
      session.showStatus(status);
      // The native part's reports arrive in a later task, never inside the call that caused them.
      win.setTimeout(() => win.streamEvent?.(status, outlet), 0);
    });
    session.handle({ play: () => this.player.resume(), pause: () => this.player.pause() });

    const intent = new HostIntent(win);
    intent.take();
    this.intent = intent;
    const uploader = new HostUploader(
      win,
      this.files,
      {
        endpoint: `${configuration.baseUrl}${configuration.api}/app/uploads`,
        tokenHeader: authConfig.authHeader,
        deviceId: () => this.device.uuid,
      },
      (id, status, error) => win.uploadEvent?.(id, status, error),
    );
    const fullscreen = new HostFullscreen(doc);
    this.systemBrowser = new HostSystemBrowser(win);
    this.bridge = new HostNativeBridge({ intent, player: this.player, session, uploader, fullscreen });
  }

  /** Installs every stand-in on `win`, then raises "deviceready" once the current task has ended. */
  static install(win: Window): BrowserHost {
    const host = new BrowserHost(win);
    host.installPlugins();
    new HostOfflineShell(win, environment.offlineShell, (intent) => host.intent.deliver(intent)).install();
    win.setTimeout(() => win.document.dispatchEvent(new Event('deviceready')), 0);
    return host;
  }

  private installPlugins(): void {
    const { win } = this;
    const doc = win.document;
    const notice = new HostNotice(doc);
    const identities = new HostDevIdentity(storageOf(win));

    win.device = this.device;
    win.KestroJS = this.bridge;
    win.MobileAccessibility = new HostTextZoom(doc);
    win.ga = new HostAnalyticsTracker();
    win.appEvents = new HostAppEvents();
    win.facebookConnectPlugin = new HostFacebookSignIn(identities);
    win.plugins = {
      ...win.plugins,
      googleplus: new HostGoogleSignIn(identities),
      socialsharing: this.deferredSharing(notice),
    };
    // Set only after start-up has checked for the phone's bridge; `browserHost` tells the two apart.
    win.cordova = { platformId: 'browser', InAppBrowser: this.systemBrowser, browserHost: true };
    this.systemBrowser.takeSystemTarget();
    // Voice clips: the media plugin over the microphone, and the file plugin's cache directory it writes to.
    HostMediaRecorder.install(win, this.files);
    // Photos and videos: both camera plugins over the browser's file chooser.
    this.installDeferredCamera();

    const nav = win.navigator;
    nav.splashscreen = new HostSplashScreen(doc);
    nav.notification = this.dialogs;
    nav.app = new HostAppExit(win, notice);

    this.backKey.install();
  }

  // Sharing and the camera are only used after a tap: their code follows the first screen.
  private deferredSharing(notice: HostNotice): SocialSharingPlugin {
    const sharing = new HostDeferredPlugin(this.win, () =>
      import('./host-sharing').then(
        ({ HostSharing }) => new HostSharing(this.win, notice, configuration.facebook.appId),
      ),
    );
    sharing.preload();
    return sharing.facade(
      [
        'shareWithOptions',
        'shareViaTwitter',
        'shareViaWhatsApp',
        'shareViaFacebookWithPasteMessageHint',
        'shareVia',
      ],
      (error) => console.warn('Sharing unavailable', error),
    );
  }

  private installDeferredCamera(): void {
    const camera = new HostDeferredPlugin(this.win, () =>
      import('./host-camera').then(({ HostCamera }) => HostCamera.install(this.win, this.files)),
    );
    camera.preload();
    const nav = this.win.navigator;
    nav.camera = camera.facade(['getPicture'], (error) => console.warn('Camera unavailable', error));
    nav.nativeCamera = nav.camera;
  }

  /** Takes back what the host put on the page's window and history listeners (for tests). */
  dispose(): void {
    this.backKey.dispose();
    this.dialogs.dispose();
    this.systemBrowser.dispose();
  }
}

function storageOf(win: Window): Storage | undefined {
  try {
    return win.localStorage;
  } catch {
    return undefined;
  }
}
