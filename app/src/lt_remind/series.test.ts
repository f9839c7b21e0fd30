/*
 * Pins down the weight chart's data from the choice of a period to the numbers drawn. A period
 * window gives the query bounds, buildSeries turns readings into points and a marker, and
 * convertSeries changes the unit. The tests pass today in explicitly, so results do not depend on
 * the day they run. Throughout, 0 stands for a past or current slot without a reading and null for
 * one still to come.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';

// before dayjs and every Date: a zone whose clocks change
const previousZone = vi.hoisted(() => {
  // The zone has to be in place before the imports load, hence the hoisted block; the old value is
  // kept for afterAll.
  const previous = process.env.TZ;
  process.env.TZ = 'Europe/Berlin';
  return previous;
});

import type { WeightReading } from '@/api/care';
import {
  buildSeries,
  convertSeries,
  drawOrder,
  hasLaterWindow,
  monthTicks,
  periodWindow,
  shiftWindow,
  weightQuery,
  weightText,
  xTicksOf,
  yTicks,
  type WeightPeriod,
} from './series';

afterAll(() => {
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

/**
 * The default of 15:42 is neither the start nor the end of a day, so expected bounds at midnight
 * show that the clock time passed in is dropped.
 */
const day = (y: number, m: number, d: number, h = 15, min = 42) => new Date(y, m - 1, d, h, min);
const reading = (date: string, weight: number): WeightReading => ({ date, weight });
/**
 * Reduces points to label and weight pairs in their stored order, so the comparisons cover order
 * as well as values.
 */
const pairs = (points: { xFormat: string | number; weight: number | null }[]) =>
  points.map((point) => [point.xFormat, point.weight]);

describe('period windows', () => {
  // Bounds are written in UTC while the windows are local. Berlin is one hour ahead in winter, so
  // Monday 2 March 00:00 reads as 23:00 the evening before; in summer it is two hours, so April
  // starts at 22:00. Weeks run from Monday to Sunday.
  it.each<[string, WeightPeriod, Date, string, string]>([
    [
      'a Wednesday’s week',
      'week',
      day(2026, 3, 4),
      '2026-03-01T23:00:00.000Z',
      '2026-03-08T22:59:59.000Z',
    ],
    [
      'a Sunday’s week ends that day',
      'week',
      day(2026, 3, 8),
      '2026-03-01T23:00:00.000Z',
      '2026-03-08T22:59:59.000Z',
    ],
    // the clocks go forward on Sunday 29 March: the week is an hour short
    [
      'the week of a clock change',
      'week',
      day(2026, 3, 25),
      '2026-03-22T23:00:00.000Z',
      '2026-03-29T21:59:59.000Z',
    ],
    ['a month', 'month', day(2026, 4, 15), '2026-03-31T22:00:00.000Z', '2026-04-30T21:59:59.000Z'],
    ['a year', 'year', day(2026, 7, 1), '2025-12-31T23:00:00.000Z', '2026-12-31T22:59:59.000Z'],
  ])('%s runs from its first to its last local second', (_case, period, at, start, end) => {
    const window = periodWindow(period, at);
    expect([window.start.toISOString(), window.end.toISOString()]).toEqual([start, end]);
    // The query takes Unix seconds, while Date.parse gives milliseconds. The window ends on a full
    // second, 23:59:59.000, so the division leaves no fraction.
    expect(weightQuery('c1', window)).toEqual({
      catCardId: 'c1',
      startTime: Date.parse(start) / 1000,
      endTime: Date.parse(end) / 1000,
    });
  });

  it('steps to earlier periods and knows when no later one has begun', () => {
    const today = day(2026, 3, 4);
    const week = periodWindow('week', today);
    const earlier = shiftWindow(week, -1);
    expect(earlier.start).toEqual(new Date(2026, 1, 23));
    expect(earlier.end).toEqual(new Date(2026, 2, 1, 23, 59, 59));
    // Stepping back from March must end on 28 February; carrying the day 31 over would land in
    // March again.
    expect(shiftWindow(periodWindow('month', day(2026, 3, 31)), -1).end).toEqual(
      new Date(2026, 1, 28, 23, 59, 59),
    );
    expect(hasLaterWindow(week, today)).toBe(false);
    // The week after the earlier one is the current week, which has begun, so stepping forward is
    // allowed. After the current week nothing has begun yet.
    expect(hasLaterWindow(earlier, today)).toBe(true);
    expect(hasLaterWindow(shiftWindow(periodWindow('year', today), -1), today)).toBe(true);
  });
});

describe('week series', () => {
  const wednesday = day(2026, 3, 4);

  it('has values from Monday to today, 0 without a reading, and empty days after today', () => {
    // The readings are out of order and 03.04 occurs twice. The first one given for a day counts,
    // so 4.5 stays and the later 9 reaches neither the points nor the marker; 4.456 is rounded to
    // 4.46.
    const readings = [reading('03.04', 4.5), reading('03.02', 4.456), reading('03.04', 9)];
    const series = buildSeries(periodWindow('week', wednesday), readings, wednesday);
    expect(pairs(series.points)).toEqual([
      ['03.02', 4.46],
      ['03.03', 0],
      ['03.04', 4.5],
      ['03.05', null],
      ['03.06', null],
      ['03.07', null],
      ['03.08', null],
    ]);
    expect(series.marker).toEqual({ x: '03.04', y: 4.5 });
    expect(xTicksOf(series)).toEqual(series.points.map((point) => point.xFormat));
  });

  it('has every day of a week that ended, and of the week ending today', () => {
    const past = shiftWindow(periodWindow('week', wednesday), -1);
    expect(buildSeries(past, [], wednesday).points.every((point) => point.weight === 0)).toBe(true);
    // Sunday closes the week, so with today on it no day is left to be empty.
    const sunday = day(2026, 3, 8);
    const ending = buildSeries(periodWindow('week', sunday), [], sunday);
    expect(ending.points.map((point) => point.weight)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('labels the days of a week with a clock change', () => {
    // This week lasts only 167 hours. Dividing that by 24 and rounding down would give six days
    // and lose 03.29.
    const series = buildSeries(periodWindow('week', day(2026, 3, 29)), [], day(2026, 3, 29));
    expect(series.points.map((point) => point.xFormat)).toEqual([
      '03.23',
      '03.24',
      '03.25',
      '03.26',
      '03.27',
      '03.28',
      '03.29',
    ]);
  });

  it('keeps the earliest of equal highest values, and 0 at the first day without readings', () => {
    const readings = [reading('03.03', 4.2), reading('03.04', 4.2), reading('03.02', 4.1)];
    const series = buildSeries(periodWindow('week', wednesday), readings, wednesday);
    // Both 03.03 and 03.04 reach 4.2, and the earlier day takes the marker.
    expect(series.marker).toEqual({ x: '03.03', y: 4.2 });
    expect(buildSeries(periodWindow('week', wednesday), [], wednesday).marker).toEqual({
      x: '03.02',
      y: 0,
    });
  });
});

describe('month series', () => {
  // Ticks go in steps of two and end on the month's last day, so an odd length starts at 1 and an
  // even one at 0. Tick 0 matches no day of the month.
  it.each([
    ['31 days', 2026, 3, [1, 3, 5, 7, 9, 11, 13, 15, 17, 19, 21, 23, 25, 27, 29, 31]],
    ['30 days', 2026, 4, [0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28, 30]],
    ['29 days', 2024, 2, [1, 3, 5, 7, 9, 11, 13, 15, 17, 19, 21, 23, 25, 27, 29]],
    ['28 days', 2026, 2, [0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28]],
  ])('a month of %s has its tick list', (_case, year, month, ticks) => {
    // Day 0 of the following month is the last day of this one. The month counts from 1 here, so
    // passing it unchanged to Date already points at the following month: 2026, 4, 0 is 30 April.
    expect(monthTicks(new Date(year, month, 0).getDate())).toEqual(ticks);
    const window = periodWindow('month', day(year, month, 10));
    expect(xTicksOf(buildSeries(window, [], day(year, month, 10)))).toEqual(ticks);
  });

  it('places a reading on its tick, appends one between ticks, and empties ticks after today', () => {
    const today = day(2026, 4, 15);
    const readings = [reading('04.07', 4.333), reading('04.08', 4.6), reading('04.14', 4.5)];
    const series = buildSeries(periodWindow('month', today), readings, today);
    // Ticks come first, in order, and days between ticks follow at the end. Day 8 fills its own
    // tick, while day 7 has none and is appended. Today is the 15th, so 14 is the last tick with a
    // value and 16 the first empty one.
    expect(pairs(series.points)).toEqual([
      [0, 0],
      [2, 0],
      [4, 0],
      [6, 0],
      [8, 4.6],
      [10, 0],
      [12, 0],
      [14, 4.5],
      ...[16, 18, 20, 22, 24, 26, 28, 30].map((tick) => [tick, null]),
      [7, 4.33],
    ]);
    expect(series.marker).toEqual({ x: 8, y: 4.6 });
    // A line drawn in stored order would jump back from 30 to 7, so drawOrder sorts the points by
    // day and puts 7 between 6 and 8.
    expect(drawOrder(series).map((point) => point.xFormat)).toEqual([
      0, 2, 4, 6, 7, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28, 30,
    ]);
  });

  it('puts even days of a 31-day month between its odd ticks', () => {
    const today = day(2026, 3, 31);
    const series = buildSeries(periodWindow('month', today), [reading('03.10', 4)], today);
    // Sixteen odd ticks plus the appended day 10 make 17.
    expect(series.points).toHaveLength(17);
    expect(series.points.at(-1)).toEqual({ xFormat: 10, weight: 4 });
  });

  it('gives every tick of an earlier month a value, February viewed from March included', () => {
    const march = day(2026, 3, 2);
    const february = shiftWindow(periodWindow('month', march), -1);
    // Today is 2 March, but its day number must not be applied to February, or every tick after 2
    // would be empty. The 28th is itself a tick, so the count stays at 15.
    const series = buildSeries(february, [reading('02.28', 4.4)], march);
    expect(series.points).toHaveLength(15);
    expect(series.points.every((point) => point.weight !== null)).toBe(true);
    expect(series.points.at(-1)).toEqual({ xFormat: 28, weight: 4.4 });
  });
});

describe('year series', () => {
  it('averages the readings of a month, 0 without any, empty after the current month', () => {
    const today = day(2026, 4, 15);
    // March has two readings, and their mean (4.4 + 4.51) / 2 = 4.455 is shown as 4.46. April is
    // the current month and has no reading, so it gets 0, while May onwards is null.
    const readings = [reading('03.02', 4.4), reading('01.10', 4.1), reading('03.20', 4.51)];
    const series = buildSeries(periodWindow('year', today), readings, today);
    expect(pairs(series.points)).toEqual([
      [1, 4.1],
      [2, 0],
      [3, 4.46],
      [4, 0],
      ...[5, 6, 7, 8, 9, 10, 11, 12].map((month) => [month, null]),
    ]);
    expect(series.marker).toEqual({ x: 3, y: 4.46 });
  });

  it('gives all twelve months of an earlier year a value', () => {
    const today = day(2026, 4, 15);
    // Without the check for an earlier year, May to December would be emptied just because today
    // is in April.
    const last = buildSeries(shiftWindow(periodWindow('year', today), -1), [], today);
    expect(last.points.map((point) => point.weight)).toEqual(Array(12).fill(0));
  });
});

describe('unit conversion', () => {
  const wednesday = day(2026, 3, 4);
  const week = buildSeries(periodWindow('week', wednesday), [reading('03.02', 4.5)], wednesday);

  it('turns 4.5 kg into 9.92 lb and back into 4.5 kg, leaving the series it came from', () => {
    const lb = convertSeries(week, 'lb', wednesday);
    expect(lb.unit).toBe('lb');
    // Only Monday has a reading. Tuesday and today stay 0 after conversion, and the four days to
    // come stay null instead of turning into 0.
    expect(lb.points.map((point) => point.weight)).toEqual([9.92, 0, 0, null, null, null, null]);
    expect(lb.marker).toEqual({ x: '03.02', y: 9.92 });
    const kg = convertSeries(lb, 'kg', wednesday);
    // 9.92 lb is about 4.4997 kg, so only rounding to two decimals brings back exactly 4.5.
    expect(kg.points[0]?.weight).toBe(4.5);
    expect(week.points[0]?.weight).toBe(4.5);
    // Asking for the unit a series already has returns the same object, not a copy.
    expect(convertSeries(week, 'kg', wednesday)).toBe(week);
  });

  // Expected counts are the slots still to come: ticks 16 to 30 are eight, May to December are
  // eight, and Thursday to Sunday are four.
  it.each<[string, WeightPeriod, Date, number]>([
    ['a month: ticks after today’s day', 'month', day(2026, 4, 15), 8],
    ['a year: months after the current one', 'year', day(2026, 4, 15), 8],
    ['a week: days after today', 'week', wednesday, 4],
  ])('empties again the points after today in %s', (_case, period, today, empty) => {
    const series = buildSeries(periodWindow(period, today), [], today);
    const converted = convertSeries(series, 'lb', today);
    expect(converted.points.filter((point) => point.weight === null)).toHaveLength(empty);
  });

  it('empties nothing in an earlier period', () => {
    const today = day(2026, 4, 15);
    // The window is March while today is 15 April, so ticks 17 to 31 must keep their 0.
    const past = buildSeries(shiftWindow(periodWindow('month', today), -1), [], today);
    expect(convertSeries(past, 'lb', today).points.some((point) => point.weight === null)).toBe(
      false,
    );
  });
});

describe('chart texts and scale', () => {
  // Without the flag trailing zeros are left out, as in 4.5kg; with it two decimals are always
  // written.
  it.each([
    [4.5, 'kg', false, '4.5kg'],
    [4.5, 'kg', true, '4.50kg'],
    [9.92, 'lb', true, '9.92lb'],
    [0, 'kg', false, '0kg'],
  ] as const)('shows %s %s (two decimals: %s) as %s', (value, unit, fixed, text) => {
    expect(weightText(value, unit, fixed)).toBe(text);
  });

  // Seven ticks mean six equal steps, the step being rounded up to a round number: 9.92 / 6 is
  // about 1.65 and becomes 2. A highest value of 0 still gets a step of 1, so the axis never
  // collapses.
  it.each([
    [0, [0, 1, 2, 3, 4, 5, 6]],
    [4.5, [0, 1, 2, 3, 4, 5, 6]],
    [9.92, [0, 2, 4, 6, 8, 10, 12]],
    [0.4, [0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6]],
  ])('a highest value of %s gets seven round ticks from 0', (max, ticks) => {
    // The comparison is exact, so plain multiples of 0.1 would fail: 3 * 0.1 gives
    // 0.30000000000000004 in floating point.
    expect(yTicks(max)).toEqual(ticks);
  });
});
