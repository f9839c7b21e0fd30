import type { Lang } from '@/core/appState';

export interface LanguageDeps {
  /** The catalogue's language: every text on screen changes with it. */
  setLocale: (lang: Lang) => void;
  saveLanguage: (lang: Lang) => void;
  setLanguage: (lang: Lang) => void;
  applyKitLocale: (lang: Lang) => void;
  nativeSetLanguage: (lang: Lang) => void;
  setAlias: (alias: string) => void;
  /** The signed-in user's id; "" when none is known. */
  userId: () => string;
  storedLanguage: () => string | undefined;
}

/** Switches the app and the native side to the language, in this order; the same one does nothing. */
export function chooseLanguage(current: Lang, chosen: Lang, deps: LanguageDeps): boolean {
  if (chosen === current) return false;
  deps.setLocale(chosen);
  deps.saveLanguage(chosen);
  deps.setLanguage(chosen);
  deps.applyKitLocale(chosen);
  // the native side's answers change nothing, and its failures stop nothing
  try {
    deps.nativeSetLanguage(chosen);
  } catch {
    // the app's language is switched all the same
  }
  const userId = deps.userId();
  if (userId !== '') {
    try {
      deps.setAlias(`${userId}_${deps.storedLanguage() ?? 'zh'}`);
    } catch {
      // pushes keep their old language until the next start
    }
  }
  return true;
}
