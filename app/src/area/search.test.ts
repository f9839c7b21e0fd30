/*
 * Checks the region search and the row helpers on three fixed records. Results are compared by _id
 * in list order, so a case fails on a wrong match and also on a changed order.
 */
import { describe, expect, it } from 'vitest';
import type { RegionRecord } from '@/api/records';
import { currentInShown, regionName, rowsBesides, searchRegions } from './search';

const cn: RegionRecord = {
  _id: 'cn',
  nationcode: 'CN',
  name: '中国大陆',
  enName: 'China mainland',
  areacode: '+86',
  host: 'h',
};
const us: RegionRecord = {
  _id: 'us',
  nationcode: 'US',
  name: '美国',
  enName: 'United States',
  areacode: '+1',
  host: 'h',
};
/**
 * Has no areacode, which search must join as an empty part. The 'undefined' case below finds
 * nothing only because the missing field never becomes that word.
 */
const jp: RegionRecord = { _id: 'jp', nationcode: 'JP', name: '日本', enName: 'Japan', host: 'h' };
const list = [cn, us, jp];

describe('searchRegions', () => {
  it.each([
    ['cn', ['cn']],
    ['STATES', ['us']],
    ['ap', ['jp']],
    ['美国', ['us']],
    ['+8', ['cn']],
    ['', ['cn', 'us', 'jp']],
    ['zz', []],
    // the joined text "US美国United States+1" matches across the two names
    ['国un', ['us']],
    ['undefined', []],
  ])('%j finds %j', (text, ids) => {
    expect(searchRegions(list, text).map((r) => r._id)).toEqual(ids);
  });
});

describe('rows of the list', () => {
  it('leave out the current region and keep the rest in order', () => {
    expect(rowsBesides(list, us).map((r) => r._id)).toEqual(['cn', 'jp']);
    expect(rowsBesides(list, {}).map((r) => r._id)).toEqual(['cn', 'us', 'jp']);
  });

  it('a tap on the current row finds its list record only while the search kept it', () => {
    // Same _id but another host, so a match by content or by reference would fail. toBe then
    // proves that the list's own object comes back, not this copy.
    const stale = { ...us, host: 'old' };
    expect(currentInShown(list, stale)).toBe(us);
    expect(currentInShown([cn], stale)).toBeUndefined();
    expect(currentInShown(list, {})).toBeUndefined();
  });

  it('name by language', () => {
    expect(regionName(cn, 'zh')).toBe('中国大陆');
    expect(regionName(cn, 'en')).toBe('China mainland');
    expect(regionName({}, 'en')).toBe('');
  });
});
