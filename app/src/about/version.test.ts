/*
 * Pins two platform-dependent answers: the numeric code picked from a user agent, and the store
 * link built from the configured ids.
 */
import { describe, expect, it } from 'vitest';
import { appNameOf, storeAddress } from './version';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const PIXEL =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36';

describe('about versions', () => {
  it('asks for the iPhone release on iOS and the Android one elsewhere', () => {
    expect(appNameOf(IPHONE)).toBe(1);
    expect(appNameOf(PIXEL)).toBe(2);
  });

  it('opens the App Store or the Android market with the configured ids', () => {
    const ids = { appStoreId: '1500000000', androidPackageId: 'com.lattimo.litterbox' };
    // Both ids hold just letters, digits and dots, so `encodeURIComponent` leaves them as they are
    // in the links.
    expect(storeAddress(true, ids)).toBe('itms-apps://itunes.apple.com/app/id1500000000');
    expect(storeAddress(false, ids)).toBe('market://details?id=com.lattimo.litterbox');
  });
});
