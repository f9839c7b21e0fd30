import type { RegionRecord } from '@/api/records';
import type { Lang } from '@/core/appState';

/** Plain, case-blind substring search over code, both names and area code. */
export function searchRegions(list: readonly RegionRecord[], text: string): RegionRecord[] {
  const wanted = text.toLowerCase();
  return list.filter((region) =>
    [region.nationcode, region.name, region.enName, region.areacode]
      .map((part) => (typeof part === 'string' ? part : ''))
      .join('')
      .toLowerCase()
      .includes(wanted),
  );
}

export function regionName(region: Partial<RegionRecord>, lang: Lang): string {
  return (lang === 'zh' ? region.name : region.enName) ?? '';
}

/** The list rows: the current region is shown on its own row, never twice. */
export function rowsBesides(
  shown: readonly RegionRecord[],
  current: Partial<RegionRecord>,
): RegionRecord[] {
  return current._id === undefined ? [...shown] : shown.filter((r) => r._id !== current._id);
}

/** What a tap on the current row stores: its record of the shown list, if a search left it in. */
export function currentInShown(
  shown: readonly RegionRecord[],
  current: Partial<RegionRecord>,
): RegionRecord | undefined {
  return current._id === undefined ? undefined : shown.find((r) => r._id === current._id);
}
