/*
 * Checks what the store takes from `localStorage` when it is created and what its actions write
 * back. Saved values are read only at creation, so a test that depends on them fills the storage
 * first and then calls `freshState`. Tests of the actions start from a store on cleared storage
 * and compare state, storage and, for regions, the active locale.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { currentLocale, setLocale } from '@/i18n';
import { useAppState } from './appState';

const region = {
  _id: 'r1',
  nationcode: 'CN',
  name: '中国',
  enName: 'China',
  host: 'https://cn.example',
};

function freshState() {
  // A new Pinia makes `useAppState` build its state again instead of returning the store of the
  // test before.
  setActivePinia(createPinia());
  return useAppState();
}

beforeEach(() => {
  localStorage.clear();
  // The locale lives outside the store, so a test that turned it to Chinese would otherwise affect
  // the next one.
  setLocale('en');
});

describe('AppState at creation', () => {
  it('starts empty on a first start', () => {
    const s = freshState();
    expect(s.aeraitem).toEqual({});
    expect(s.agreeProtocol).toBe(false);
    expect(s.language).toBe('en');
    expect(s.reminds).toEqual([]);
    expect(s.remindIdList).toEqual([]);
    expect(s.rubbishBreakDeviceId).toBeUndefined();
  });

  // Only the exact text `zh` gives Chinese; an unknown language such as `fr` and an empty text
  // both fall back to `en`.
  it.each([
    ['zh', 'zh'],
    ['en', 'en'],
    ['fr', 'en'],
    ['', 'en'],
  ])('turns a stored language %j into %j', (stored, lang) => {
    localStorage.setItem('language', stored);
    expect(freshState().language).toBe(lang);
  });

  it('restores the region and agreement, and takes neither user nor home from the settings', () => {
    localStorage.setItem('aeraitem', JSON.stringify(region));
    localStorage.setItem('agreeProtocol', 'true');
    // Both are in storage on purpose: the user and the home start empty whatever was saved.
    localStorage.setItem('userinfo', '{"_id":"u1"}');
    localStorage.setItem('familyid', 'h1');
    const s = freshState();
    expect(s.aeraitem).toEqual(region);
    expect(s.agreeProtocol).toBe(true);
    expect(s.userinfo).toEqual({});
    expect(s.familyid).toBe('');
  });

  // Each row damages one key and leaves the other absent, so both fields must come out at their
  // defaults.
  it.each([
    ['a broken region record', 'aeraitem', '{"_id":'],
    ['a region record whose fields are no texts', 'aeraitem', '{"_id":null,"host":{"a":1}}'],
    ['an empty agreement', 'agreeProtocol', ''],
  ])('still starts with %s', (_what, key, text) => {
    localStorage.setItem(key, text);
    const s = freshState();
    expect(s.aeraitem).toEqual({});
    expect(s.agreeProtocol).toBe(false);
  });
});

describe('setState', () => {
  it('stores a region with its host and nation code, and turns the catalogue to Chinese when no language is stored', () => {
    const s = freshState();
    s.setState('aeraitem', region);
    expect(localStorage.getItem('aeraitem')).toBe(JSON.stringify(region));
    expect(localStorage.getItem('hostpath')).toBe('https://cn.example');
    expect(localStorage.getItem('nationcode')).toBe('CN');
    expect(s.aeraitem).toEqual(region);
    expect(currentLocale()).toBe('zh');
    // Only the catalogue turns. The store's own field stays `en` and no language is saved, so the
    // user still counts as not having chosen one.
    expect(s.language).toBe('en');
    expect(localStorage.getItem('language')).toBeNull();
  });

  it('leaves the catalogue alone when a language is stored', () => {
    localStorage.setItem('language', 'en');
    freshState().setState('aeraitem', region);
    expect(currentLocale()).toBe('en');
  });

  it('replaces a record whole instead of merging the old one into it', () => {
    const s = freshState();
    s.setState('userinfo', { _id: 'u1', nickname: 'Mia' });
    // The second record has no nickname, so a merge would leave `Mia` attached to u2.
    s.setState('userinfo', { _id: 'u2' });
    expect(s.userinfo).toEqual({ _id: 'u2' });
  });

  // Texts are stored as they are, while records and booleans are stored as their JSON text.
  it.each([
    ['familyid', 'h1', 'h1'],
    ['userinfo', { _id: 'u1' }, '{"_id":"u1"}'],
    ['agreeProtocol', true, 'true'],
  ] as const)('persists %s', (name, data, stored) => {
    const s = freshState();
    // The table mixes the value types, so the compiler can no longer match a name with its own
    // kind of data.
    s.setState(name, data as never);
    expect(localStorage.getItem(name)).toBe(stored);
    expect(s[name]).toEqual(data);
  });

  it.each(['tempfamilyid', 'familyname'] as const)('keeps %s for the run only', (name) => {
    const s = freshState();
    s.setState(name, 'x');
    expect(s[name]).toBe('x');
    // A count of zero rules out a write under any key, not just under this name.
    expect(localStorage.length).toBe(0);
  });
});

describe('the other mutations', () => {
  it('turns a missing list into an empty one', () => {
    const s = freshState();
    s.setReminds([{ _id: 'a' }]);
    s.setReminds();
    s.setRemindIdList(['a']);
    s.setRemindIdList(undefined);
    expect(s.reminds).toEqual([]);
    expect(s.remindIdList).toEqual([]);
  });

  it('saves the phone time zone but not the language', () => {
    const s = freshState();
    s.setPhoneTimeZone('Asia/Shanghai');
    s.setLanguage('zh');
    expect(localStorage.getItem('phoneTimeZone')).toBe('Asia/Shanghai');
    expect(s.phoneTimeZone).toBe('Asia/Shanghai');
    expect(s.language).toBe('zh');
    expect(localStorage.getItem('language')).toBeNull();
  });
});
