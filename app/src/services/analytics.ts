import { DI } from 'aurelia';

export const IAnalytics = DI.createInterface<IAnalytics>('Analytics', (x) => x.singleton(Analytics));
export interface IAnalytics extends Analytics {}

/** Screen views and events for the tracker, named events for the app-event plugin; silent without them. */
export class Analytics {
  view(screen: string): void {
    window.ga?.trackView(screen);
  }

  event(category: string, action: string, label?: string, value?: number | string): void {
    window.ga?.trackEvent(category, action, label, value);
  }

  appEvent(name: string, params: Record<string, unknown> = {}): void {
    window.appEvents?.logEvent(name, params);
  }
}
