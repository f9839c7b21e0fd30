/*
 * Tests CareHome and the helpers for card texts, badges, weights and due dates against one fixed
 * moment, without a network. A recording cloud logs the calls and parks them as open promises; a
 * test then settles them one at a time through `answer`, so it decides in which order replies
 * arrive. That makes the request sequence, replaced loads and late replies visible between two
 * steps. The later blocks call pure functions directly and pass the same moment as a dayjs value.
 * Dates are built in local time, so the day boundaries follow the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import dayjs from 'dayjs';
import type { CarePetCard, WeightQuery } from '@/api/care';
import type { ApiResult } from '@/api/request';
import {
  CareHome,
  ageOf,
  analyseQuery,
  badgeOf,
  careHomeState,
  daysTogether,
  dueView,
  type CareHomeApi,
} from './careHome';
import type { ReminderRecord } from './record';

// Wednesday 4 March 2026, afternoon
const NOW = new Date(2026, 2, 4, 15, 42, 31);

/**
 * The overrides are spread last and win over the defaults. Birth date and home time are written
 * with dots because `ageOf` and `daysTogether` parse "YYYY.MM.DD" strictly.
 */
function card(id: string, fields: Partial<CarePetCard> = {}): CarePetCard {
  return {
    _id: id,
    avatar: `${id}.png`,
    petName: id,
    birthDate: '2022.03.05',
    isSterilization: '1',
    petGender: '1',
    breedName: 'Ragdoll',
    homeTime: '2026.03.01',
    weight: '4.2',
    ...fields,
  };
}

/**
 * An Error makes the call reject. An ApiResult resolves it whatever its code, so a refusal such as
 * code 500 still arrives as an ordinary reply.
 */
type Reply = ApiResult<unknown> | Error;

/** A cloud that records each call and answers only when the test lets it. */
function recordingCloud(cards: CarePetCard[]) {
  const log: string[] = [];
  const waiting: { name: string; answer: (reply: Reply) => void }[] = [];
  const call =
    <T>(name: string) =>
    (): Promise<ApiResult<T>> =>
      new Promise((resolve, reject) => {
        // A promise executor runs synchronously, so the call is in `log` and `waiting` as soon as
        // the API method returns, before anything is awaited.
        log.push(name);
        waiting.push({
          name,
          answer: (reply) =>
            reply instanceof Error ? reject(reply) : resolve(reply as ApiResult<T>),
        });
      });
  const api: CareHomeApi = {
    getRemindCatCards: call('getRemindCatCards'),
    getRemindFinishList: call('getRemindFinishList'),
    // The card id and the window go into the name, so a test can answer one card by prefix, such
    // as "queryWeightList tofu", and check the start time asked for.
    queryWeightList: (query: WeightQuery) =>
      call<never>(`queryWeightList ${query.catCardId} ${query.startTime}-${query.endTime}`)(),
  };
  // `sequence` awaits this without `settled`, so a rejection here would escape `load()`. It
  // therefore turns a failure, or a code other than 200, into false.
  const refreshReminds = () =>
    call<unknown>('getRemindList')().then(
      (reply) => reply.code === 200,
      () => false,
    );
  /** Answers the oldest open call whose name starts with `prefix`. */
  async function answer(prefix: string, reply: Reply = { code: 200, data: [] }) {
    const index = waiting.findIndex((entry) => entry.name.startsWith(prefix));
    // Without this check a missing call would give index -1, and `splice(-1, 1)` would answer the
    // newest open call instead.
    expect(index, `an open ${prefix}`).toBeGreaterThanOrEqual(0);
    waiting.splice(index, 1)[0]!.answer(reply);
    // Lets the code waiting for this reply run on, so its next request is already open when
    // `answer` returns.
    await flushPromises();
  }
  const open = () => waiting.map((entry) => entry.name.split(' ')[0]);
  const home = new CareHome(careHomeState(), { api, refreshReminds, now: () => NOW });
  return { home, log, answer, open, cards: { code: 200, data: cards } as ApiResult<unknown> };
}

/**
 * Local midnight of Monday 2 March 2026 in seconds, the start of the week that holds NOW.
 */
const WEEK = new Date(2026, 2, 2).getTime() / 1000;

describe('loading the care home', () => {
  it('asks for each week one after another, draws the first at once, and the reminders last', async () => {
    const cloud = recordingCloud([card('mochi'), card('tofu')]);
    const loaded = cloud.home.open();
    // `open()` sends the finished check first and does not await it. It stays unanswered until the
    // end of this test, which shows that loading does not depend on it.
    expect(cloud.open()).toEqual(['getRemindFinishList', 'getRemindCatCards']);

    await cloud.answer('getRemindCatCards', cloud.cards);
    expect(cloud.home.state.cards.map((c) => c._id)).toEqual(['mochi', 'tofu']);
    expect(cloud.open()).toEqual(['getRemindFinishList', 'queryWeightList']);
    expect(cloud.log.at(-1)).toMatch(new RegExp(`^queryWeightList mochi ${WEEK}-`));

    await cloud.answer('queryWeightList mochi', {
      code: 200,
      data: [{ date: '03.03', weight: 4.5 }],
    });
    const chart = cloud.home.state.chart;
    // The points run from Monday to Sunday and today is Wednesday: Monday and Wednesday have no
    // reading and give 0, while Thursday to Sunday are still to come and give null.
    expect(chart?.series.points.map((p) => p.weight)).toEqual([0, 4.5, 0, null, null, null, null]);
    expect(chart?.twoDecimals).toBe(false);
    expect(cloud.open()).toEqual(['getRemindFinishList', 'queryWeightList']);

    await cloud.answer('queryWeightList tofu');
    // Checks identity, not equality: tofu sits at index 1 while index 0 is on display, so its week
    // is only cached. A new chart object would cause a needless redraw.
    expect(cloud.home.state.chart).toBe(chart);
    expect(cloud.open()).toEqual(['getRemindFinishList', 'getRemindList']);
    expect(cloud.home.state.remindsLoaded).toBe(false);
    await cloud.answer('getRemindList');
    await expect(loaded).resolves.toBe(true);
    expect(cloud.home.state).toMatchObject({ stale: false, remindsLoaded: true });

    expect(cloud.home.state.remindFinish).toBe(false);
    await cloud.answer('getRemindFinishList', { code: 200, data: [{ _id: 'r9' }] });
    expect(cloud.home.state.remindFinish).toBe(true);
  });

  it.each([
    ['fails', new Error('offline')],
    ['is refused', { code: 500, data: null, msg: 'no' }],
  ])(
    'stops at a weight request that %s: later cards get no week, no reminder list',
    async (_case, reply) => {
      const cloud = recordingCloud([card('mochi'), card('tofu'), card('pepper')]);
      const loaded = cloud.home.load();
      await cloud.answer('getRemindCatCards', cloud.cards);
      await cloud.answer('queryWeightList mochi');
      await cloud.answer('queryWeightList tofu', reply as Reply);
      await expect(loaded).resolves.toBe(false);
      expect(cloud.open()).toEqual([]);
      // The two requests are mochi's and tofu's; the loop returned before it reached pepper.
      expect(cloud.log.filter((name) => name.startsWith('queryWeightList'))).toHaveLength(2);
      expect(cloud.home.state).toMatchObject({ stale: true, remindsLoaded: false });
      // Tofu's week was never stored, so switching to it must clear the chart rather than leave
      // mochi's weights under another card.
      cloud.home.showCard(1);
      expect(cloud.home.state.chart).toBeUndefined();
    },
  );

  it('sends the finished list on opening only, and a refresh rebuilds the card on display', async () => {
    const cloud = recordingCloud([card('mochi'), card('tofu')]);
    void cloud.home.open();
    await cloud.answer('getRemindCatCards', cloud.cards);
    await cloud.answer('queryWeightList mochi');
    await cloud.answer('queryWeightList tofu');
    await cloud.answer('getRemindList');
    cloud.home.showCard(1);
    cloud.home.chooseUnit('lb');

    const refreshed = cloud.home.load();
    await cloud.answer('getRemindCatCards', cloud.cards);
    await cloud.answer('queryWeightList mochi');
    await cloud.answer('queryWeightList tofu', { code: 200, data: [{ date: '03.04', weight: 5 }] });
    await cloud.answer('getRemindList');
    await expect(refreshed).resolves.toBe(true);
    expect(cloud.log.filter((name) => name === 'getRemindFinishList')).toHaveLength(1);
    const { state } = cloud.home;
    // Index 1 survives because it still lies within the two new cards. Tofu's rebuilt week goes
    // through `showWeek`, which sets the unit back from lb to kg.
    expect([state.index, state.period, state.unit]).toEqual([1, 'week', 'kg']);
    expect(state.chart?.series.marker).toEqual({ x: '03.04', y: 5 });
  });

  it('keeps a failed card list off screen and marks the visit not current', async () => {
    const cloud = recordingCloud([]);
    const loaded = cloud.home.open();
    await cloud.answer('getRemindCatCards', new Error('offline'));
    await expect(loaded).resolves.toBe(false);
    expect(cloud.home.state).toMatchObject({ loaded: false, stale: true, cards: [] });
    expect(cloud.open()).toEqual(['getRemindFinishList']);
  });

  it('drops the replies of a load that a newer one replaced', async () => {
    const cloud = recordingCloud([card('mochi')]);
    const first = cloud.home.load();
    const second = cloud.home.load();
    // The oldest open call belongs to the first load. Its run number is 1 while the current one is
    // 2, so its card is never taken.
    await cloud.answer('getRemindCatCards', { code: 200, data: [card('old')] });
    await expect(first).resolves.toBe(false);
    expect(cloud.home.state.cards).toEqual([]);
    await cloud.answer('getRemindCatCards', cloud.cards);
    expect(cloud.home.state.cards.map((c) => c._id)).toEqual(['mochi']);
    await cloud.answer('queryWeightList mochi');
    await cloud.answer('getRemindList');
    await expect(second).resolves.toBe(true);
  });
});

describe('the chart of the card on display', () => {
  // Uses `load()` rather than `open()`, so no finished check is left waiting. It ends with mochi
  // on display, 4.5 on Monday, and tofu's week cached with 6 on Tuesday.
  async function loadedHome() {
    const cloud = recordingCloud([card('mochi'), card('tofu')]);
    void cloud.home.load();
    await cloud.answer('getRemindCatCards', cloud.cards);
    await cloud.answer('queryWeightList mochi', {
      code: 200,
      data: [{ date: '03.02', weight: 4.5 }],
    });
    await cloud.answer('queryWeightList tofu', { code: 200, data: [{ date: '03.03', weight: 6 }] });
    await cloud.answer('getRemindList');
    return cloud;
  }

  it('switches kg, lb and kg: 4.5 becomes 9.92 and 4.5 again, shown with two decimals', async () => {
    const { home } = await loadedHome();
    home.chooseUnit('lb');
    expect(home.state.unit).toBe('lb');
    expect(home.state.chart).toMatchObject({ twoDecimals: true, series: { marker: { y: 9.92 } } });
    const lb = home.state.chart;
    home.chooseUnit('lb');
    // Choosing the current unit returns early; the same object proves that nothing was converted a
    // second time.
    expect(home.state.chart).toBe(lb);
    home.chooseUnit('kg');
    // The way back converts the chart on display, not the cached week, so this also checks that
    // rounding to 9.92 does not shift the 4.5.
    expect(home.state.chart?.series.marker.y).toBe(4.5);
  });

  it('shows the month in kilograms with kg chosen after lb and "M"', async () => {
    const cloud = await loadedHome();
    cloud.home.chooseUnit('lb');
    const month = cloud.home.choosePeriod('month');
    expect(cloud.log.at(-1)).toMatch(/^queryWeightList mochi /);
    await cloud.answer('queryWeightList mochi', {
      code: 200,
      data: [{ date: '03.02', weight: 4.5 }],
    });
    await month;
    const { state } = cloud.home;
    expect([state.period, state.unit]).toEqual(['month', 'kg']);
    // In a month the marker's x is the day number 2, where the week chart has the text "03.02".
    expect(state.chart).toMatchObject({ twoDecimals: false, series: { marker: { x: 2, y: 4.5 } } });
  });

  it('changes nothing when the reply is for the period shown by then, or for another card', async () => {
    const cloud = await loadedHome();
    // Both requests go out because the period is still "week" until a reply arrives. The first
    // reply draws the month; the second then finds "month" already shown, so its weight of 9 is
    // dropped.
    const first = cloud.home.choosePeriod('month');
    const second = cloud.home.choosePeriod('month');
    await cloud.answer('queryWeightList mochi');
    const month = cloud.home.state.chart;
    await cloud.answer('queryWeightList mochi', {
      code: 200,
      data: [{ date: '03.02', weight: 9 }],
    });
    await Promise.all([first, second]);
    expect(cloud.home.state.chart).toBe(month);

    const year = cloud.home.choosePeriod('year');
    // Changes the index while the year request is open, so mochi's reply no longer matches the
    // card on display.
    cloud.home.showCard(1);
    await cloud.answer('queryWeightList mochi');
    await year;
    expect(cloud.home.state.period).toBe('week');
    expect(cloud.home.state.chart?.series.marker).toEqual({ x: '03.03', y: 6 });
  });

  it('shows the week in kilograms after lb, another card and back', async () => {
    const { home } = await loadedHome();
    home.chooseUnit('lb');
    home.showCard(1);
    home.showCard(0);
    expect([home.state.period, home.state.unit]).toEqual(['week', 'kg']);
    // The cached week was never converted, so it comes back as 4.5 kg. Two decimals come from
    // `showCard`; the chart drawn by loading has them off.
    expect(home.state.chart).toMatchObject({
      twoDecimals: true,
      series: { unit: 'kg', marker: { x: '03.02', y: 4.5 } },
    });
  });
});

describe('pet card texts', () => {
  const now = dayjs(NOW);

  // The unit key changes above 1, so 0 and 1 share a key and 2 is the first to take the other.
  it.each([
    ['today', '2026.03.04', 0, 'remind.day3'],
    ['yesterday', '2026.03.03', 1, 'remind.day3'],
    ['two days ago', '2026.03.02', 2, 'remind.day0'],
  ])('came home %s: %s together', (_case, homeTime, days, unitKey) => {
    expect(daysTogether(homeTime, now)).toEqual({ days, unitKey });
  });

  it('counts whole years of age, and none for a date that does not parse', () => {
    // On 4 March 2026 a birthday of 5 March 2022 is one day short of four years, hence 3; a day
    // earlier makes it 4.
    expect(ageOf('2022.03.05', now)).toBe(3);
    expect(ageOf('2022.03.04', now)).toBe(4);
    expect(ageOf('', now)).toBeUndefined();
    expect(daysTogether('soon', now)).toBeUndefined();
  });

  // NaN has the type number and differs from 0, so it needs the finite check to be kept out.
  it.each([
    [undefined, undefined],
    [0, undefined],
    [Number.NaN, undefined],
    [3, 3],
  ])('exception count %s shows badge %s', (count, badge) => {
    expect(badgeOf(count)).toBe(badge);
  });

  // A measured weight counts only if it is neither blank nor zero as a number, which is why the
  // text "0" falls back to the card's 4.2 as well.
  it.each([
    ['the latest measured weight', 5.13, '5.13'],
    ['the measured weight given as text', '5.1', '5.1'],
    ['the card weight without a measured one', undefined, '4.2'],
    ['the card weight for an empty one', '', '4.2'],
    ['the card weight for a measured 0', 0, '4.2'],
    ['the card weight for a measured "0"', '0', '4.2'],
  ])('opens the analysis with %s', (_case, curr, weight) => {
    const fields = curr === undefined ? {} : { curr_weight: curr };
    // Comparing the whole object also keeps other card fields, such as the breed, out of the
    // query.
    expect(analyseQuery(card('mochi', fields))).toEqual({
      avatar: 'mochi.png',
      petName: 'mochi',
      birthDate: '2022.03.05',
      weight,
      _id: 'mochi',
    });
  });
});

describe('due texts of a reminder', () => {
  const now = dayjs(NOW);
  // The cast is enough because `dueView` reads nothing but `remindDate`.
  const due = (remindDate: string) => ({ remindDate }) as ReminderRecord;

  // Days are whole and unsigned, so only `upcoming` tells the direction: 1 March 08:00 is 3 days
  // and some hours back and gives 3. From 4 March 15:42 to 9 January 08:00 the last day is
  // incomplete, so 311 calendar days give 310. The dashed date fails the strict parse and yields
  // the empty view.
  it.each([
    [
      'due in 5 hours',
      '2026.03.04 20:42',
      'en',
      { upcoming: true, days: 0, date: 'March 4，2026' },
    ],
    [
      'due in 5 hours, in Chinese',
      '2026.03.04 20:42',
      'zh',
      { upcoming: true, days: 0, date: '2026.03.04' },
    ],
    [
      'overdue by 3 days',
      '2026.03.01 08:00',
      'en',
      { upcoming: false, days: 3, date: 'March 1，2026' },
    ],
    [
      'due next year',
      '2027.01.09 08:00',
      'en',
      { upcoming: true, days: 310, date: 'January 9，2027' },
    ],
    [
      'with a due time that does not parse',
      '2026-03-01',
      'en',
      { upcoming: false, days: 0, date: '' },
    ],
  ] as const)('%s', (_case, remindDate, lang, view) => {
    expect(dueView(due(remindDate), lang, now)).toEqual(view);
  });
});
