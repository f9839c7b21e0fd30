/**
 * Opens an address outside the app: a web address in the phone's browser, a store address in
 * its app store. The native layer owns the new window; the app's own page stays where it is.
 */
export function openOutside(address: string): void {
  window.open(address, '_blank', 'noopener');
}

/** A web address the user record names, or the fallback; only web addresses are opened. */
export function webAddressOr(given: unknown, fallback: string): string {
  const text = typeof given === 'string' ? given.trim() : '';
  return /^https?:\/\//i.test(text) ? text : fallback;
}
