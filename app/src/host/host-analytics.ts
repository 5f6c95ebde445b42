import type { AnalyticsTrackerPlugin } from '../types/phone-bridge';

/** The analytics tracker: nothing leaves the browser, calls are only written to the debug log. */
export class HostAnalyticsTracker implements AnalyticsTrackerPlugin {
  startTrackerWithId(id: string, dispatchPeriod?: number): void {
    console.debug('[analytics] start tracker', id, dispatchPeriod);
  }

  trackView(screen: string): void {
    console.debug('[analytics] view', screen);
  }

  trackEvent(category: string, action: string, label?: string, value?: number | string): void {
    console.debug('[analytics] event', category, action, label, value);
  }
}
