import { ref } from 'vue';
import { en } from './en';
import { zh } from './zh';

export { applyKitLocale } from './kit';

export type Lang = 'zh' | 'en';

const tables: Record<Lang, Record<string, string>> = { en, zh };
const locale = ref<Lang>('en');
const hasOwn = (record: object, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(record, key);

export function setLocale(lang: Lang): void {
  locale.value = lang;
}

export function currentLocale(): Lang {
  return locale.value;
}

export function lookupText(key: string, values?: Record<string, string | number>): string {
  const table = tables[locale.value];
  // Own keys only, so that names such as "constructor" come back as themselves.
  if (!hasOwn(table, key)) return key;
  const text = table[key];
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (placeholder: string, name: string) =>
    hasOwn(values, name) ? String(values[name]) : placeholder,
  );
}

export const t = lookupText;
