/*
 * Checks how a reminder's repetition fields become its next due time, together with the helpers
 * that read units, parse due texts and build icon addresses. The time zone is set before the
 * modules load and restored at the end, because the daylight-saving cases depend on Berlin's clock
 * changes. Most cases are table rows that pair an input with the exact text expected, or with
 * undefined where no answer exists.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';

// before dayjs and every Date: a zone whose clocks change
const previousZone = vi.hoisted(() => {
  // vi.hoisted runs this ahead of the static imports, although it stands among them. As an
  // ordinary statement it would run only after dayjs had been loaded.
  const previous = process.env.TZ;
  process.env.TZ = 'Europe/Berlin';
  return previous;
});

import { settings } from '@/core/settings';
import type { RepetitionFields } from './rule';
import { customUnitOf, nextDueDate, parseDueDate, remindIconUrl, typeIconUrl } from './rule';

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

/**
 * Months count from 1 here, unlike in the Date constructor, and the time is 08:00 unless given.
 */
const at = (y: number, m: number, d: number, h = 8, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s);

function rule(
  periodType: RepetitionFields['periodType'],
  period = '',
  periodNum: RepetitionFields['periodNum'] = '1',
): RepetitionFields {
  return { periodType, period, periodNum };
}

describe('nextDueDate', () => {
  // Months and years end on the last valid day instead of spilling over: one month after 31
  // January 2026 is 28 February, not 3 March.
  it.each([
    ['daily over a month end', rule('1'), at(2026, 1, 31), '2026.02.01 08:00'],
    ['daily over a year end', rule('1'), at(2025, 12, 31, 23, 59), '2026.01.01 23:59'],
    ['weekly', rule('2'), at(2026, 2, 25, 7, 30), '2026.03.04 07:30'],
    ['monthly from 31 January, common year', rule('3'), at(2026, 1, 31), '2026.02.28 08:00'],
    ['monthly from 31 January, leap year', rule('3'), at(2024, 1, 31), '2024.02.29 08:00'],
    ['monthly from 31 March', rule('3'), at(2026, 3, 31), '2026.04.30 08:00'],
    ['monthly over a year end', rule('3'), at(2025, 12, 15), '2026.01.15 08:00'],
    ['yearly from 29 February', rule('4'), at(2024, 2, 29), '2025.02.28 08:00'],
    ['a code given as a number', rule(1), at(2026, 1, 31), '2026.02.01 08:00'],
    ['seconds dropped, not rounded', rule('1'), at(2026, 5, 1, 8, 0, 59), '2026.05.02 08:00'],
  ])('%s', (_case, record, base, expected) => {
    expect(nextDueDate(record, base)).toBe(expected);
  });

  // The text supplies only the unit and periodNum the amount. "Week Day" gives days because the
  // day words are tested first, wherever they stand in the text. Three months from 31 January
  // would be 31 April, so the result is clamped to 30 April.
  it.each([
    ['English days', 'Every 3 Days', '3', '2026.02.03 08:00'],
    ['Chinese days', '每3天', '3', '2026.02.03 08:00'],
    ['English weeks', 'Every 3 Weeks', '3', '2026.02.21 08:00'],
    ['Chinese weeks', '每3周', '3', '2026.02.21 08:00'],
    ['English months', 'Every 3 Months', '3', '2026.04.30 08:00'],
    ['Chinese months', '每3个月', '3', '2026.04.30 08:00'],
    ['English years', 'Every 2 Years', '2', '2028.01.31 08:00'],
    ['Chinese years', '每2年', '2', '2028.01.31 08:00'],
    ['the first unit word in the fixed order wins', 'Week Day', '1', '2026.02.01 08:00'],
    ['a number of units given as a number', 'Every 10 Days', 10, '2026.02.10 08:00'],
  ])('custom repetition: %s', (_case, period, periodNum, expected) => {
    expect(nextDueDate(rule('5', period, periodNum), at(2026, 1, 31))).toBe(expected);
  });

  // Each row breaks one condition for a step: a repeating code, a unit word in its exact case, or
  // an amount of at least 1.
  it.each([
    ['no repetition', rule('0')],
    ['no repetition as a number', rule(0)],
    ['an unknown code', rule('9')],
    ['a custom repetition without a unit word', rule('5', 'Every 3', '3')],
    ['unit words in the wrong case', rule('5', 'every 3 days', '3')],
    ['a custom number that is no number', rule('5', 'Every x Days', 'x')],
    ['a custom number of zero', rule('5', 'Every 0 Days', '0')],
  ])('has no next due time for %s', (_case, record) => {
    expect(nextDueDate(record, at(2026, 1, 31))).toBeUndefined();
  });

  it('has no next due time from an invalid base', () => {
    expect(nextDueDate(rule('1'), new Date(Number.NaN))).toBeUndefined();
  });

  describe('across a change of daylight-saving time', () => {
    beforeEach(() => {
      // without a zone that changes its clocks these cases would prove nothing
      expect(at(2026, 3, 29, 12).getTimezoneOffset()).not.toBe(
        at(2026, 3, 28, 12).getTimezoneOffset(),
      );
    });

    // The last column is the real time passed in hours. On 29 March 2026 Berlin skips an hour, so
    // 08:00 to 08:00 takes 23 hours; on 25 October an hour repeats, so the day takes 25.
    it.each([
      ['daily into summer time', rule('1'), at(2026, 3, 28, 8), '2026.03.29 08:00', 23],
      ['weekly into summer time', rule('2'), at(2026, 3, 25, 8), '2026.04.01 08:00', 7 * 24 - 1],
      ['daily out of summer time', rule('1'), at(2026, 10, 24, 20, 30), '2026.10.25 20:30', 25],
      [
        'custom days out of summer time',
        rule('5', 'Every 2 Days', '2'),
        at(2026, 10, 24, 20, 30),
        '2026.10.26 20:30',
        49,
      ],
    ])('%s keeps the local clock time', (_case, record, base, expected, hours) => {
      const next = nextDueDate(record, base);
      expect(next).toBe(expected);
      // The text is parsed back into an instant to measure the real distance. An unparsable result
      // falls back to 0, which gives a large negative number and fails the comparison.
      const elapsed = (parseDueDate(next)?.getTime() ?? 0) - base.getTime();
      expect(elapsed / 3_600_000).toBe(hours);
    });
  });
});

describe('customUnitOf', () => {
  it.each([
    ['Every 2 Weeks', 'week'],
    ['每2月', 'month'],
    ['', undefined],
    [undefined, undefined],
    [3, undefined],
  ])('reads %j as %j', (period, unit) => {
    expect(customUnitOf(period)).toBe(unit);
  });
});

describe('parseDueDate', () => {
  // Surrounding blanks are trimmed, but the pattern is matched strictly: 30 February is refused
  // rather than rolled into March, and dashes do not stand in for dots.
  it.each([
    ['2026.01.31 08:00', at(2026, 1, 31)],
    [' 2026.01.31 08:00 ', at(2026, 1, 31)],
    ['2026.02.30 08:00', undefined],
    ['2026-01-31 08:00', undefined],
    ['', undefined],
    [null, undefined],
  ])('reads %j', (text, expected) => {
    expect(parseDueDate(text)).toEqual(expected);
  });
});

describe('remindIconUrl', () => {
  beforeEach(() => {
    localStorage.clear();
    // Addresses of dictionary icons are built on this stored host, so it is set afresh for each
    // case.
    settings.saveSetting('hostpath', 'https://cn.example');
  });

  // The prefix is tested on the raw name and the name is encoded afterwards. A slash therefore
  // becomes %2F and the result stays a single file name, in the app's folder as well as under the
  // dictionary address.
  it.each([
    ['remindType7_1.png', 'static/lt_remind/remindType/remindType7_1.png'],
    ['vaccine.png', 'https://cn.example/uapi/download/dic/vaccine.png'],
    ['a b.png', 'https://cn.example/uapi/download/dic/a%20b.png'],
    ['../../secret.png', 'https://cn.example/uapi/download/dic/..%2F..%2Fsecret.png'],
    ['remindType../x.png', 'static/lt_remind/remindType/remindType..%2Fx.png'],
    ['', ''],
    [undefined, ''],
  ])('shows %j from %j', (remindImg, url) => {
    expect(remindIconUrl(remindImg)).toBe(url);
  });

  // The second argument decides which prefix counts as an own picture, so a remindType name asked
  // for as a recordType goes to the dictionary.
  it.each([
    ['recordType13_1.png', 'static/lt_remind/recordType/recordType13_1.png'],
    ['remindType1_1.png', 'https://cn.example/uapi/download/dic/remindType1_1.png'],
  ])('shows the event record icon %j from %j', (exceptionImg, url) => {
    expect(typeIconUrl(exceptionImg, 'recordType')).toBe(url);
  });
});
