// The host page's start script: callbacks first, then wait for the bridge's readiness, then boot.
import './native-callbacks';
import configuration from './configuration';

async function onDeviceReady(): Promise<void> {
  // The framework is requested before the plugin calls, so a missing plugin cannot keep the app from starting.
  const booting = import('./main').then(({ boot }) => boot());
  try {
    window.MobileAccessibility!.usePreferredTextZoom(false);
    window.ga!.startTrackerWithId(configuration.analytics.trackingId, configuration.analytics.dispatchPeriod);
  } catch (error) {
    // A missing plugin only ends the rest of this script; the app keeps starting.
    console.warn('Start-up plugin unavailable', error);
  }
  await booting;
}

document.addEventListener('deviceready', () => void onDeviceReady(), false);

if (!window.cordova) {
  // A plain browser: our own host stands in for the phone's bridge and raises "deviceready".
  void import('./host/browser-host').then(({ BrowserHost }) => BrowserHost.install(window));
}
