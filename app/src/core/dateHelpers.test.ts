/*
 * Checks the time helpers and `groupBy` with fixed inputs and exact results. `now` is a fixed
 * moment and `at` writes texts a given number of minutes away from it, so the age and order checks
 * do not depend on the real clock. Only the offset check without an argument reads the machine's
 * own date, and so it tests just the form.
 */
import { describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import { dateFormat, diffTime, gmtOffsetText, groupBy, isAfter, parseDate } from './dateHelpers';

const now = dayjs('2026-03-10 12:00', 'YYYY-MM-DD HH:mm');
const at = (minutes: number) => now.add(minutes, 'minute').format('YYYY.MM.DD HH:mm');

describe('diffTime', () => {
  // Partial units are dropped, never rounded: 90 minutes is 1.5 hours and counts as 1. 395 days
  // before `now` is 8 February 2025, which gives 13 full months and 1 full year.
  it.each([
    ['90 minutes ago', -90, 'hours', 1],
    ['90 minutes ahead', 90, 'hours', 1],
    ['59 minutes ago', -59, 'hours', 0],
    ['a day and a half ahead', 36 * 60, 'days', 1],
    ['13 months ago', -395 * 24 * 60, 'years', 1],
    ['13 months ago, in months', -395 * 24 * 60, 'months', 13],
  ] as const)('counts whole units for %s', (_what, minutes, unit, expected) => {
    expect(diffTime(at(minutes), unit, undefined, now)).toBe(expected);
  });

  it('defaults to years and the dotted pattern', () => {
    expect(diffTime('2024.03.10 11:00', undefined, undefined, now)).toBe(2);
  });
});

describe('time texts', () => {
  it('parseDate turns 5 March at 07:30 into 03-05', () => {
    expect(parseDate('2026.03.05 07:30')).toBe('03-05');
    expect(parseDate('2026-03-05', 'YYYY-MM-DD', 'YYYY.MM.DD')).toBe('2026.03.05');
  });

  it('isAfter compares with now', () => {
    expect(isAfter(at(1), undefined, now)).toBe(true);
    expect(isAfter(at(-1), undefined, now)).toBe(false);
  });

  it('dateFormat writes dates and time texts by pattern, zero-padded and 24-hour', () => {
    expect(dateFormat(new Date(2026, 0, 2, 15, 4))).toBe('2026.01.02 15:04');
    expect(dateFormat(new Date(2026, 0, 2, 15, 4), 'HH:mm')).toBe('15:04');
  });

  it('gmtOffsetText has the sign and four digits', () => {
    expect(gmtOffsetText()).toMatch(/^GMT[+-]\d{4}$/);
    // No GMT part in the text and no finite offset leaves only the fixed fallback.
    const unreadable = { toString: () => 'Invalid Date', getTimezoneOffset: () => NaN } as Date;
    expect(gmtOffsetText(unreadable)).toBe('GMT+0800');
    // `getTimezoneOffset` is positive behind UTC, so 330 becomes -330 minutes: 5 hours 30, written
    // -0530.
    const west = { toString: () => 'x', getTimezoneOffset: () => 330 } as Date;
    expect(gmtOffsetText(west)).toBe('GMT-0530');
  });
});

describe('groupBy', () => {
  it('keeps keys in order of first appearance and items in list order', () => {
    const list = [
      { d: 'b', n: 1 },
      { d: 'a', n: 2 },
      { d: 'b', n: 3 },
    ];
    const groups = groupBy(list, (x) => x.d);
    expect([...groups.keys()]).toEqual(['b', 'a']);
    expect(groups.get('b')!.map((x) => x.n)).toEqual([1, 3]);
  });
});
