/*
 * Checks settleOnFirstHome against injected cloud calls, following the order list, switch on the
 * cloud, then local state. Its three results are told apart: a home, null for none left, and
 * undefined when the cloud did not agree.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HomeSummary } from '@/api/family';
import type { ApiResult } from '@/api/request';
import { settleOnFirstHome } from './currentHome';

function deps(list: ApiResult<HomeSummary[]>, made: ApiResult = { code: 200 }) {
  // Local writes in order, as "name=value", so an empty list proves that nothing was changed.
  const set: string[] = [];
  return {
    set,
    deps: {
      getUserHomeList: async () => list,
      setDefaultHome: vi.fn(async () => made),
      setState: (name: 'familyid' | 'familyname', value: string) =>
        void set.push(`${name}=${value}`),
    },
  };
}

const homes: HomeSummary[] = [
  { _id: 'h-own', name: 'My Home' },
  { _id: 'h-shared', name: 'Cabin' },
];

describe('settling on the first home', () => {
  it('makes the first home current on the cloud, then here', async () => {
    const { deps: used, set } = deps({ code: 200, data: homes });
    expect(await settleOnFirstHome(used)).toEqual(homes[0]);
    expect(used.setDefaultHome).toHaveBeenCalledWith('h-own');
    expect(set).toEqual(['familyid=h-own', 'familyname=My Home']);
  });

  it('leaves no home current when none is left', async () => {
    const { deps: used, set } = deps({ code: 200, data: [] });
    expect(await settleOnFirstHome(used)).toBeNull();
    expect(used.setDefaultHome).not.toHaveBeenCalled();
    // Both values are cleared, not left at the former home.
    expect(set).toEqual(['familyid=', 'familyname=']);
  });

  // The first case stops at the list, the second after setDefaultHome; both come before any local
  // write.
  it.each([
    ['the list is refused', { code: 500, data: null }, { code: 200 }],
    ['the cloud refuses the switch', { code: 200, data: homes }, { code: 404 }],
  ])('changes nothing when %s', async (_name, list, made) => {
    const { deps: used, set } = deps(list, made);
    expect(await settleOnFirstHome(used)).toBeUndefined();
    expect(set).toEqual([]);
  });
});
