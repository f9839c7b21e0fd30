import type { UserRecord } from '@/api/records';
import { applyKitLocale, setLocale } from '@/i18n';
import { languageOf, type Lang } from './appState';
import { native, nativePresent } from './bridge';
import { settings } from './settings';

export const NATIVE_POLL_MS = 500;

/** "zh-CN" → "zh"; every other phone language is shown in English. */
export function phoneLanguage(locale: string): Lang {
  return locale.split('-')[0] === 'zh' ? 'zh' : 'en';
}

/**
 * The phone's language wins when it changed since the last start (or was never seen);
 * otherwise the user's own choice stands.
 */
export function resolveLanguage(
  locale: string,
  storedAppLanguage: string | undefined,
  storedLanguage: string | undefined,
): { phone: Lang; ui: Lang } {
  const phone = phoneLanguage(locale);
  const ui = phone !== storedAppLanguage ? phone : languageOf(storedLanguage);
  return { phone, ui };
}

/** The catalogue and the toolkit's texts switch together, once the language's table is there. */
export function switchLocale(lang: Lang, along?: () => void): Promise<void> {
  return setLocale(lang, () => {
    along?.();
    applyKitLocale(lang);
  });
}

/** Tells the native layer who is signed in and in which language, for push addressing. */
export function registerAlias(lang: Lang): void {
  const user = settings.loadRecord<UserRecord>('userinfo');
  if (typeof user?._id !== 'string' || user._id === '') return;
  native.setAlias({ alias: `${user._id}_${lang}` });
}

/** Polls until the native layer is there; the returned function stops polling. */
export function whenNativeReady(go: () => void, pollMs = NATIVE_POLL_MS): () => void {
  if (nativePresent()) {
    go();
    return () => {};
  }
  const timer = setInterval(() => {
    if (!nativePresent()) return;
    clearInterval(timer);
    go();
  }, pollMs);
  return () => clearInterval(timer);
}

/** Asks the phone for its locale and settles the UI language; no answer leaves things as they are. */
export function settleLanguage(setLanguage: (lang: Lang) => void): void {
  native.getLocaleLanguage({}, (reply) => {
    const locale = reply?.data;
    if (typeof locale !== 'string') return;
    const { phone, ui } = resolveLanguage(
      locale,
      settings.loadSetting('appLanguage'),
      settings.loadSetting('language'),
    );
    settings.saveSetting('appLanguage', phone);
    settings.saveSetting('language', ui);
    // the root's language class switches with the texts, not before them
    void switchLocale(ui, () => setLanguage(ui));
    registerAlias(ui);
  });
}
