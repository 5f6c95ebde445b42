/** The dialler's address for a number, the number as it stands (spaces and hyphens included). */
export function telAddress(number: string): string {
  return `tel:${number}`;
}

/**
 * Hands an address to the phone's own apps (the dialler for `tel:`, the browser for the web) through the system
 * browser plugin; the browser host's does a plain navigation. False where there is no plugin: the link is then
 * followed as it is.
 */
export function handToSystem(address: string): boolean {
  const browser = window.cordova?.InAppBrowser;
  if (!browser) return false;
  browser.open(address, '_system');
  return true;
}

/** A link's tap: handed to the system when it can be, so the app's own page never navigates away. */
export function followOutside(event: Event, address: string): boolean {
  if (!handToSystem(address)) return true;
  event.preventDefault();
  return false;
}
