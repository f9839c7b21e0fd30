import { native, nativePresent } from './bridge';
import { settings as appSettings, type LocalSettings } from './settings';

/** What a sign-in leaves on the phone; signing out removes all of it. */
export const SIGN_IN_SETTINGS = ['token', 'userinfo', 'familyid', 'lastHome'] as const;

const endListeners = new Set<() => void>();

/** Runs `listener` each time a sign-in ends; the returned function stops it. */
export function onSignInEnd(listener: () => void): () => void {
  endListeners.add(listener);
  return () => endListeners.delete(listener);
}

export interface EndSignInOptions {
  /** False when the native layer itself signed the user out. */
  tellNative?: boolean;
}

/** Forgets the signed-in user and tells the native layer, whose answer changes nothing. */
export function endSignIn(
  store: Pick<LocalSettings, 'removeSetting'> = appSettings,
  { tellNative = true }: EndSignInOptions = {},
): void {
  for (const key of SIGN_IN_SETTINGS) store.removeSetting(key);
  for (const listener of [...endListeners]) {
    try {
      listener();
    } catch {
      // one listener's fault does not keep the others from their clean-up
    }
  }
  if (!tellNative || !nativePresent()) return;
  try {
    native.logout({});
  } catch {
    // a native layer that cannot sign out leaves the app signed out all the same
  }
}
