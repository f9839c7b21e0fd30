/*
 * Checks the catalogue in two states. The first two groups share one module whose tables are
 * already loaded, so a switch takes effect in the same turn and texts can be read right after it.
 * The last group imports a new copy with empty tables to follow a switch while its table is still
 * being fetched. The language is module state that outlives a test, so the initial-language test
 * has to run before any switch.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { computed } from 'vue';
import { currentLocale, lookupText, setLocale, t, type Lang } from './index';

describe('locale', () => {
  it('starts in English', () => {
    expect(currentLocale()).toBe('en');
    expect(lookupText('public.prompt')).toBe('Reminder');
  });

  it('re-renders texts that read it when it changes', () => {
    setLocale('en');
    const title = computed(() => t('public.prompt'));
    // This first read makes the lazy computed value run and track the locale; the read after the
    // switch then shows that the cached text was dropped.
    expect(title.value).toBe('Reminder');
    setLocale('zh');
    expect(currentLocale()).toBe('zh');
    expect(title.value).toBe('提示');
  });
});

describe('lookupText', () => {
  beforeEach(() => setLocale('en'));

  type Case = [Lang, string, Record<string, string | number> | undefined, string];
  // Placeholders without a matching value stay as written, and `[0]` is no placeholder, so a value
  // named 0 leaves it alone. Unknown keys come back unchanged, inherited object names included.
  it.each<Case>([
    ['en', 'public.add', undefined, 'Create '],
    ['en', 'timeEnd', { remind: 'Deworming' }, 'Deworming'],
    ['zh', 'timeEnd', { remind: '驱虫' }, '驱虫时间到啦!'],
    ['en', 'bindacount', { name: 'WeChat' }, 'BindWeChat'],
    ['en', 'modifybindacount', { name: '' }, 'CONFIRM'],
    [
      'en',
      'bindingpage.content1',
      { name: 'Weibo' },
      'After binding Weibo login account, you will be able to use Weibo login to log in to Lattimo account directly',
    ],
    ['en', 'change', undefined, 'Edit {name}'],
    ['en', 'change', { other: 'Mobile' }, 'Edit {name}'],
    ['en', 'error_code_0', { 0: 'E7' }, 'Error code [0]'],
    ['zh', 'public.dataisempty2', undefined, '暂无结果'],
    ['zh', 'registeredpage.content15', undefined, '验证码已发送'],
    ['en', 'public.dataisempty2', undefined, 'No results'],
    ['en', 'no.such.key', { name: 'x' }, 'no.such.key'],
    ['en', 'constructor', undefined, 'constructor'],
    ['zh', 'hasOwnProperty', undefined, 'hasOwnProperty'],
  ])('%s %s %o gives %j', (lang, key, values, expected) => {
    setLocale(lang);
    expect(lookupText(key, values)).toBe(expected);
  });

  it('fills the two-line invitation text', () => {
    const text = lookupText('familypage.invitationcode', {
      code: 482913,
      nickname: 'Mia',
      homename: 'Sunny Flat',
    });
    // A third line would land in `rest`, so the text must break exactly once.
    const [first, second, ...rest] = text.split('\n');
    expect(rest).toEqual([]);
    expect(first).toBe('Invitation code: 482913');
    expect(second).toMatch(/^Mia invites you to join "Sunny Flat", /);
    expect(text).not.toMatch(/[{}]/);
  });
});

describe('loading the tables', () => {
  // a fresh catalogue, before the test set-up has loaded its tables
  async function freshCatalogue() {
    // Clearing the module cache makes the next import run the module again, with no tables and
    // English as its language.
    vi.resetModules();
    return import('./index');
  }

  it('switches once the table is there, with what goes along, and the last choice wins', async () => {
    const catalogue = await freshCatalogue();
    expect(catalogue.lookupText('public.prompt')).toBe('public.prompt');
    const along = { zh: vi.fn(), en: vi.fn() };
    const chinese = catalogue.setLocale('zh', along.zh);
    expect(catalogue.currentLocale()).toBe('en');
    // This call comes before the Chinese table has arrived, so that table is stored later without
    // a switch and without running its callback.
    const english = catalogue.setLocale('en', along.en);
    await Promise.all([chinese, english]);
    expect(catalogue.currentLocale()).toBe('en');
    expect(catalogue.lookupText('public.prompt')).toBe('Reminder');
    expect(along.zh).not.toHaveBeenCalled();
    expect(along.en).toHaveBeenCalledTimes(1);

    await catalogue.loadLocale('zh');
    // Deliberately not awaited: the expectation below must hold before any promise callback can
    // run.
    catalogue.setLocale('zh', along.zh);
    // a table already there switches in the same turn
    expect([catalogue.currentLocale(), along.zh.mock.calls.length]).toEqual(['zh', 1]);
  });
});
