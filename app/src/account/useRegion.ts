import { getRegionList } from '@/api/account';
import type { RegionRecord } from '@/api/records';
import { useAppState } from '@/core/appState';
import { settings } from '@/core/settings';
import { toast } from '@/core/ui';
import { resolveRegion } from './region';

/** Resolves the region that the start and login screens show, against the app's own store. */
export function resolveAppRegion(): Promise<Partial<RegionRecord> | undefined> {
  const state = useAppState();
  return resolveRegion({
    current: () => state.aeraitem,
    hostpath: () => settings.loadSetting('hostpath'),
    fetchList: getRegionList,
    choose: (region) => state.setState('aeraitem', region),
    toast,
  });
}
