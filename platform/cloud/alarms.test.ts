/*
 * Drives a test cloud through its own API and reads its recorded pushes to see which alarms rang.
 * Two kinds of time are steered apart: the cloud's clock decides what is due, and a faked interval
 * timer decides when the scheduler looks. A test signs in, changes reminders by request, moves
 * both times forward with passTo, then compares the pushes so far, which add up over the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTestCloud, START, type TestCloud } from './testCloud';

const DAILY = 'remind-demo-daily';
/** 2025.01.31 08:00 in Shanghai. */
const DAILY_DUE = Date.UTC(2025, 0, 31, 0, 0);
const SECOND = 1000;

beforeEach(() => {
  // Only the interval functions are faked, so promises and the other timers that requests may need
  // keep running. This has to come before the cloud is ready, because the scheduler calls
  // setInterval at that moment.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

async function running(): Promise<TestCloud> {
  const cloud = await buildTestCloud();
  // Readiness fires the onReady hook that starts the scheduler. It drops alarms already missed by
  // the clock's time then, so the clock must still stand before the due times under test.
  await cloud.app.ready();
  return cloud;
}

/** The clock moves to `at`, then the scheduler gets its next look. */
function passTo(cloud: TestCloud, at: number) {
  // The clock goes first because the tick reads it when the interval fires; the other way round,
  // the look would still see the old time.
  cloud.clock.set(at);
  vi.advanceTimersByTime(SECOND);
}

/** The pushes to the demo user, as [user, reminder]. */
const dueIds = (cloud: TestCloud) =>
  cloud.push.sent
    .filter(({ userId }) => userId === 'user-demo')
    .map(({ userId, message }) => [
      userId,
      message.kind === 'reminderDue' ? message.reminderId : message.kind,
    ]);

describe('reminder alarms', () => {
  it('pushes "reminder due" to the owner once, at the due time', async () => {
    const cloud = await running();
    passTo(cloud, DAILY_DUE - SECOND);
    expect(cloud.push.sent).toEqual([]);
    passTo(cloud, DAILY_DUE);
    // Two more looks after the due time, one second and one minute later, would repeat the push if
    // the alarm were not marked as sent.
    passTo(cloud, DAILY_DUE + SECOND);
    passTo(cloud, DAILY_DUE + 60 * SECOND);
    expect(dueIds(cloud)).toEqual([['user-demo', DAILY]]);
  });

  it('rings again at the due time a completion moved it to', async () => {
    const cloud = await running();
    passTo(cloud, DAILY_DUE);
    const token = await cloud.signIn('demo');
    await cloud.api('POST', `/uapi/remind/completeRemind/${DAILY}`, {
      token,
      body: { remindDate: '2025.02.01 08:00' },
    });
    // 23 hours on is 07:00 on 1 February in Shanghai, an hour before the new due time, so the
    // first push still stands alone.
    passTo(cloud, DAILY_DUE + 23 * 3600 * SECOND);
    expect(dueIds(cloud)).toEqual([['user-demo', DAILY]]);
    passTo(cloud, DAILY_DUE + 24 * 3600 * SECOND);
    expect(dueIds(cloud)).toEqual([
      ['user-demo', DAILY],
      ['user-demo', DAILY],
    ]);
  });

  it("follows the phone's time zone from the last request that named one", async () => {
    const cloud = await running();
    const token = await cloud.signIn('demo');
    // Only the first value names a zone. The empty and the invalid one come later and must leave
    // Berlin in force.
    for (const tz of ['Europe/Berlin', '', 'Not/AZone']) {
      await cloud.api('GET', '/uapi/user', { token, headers: { tz } });
    }
    // 08:00 in Berlin is 07:00 UTC, seven hours after 08:00 in Shanghai
    passTo(cloud, DAILY_DUE);
    expect(cloud.push.sent).toEqual([]);
    passTo(cloud, DAILY_DUE + 7 * 3600 * SECOND);
    expect(dueIds(cloud)).toEqual([['user-demo', DAILY]]);
  });

  it('does not ring cancelled reminders, nor alarms missed while the cloud was down', async () => {
    const cloud = await buildTestCloud();
    // started only after the daily and the non-repeating reminders came due
    cloud.clock.set(Date.UTC(2025, 1, 2, 3, 0));
    const token = await cloud.signIn('demo');
    await cloud.api('GET', '/uapi/remind/cancelRemind/remind-demo-custom', { token });
    await cloud.api('POST', `/uapi/remind/completeRemind/${DAILY}`, {
      token,
      body: { remindDate: '2025.02.03 08:00' },
    });
    passTo(cloud, Date.UTC(2025, 1, 2, 3, 0) + SECOND);
    expect(cloud.push.sent).toEqual([]);
    // Months count from zero, so this is 08:00 on 3 February in Shanghai, the time the completion
    // set.
    passTo(cloud, Date.UTC(2025, 1, 3, 0, 0));
    passTo(cloud, Date.UTC(2025, 1, 5, 11, 0));
    expect(dueIds(cloud)).toEqual([['user-demo', DAILY]]);
  });

  it('rings each alarm once even when the push fails, and stops with the cloud', async () => {
    const cloud = await running();
    const pushToUser = vi.spyOn(cloud.push, 'pushToUser').mockImplementation(() => {
      throw new Error('phone gone');
    });
    passTo(cloud, DAILY_DUE);
    passTo(cloud, DAILY_DUE + SECOND);
    expect(pushToUser).toHaveBeenCalledTimes(1);
    await cloud.app.close();
    passTo(cloud, Date.UTC(2025, 2, 1));
    expect(pushToUser).toHaveBeenCalledTimes(1);
    // Unchanged pushes alone could mean that nothing was due; a count of zero shows that closing
    // cleared the interval itself.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rings new reminders and edited ones at the due times they were saved with', async () => {
    const cloud = await running();
    const token = await cloud.signIn('demo');
    const added = await cloud.api<{ _id: string }[]>('POST', '/uapi/remind/addRemind', {
      token,
      body: {
        pets: [{ id: 'cat-demo-tofu' }],
        remind: 'Medicine',
        remindDate: '2025.01.30 12:05',
        periodType: '0',
      },
    });
    const daily = await cloud.api<Record<string, unknown>>('GET', `/uapi/remind/info/${DAILY}`, {
      token,
    });
    // The reminder is sent back whole, with date and time of day changed together so that both say
    // 12:10.
    await cloud.api('POST', `/uapi/remind/updateRemind/${DAILY}`, {
      token,
      body: { ...daily.data, remindDate: '2025.01.30 12:10', remindTime: '12:10' },
    });
    const newId = added.data[0]?._id;
    passTo(cloud, START + 5 * 60 * SECOND - SECOND);
    expect(dueIds(cloud)).toEqual([]);
    passTo(cloud, START + 5 * 60 * SECOND);
    passTo(cloud, START + 10 * 60 * SECOND);
    expect(dueIds(cloud)).toEqual([
      ['user-demo', newId],
      ['user-demo', DAILY],
    ]);
    // The edit replaced the old due time, so 08:00 on 31 January brings no third push.
    passTo(cloud, DAILY_DUE);
    expect(dueIds(cloud)).toHaveLength(2);
  });

  it('starts counting from the clock it was given', async () => {
    const cloud = await running();
    expect(cloud.clock.now()).toBe(START);
    expect(cloud.control.reminder(DAILY)).toMatchObject({ alarmAt: DAILY_DUE, alarmPending: true });
  });
});
