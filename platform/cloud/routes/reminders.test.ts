/*
 * Drives the reminder routes end to end through a test cloud, with two signed-in users, demo and
 * friend. Each test builds its own cloud, sends requests with one user's token, then reads the
 * open and finished lists back to see what was stored. Refusals are checked twice, by status code
 * and by the lists or records staying as they were. Time comes from the cloud's settable clock,
 * which begins at START, and alarms are inspected through cloud.control because the replies do not
 * carry them.
 */
import { describe, expect, it } from 'vitest';
import type { ReminderReply } from '../repositories/reminders';
import { buildTestCloud, START, type TestCloud } from '../testCloud';

/**
 * DAILY and CUSTOM repeat and stay open after a completion, while ONCE ends with it; FRIENDS
 * belongs to the other user. The tests below depend on these seeded records and their due times.
 */
const DAILY = 'remind-demo-daily';
const ONCE = 'remind-demo-once';
const CUSTOM = 'remind-demo-custom';
const FRIENDS = 'remind-friend-daily';

/**
 * A new cloud per call keeps completions, deletions and clock changes of one test out of the next.
 * Both tokens are added to it, so a test can act as either user.
 */
async function signedIn(): Promise<TestCloud & { demo: string; friend: string }> {
  const cloud = await buildTestCloud();
  return { ...cloud, demo: await cloud.signIn('demo'), friend: await cloud.signIn('friend') };
}

/**
 * Hands back just the data of the envelope; tests that care about the status use cloud.call or
 * check reply.code themselves.
 */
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
    // The friend's list holds just the friend's reminder, so the lists are kept apart in both
    // directions.
    expect((await list(cloud, cloud.friend, 'remindList')).map((r) => r._id)).toEqual([FRIENDS]);
  });

  it('answers every field of the record', async () => {
    const cloud = await signedIn();
    // toEqual compares the whole record, so an unexpected extra field with a value fails here as
    // well as a missing one. The due time is startDate and remindTime joined by a space.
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

  // Three cases name a reminder that exists but belongs to demo, the last an id that does not
  // exist. They must get the identical reply, or the difference would reveal which ids are in use.
  it.for([
    { title: 'read', method: 'GET' as const, path: `info/${DAILY}` },
    { title: 'complete', method: 'POST' as const, path: `completeRemind/${DAILY}` },
    { title: 'cancel', method: 'GET' as const, path: `cancelRemind/${DAILY}` },
    { title: 'read an unknown', method: 'GET' as const, path: 'info/nothing' },
  ])("answers 404 to another user's attempt to $title", async ({ method, path }) => {
    const cloud = await signedIn();
    // The POST case carries a valid due time, so its refusal comes from ownership and not from the
    // body check.
    const reply = await cloud.call(method, `/uapi/remind/${path}`, {
      token: cloud.friend,
      body: method === 'POST' ? { remindDate: '2025.02.01 08:00' } : undefined,
    });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ code: 404, data: null, msg: 'no such reminder' });
    // Read back as the owner: the due time has not moved and no finished entry was written by the
    // refused call.
    expect(await info(cloud, cloud.demo, DAILY)).toMatchObject({ remindDate: '2025.01.31 08:00' });
    expect(await list(cloud, cloud.demo, 'remindFinishList')).toEqual([]);
  });
});

describe('completing and cancelling', () => {
  // The finish time expected when the body brings none of its own: the test clock still stands at
  // START.
  const now = new Date(START).toISOString();

  // The body decides what a completion does. A local "YYYY.MM.DD HH:mm" moves the due time, a
  // missing one keeps it, and an ISO timestamp becomes the finish time, as with 03:15 UTC for
  // ONCE.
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
    // Taken before the completion because the finished entry must show the due time that was
    // completed, not the next one.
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
    // A repeating reminder stays open under its own id, so its finished entry needs a different
    // one; a non-repeating reminder moves to the finished list with its id unchanged. The rest of
    // the entry equals the earlier record plus finishTime.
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
      // The clock moves one minute between the completions, which gives the two entries distinct
      // finish times to be ordered by.
      cloud.clock.set(at);
      await cloud.api('POST', `/uapi/remind/completeRemind/${DAILY}`, {
        token: cloud.demo,
        body: { remindDate: next },
      });
    }
    const finished = await list(cloud, cloud.demo, 'remindFinishList');
    // Each entry keeps the due time it completed. The first call finishes 01.31 and moves the
    // reminder to 02.01; the second finishes 02.01, so that entry comes first.
    expect(finished.map((entry) => [entry.remindDate, entry.finishTime])).toEqual([
      ['2025.02.01 08:00', new Date(START + 60_000).toISOString()],
      ['2025.01.31 08:00', new Date(START).toISOString()],
    ]);
    // Both entries stem from the same reminder, yet each must have its own id so that one can be
    // deleted without the other.
    expect(new Set(finished.map((entry) => entry._id)).size).toBe(2);
  });

  // Each value comes close to an accepted form but is neither a real, zero-padded local time nor a
  // timestamp with a zone. The list wraps a valid time, but the body itself has the wrong shape.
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
    // Cancelling after the completion still answers 200 and must not remove the finished entry,
    // whereas completing a second time is a conflict.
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
    // A cancelled reminder still exists for its owner, so completing it answers 409 and not 404.
    const complete = await cloud.call('POST', `/uapi/remind/completeRemind/${DAILY}`, {
      token,
      body: {},
    });
    expect(complete.statusCode).toBe(409);
    // Neither list shows a cancelled reminder, so its state and its stopped alarm are read from
    // the control side.
    expect(cloud.control.reminder(DAILY)).toMatchObject({
      status: 'cancelled',
      alarmPending: false,
    });
  });
});

describe('adding, changing and deleting', () => {
  // A complete, valid body that other tests alter one field at a time. The names and avatars given
  // for the pets must be ignored, and periodNum is sent as a number although it is answered as
  // text.
  const NEW = {
    pets: [
      { id: 'cat-demo-mochi', petAvatar: 'ignored.png', petName: 'Ignored' },
      { id: 'cat-demo-tofu', petAvatar: '', petName: '' },
    ],
    homeId: 'home-demo',
    remindImg: 'notice-bathing.svg',
    remind: 'Bathing',
    RemindId: 'bathing',
    cueSound: 'meow',
    period: 'Every 3 Weeks',
    periodType: '5',
    periodCustomType: '2',
    periodNum: 3,
    startDate: '2025.02.03',
    remindDate: '2025.02.03 09:15',
    remindTime: '09:15',
    remark: 'Warm water',
  };
  const add = (cloud: TestCloud, token: string, body: unknown) =>
    cloud.call('POST', '/uapi/remind/addRemind', { token, body });
  const openIds = async (cloud: TestCloud, token: string) =>
    (await list(cloud, token, 'remindList')).map((reminder) => reminder._id);

  it('adds one reminder per pet, named and pictured from its card, ringing at its due time', async () => {
    const cloud = await signedIn();
    const reply = await add(cloud, cloud.demo, NEW);
    expect(reply.statusCode).toBe(200);
    const added = reply.json().data as ReminderReply[];
    // What both new reminders share. Only the id and the three pet fields differ between them, and
    // periodNum 3 has become '3'.
    const fields = {
      remind: 'Bathing',
      remindImg: 'notice-bathing.svg',
      RemindId: 'bathing',
      remark: 'Warm water',
      startDate: '2025.02.03',
      remindTime: '09:15',
      remindDate: '2025.02.03 09:15',
      periodType: '5',
      periodNum: '3',
      period: 'Every 3 Weeks',
      periodCustomType: '2',
      cueSound: 'meow',
      homeId: 'home-demo',
    };
    expect(added).toEqual([
      {
        ...fields,
        _id: expect.any(String),
        catCardId: 'cat-demo-mochi',
        petName: 'Mochi',
        petAvatar: 'cat-mochi.png',
      },
      {
        ...fields,
        _id: expect.any(String),
        catCardId: 'cat-demo-tofu',
        petName: 'Tofu',
        petAvatar: 'cat-tofu.png',
      },
    ]);
    // arrayContaining leaves room for the seeded reminders and does not depend on where the new
    // ones sort.
    expect(await openIds(cloud, cloud.demo)).toEqual(
      expect.arrayContaining(added.map((r) => r._id)),
    );
    expect(cloud.control.reminder(added[0]!._id)).toMatchObject({
      // 09:15 in Shanghai
      alarmAt: Date.UTC(2025, 1, 3, 1, 15),
      alarmPending: true,
    });
  });

  // The start date and time are cut from remindDate: '2025.02.01 18:00' gives '2025.02.01' and
  // '18:00'. The others get fixed defaults, and the numeric periodType 1 comes back as '1'.
  it('fills what the editor left out as a new reminder starts', async () => {
    const cloud = await signedIn();
    const reply = await add(cloud, cloud.demo, {
      pets: [{ id: 'cat-demo-mochi' }],
      remind: 'Play',
      remindDate: '2025.02.01 18:00',
      periodType: 1,
    });
    expect(reply.json().data).toEqual([
      expect.objectContaining({
        remindImg: '',
        remark: '',
        startDate: '2025.02.01',
        remindTime: '18:00',
        periodType: '1',
        periodNum: '1',
        period: '',
        periodCustomType: '',
        cueSound: 'snore',
        homeId: '',
      }),
    ]);
  });

  // Ids outside the caller's reach answer 404 and malformed values 400. In the mixed case the
  // caller's own pet is valid, yet it must not get a reminder either, so adding is all or nothing.
  it.for([
    { title: "another user's pet", change: { pets: [{ id: 'cat-friend-pepper' }] }, status: 404 },
    {
      title: "one of the caller's pets and another user's",
      change: { pets: [{ id: 'cat-demo-mochi' }, { id: 'cat-friend-pepper' }] },
      status: 404,
    },
    { title: "another user's home", change: { homeId: 'home-friend' }, status: 404 },
    { title: 'no pet', change: { pets: [] }, status: 400 },
    { title: 'no type', change: { remind: '' }, status: 400 },
    {
      title: 'a due time that is no time',
      change: { remindDate: '2025.02.30 09:15' },
      status: 400,
    },
    { title: 'a remark over 140 characters', change: { remark: 'x'.repeat(141) }, status: 400 },
    { title: 'an unknown repetition', change: { periodType: '6' }, status: 400 },
  ])('adds nothing for $title', async ({ change, status }) => {
    const cloud = await signedIn();
    // Both users are recorded, since a wrongly accepted pet or home could have put the reminder in
    // the friend's list.
    const before = {
      demo: await openIds(cloud, cloud.demo),
      friend: await openIds(cloud, cloud.friend),
    };
    expect((await add(cloud, cloud.demo, { ...NEW, ...change })).statusCode).toBe(status);
    expect({
      demo: await openIds(cloud, cloud.demo),
      friend: await openIds(cloud, cloud.friend),
    }).toEqual(before);
  });

  it('changes an open reminder as the editor sends it back whole, and its alarm follows', async () => {
    const cloud = await signedIn();
    const record = await info(cloud, cloud.demo, DAILY);
    const reply = await cloud.api('POST', `/uapi/remind/updateRemind/${DAILY}`, {
      token: cloud.demo,
      body: {
        ...record,
        pets: [{ id: 'cat-demo-tofu' }],
        catCardId: 'cat-demo-tofu',
        remark: 'A full cup',
        remindDate: '2025.02.04 07:30',
        remindTime: '07:30',
        startDate: '2025.02.04',
      },
    });
    expect(reply.code).toBe(200);
    // The body named another cat, but the expected record keeps its original pet: an update
    // changes the editor's fields and not whom the reminder is for.
    expect(await info(cloud, cloud.demo, DAILY)).toEqual({
      ...record,
      remark: 'A full cup',
      remindDate: '2025.02.04 07:30',
      remindTime: '07:30',
      startDate: '2025.02.04',
    });
    // 07:30 on 4 February in Shanghai is 23:30 UTC on 3 February, so the alarm falls on the
    // previous UTC day. Months count from 0 in Date.UTC, so 1 is February.
    expect(cloud.control.reminder(DAILY)).toMatchObject({
      alarmAt: Date.UTC(2025, 1, 3, 23, 30),
      alarmPending: true,
    });
  });

  it.for([
    { title: "another user's reminder", token: 'friend', id: DAILY, status: 404 },
    { title: 'an unknown reminder', token: 'demo', id: 'remind-nobody', status: 404 },
  ] as const)('changes nothing of $title', async ({ token, id, status }) => {
    // The body is a valid record read by its owner, which leaves the id and the token as the
    // reason for the refusal.
    const cloud = await signedIn();
    const before = await info(cloud, cloud.demo, DAILY);
    const reply = await cloud.call('POST', `/uapi/remind/updateRemind/${id}`, {
      token: cloud[token],
      body: { ...before, remark: 'taken over' },
    });
    expect(reply.statusCode).toBe(status);
    expect(await info(cloud, cloud.demo, DAILY)).toEqual(before);
  });

  it('does not change a reminder that has ended', async () => {
    const cloud = await signedIn();
    await cloud.api('GET', `/uapi/remind/cancelRemind/${DAILY}`, { token: cloud.demo });
    // The record can still be read after cancelling, which makes it possible to show that the
    // refused update left it alone.
    const before = await info(cloud, cloud.demo, DAILY);
    const reply = await cloud.call('POST', `/uapi/remind/updateRemind/${DAILY}`, {
      token: cloud.demo,
      body: { ...before, remark: 'again' },
    });
    expect(reply.statusCode).toBe(409);
    expect(await info(cloud, cloud.demo, DAILY)).toEqual(before);
  });

  /** Three finished reminders of the demo user and one of the friend; answers their ids. */
  async function finished(cloud: TestCloud & { demo: string; friend: string }) {
    // Four completions of repeating reminders, two of them of DAILY, give four finished entries
    // while the reminders themselves stay open.
    for (const [token, id, next] of [
      [cloud.demo, DAILY, '2025.02.01 08:00'],
      [cloud.demo, DAILY, '2025.02.02 08:00'],
      [cloud.demo, CUSTOM, '2025.02.19 19:00'],
      [cloud.friend, FRIENDS, '2025.02.01 21:00'],
    ] as const) {
      await cloud.api('POST', `/uapi/remind/completeRemind/${id}`, {
        token,
        body: { remindDate: next },
      });
    }
    return {
      demo: (await list(cloud, cloud.demo, 'remindFinishList')).map((entry) => entry._id),
      friend: (await list(cloud, cloud.friend, 'remindFinishList')).map((entry) => entry._id),
    };
  }

  it('deletes the finished reminders named in one comma-joined segment', async () => {
    const cloud = await signedIn();
    const ids = await finished(cloud);
    expect(ids.demo).toHaveLength(3);
    // Taken by position in the list. Deleting the first and third leaves the second, which shows
    // that ids between the named ones are untouched.
    const [first, second, third] = ids.demo as [string, string, string];
    const reply = await cloud.api('POST', `/uapi/remind/delReminds/${first},${third}`, {
      token: cloud.demo,
      body: {},
    });
    expect(reply.code).toBe(200);
    expect(await list(cloud, cloud.demo, 'remindFinishList')).toMatchObject([{ _id: second }]);
    // Finished entries go without touching the open reminders they came from. The order follows
    // the moved due times: DAILY 02.02 08:00, ONCE 02.02 10:30, CUSTOM 02.19 19:00.
    expect(await openIds(cloud, cloud.demo)).toEqual([DAILY, ONCE, CUSTOM]);
  });

  it.for([
    {
      title: "another user's id among the caller's",
      // The foreign id stands between two of the caller's own, so a deletion that worked id by id
      // would already have removed the first one.
      ids: (mine: string[], theirs: string[]) => [mine[0], theirs[0], mine[1]],
    },
    { title: "another user's id alone", ids: (_mine: string[], theirs: string[]) => [theirs[0]] },
    { title: 'an open reminder among finished ones', ids: (mine: string[]) => [mine[0], DAILY] },
    { title: 'an unknown id', ids: (mine: string[]) => [...mine, 'remind-nobody'] },
  ])('deletes nothing at all for $title', async ({ ids }) => {
    const cloud = await signedIn();
    const before = await finished(cloud);
    const reply = await cloud.call(
      'POST',
      `/uapi/remind/delReminds/${ids(before.demo, before.friend).join(',')}`,
      { token: cloud.demo, body: {} },
    );
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ code: 404, data: null, msg: 'no such reminder' });
    const finishedIds = async (token: string) =>
      (await list(cloud, token, 'remindFinishList')).map((entry) => entry._id);
    // Every finished entry of both users must remain, including the valid ids that were named in
    // the refused request.
    expect({
      demo: await finishedIds(cloud.demo),
      friend: await finishedIds(cloud.friend),
    }).toEqual(before);
  });

  // In turn: nothing but empty ids, an empty id in the middle, an id one character over the limit
  // of 64, and a character that ids may not contain. Encoding keeps the comma and the space within
  // one path segment.
  it.for([',', 'a,,b', `${'x'.repeat(65)}`, 'a b'])('refuses the ids %j with 400', async (ids) => {
    const cloud = await signedIn();
    const reply = await cloud.call('POST', `/uapi/remind/delReminds/${encodeURIComponent(ids)}`, {
      token: cloud.demo,
      body: {},
    });
    expect(reply.statusCode).toBe(400);
  });
});
