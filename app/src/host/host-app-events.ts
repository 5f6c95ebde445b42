import type { AppEventsPlugin } from '../types/phone-bridge';

/** The app-event analytics plugin: named events go to the debug log only. */
export class HostAppEvents implements AppEventsPlugin {
  logEvent(name: string, params: Record<string, unknown>): void {
    console.debug('[analytics] app event', name, params);
  }
}
