// The profiles every browser bench measures on: the phone (4x CPU slowdown, 150 ms latency,
// 1.6 Mbps down / 750 kbps up, 412x823) and the same without throttling.
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';

export interface Profile {
  name: string;
  label: string;
  throttle: boolean;
}

export const profiles: Profile[] = [
  { name: 'phone', label: 'phone: 4x CPU, 150 ms, 1.6 Mbps down / 750 kbps up', throttle: true },
  { name: 'unthrottled', label: 'no throttling', throttle: false },
];

/** A fresh context of the phone's size, without the offline shell (each run is a first visit). */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 823 },
    hasTouch: true,
    locale: 'es-AR',
    serviceWorkers: 'block',
  });
}

/** The phone's CPU and network, on a page's session. */
export async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6e6 / 8) | 0,
    uploadThroughput: (750e3 / 8) | 0,
  });
}
