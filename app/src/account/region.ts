import type { ApiResult } from '@/api/request';
import type { RegionRecord } from '@/api/records';

export interface RegionDeps {
  /** The chosen region as stored; an empty record when none was chosen. */
  current: () => Partial<RegionRecord>;
  hostpath: () => string | undefined;
  fetchList: () => Promise<ApiResult<RegionRecord[]>>;
  choose: (region: RegionRecord) => void;
  toast: (text: string) => void;
}

/** The region list of a reply, or undefined unless the reply is a 200 with a list. */
export function regionsOf(
  reply: ApiResult<RegionRecord[]> | undefined,
): RegionRecord[] | undefined {
  return reply?.code === 200 ? (reply.data ?? undefined) : undefined;
}

/**
 * The region a start or login screen shows: the stored one while its address is stored, else the
 * fresh list's entry of the same id, else (nothing chosen yet) the list's first entry.
 */
export async function resolveRegion(deps: RegionDeps): Promise<Partial<RegionRecord> | undefined> {
  const stored = deps.current();
  const chosen = typeof stored.name === 'string' && stored.name !== '';
  if (chosen && (deps.hostpath() ?? '') !== '') return stored;

  let list: RegionRecord[] | undefined;
  try {
    list = regionsOf(await deps.fetchList());
  } catch {
    return undefined;
  }
  if (!list) return undefined;

  const fresh = chosen ? list.find((entry) => entry._id === stored._id) : list[0];
  if (!fresh) {
    if (chosen) deps.toast('error');
    return undefined;
  }
  deps.choose(fresh);
  return fresh;
}
