import type { AppConfig } from '@/config';
import { isIos } from '@/core/platform';

/** What the installed version shows until the phone tells it. */
export const VERSION_PLACEHOLDER = '--';

/** The platform `getAppLastVersion` asks about: 1 iPhone or iPad, 2 any other phone. */
export function appNameOf(userAgent?: string): 1 | 2 {
  return isIos(userAgent) ? 1 : 2;
}

/** Any difference counts: a build newer than the store's is offered the store's too. */
export function updateOffered(installed: string, latest: string): boolean {
  return installed !== latest;
}

/** The app's page in the phone's store. */
export function storeAddress(
  ios: boolean,
  ids: Pick<AppConfig, 'appStoreId' | 'androidPackageId'>,
): string {
  return ios
    ? `itms-apps://itunes.apple.com/app/id${encodeURIComponent(ids.appStoreId)}`
    : `market://details?id=${encodeURIComponent(ids.androidPackageId)}`;
}
