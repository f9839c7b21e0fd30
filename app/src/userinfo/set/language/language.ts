import type { Lang } from '@/core/appState';

export interface LanguageDeps {
  /**
   * Switches the catalogue and the toolkit's texts once the language's table is there, running
   * `along` in the same turn; a table that cannot be fetched, or a later choice, leaves `along` unrun.
   */
  switchLocale: (lang: Lang, along: () => void) => Promise<void>;
  saveLanguage: (lang: Lang) => void;
  setLanguage: (lang: Lang) => void;
  nativeSetLanguage: (lang: Lang) => void;
  setAlias: (alias: string) => void;
  /** The signed-in user's id; "" when none is known. */
  userId: () => string;
  storedLanguage: () => string | undefined;
}

/**
 * Switches the app, then the native side, to the language; the same one does nothing, and so
 * does a language whose texts could not be fetched. Resolves whether the language was switched.
 */
export async function chooseLanguage(
  current: Lang,
  chosen: Lang,
  deps: LanguageDeps,
): Promise<boolean> {
  if (chosen === current) return false;
  let switched = false;
  // the setting and the state change with the texts, not before them
  await deps.switchLocale(chosen, () => {
    switched = true;
    deps.saveLanguage(chosen);
    deps.setLanguage(chosen);
  });
  if (!switched) return false;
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
