/*
 * Checks the figures behind a pet's toilet and weight charts, and the order in which their
 * requests and replies are handled. The first half feeds fixed readings to the pure functions and
 * compares points, averages, ticks and headings. The second half opens an Analytics on an api
 * whose replies are held back, so each test decides when and in what order they arrive. The time
 * zone is fixed for the whole run, because local hours and period bounds depend on it.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';

// before dayjs and every Date: a zone eight hours from UTC, as the phones of the world
const previousZone = vi.hoisted(() => {
  const previous = process.env.TZ;
  process.env.TZ = 'Asia/Shanghai';
  return previous;
});

import type { ToiletVisit, WeightQuery, WeightReading } from '@/api/care';
import type { ApiResult } from '@/api/request';
import { periodWindow, shiftWindow, type PeriodWindow } from '../series';
import {
  Analytics,
  analyseState,
  averageOf,
  averageText,
  monthYTicks,
  toiletSeries,
  weightView,
  windowText,
  type AnalyseApi,
} from './analytics';

afterAll(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a variable
  // that was unset has to be deleted.
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

/**
 * Takes months from 1, unlike Date. The default of 15:42 lies inside the day, so period bounds
 * cannot come out right just because the input was midnight.
 */
const day = (y: number, m: number, d: number, h = 15, min = 42) => new Date(y, m - 1, d, h, min);
const reading = (date: string, weight: number): WeightReading => ({ date, weight });
/**
 * Requests and visits count in whole Unix seconds, so milliseconds are cut off.
 */
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

describe('the toilet series', () => {
  it('puts a visit at its local hour with the minutes as a two-decimal fraction, its length in minutes', () => {
    // 07:20 in Shanghai is 23:20 UTC the evening before
    const visits: ToiletVisit[] = [
      { time: Date.UTC(2026, 2, 2, 23, 20, 41) / 1000, duration: 150 },
      { time: seconds(day(2026, 3, 3, 0, 5)), duration: 47 },
      { time: seconds(day(2026, 3, 3, 23, 59)), duration: 200 },
    ];
    // 07:20:41 gives 7 + 20/60 = 7.33; counting the 41 seconds would give 7.34, so they are
    // dropped. Durations are seconds divided by 60: 47 becomes 0.78. The points keep the order of
    // the visits, not that of the hours.
    expect(toiletSeries(visits)).toEqual([
      { hour: 7.33, min: 2.5 },
      { hour: 0.08, min: 0.78 },
      { hour: 23.98, min: 3.33 },
    ]);
  });

  it('is empty without a list', () => {
    expect(toiletSeries(undefined)).toEqual([]);
    expect(toiletSeries(null)).toEqual([]);
  });
});

describe('averages', () => {
  // The divisor is the length of the period, not the number of readings. Three readings in a past
  // week give 14.7 / 7 = 2.1 rather than 4.9, and the current week, two days in, gives 8.6 / 7 =
  // 1.23, shown as 1.2. In a year, the readings of one month are averaged first.
  it.each<[string, PeriodWindow, WeightReading[], Date, string]>([
    [
      'a past week: its seven days over 7, as the readings came',
      periodWindow('week', day(2026, 2, 18)),
      // each 1.35 once rounded, which would average 1.4
      ['02.16', '02.17', '02.18', '02.19', '02.20', '02.21', '02.22'].map((date) =>
        reading(date, 1.346),
      ),
      day(2026, 3, 3),
      '1.3',
    ],
    [
      'a past week with three readings: still over 7',
      periodWindow('week', day(2026, 2, 18)),
      [reading('02.16', 4.9), reading('02.18', 5.1), reading('02.22', 4.7)],
      day(2026, 3, 3),
      '2.1',
    ],
    [
      'the current week on a Tuesday',
      periodWindow('week', day(2026, 3, 3)),
      [reading('03.02', 4.2), reading('03.03', 4.4)],
      day(2026, 3, 3),
      '1.2',
    ],
    [
      'February of a non-leap year from March: over 28 days',
      periodWindow('month', day(2026, 2, 1)),
      [reading('02.02', 4.2), reading('02.03', 4.2)],
      day(2026, 3, 3),
      // tick 2 takes 4.2, day 3 comes as an extra point: 8.4 / 28
      '0.3',
    ],
    [
      'a past year over 12, months without readings counting 0',
      periodWindow('year', day(2025, 6, 1)),
      [reading('01.10', 4), reading('01.20', 5), reading('12.31', 6)],
      day(2026, 3, 3),
      // January 4.5 and December 6: 10.5 / 12
      '0.9',
    ],
  ])('%s', (_case, window, readings, today, expected) => {
    const view = weightView(window, readings, today);
    expect(view.averageText).toBe(expected);
    // Takes the same readings through the exported steps one by one, so the view's text and the
    // separate functions cannot drift apart.
    expect(averageText(averageOf(view.series, readings))).toBe(expected);
  });

  it('gives February from March 15 ticks 0 to 28, every one 0 before the readings', () => {
    const view = weightView(periodWindow('month', day(2026, 2, 1)), [], day(2026, 3, 3));
    // The month's axis has a tick every second day. Comparing the full list also guards the next
    // check, since every() on an empty list would pass.
    expect(view.series.points.map((point) => point.xFormat)).toEqual([
      0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28,
    ]);
    expect(view.series.points.every((point) => point.weight === 0)).toBe(true);
    // A month without readings averages to zero, not to NaN, and keeps its decimal.
    expect(view.averageText).toBe('0.0');
  });

  it('rounds halves of a tenth away from zero', () => {
    // 1.25 is exact in binary and so a true tie, which goes up.
    expect(averageText(1.25)).toBe('1.3');
    expect(averageText(8.6 / 7)).toBe('1.2');
    expect(averageText(0)).toBe('0.0');
  });
});

describe('month y ticks', () => {
  it('steps by a sixth of the highest weight, whose value is the top tick', () => {
    // The step is 4.5 / 6 = 0.75, giving seven ticks from 0.
    expect(monthYTicks(4.5)).toEqual([0, 0.75, 1.5, 2.25, 3, 3.75, 4.5]);
    // The top tick has to equal the highest weight: a step of 0.755 rounded to 0.76 would end at
    // 4.56 instead.
    expect(monthYTicks(4.53).at(-1)).toBe(4.53);
  });

  it('are 0 to 6 for a month without readings', () => {
    // A sixth of 0 would put all seven ticks on 0, so an empty month gets a scale of whole
    // numbers.
    expect(monthYTicks(0)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    const view = weightView(periodWindow('month', day(2026, 3, 3)), [], day(2026, 3, 3));
    expect(view.yTicks).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });
});

describe('the card heads', () => {
  // Weeks run from Monday to Sunday: late on Sunday 8 March still belongs to the week of 2 March,
  // and Thursday 1 January 2026 to the one that began on 29 December 2025.
  it.each<[string, PeriodWindow<'day' | 'week' | 'month' | 'year'>, string]>([
    ['a day', periodWindow('day', day(2026, 3, 3)), '2026.03.03'],
    ['a week', periodWindow('week', day(2026, 3, 4)), '2026.03.02 - 2026.03.08'],
    [
      'a week opened on its Sunday',
      periodWindow('week', day(2026, 3, 8, 23, 50)),
      '2026.03.02 - 2026.03.08',
    ],
    ['a week across two years', periodWindow('week', day(2026, 1, 1)), '2025.12.29 - 2026.01.04'],
    ['a month', periodWindow('month', day(2026, 2, 28)), '2026.02'],
    ['a year', periodWindow('year', day(2026, 12, 31, 23, 59)), '2026'],
  ])('%s', (_case, window, expected) => {
    expect(windowText(window)).toBe(expected);
  });
});

/** Replies held until the test lets them go, each request noted as it is sent. */
function heldApi() {
  const sent: { op: 'wc' | 'weight'; query: WeightQuery; reply: (result: ApiResult) => void }[] =
    [];
  const ask = (op: 'wc' | 'weight') => (query: WeightQuery) =>
    new Promise<ApiResult<never>>((resolve) => {
      // A promise's executor runs at once, so the request is in the list as soon as the api call
      // returns, and its position there tells which one a test answers.
      sent.push({ op, query, reply: resolve as (result: ApiResult) => void });
    });
  const api = {
    queryWcList: ask('wc') as AnalyseApi['queryWcList'],
    queryWeightList: ask('weight') as AnalyseApi['queryWeightList'],
  };
  return { api, sent };
}

/**
 * A timer fires only after the pending promise callbacks have run, so the handling of a reply just
 * given is finished when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const ok = (data: unknown): ApiResult => ({ code: 200, data, msg: '' });

describe('the analytics of a pet', () => {
  const now = day(2026, 3, 3, 10, 0);
  const open = () => {
    const { api, sent } = heldApi();
    const analytics = new Analytics(analyseState(now), 'mochi', { api, now: () => now });
    // Not awaited, because no reply has been given yet; the tests look at the requests and state
    // in between.
    void analytics.open();
    return { analytics, sent, state: analytics.state };
  };
  // Builds the expected bounds of a request from the same periodWindow the headings are tested
  // with.
  const windowOf = (period: 'day' | 'week' | 'month' | 'year', at = now) => {
    const window = periodWindow(period, at);
    return { startTime: seconds(window.start), endTime: seconds(window.end) };
  };

  it('asks for the four periods at once and draws each chart from its own reply', async () => {
    const { sent, state } = open();
    // This order gives the indices used below: 0 is the toilet day, 1 the week, 2 the month and 3
    // the year.
    expect(sent.map(({ op, query }) => [op, query])).toEqual([
      ['wc', { catCardId: 'mochi', ...windowOf('day') }],
      ['weight', { catCardId: 'mochi', ...windowOf('week') }],
      ['weight', { catCardId: 'mochi', ...windowOf('month') }],
      ['weight', { catCardId: 'mochi', ...windowOf('year') }],
    ]);
    // The year is answered first, although it was asked last, to show that no chart waits for
    // another. January and February take their readings; March has none and stands at 0.
    sent[3]!.reply(ok([reading('01.05', 4.4), reading('02.05', 4.6)]));
    await flush();
    expect(state.year.view?.series.points.slice(0, 3).map((point) => point.weight)).toEqual([
      4.4, 4.6, 0,
    ]);
    expect(state.toilet.view).toBeUndefined();
    expect(state.week.view).toBeUndefined();

    // a missing list draws a chart without readings
    sent[0]!.reply(ok(null));
    sent[1]!.reply(ok([reading('03.02', 4.2), reading('03.03', 4.4)]));
    await flush();
    expect(state.toilet.view?.points).toEqual([]);
    expect(state.week.view?.averageText).toBe('1.2');
    // The month's request is still open, so its chart must stay undrawn while the others have
    // theirs.
    expect(state.month.view).toBeUndefined();
  });

  it('refuses a later period than the current one without a request', () => {
    const { analytics, sent } = open();
    for (const chart of ['toilet', 'week', 'month', 'year'] as const) {
      expect(analytics.hasLater(chart)).toBe(false);
      // 'left' goes to a later period and 'right' to an earlier one. All four charts open on the
      // current period, so the move is refused and the count stays at the four opening requests.
      expect(analytics.move(chart, 'left')).toBe(false);
    }
    expect(sent).toHaveLength(4);
  });

  it('goes a year back and forth with two requests, the head changing at once', async () => {
    const { analytics, sent, state } = open();
    expect(analytics.move('year', 'right')).toBe(true);
    // Read without a flush: the heading follows the move itself, not the reply.
    expect(windowText(state.year.window)).toBe('2025');
    expect(analytics.hasLater('year')).toBe(true);
    expect(analytics.move('year', 'left')).toBe(true);
    expect(windowText(state.year.window)).toBe('2026');
    // The first four requests belong to opening. A day in the middle of 2025 is enough to name
    // that year's window.
    expect(sent.slice(4).map(({ query }) => query)).toEqual([
      { catCardId: 'mochi', ...windowOf('year', day(2025, 6, 1)) },
      { catCardId: 'mochi', ...windowOf('year') },
    ]);
  });

  it('draws only the reply of the latest move when replies come out of order', async () => {
    const { analytics, sent, state } = open();
    analytics.move('week', 'right');
    analytics.move('week', 'right');
    // Two moves back from the week of 2 March: the first asked for the week of 23 February, the
    // second for that of 16 February, which is the one now shown.
    const [earlier, earliest] = sent.slice(4);
    earliest!.reply(ok([reading('02.16', 5)]));
    await flush();
    earlier!.reply(ok([reading('02.23', 9)]));
    sent[1]!.reply(ok([reading('03.02', 7)]));
    await flush();
    expect(windowText(state.week.window)).toBe('2026.02.16 - 2026.02.22');
    // The outdated replies carry 9 and 7, so a marker at 5 proves that neither replaced the latest
    // one, even though both arrived after it.
    expect(state.week.view?.series.marker).toEqual({ x: '02.16', y: 5 });
  });

  it('keeps the chart it has when a move’s request fails, with the new period in the head', async () => {
    const { analytics, sent, state } = open();
    sent[0]!.reply(ok([{ time: seconds(day(2026, 3, 3, 7, 20)), duration: 150 }]));
    await flush();
    const shown = state.toilet.view;
    analytics.move('toilet', 'right');
    sent[4]!.reply({ code: 500, data: null, msg: 'down' });
    await flush();
    expect(windowText(state.toilet.window)).toBe('2026.03.02');
    // Compared by identity: the chart from before the move is still the same object, not one drawn
    // again from equal data.
    expect(state.toilet.view).toBe(shown);
    expect(sent[4]!.query).toEqual({ catCardId: 'mochi', ...windowOf('day', day(2026, 3, 2)) });
  });

  it('moves the week back without limit and forward until the current one', () => {
    const { analytics, state } = open();
    for (let step = 0; step < 60; step += 1) analytics.move('week', 'right');
    expect(state.week.window).toEqual(shiftWindow(periodWindow('week', now), -60));
    // Ten more steps than were taken back: sixty return to the current week and the other ten must
    // change nothing.
    for (let step = 0; step < 70; step += 1) analytics.move('week', 'left');
    expect(state.week.window).toEqual(periodWindow('week', now));
  });
});
