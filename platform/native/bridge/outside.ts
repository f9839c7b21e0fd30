/** What the phone does with an address the app opens outside itself. */
export type OutsideKind = 'browser' | 'store' | 'mail' | 'phone';

const KINDS: readonly [RegExp, OutsideKind][] = [
  [/^https?:\/\//i, 'browser'],
  [/^(market|itms-apps|itms-appss):/i, 'store'],
  [/^mailto:/i, 'mail'],
  [/^tel:/i, 'phone'],
];

/** The app an address opens in, or undefined for one a phone would not open (script, data, file). */
export function outsideKindOf(address: string): OutsideKind | undefined {
  return KINDS.find(([pattern]) => pattern.test(address.trim()))?.[1];
}

/** The host's stand-in for the store's page of an app. */
export function storePage(hostPath: string, address: string): string {
  return `${hostPath}/store?address=${encodeURIComponent(address)}`;
}
