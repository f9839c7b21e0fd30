/*
 * Checks that the app's language reaches the toolkit's global locale, including texts the app
 * overrides and ones the toolkit supplies itself, such as the calendar's month title.
 */
import { describe, it, expect } from 'vitest';
import { Locale, useCurrentLang } from 'vant';
import { applyKitLocale } from './kit';

describe('applyKitLocale', () => {
  it.each([
    ['en', 'en-US', 'CONFIRM', 'CANCEL', 'Loose to refresh...', '2024/5'],
    ['zh', 'zh-CN', '确认', '取消', '释放即可刷新...', '2024年5月'],
  ])('%s gives the toolkit its %s table', (language, vantLang, confirm, cancel, loosing, month) => {
    applyKitLocale(language);
    const messages = Locale.messages();
    expect(useCurrentLang().value).toBe(vantLang);
    expect(messages.confirm).toBe(confirm);
    expect(messages.cancel).toBe(cancel);
    expect(messages.vanPullRefresh.loosing).toBe(loosing);
    expect(messages.vanCalendar.monthTitle(2024, 5)).toBe(month);
  });

  it.each(['fr', 'EN', ''])('leaves the toolkit as it was for %j', (language) => {
    // Sets a known state first, since the Chinese row above leaves the shared locale in Chinese.
    // The 'EN' row shows that matching is case-sensitive.
    applyKitLocale('en');
    applyKitLocale(language);
    expect(useCurrentLang().value).toBe('en-US');
    expect(Locale.messages().confirm).toBe('CONFIRM');
  });
});
