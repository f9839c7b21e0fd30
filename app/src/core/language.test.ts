/*
 * Runs the language code against a stubbed native layer and localStorage: choosing between the
 * phone's language and the stored choice, storing the outcome with the alias, and polling for the
 * native layer. The hooks clear storage before a test and afterwards remove the plugin and the
 * fake timers, since both are global.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsBridgePlugin } from './bridge';
import { registerAlias, resolveLanguage, settleLanguage, whenNativeReady } from './language';

describe('resolveLanguage', () => {
  // Columns are locale, stored phone language, stored choice, then the expected pair. fr-FR gives
  // en, equal to the stored en, so the choice zh stands; zh-CN gives zh, unlike the stored en, so
  // the phone overrules the choice en.
  it.each([
    ['a French phone at first start', 'fr-FR', undefined, undefined, 'en', 'en'],
    ['a French phone after the user chose Chinese', 'fr-FR', 'en', 'zh', 'en', 'zh'],
    ['a phone switched from English to Chinese', 'zh-CN', 'en', 'en', 'zh', 'zh'],
    ['a Chinese phone whose user chose English', 'zh-Hans-CN', 'zh', 'en', 'zh', 'en'],
    ['a bare language code', 'zh', 'zh', 'zh', 'zh', 'zh'],
    ['an empty locale', '', 'en', 'zh', 'en', 'zh'],
  ])('%s', (_what, locale, appLanguage, language, phone, ui) => {
    expect(resolveLanguage(locale, appLanguage, language)).toEqual({ phone, ui });
  });
});

function fakeNative(locale: unknown) {
  const calls: [string, unknown][] = [];
  const plugin: Partial<JsBridgePlugin> = {
    // Answers within the call, so the tests can check storage and aliases right after
    // settleLanguage returns.
    getLocaleLanguage: (_input, ok) => ok({ data: locale as string }),
    setAlias: (input) => void calls.push(['setAlias', input]),
  };
  window.jsBridgePlugin = plugin;
  return calls;
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  delete window.jsBridgePlugin;
  vi.useRealTimers();
});

describe('settling the language', () => {
  it('stores both languages and registers the alias of a stored user', () => {
    const calls = fakeNative('zh-CN');
    localStorage.setItem('userinfo', JSON.stringify({ _id: 'u42' }));
    const setLanguage = vi.fn();
    settleLanguage(setLanguage);
    expect(setLanguage).toHaveBeenCalledWith('zh');
    expect(localStorage.getItem('appLanguage')).toBe('zh');
    expect(localStorage.getItem('language')).toBe('zh');
    expect(calls).toEqual([['setAlias', { alias: 'u42_zh' }]]);
  });

  it.each([
    ['no user', null],
    ['a user record that does not parse', '{"_id"'],
    ['a user without id', '{}'],
  ])('registers no alias for %s', (_what, stored) => {
    const calls = fakeNative('en-US');
    if (stored !== null) localStorage.setItem('userinfo', stored);
    settleLanguage(() => {});
    expect(calls).toEqual([]);
    // A missing alias does not hold back the language, which is saved before registerAlias looks
    // at the user.
    expect(localStorage.getItem('language')).toBe('en');
  });

  it('changes nothing on an answer without a locale', () => {
    fakeNative(undefined);
    localStorage.setItem('language', 'zh');
    const setLanguage = vi.fn();
    settleLanguage(setLanguage);
    expect(setLanguage).not.toHaveBeenCalled();
    // The reply handler returns before its first save when the locale is no string.
    expect(localStorage.getItem('appLanguage')).toBeNull();
  });

  it('registers nothing without a native layer', () => {
    localStorage.setItem('userinfo', JSON.stringify({ _id: 'u1' }));
    expect(() => registerAlias('en')).not.toThrow();
  });
});

describe('waiting for the native layer', () => {
  it('looks every 500 ms until it appears, then stops looking', () => {
    vi.useFakeTimers();
    const go = vi.fn();
    whenNativeReady(go);
    vi.advanceTimersByTime(1500);
    expect(go).not.toHaveBeenCalled();
    window.jsBridgePlugin = {};
    // The plugin appears just after the look at 1500 ms, so the next look, at 2000 ms, finds it;
    // 1999 ms is still too early.
    vi.advanceTimersByTime(499);
    expect(go).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(go).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('goes on at once when the native layer is already there', () => {
    window.jsBridgePlugin = {};
    const go = vi.fn();
    whenNativeReady(go);
    expect(go).toHaveBeenCalledTimes(1);
  });
});
