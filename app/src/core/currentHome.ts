import { getUserHomeList, setDefaultHome, type HomeSummary } from '@/api/family';
import type { ApiResult } from '@/api/request';
import { useAppState } from './appState';

export interface CurrentHomeDeps {
  getUserHomeList(): Promise<ApiResult<HomeSummary[]>>;
  setDefaultHome(homeid: string): Promise<ApiResult>;
  setState(name: 'familyid' | 'familyname', value: string): void;
}

function storeDeps(): CurrentHomeDeps {
  const state = useAppState();
  return {
    getUserHomeList,
    setDefaultHome,
    setState: (name, value) => state.setState(name, value),
  };
}

/**
 * Makes the first of the user's homes the current one, on the cloud and here; with no home left,
 * none is current. Answers the home made current, null for none, or undefined when the cloud
 * did not agree (nothing changed then).
 */
export async function settleOnFirstHome(
  deps: CurrentHomeDeps = storeDeps(),
): Promise<HomeSummary | null | undefined> {
  const list = await deps.getUserHomeList();
  if (list.code !== 200 || !list.data) return undefined;
  const first = list.data[0];
  if (!first) {
    deps.setState('familyid', '');
    deps.setState('familyname', '');
    return null;
  }
  const made = await deps.setDefaultHome(first._id);
  if (made.code !== 200) return undefined;
  deps.setState('familyid', first._id);
  deps.setState('familyname', first.name);
  return first;
}
