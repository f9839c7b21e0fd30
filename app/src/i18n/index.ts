import { ref } from 'vue';

export { applyKitLocale } from './kit';

export type Lang = 'zh' | 'en';

type Table = Record<string, string>;

// each table is a chunk of its own: the language in use loads first, the other when asked for
const loaders: Record<Lang, () => Promise<Table>> = {
  en: () => import('./en').then((module) => module.en),
  zh: () => import('./zh').then((module) => module.zh),
};
const tables: Partial<Record<Lang, Table>> = {};
const loading: Partial<Record<Lang, Promise<void>>> = {};
const locale = ref<Lang>('en');
// the language last asked for; a table that arrives after a later choice is not switched to
let wanted: Lang = 'en';
const hasOwn = (record: object, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(record, key);

/** Fetches the language's table once; a failed fetch may be tried again. */
export function loadLocale(lang: Lang): Promise<void> {
  if (tables[lang]) return Promise.resolve();
  return (loading[lang] ??= loaders[lang]().then(
    (table) => {
      tables[lang] = table;
    },
    (error: unknown) => {
      delete loading[lang];
      throw error;
    },
  ));
}

/**
 * Switches to the language as soon as its table is there (at once when it is), and runs `along`
 * in the same turn, so that nothing shows one language beside the other. A later call wins; a
 * table that cannot be fetched leaves the language as it was.
 */
export function setLocale(lang: Lang, along?: () => void): Promise<void> {
  wanted = lang;
  const apply = () => {
    if (wanted !== lang) return;
    locale.value = lang;
    along?.();
  };
  if (tables[lang]) {
    apply();
    return Promise.resolve();
  }
  return loadLocale(lang).then(apply, () => undefined);
}

export function currentLocale(): Lang {
  return locale.value;
}

export function lookupText(key: string, values?: Record<string, string | number>): string {
  const table = tables[locale.value];
  // Own keys only, so that names such as "constructor" come back as themselves.
  if (!table || !hasOwn(table, key)) return key;
  const text = table[key];
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (placeholder: string, name: string) =>
    hasOwn(values, name) ? String(values[name]) : placeholder,
  );
}

export const t = lookupText;
