import type { SplashScreenPlugin } from '../types/phone-bridge';

/** The splash screen plugin over the host page's `#splash` element. */
export class HostSplashScreen implements SplashScreenPlugin {
  constructor(private readonly doc: Document) {}

  hide(): void {
    this.splash()?.classList.add('hidden');
  }

  show(): void {
    this.splash()?.classList.remove('hidden');
  }

  private splash(): HTMLElement | null {
    return this.doc.getElementById('splash');
  }
}
