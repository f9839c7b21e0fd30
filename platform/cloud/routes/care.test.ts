/*
 * Drives the pet cards, the weight and visit windows and the exception log with requests against a
 * cloud built anew in each test. Two signed-in users take part: demo, who has Mochi and Tofu, and
 * friend, who has Pepper and must get nothing of demo's. Most expectations rest on data the cloud
 * starts with, while the tests of one week feed their own visits straight into the cloud's
 * database. Reading a log page marks its entries as seen, so the order of calls matters wherever
 * `exceptionNum` is checked.
 */
import { describe, expect, it } from 'vitest';
import type {
  CarePetCard,
  ExceptionLogEntry,
  ToiletVisit,
  WeightReading,
} from '../../../app/src/api/care';
import { careRepository } from '../repositories/care';
import { buildTestCloud, type TestCloud } from '../testCloud';
import { createVisitIntake } from '../visits';
import { visitEvent } from '../testVisits';

const MOCHI = 'cat-demo-mochi';
const TOFU = 'cat-demo-tofu';
const PEPPER = 'cat-friend-pepper';
const BOX = 'LTB100D00001';
const HOUR = 3600;
/**
 * Months count from 0 as in Date.UTC, and the result is in Unix seconds: utc(2025, 2, 23, 23) is
 * 23 March 2025, 23:00 UTC.
 */
const utc = (...parts: [number, number, number, number, number?]) => Date.UTC(...parts) / 1000;

async function signedIn() {
  const cloud = await buildTestCloud();
  return { cloud, demo: await cloud.signIn('demo'), friend: await cloud.signIn('friend') };
}

const cards = async (cloud: TestCloud, token: string) =>
  (await cloud.api<CarePetCard[]>('GET', '/uapi/remind/catCardList', { token })).data;

/**
 * Gives the raw reply, not its parsed data, so that the tests of refused pages can look at the
 * status code.
 */
const logPage = (cloud: TestCloud, token: string, catid: string, page: number, limit = 10) =>
  cloud.call(
    'GET',
    `/uapi/petRecord/petExecptionLogList?catid=${catid}&page=${page}&limit=${limit}`,
    {
      token,
    },
  );

describe('the care cards', () => {
  it("are the caller's pets with their profile, the latest reading and the entries not seen yet", async () => {
    const { cloud, demo, friend } = await signedIn();
    // Mochi comes before Tofu; the later checks of `[0]` rely on that order.
    const [mochi, tofu] = await cards(cloud, demo);
    // `closeTo` with 0 digits accepts a difference below 0.5, so a latest reading between 3.7 and
    // 4.7 passes, while the profile's `weight` must be exactly the text '4.2'.
    expect(mochi).toEqual({
      _id: MOCHI,
      avatar: 'cat-mochi.png',
      petName: 'Mochi',
      birthDate: '2021.05.12',
      isSterilization: '1',
      petGender: '2',
      breedName: 'Ragdoll',
      homeTime: '2021.08.01',
      weight: '4.2',
      // the busy day yesterday
      exceptionNum: 1,
      curr_weight: expect.closeTo(4.2, 0),
    });
    expect(tofu).toMatchObject({ _id: TOFU, exceptionNum: 0, curr_weight: expect.any(Number) });
    expect((await cards(cloud, friend)).map((card) => card._id)).toEqual([PEPPER]);
  });

  it('count an entry as seen once a page of the log held it', async () => {
    const { cloud, demo } = await signedIn();
    // A page of one entry is enough: the single unseen entry is the newest, so it is on page 1 and
    // the card's count falls from 1 to 0.
    const [first] = (await logPage(cloud, demo, MOCHI, 1, 1)).json().data as ExceptionLogEntry[];
    expect(first).toMatchObject({ type: 1, created_at: expect.stringMatching(/^2025-01-29T/) });
    expect((await cards(cloud, demo))[0]?.exceptionNum).toBe(0);
  });
});

describe('the windows of readings and visits', () => {
  // the week of the change to summer time in Berlin: Monday 24 March 00:00 CET to Sunday 30 March 23:59:59 CEST
  const WEEK = { startTime: utc(2025, 2, 23, 23), endTime: utc(2025, 2, 30, 21, 59) + 59 };

  /** The demo phone in Berlin, with a visit of Mochi at each of `times`. */
  async function berlinWeek(times: readonly number[]) {
    // The clock must be set before the sign-ins and the visits, because both use the cloud's own
    // clock.
    const cloud = await buildTestCloud();
    // signed in on the day, since a token unused for 30 days has expired
    cloud.clock.set(Date.UTC(2025, 3, 2));
    const [demo, friend] = [await cloud.signIn('demo'), await cloud.signIn('friend')];
    // Carries the Berlin zone for the demo user before the first visit is received, as the phone's
    // requests would.
    await cloud.api('GET', '/uapi/user', { token: demo, headers: { tz: 'Europe/Berlin' } });
    // Built on the cloud's own database and clock, so what it stores is what the routes read.
    const intake = createVisitIntake({ care: careRepository(cloud.db), clock: cloud.clock });
    // Weight and duration grow with the index, so a result can be traced to its visit: index 0
    // gives 4300 g and 60 s, index 9 gives 4390 g and 69 s.
    times.forEach((time, i) =>
      intake.receive(BOX, 'event', visitEvent(time, 4300 + 10 * i, 60 + i)),
    );
    return { cloud, demo, friend };
  }

  // Asks for Mochi's data in one window. The `tz` header goes with each request and, when it names
  // a valid zone, takes precedence over the zone kept for the user.
  const query = async <T>(
    cloud: TestCloud,
    token: string,
    path: string,
    tz: string,
    window = WEEK,
  ) =>
    (
      await cloud.api<T>('POST', `/uapi/remind/${path}`, {
        token,
        headers: { tz },
        body: { catCardId: MOCHI, ...window },
      })
    ).data;

  it("answer each day of the week as 'MM.DD' in the phone's zone, the first and last second included", async () => {
    // 23:30 local on each day: 22:30 UTC in winter time, 21:30 UTC from Sunday on
    const evenings = [24, 25, 26, 27, 28, 29].map((day) => utc(2025, 2, day, 22, 30));
    // Eleven visits, of which the first and the last lie one second outside the window; the nine
    // between them must come back.
    const { cloud, demo } = await berlinWeek([
      WEEK.startTime - 1,
      WEEK.startTime,
      ...evenings,
      utc(2025, 2, 30, 21, 30),
      WEEK.endTime,
      WEEK.endTime + 1,
    ]);
    const berlin = await query<WeightReading[]>(cloud, demo, 'queryWeightList', 'Europe/Berlin');
    // Nine visits make seven dates: Monday and Sunday have two each, and the route keeps one
    // reading per date.
    expect(berlin.map((reading) => reading.date)).toEqual([
      '03.24',
      '03.25',
      '03.26',
      '03.27',
      '03.28',
      '03.29',
      '03.30',
    ]);
    // Sunday's reading is the day's latest, in its very last second
    expect(berlin.at(-1)?.weight).toBe(4.39);
    // Visits are not merged by day, so both of Monday's and both of Sunday's are listed, oldest
    // first.
    const visits = await query<ToiletVisit[]>(cloud, demo, 'queryWcList', 'Europe/Berlin');
    expect(visits.map((visit) => visit.time)).toEqual([
      WEEK.startTime,
      ...evenings,
      utc(2025, 2, 30, 21, 30),
      WEEK.endTime,
    ]);
    // The duration is 61 because this is the visit at index 1; the one at index 0 came a second
    // too early for the window.
    expect(visits[0]).toEqual({ time: WEEK.startTime, duration: 61 });
  });

  it("names the days in the zone the request's tz header gives", async () => {
    // 22:30 UTC on 25 March is 23:30 the same day in Berlin, 06:30 on 26 March in Shanghai and
    // 15:30 on 25 March in Los Angeles.
    const { cloud, demo } = await berlinWeek([utc(2025, 2, 25, 22, 30)]);
    const dates = async (tz: string) =>
      (await query<WeightReading[]>(cloud, demo, 'queryWeightList', tz)).map((r) => r.date);
    expect(await dates('Europe/Berlin')).toEqual(['03.25']);
    expect(await dates('Asia/Shanghai')).toEqual(['03.26']);
    expect(await dates('America/Los_Angeles')).toEqual(['03.25']);
  });

  // The first two rows pass the schema and fail the handler's own check, the second of them by one
  // second, as exactly 400 days are allowed. The last two fail the schema, which takes only
  // integers from 0 up.
  it.for([
    { title: 'an end before the start', window: { startTime: 100, endTime: 99 } },
    { title: 'more than 400 days', window: { startTime: 0, endTime: 400 * 24 * HOUR + 1 } },
    { title: 'a fractional start', window: { startTime: 1.5, endTime: 2 } },
    { title: 'a negative start', window: { startTime: -1, endTime: 2 } },
  ])('refuses $title with 400', async ({ window }) => {
    const { cloud, demo } = await signedIn();
    for (const path of ['queryWeightList', 'queryWcList']) {
      const reply = await cloud.call('POST', `/uapi/remind/${path}`, {
        token: demo,
        body: { catCardId: MOCHI, ...window },
      });
      // The path is the message of a failed assertion, telling which of the two routes answered
      // otherwise.
      expect(reply.statusCode, path).toBe(400);
    }
  });

  it('takes a whole year, as the year chart asks for it', async () => {
    const { cloud, demo } = await signedIn();
    // From 1 January 2024, 00:00:00 to 31 December 2024, 23:59:59 in Shanghai, which is 8 hours
    // ahead of UTC. The leap year's 366 days stay below the limit of 400.
    const year = {
      startTime: utc(2024, 0, 1, 0) - 8 * HOUR,
      endTime: utc(2025, 0, 1, 0) - 8 * HOUR - 1,
    };
    // The start of the window has no readings: 30 January 2025 and the 364 days before it reach
    // back to 1 February 2024, so January 2024 is missing from the answer.
    const readings = await query<WeightReading[]>(
      cloud,
      demo,
      'queryWeightList',
      'Asia/Shanghai',
      year,
    );
    // the history covers the 365 days up to the seeding day, 30 January 2025
    expect(readings[0]?.date).toBe('02.01');
    expect(readings.at(-1)?.date).toBe('12.31');
    // 'MM.DD' carries no year, but within one calendar year each date can occur only once, so a
    // repeated one would mean that two readings of a day were not merged.
    expect(new Set(readings.map((reading) => reading.date)).size).toBe(readings.length);
  });
});

describe('the exception log', () => {
  it('pages the entries newest first, then answers an empty page', async () => {
    const { cloud, demo } = await signedIn();
    // 50 is the largest page size the route takes; this page is the reference for the small pages
    // below.
    const all = (await logPage(cloud, demo, MOCHI, 1, 50)).json().data as ExceptionLogEntry[];
    expect(all.length).toBeGreaterThan(2);
    const times = all.map((entry) => entry.created_at);
    // `created_at` starts with year, month and day, so sorting the texts also sorts them by time,
    // and the reverse is newest first.
    expect([...times].sort().reverse()).toEqual(times);
    const paged: ExceptionLogEntry[] = [];
    // Rounds up so that an odd last entry gets a page: 5 entries in pages of 2 need 3 pages.
    for (let page = 1; page <= Math.ceil(all.length / 2); page += 1) {
      paged.push(...((await logPage(cloud, demo, MOCHI, page, 2)).json().data as []));
    }
    expect(paged).toEqual(all);
    // One page past the end is a success with no entries, not an error, so a client can read on
    // until a page comes back empty.
    const after = await logPage(cloud, demo, MOCHI, Math.ceil(all.length / 2) + 1, 2);
    expect(after.json()).toEqual({ code: 200, data: [], msg: 'success' });
    expect(new Set(all.map((entry) => entry.type))).toEqual(new Set([1, 2]));
  });

  it("empties a pet's log and leaves the other pets' as they were", async () => {
    const { cloud, demo } = await signedIn();
    // Taken before the clearing, to compare Tofu's whole first page with the same page afterwards.
    const tofuBefore = (await logPage(cloud, demo, TOFU, 1, 50)).json().data;
    const cleared = await cloud.api('POST', `/uapi/execptionLog/${MOCHI}`, {
      token: demo,
      body: {},
    });
    expect(cleared.code).toBe(200);
    expect((await logPage(cloud, demo, MOCHI, 1)).json().data).toEqual([]);
    expect((await logPage(cloud, demo, TOFU, 1, 50)).json().data).toEqual(tofuBefore);
    // Mochi's log was not read before it was cleared, so the clearing itself brought the count
    // from 1 to 0.
    expect((await cards(cloud, demo))[0]?.exceptionNum).toBe(0);
  });

  it('refuses a page size over 50 and a page 0', async () => {
    const { cloud, demo } = await signedIn();
    // One above the limit; 50 itself is used with success in the tests above.
    expect((await logPage(cloud, demo, MOCHI, 1, 51)).statusCode).toBe(400);
    expect((await logPage(cloud, demo, MOCHI, 0)).statusCode).toBe(400);
  });
});

describe("another user's pet", () => {
  // A pet of someone else and a pet that does not exist get the same reply, so the caller cannot
  // learn from it which ids are in use.
  it.for([
    { title: 'weights', method: 'POST', path: '/uapi/remind/queryWeightList' },
    { title: 'visits', method: 'POST', path: '/uapi/remind/queryWcList' },
    {
      title: 'log',
      method: 'GET',
      path: `/uapi/petRecord/petExecptionLogList?page=1&limit=10&catid=${MOCHI}`,
    },
    { title: 'clearing', method: 'POST', path: `/uapi/execptionLog/${MOCHI}` },
    { title: 'unknown pet', method: 'POST', path: '/uapi/execptionLog/cat-nobody' },
  ] as const)('answers as unknown and changes nothing: $title', async ({ method, path }) => {
    const { cloud, demo, friend } = await signedIn();
    // The window is a valid one of 31 days, since the window is checked before the ownership and a
    // bad one would give 400 instead of 404.
    const body =
      method === 'POST'
        ? { catCardId: MOCHI, startTime: utc(2025, 0, 1, 0), endTime: utc(2025, 1, 1, 0) }
        : undefined;
    const reply = await cloud.call(method, path, { token: friend, body });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ code: 404, data: null, msg: 'no such pet' });
    // Still 1 for the owner: the friend's refused requests neither marked the entry as seen nor
    // cleared it.
    expect((await cards(cloud, demo))[0]?.exceptionNum).toBe(1);
  });
});
