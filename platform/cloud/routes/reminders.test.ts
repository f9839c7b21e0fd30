import { describe, expect, it } from 'vitest';
import type { ReminderReply } from '../repositories/reminders';
import { buildTestCloud, START, type TestCloud } from '../testCloud';

const DAILY = 'remind-demo-daily';
const ONCE = 'remind-demo-once';
const CUSTOM = 'remind-demo-custom';
const FRIENDS = 'remind-friend-daily';

async function signedIn(): Promise<TestCloud & { demo: string; friend: string }> {
  const cloud = await buildTestCloud();
  return { ...cloud, demo: await cloud.signIn('demo'), friend: await cloud.signIn('friend') };
}

const list = async (cloud: TestCloud, token: string, path: string) =>
  (await cloud.api<ReminderReply[]>('GET', `/uapi/remind/${path}`, { token })).data;
const info = async (cloud: TestCloud, token: string, id: string) =>
  (await cloud.api<ReminderReply>('GET', `/uapi/remind/info/${id}`, { token })).data;

describe('reading reminders', () => {
  it("lists the caller's open reminders, the one due first at the top", async () => {
    const cloud = await signedIn();
    const open = await list(cloud, cloud.demo, 'remindList');
    expect(open.map((reminder) => [reminder._id, reminder.remindDate])).toEqual([
      [DAILY, '2025.01.31 08:00'],
      [ONCE, '2025.02.02 10:30'],
      [CUSTOM, '2025.02.05 19:00'],
    ]);
    expect((await list(cloud, cloud.friend, 'remindList')).map((r) => r._id)).toEqual([FRIENDS]);
  });

  it('answers every field of the record', async () => {
    const cloud = await signedIn();
    expect(await info(cloud, cloud.demo, CUSTOM)).toEqual({
      _id: CUSTOM,
      catCardId: 'cat-demo-mochi',
      petName: 'Mochi',
      petAvatar: 'cat-mochi.png',
      remind: 'Deworming',
      remindImg: 'remindType3_1.png',
      remark: '',
      startDate: '2025.02.05',
      remindTime: '19:00',
      remindDate: '2025.02.05 19:00',
      periodType: '5',
      periodNum: '2',
      period: 'Every 2 Weeks',
      periodCustomType: '2',
      cueSound: 'snore',
      homeId: 'home-demo',
    });
  });

  it.for([
    { title: 'read', method: 'GET' as const, path: `info/${DAILY}` },
    { title: 'complete', method: 'POST' as const, path: `completeRemind/${DAILY}` },
    { title: 'cancel', method: 'GET' as const, path: `cancelRemind/${DAILY}` },
    { title: 'read an unknown', method: 'GET' as const, path: 'info/nothing' },
  ])("answers 404 to another user's attempt to $title", async ({ method, path }) => {
    const cloud = await signedIn();
    const reply = await cloud.call(method, `/uapi/remind/${path}`, {
      token: cloud.friend,
      body: method === 'POST' ? { remindDate: '2025.02.01 08:00' } : undefined,
    });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ code: 404, data: null, msg: 'no such reminder' });
    expect(await info(cloud, cloud.demo, DAILY)).toMatchObject({ remindDate: '2025.01.31 08:00' });
    expect(await list(cloud, cloud.demo, 'remindFinishList')).toEqual([]);
  });
});

describe('completing and cancelling', () => {
  const now = new Date(START).toISOString();

  it.for([
    {
      title: 'a next due time moves a repeating reminder',
      id: DAILY,
      body: { remindDate: '2025.02.01 08:00' },
      remindDate: '2025.02.01 08:00',
      stillOpen: true,
      finishTime: now,
    },
    {
      title: 'an empty record leaves its due time',
      id: DAILY,
      body: {},
      remindDate: '2025.01.31 08:00',
      stillOpen: true,
      finishTime: now,
    },
    {
      title: 'no body at all leaves its due time',
      id: CUSTOM,
      body: undefined,
      remindDate: '2025.02.05 19:00',
      stillOpen: true,
      finishTime: now,
    },
    {
      title: 'a timestamp is the completion of a non-repeating reminder',
      id: ONCE,
      body: { remindDate: '2025-01-30T03:15:00.000Z' },
      remindDate: '2025.02.02 10:30',
      stillOpen: false,
      finishTime: '2025-01-30T03:15:00.000Z',
    },
  ])('$title', async ({ id, body, remindDate, stillOpen, finishTime }) => {
    const cloud = await signedIn();
    const before = await info(cloud, cloud.demo, id);
    const reply = await cloud.api('POST', `/uapi/remind/completeRemind/${id}`, {
      token: cloud.demo,
      body,
    });
    expect(reply.code).toBe(200);
    const open = await list(cloud, cloud.demo, 'remindList');
    const finished = await list(cloud, cloud.demo, 'remindFinishList');
    expect(open.some((reminder) => reminder._id === id)).toBe(stillOpen);
    if (stillOpen) expect(await info(cloud, cloud.demo, id)).toMatchObject({ remindDate });
    expect(finished).toEqual([
      { ...before, _id: stillOpen ? expect.not.stringMatching(id) : id, finishTime },
    ]);
  });

  it('keeps one finished entry per completion, newest first', async () => {
    const cloud = await signedIn();
    for (const [at, next] of [
      [START, '2025.02.01 08:00'],
      [START + 60_000, '2025.02.02 08:00'],
    ] as const) {
      cloud.clock.set(at);
      await cloud.api('POST', `/uapi/remind/completeRemind/${DAILY}`, {
        token: cloud.demo,
        body: { remindDate: next },
      });
    }
    const finished = await list(cloud, cloud.demo, 'remindFinishList');
    expect(finished.map((entry) => [entry.remindDate, entry.finishTime])).toEqual([
      ['2025.02.01 08:00', new Date(START + 60_000).toISOString()],
      ['2025.01.31 08:00', new Date(START).toISOString()],
    ]);
    expect(new Set(finished.map((entry) => entry._id)).size).toBe(2);
  });

  it.for([
    { title: 'an impossible day', body: { remindDate: '2025.02.30 08:00' } },
    { title: 'a time without zero padding', body: { remindDate: '2025.2.1 8:00' } },
    { title: 'a timestamp without its zone', body: { remindDate: '2025-02-01T08:00:00' } },
    { title: 'a number', body: { remindDate: 1738368000000 } },
    { title: 'a list', body: ['2025.02.01 08:00'] },
  ])('refuses $title and changes nothing', async ({ body }) => {
    const cloud = await signedIn();
    const reply = await cloud.call('POST', `/uapi/remind/completeRemind/${DAILY}`, {
      token: cloud.demo,
      body,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ code: 400, data: null });
    expect(await info(cloud, cloud.demo, DAILY)).toMatchObject({ remindDate: '2025.01.31 08:00' });
    expect(await list(cloud, cloud.demo, 'remindFinishList')).toEqual([]);
  });

  it('ends a non-repeating reminder by completion, then cancel, as the app sends them', async () => {
    const cloud = await signedIn();
    const token = cloud.demo;
    const body = { remindDate: new Date(START).toISOString() };
    await cloud.api('POST', `/uapi/remind/completeRemind/${ONCE}`, { token, body });
    expect((await cloud.api('GET', `/uapi/remind/cancelRemind/${ONCE}`, { token })).code).toBe(200);
    expect((await list(cloud, token, 'remindFinishList')).map((entry) => entry._id)).toEqual([
      ONCE,
    ]);
    const again = await cloud.call('POST', `/uapi/remind/completeRemind/${ONCE}`, { token, body });
    expect(again.statusCode).toBe(409);
  });

  it('cancels a reminder out of both lists', async () => {
    const cloud = await signedIn();
    const token = cloud.demo;
    expect((await cloud.api('GET', `/uapi/remind/cancelRemind/${DAILY}`, { token })).code).toBe(
      200,
    );
    expect((await list(cloud, token, 'remindList')).map((reminder) => reminder._id)).toEqual([
      ONCE,
      CUSTOM,
    ]);
    expect(await list(cloud, token, 'remindFinishList')).toEqual([]);
    const complete = await cloud.call('POST', `/uapi/remind/completeRemind/${DAILY}`, {
      token,
      body: {},
    });
    expect(complete.statusCode).toBe(409);
    expect(cloud.control.reminder(DAILY)).toMatchObject({
      status: 'cancelled',
      alarmPending: false,
    });
  });
});
