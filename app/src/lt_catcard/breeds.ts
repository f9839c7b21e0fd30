import type { DictionaryEntry } from '@/api/pets';
import { groupBy } from '@/core/dateHelpers';
import type { Lang } from '@/i18n';

export interface BreedGroup {
  key: string;
  breeds: DictionaryEntry[];
}

/** The first whole character: an emoji or another character beyond 16 bits is not split. */
function firstCharacter(text: string): string {
  return text.codePointAt(0) === undefined ? '' : String.fromCodePoint(text.codePointAt(0)!);
}

/** Chinese files a breed under its initial letter; other languages under its name's first character. */
export function breedKey(entry: DictionaryEntry, lang: Lang): string {
  if (lang === 'zh' && entry.firstletter) return entry.firstletter;
  return firstCharacter(entry.name);
}

/**
 * The breeds whose name holds the search text (case counts), in groups by key: groups in the
 * order their first breed comes in the list, breeds in list order.
 */
export function breedGroups(
  list: readonly DictionaryEntry[],
  search: string,
  lang: Lang,
): BreedGroup[] {
  const shown = search === '' ? list : list.filter((entry) => entry.name.includes(search));
  return [...groupBy(shown, (entry) => breedKey(entry, lang))].map(([key, breeds]) => ({
    key,
    breeds,
  }));
}
