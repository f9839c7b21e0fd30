import type { ApiResult } from '@/api/request';
import { settled } from './reply';

/** Where an endless list stands: the next page to ask for, from 1, and what it is doing. */
export interface PagingState {
  page: number;
  loading: boolean;
  finished: boolean;
  /** The last page asked for did not come: the list waits for a tap to try again. */
  failed: boolean;
}

/**
 * Asks for the next page and answers its entries; none when it failed, when it was empty (the list
 * has ended) or when it is no longer `wanted` by the time it comes.
 */
export async function nextPage<T>(
  state: PagingState,
  ask: (page: number) => Promise<ApiResult<T[]>>,
  wanted: () => boolean,
): Promise<T[] | undefined> {
  state.loading = true;
  state.failed = false;
  const reply = await settled(ask(state.page));
  if (!wanted()) return undefined;
  state.loading = false;
  if (reply?.code !== 200) {
    state.failed = true;
    return undefined;
  }
  const entries = reply.data ?? [];
  if (entries.length === 0) {
    state.finished = true;
    return undefined;
  }
  state.page += 1;
  return entries;
}
