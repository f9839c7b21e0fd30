import type { HomeSummary } from '@/api/family';
import type { ApiResult } from '@/api/request';
import type { Lang } from '@/core/appState';
import { t } from '@/i18n';

/** A home the owner shared with the user. */
export const SHARED_HOME = 2;

/** "0 Device", "1 Device", "2 Devices": the plural from two on. */
export function countText(count: number, oneKey: string, manyKey: string): string {
  return `${count}${t(count > 1 ? manyKey : oneKey)}`;
}

/** The second line of a home's cell: its device count, then its pet count. */
export function homeLine(home: HomeSummary): string {
  const devices = countText(home.devicelist?.length ?? 0, 'familypage.tip0', 'familypage.tip');
  const pets = countText(home.petCount ?? 0, 'familypage.tip3', 'familypage.tip1');
  return `${devices} | ${pets}`;
}

/** The notice under the selector, one entry per line. */
export function switchNotice(lang: Lang): string[] {
  return lang === 'zh'
    ? [t('familypage.content11'), t('familypage.content10')]
    : [t('familypage.content0'), t('familypage.content'), t('familypage.content10')];
}

export interface SwitchDeps {
  setDefaultHome(homeid: string): Promise<ApiResult>;
  setState(name: 'familyid' | 'familyname', value: string): void;
}

/**
 * Makes `home` current on the cloud and here. 'stay' for the home that is current already,
 * 'failed' when the cloud refused, which changes nothing.
 */
export async function switchHome(
  home: HomeSummary,
  activeId: string,
  deps: SwitchDeps,
): Promise<'switched' | 'stay' | 'failed'> {
  if (home._id === activeId) return 'stay';
  const reply = await deps.setDefaultHome(home._id).catch(() => undefined);
  if (reply?.code !== 200) return 'failed';
  deps.setState('familyid', home._id);
  deps.setState('familyname', home.name);
  return 'switched';
}
