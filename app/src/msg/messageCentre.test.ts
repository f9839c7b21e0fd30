/*
 * Pins down the message centre's rules: which tab opens, how days are named and paged, how device
 * texts are filled in, and what a tap leads to. The paging cases start from a fresh paging object
 * and pass it through `takePage`, which changes it in place, so later expectations build on
 * earlier calls. Names and texts come from the UI language, which is shared state and is put back
 * after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MessageDay, SystemMessage } from '@/api/messages';
import { setLocale } from '@/i18n';
import {
  catalogueText,
  freshPaging,
  messageKey,
  systemActionOf,
  tabOf,
  takePage,
  toggled,
  weekdayNames,
  weekdayOf,
} from './messageCentre';

// The Chinese weekday case would otherwise leave its language set for later cases that expect
// texts such as "Mon.".
afterEach(() => setLocale('en'));

describe('the tab to open', () => {
  // A repeated query parameter arrives as an array and its first entry decides, so ['2', '1']
  // opens tab 2; an unknown '3' falls back to tab 1.
  it.each([
    [undefined, 1],
    ['1', 1],
    ['2', 2],
    [['2', '1'], 2],
    ['3', 1],
  ])('activetab %j opens tab %s', (query, tab) => {
    expect(tabOf(query)).toBe(tab);
  });
});

describe('weekdays', () => {
  // "2025.02.30" has the right shape, but `Date` rolls it over to 2 March; the month no longer
  // matches, so the name is empty. Dashes already fail the pattern.
  it.each([
    ['2025.02.02', 'Sun.'],
    ['2025.02.03', 'Mon.'],
    ['2025.02.08', 'Sat.'],
    ['2025.02.30', ''],
    ['2025-02-02', ''],
  ])('%s is "%s"', (date, name) => {
    expect(weekdayOf(date, weekdayNames())).toBe(name);
  });

  it('are named in the UI language', () => {
    setLocale('zh');
    expect(weekdayOf('2025.02.02', weekdayNames())).toBe('周日');
  });
});

const day = (date: string, ...titles: string[]): MessageDay<{ title: string }> => ({
  date,
  list: titles.map((title) => ({ title })),
});

describe('taking in pages', () => {
  it('appends the days in the order received, a day of a date already shown beside it', () => {
    const paging = freshPaging<{ title: string }>();
    // Set by hand to stand for a request under way; `takePage` has to clear it.
    paging.loading = true;
    takePage(
      paging,
      { code: 200, data: [day('2025.02.03', 'a'), day('2025.02.02', 'b')] },
      weekdayNames(),
    );
    // This page repeats the date that ended the first one, which must give a second entry rather
    // than a longer list.
    takePage(paging, { code: 200, data: [day('2025.02.02', 'c')] }, weekdayNames());
    expect(paging.days.map(({ date, weekday, list }) => [date, weekday, list.length])).toEqual([
      ['2025.02.03', 'Mon.', 1],
      ['2025.02.02', 'Sun.', 1],
      ['2025.02.02', 'Sun.', 1],
    ]);
    // Paging starts at 1 and each of the two non-empty pages adds one, hence 3.
    expect(paging).toMatchObject({ page: 3, loading: false, finished: false });
  });

  it('ends the paging at an empty page', () => {
    const paging = freshPaging();
    takePage(paging, { code: 200, data: [] }, weekdayNames());
    // An empty page finishes the paging before the counter moves, so the page stays 1.
    expect(paging).toMatchObject({ page: 1, finished: true, days: [] });
  });

  it.each([
    ['a refusal', { code: 401, data: null }],
    ['no days', { code: 200, data: null }],
    ['no answer', undefined],
  ])('leaves the tab as it was after %s, waiting for a tap', (_name, reply) => {
    const paging = freshPaging<{ title: string }>();
    takePage(paging, { code: 200, data: [day('2025.02.03', 'a')] }, weekdayNames());
    paging.loading = true;
    takePage(paging, reply, weekdayNames());
    // Only the first page counted, so a retry asks for page 2 again, with the day already shown
    // still in place.
    expect(paging).toMatchObject({ page: 2, loading: false, finished: false, failed: true });
    expect(paging.days).toHaveLength(1);
  });
});

describe('device messages', () => {
  // Without a value the "[0]" stays in the text, and a key the catalogue lacks comes back
  // unchanged, which lets plain firmware text through.
  it.each([
    ['clear_up_log', undefined, 'Clean up log'],
    ['error_code_0', '0x0003', 'Error code 0x0003'],
    ['device_offline', undefined, "The '[0]' device is offline, please pay attention"],
    ['device_offline', 'Hall box', "The 'Hall box' device is offline, please pay attention"],
    ['Firmware says hello', undefined, 'Firmware says hello'],
  ])('%s with %s reads "%s"', (key, value, text) => {
    expect(catalogueText(key, value)).toBe(text);
  });

  it('keep one open across all days', () => {
    let open = toggled(undefined, messageKey(0, 1));
    open = toggled(open, messageKey(2, 0));
    expect(open).toBe(messageKey(2, 0));
    expect(toggled(open, messageKey(2, 0))).toBeUndefined();
  });
});

describe('tapping a system message', () => {
  // Type 0 has no action of its own, so whatever a row expects comes from the fields it sets.
  const message = (fields: Partial<SystemMessage>): SystemMessage => ({
    time: '10:00',
    title: 'T',
    content: 'C',
    type: 0,
    ...fields,
  });

  it.each([
    [{ type: 33 }, { kind: 'route', to: { path: '/help/problem' } }],
    [
      { type: 4, url: 'https://www.lattimo.example/news' },
      { kind: 'open', url: 'https://www.lattimo.example/news' },
    ],
    [
      { type: 5, url: 'www.lattimo.example' },
      { kind: 'open', url: 'http://www.lattimo.example' },
    ],
    [
      { type: 5, url: 'HTTP://Example.net/a' },
      { kind: 'open', url: 'HTTP://Example.net/a' },
    ],
    [{ type: 4, url: '' }, { kind: 'none' }],
    [{ type: 5 }, { kind: 'none' }],
    [{ type: 4, url: 'javascript:alert(1)' }, { kind: 'none' }],
    [
      { type: 7, objectid: 'fb-1' },
      { kind: 'route', to: { name: 'questiondetails', query: { pageid: 'fb-1' } } },
    ],
    [{ type: 9, url: 'https://x.example' }, { kind: 'none' }],
  ])('%j does %j', (fields, action) => {
    expect(systemActionOf(message(fields))).toEqual(action);
  });
});
