/*
 * Checks which text a value is stored as and how a missing or damaged entry reads. The stores are
 * shared by the tests: localStorage is emptied before each one, while the session store keeps its
 * content in memory, so its test removes "page" itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { session, settings } from './settings';

beforeEach(() => localStorage.clear());

describe('LocalSettings', () => {
  it.each([
    ['a text as it is', 'familyid', 'h-1', 'h-1'],
    ['true as its JSON text', 'agreeProtocol', true, 'true'],
    ['a record as JSON', 'userinfo', { _id: 'u1' }, '{"_id":"u1"}'],
    ['an empty text', 'token', '', ''],
  ] as const)('stores %s', (_what, key, value, stored) => {
    settings.saveSetting(key, value);
    expect(settings.loadSetting(key)).toBe(stored);
    expect(localStorage.getItem(key)).toBe(stored);
  });

  it('tells absent from empty and removes quietly', () => {
    expect(settings.hasSetting('token')).toBe(false);
    expect(settings.loadSetting('token')).toBeUndefined();
    settings.saveSetting('token', '');
    expect(settings.hasSetting('token')).toBe(true);
    settings.removeSetting('token');
    // The second removal hits a key that is already gone and must not throw.
    settings.removeSetting('token');
    expect(settings.hasSetting('token')).toBe(false);
  });

  it.each([
    ['not JSON', '{"_id":'],
    ['a JSON text that is no record', '"u1"'],
    ['a list', '[1]'],
    ['null', 'null'],
  ])('reads a stored record that is %s as absent', (_what, text) => {
    // Of these texts, only the cut-off one fails in JSON.parse; the others parse well and are
    // turned away because the value is no record.
    localStorage.setItem('userinfo', text);
    expect(settings.loadRecord('userinfo')).toBeUndefined();
  });
});

describe('SessionStore', () => {
  it('keeps "page" for the run only, outside the persistent store', () => {
    session.save('page', 'clean');
    expect(session.load('page')).toBe('clean');
    expect(localStorage.getItem('page')).toBeNull();
    session.remove('page');
    expect(session.load('page')).toBeUndefined();
  });
});
