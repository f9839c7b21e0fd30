/*
 * Checks how messages are grouped into days and how the list route pages them, filters them and
 * picks their language. The first group calls daysOf directly with bare times; the others go
 * through the route on a test cloud. Two helpers carry those: list fetches one page, and allDays
 * calls it until a page comes back empty. The times rest on START, noon of 2025-01-30 in Shanghai,
 * so expected dates and hours follow from it.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceMessage, MessageDay, SystemMessage } from '../../../app/src/api/messages';
import { messageRepository } from '../repositories/messages';
import { DEMO_ACCOUNT, FRIEND_ACCOUNT } from '../seed';
import { buildTestCloud, START, type TestCloud } from '../testCloud';
import { daysOf } from './messages';

const ZONE = 'Asia/Shanghai';
/**
 * Milliseconds, the unit of the times passed to daysOf.
 */
const HOUR = 3600_000;
// 2025-01-30 12:00 in Shanghai
const NOON = START;

describe('days of messages', () => {
  // newest first: two on the 30th, one on the 29th, two on the 27th, one on the 26th
  const items = [
    NOON,
    NOON - HOUR,
    NOON - 24 * HOUR,
    NOON - 72 * HOUR,
    NOON - 73 * HOUR,
    NOON - 96 * HOUR,
  ];

  // Pages count days that hold messages, not calendar days. With two days a page, page 2 is the
  // 27th and the 26th, as the 28th has no message and takes up no place. Page 3 lies past the end
  // and is empty, and a limit of 5 returns the four days there are.
  it.each([
    [
      1,
      2,
      [
        ['2025.01.30', ['12:00', '11:00']],
        ['2025.01.29', ['12:00']],
      ],
    ],
    [
      2,
      2,
      [
        ['2025.01.27', ['12:00', '11:00']],
        ['2025.01.26', ['12:00']],
      ],
    ],
    [3, 2, []],
    [
      1,
      5,
      [
        ['2025.01.30', ['12:00', '11:00']],
        ['2025.01.29', ['12:00']],
        ['2025.01.27', ['12:00', '11:00']],
        ['2025.01.26', ['12:00']],
      ],
    ],
  ] as const)('page %s of %s days', (page, limit, expected) => {
    // The items are the times themselves, so the function that reads an item's time returns it
    // unchanged.
    const days = daysOf(items, (at) => at, ZONE, page, limit);
    expect(days.map(({ date, items: found }) => [date, found.map(({ time }) => time)])).toEqual(
      expected,
    );
  });

  it('cuts days at midnight of the zone, not of UTC', () => {
    // 23:30 and 00:30 in Shanghai are the same UTC day
    const late = Date.UTC(2025, 0, 29, 15, 30);
    const early = Date.UTC(2025, 0, 29, 16, 30);
    // The moment called early is the later of the two, 00:30 on the 30th, so it goes first to keep
    // the newest-first order that daysOf relies on.
    expect(daysOf([early, late], (at) => at, ZONE, 1, 5).map((day) => day.date)).toEqual([
      '2025.01.30',
      '2025.01.29',
    ]);
  });
});

/**
 * Asks for five days a page up to the test clock's current second unless told otherwise. The route
 * takes whole seconds, hence the division and rounding down; startTime is sent as text and the
 * schema turns it into a number.
 */
const list = async <M>(
  cloud: TestCloud,
  token: string,
  type: 'device' | 'notice',
  page: number,
  startTime = Math.floor(cloud.clock.now() / 1000),
  lang = 'en',
) =>
  (
    await cloud.api<MessageDay<M>[]>('POST', '/uapi/message/list', {
      token,
      headers: { lang },
      body: { type, startTime: String(startTime), page, limit: 5 },
    })
  ).data;

/**
 * Stops at the first empty page, which is not counted. The test clock stands still meanwhile, so
 * each page is cut from the same set of messages.
 */
async function allDays<M>(cloud: TestCloud, token: string, type: 'device' | 'notice') {
  const days: MessageDay<M>[] = [];
  for (let page = 1; ; page += 1) {
    const found = await list<M>(cloud, token, type, page);
    if (found.length === 0) return { days, pages: page - 1 };
    days.push(...found);
  }
}

describe('message list', () => {
  it.each(['device', 'notice'] as const)(
    'pages the seeded %s messages by day, newest first, several pages, no day twice',
    async (type) => {
      const cloud = await buildTestCloud();
      const { days, pages } = await allDays<{ time: string }>(
        cloud,
        await cloud.signIn('demo'),
        type,
      );
      // With five days a page, three filled pages mean at least eleven days of seeded messages,
      // enough to cross a page border twice.
      expect(pages).toBeGreaterThanOrEqual(3);
      const dates = days.map((day) => day.date);
      // A day split over two pages would show up here as the same date twice.
      expect(new Set(dates).size).toBe(dates.length);
      // Dates written year first with fixed widths sort as text in time order, so a plain sort is
      // enough; the same holds for the times of day below.
      expect([...dates].sort().reverse()).toEqual(dates);
      for (const day of days) {
        expect(day.date).toMatch(/^\d{4}\.\d{2}\.\d{2}$/);
        const times = day.list.map((message) => message.time);
        expect([...times].sort().reverse()).toEqual(times);
      }
    },
  );

  it('lists nothing later than the reference second', async () => {
    const cloud = await buildTestCloud();
    const token = await cloud.signIn('demo');
    const messages = messageRepository(cloud.db);
    const later = START + 10 * 60_000;
    messages.addDeviceMessage({
      homeId: DEMO_ACCOUNT.homeId,
      devid: DEMO_ACCOUNT.devices[0]!.devid,
      at: later,
      title: 'clear_up_log',
      titleValue: '',
      rows: [{ key: 'Living room box', msg: 'manual_trigger_clearup_complate' }],
    });
    // The clock moves past the new message, so that it is the reference second in the request, not
    // the clock, that hides it from the first list.
    cloud.clock.set(later + 1000);
    const before = await list<DeviceMessage>(cloud, token, 'device', 1, START / 1000);
    const after = await list<DeviceMessage>(cloud, token, 'device', 1, later / 1000);
    expect(after[0]!.list.length).toBe(before[0]!.list.length + 1);
    // The message was stored with an empty titleValue and a row without a value; neither shows up
    // as a field in the answer.
    expect(after[0]!.list[0]).toEqual({
      time: '12:10',
      title: 'clear_up_log',
      childMsgs: [{ key: 'Living room box', msg: 'manual_trigger_clearup_complate' }],
    });
  });

  it("shows a member the home's device messages, and none once removed", async () => {
    const cloud = await buildTestCloud();
    const friend = await cloud.signIn('friend');
    // The friend's own count is taken first as the baseline, as the friend may have messages
    // without belonging to the demo home.
    const own = (await allDays<DeviceMessage>(cloud, friend, 'device')).days;
    // The membership is written straight to the table, so the case depends on no invitation route.
    cloud.db
      .prepare(
        "INSERT INTO home_members (home_id, user_id, role, joined_at) VALUES (?, ?, 'member', ?)",
      )
      .run(DEMO_ACCOUNT.homeId, FRIEND_ACCOUNT.userId, new Date(START).toISOString());
    const shared = (await allDays<DeviceMessage>(cloud, friend, 'device')).days;
    const count = (days: MessageDay<DeviceMessage>[]) =>
      days.reduce((sum, day) => sum + day.list.length, 0);
    expect(count(shared)).toBeGreaterThan(count(own));
    cloud.db
      .prepare('DELETE FROM home_members WHERE user_id = ? AND home_id = ?')
      .run(FRIEND_ACCOUNT.userId, DEMO_ACCOUNT.homeId);
    // The count falls back to the baseline, so membership is looked up at each reading and no
    // copies stay behind with the former member.
    expect(count((await allDays<DeviceMessage>(cloud, friend, 'device')).days)).toBe(count(own));
  });

  it('gives a notice in Chinese to a user reading in Chinese, else as written', async () => {
    const cloud = await buildTestCloud();
    const token = await cloud.signIn('demo');
    // There is a Chinese title but no Chinese content, so the next checks can show that each field
    // falls back on its own.
    cloud.control.sendSystemMessage(DEMO_ACCOUNT.userId, {
      title: 'Reply',
      titleZh: '回复',
      content: 'See the answer',
      type: 7,
      objectid: 'fb-1',
    });
    const now = Math.floor(START / 1000);
    const [zh] = await list<SystemMessage>(cloud, token, 'notice', 1, now, 'zh');
    const [en] = await list<SystemMessage>(cloud, token, 'notice', 1, now, 'en');
    expect(zh!.list[0]).toMatchObject({ title: '回复', content: 'See the answer', type: 7 });
    // The url was not given on sending and reads back as an empty string.
    expect(en!.list[0]).toEqual({
      time: '12:00',
      title: 'Reply',
      content: 'See the answer',
      type: 7,
      url: '',
      objectid: 'fb-1',
    });
  });

  // Each row has one field out of range and the rest valid. A limit of 500 is far above
  // MAX_DAYS_PER_PAGE, and pages start at 1.
  it.each([
    ['an unknown tab', { type: 'mail', startTime: 1, page: 1, limit: 5 }],
    ['page 0', { type: 'device', startTime: 1, page: 0, limit: 5 }],
    ['too many days a page', { type: 'device', startTime: 1, page: 1, limit: 500 }],
  ])('refuses %s', async (_name, body) => {
    const cloud = await buildTestCloud();
    const reply = await cloud.call('POST', '/uapi/message/list', {
      token: await cloud.signIn('demo'),
      body,
    });
    expect(reply.statusCode).toBe(400);
  });
});
