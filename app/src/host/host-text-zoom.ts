import type { MobileAccessibilityPlugin } from '../types/phone-bridge';

/** The accessibility plugin's text zoom: in a browser the nearest switch is text size adjustment. */
export class HostTextZoom implements MobileAccessibilityPlugin {
  constructor(private readonly doc: Document) {}

  usePreferredTextZoom(use: boolean): void {
    // Mobile browsers inflate text by their own rules; "100%" keeps the sizes the app was drawn with.
    const value = use ? 'auto' : '100%';
    const style = this.doc.documentElement.style;
    style.setProperty('text-size-adjust', value);
    style.setProperty('-webkit-text-size-adjust', value);
  }
}
