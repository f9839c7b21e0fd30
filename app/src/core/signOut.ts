import { native, nativePresent } from './bridge';
import { settings as appSettings, type LocalSettings } from './settings';

/** What a sign-in leaves on the phone; signing out removes all of it. */
export const SIGN_IN_SETTINGS = ['token', 'userinfo', 'familyid', 'lastHome'] as const;

/** Forgets the signed-in user and tells the native layer, whose answer changes nothing. */
export function endSignIn(store: Pick<LocalSettings, 'removeSetting'> = appSettings): void {
  for (const key of SIGN_IN_SETTINGS) store.removeSetting(key);
  if (!nativePresent()) return;
  try {
    native.logout({});
  } catch {
    // a native layer that cannot sign out leaves the app signed out all the same
  }
}
