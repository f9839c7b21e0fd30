/*
 * Exercises the choice of the region to show, with the stored region, stored address and list
 * reply supplied by each case. The result is checked together with the side effects: whether the
 * list was fetched, a region stored or a toast shown. Those spies matter because several outcomes
 * return the same undefined and differ only in what they did on the way.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '@/api/request';
import type { RegionRecord } from '@/api/records';
import { resolveRegion, type RegionDeps } from './region';

const cn: RegionRecord = {
  _id: 'r-cn',
  nationcode: 'CN',
  name: '中国',
  enName: 'China',
  host: 'https://cn.example',
};
const us: RegionRecord = {
  _id: 'r-us',
  nationcode: 'US',
  name: '美国',
  enName: 'United States',
  host: 'https://us.example',
};

type Reply = () => Promise<ApiResult<RegionRecord[]>>;

/**
 * The stored values are plain functions, while the three actions are spies; satisfies keeps their
 * mock types, so cases can assert on them.
 */
function deps(current: Partial<RegionRecord>, hostpath: string | undefined, reply: Reply) {
  return {
    current: () => current,
    hostpath: () => hostpath,
    fetchList: vi.fn(reply),
    choose: vi.fn(),
    toast: vi.fn(),
  } satisfies RegionDeps;
}

/**
 * Takes unknown data so that a case can send a body that breaks the declared list type.
 */
const listReply =
  (data: unknown): Reply =>
  () =>
    Promise.resolve({ code: 200, data: data as RegionRecord[] });

describe('resolveRegion', () => {
  it('shows a stored region with its address without asking the cloud', async () => {
    const d = deps(us, 'https://us.example', listReply([cn, us]));
    expect(await resolveRegion(d)).toBe(us);
    expect(d.fetchList).not.toHaveBeenCalled();
    expect(d.choose).not.toHaveBeenCalled();
  });

  // The missing hostpath triggers the fetch, although the stored record carries a host of its own.
  // The entry is matched by _id, so the second item is picked and its new address stored.
  it('stores the fresh entry of a stored region whose address is missing', async () => {
    const freshUs = { ...us, host: 'https://us2.example' };
    const d = deps({ ...us, host: 'old' }, undefined, listReply([cn, freshUs]));
    expect(await resolveRegion(d)).toEqual(freshUs);
    expect(d.choose).toHaveBeenCalledWith(freshUs);
  });

  it('shows "error" and stores nothing when the stored region left the list', async () => {
    // An empty address counts as missing, so the list is fetched even though a region is stored.
    const d = deps(us, '', listReply([cn]));
    expect(await resolveRegion(d)).toBeUndefined();
    expect(d.toast).toHaveBeenCalledWith('error');
    expect(d.choose).not.toHaveBeenCalled();
  });

  it('chooses the first entry on a first start', async () => {
    const d = deps({}, undefined, listReply([us, cn]));
    expect(await resolveRegion(d)).toBe(us);
    expect(d.choose).toHaveBeenCalledWith(us);
    expect(d.toast).not.toHaveBeenCalled();
  });

  // With nothing chosen before, failures stay silent. The object in place of a list has no entry
  // 0, so it ends the same way as the empty list.
  it.each([
    ['a code other than 200', () => Promise.resolve({ code: 500, data: [cn] })],
    ['a failed request', () => Promise.reject(new Error('offline'))],
    ['data that is not a list', listReply({ list: [cn] })],
    ['an empty list', listReply([])],
    ['no reply at all', () => Promise.resolve(undefined as unknown as ApiResult<RegionRecord[]>)],
  ] as [string, Reply][])(
    'a first start with %s stores and shows nothing',
    async (_name, reply) => {
      const d = deps({}, undefined, reply);
      expect(await resolveRegion(d)).toBeUndefined();
      expect(d.choose).not.toHaveBeenCalled();
      expect(d.toast).not.toHaveBeenCalled();
    },
  );
});
