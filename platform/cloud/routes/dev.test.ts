import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, FRIEND_ACCOUNT } from '../seed';
import { buildTestCloud, TEST_SERVERS } from '../testCloud';

const DEMO_BOX = DEMO_ACCOUNT.devices[1]!.devid;
const APP_ORIGIN = 'http://127.0.0.1:5170';

describe('development routes', () => {
  it.for([
    { kind: 'full', type: 1, push: 'wasteBoxFull' },
    { kind: 'removed', type: 2, push: 'wasteBoxRemoved' },
  ] as const)(
    'an alert "$kind" turns checkMessage $type on and reaches every member of the home',
    async ({ kind, type, push }) => {
      const cloud = await buildTestCloud();
      cloud.db
        .prepare(
          "INSERT INTO home_members (home_id, user_id, role, joined_at) VALUES (?, ?, 'member', ?)",
        )
        .run(DEMO_ACCOUNT.homeId, FRIEND_ACCOUNT.userId, '2025-01-30T05:00:00.000Z');
      const reply = await cloud.api('POST', `/__dev/devices/${DEMO_BOX}/alert`, { body: { kind } });
      expect(reply).toEqual({ code: 200, data: { delivered: 2 }, msg: 'success' });
      expect(cloud.push.sent).toEqual([
        { userId: DEMO_ACCOUNT.userId, message: { kind: push, deviceId: DEMO_BOX } },
        { userId: FRIEND_ACCOUNT.userId, message: { kind: push, deviceId: DEMO_BOX } },
      ]);
      for (const name of ['demo', 'friend'] as const) {
        const token = await cloud.signIn(name);
        const check = await cloud.api('GET', `/uapi/message/check?devId=${DEMO_BOX}&type=${type}`, {
          token,
        });
        expect(check.data).toBe(1);
      }
    },
  );

  it('makes a reminder due now for its owner', async () => {
    const cloud = await buildTestCloud();
    const reply = await cloud.api('POST', '/__dev/reminders/remind-friend-daily/due');
    expect(reply.data).toEqual({ delivered: 1 });
    expect(cloud.push.sent).toEqual([
      {
        userId: 'user-friend',
        message: { kind: 'reminderDue', reminderId: 'remind-friend-daily' },
      },
    ]);
  });

  it('lists the devices and reminders of a user', async () => {
    const cloud = await buildTestCloud();
    const devices = await cloud.api<{ devid: string; server: unknown; secretkey: string }[]>(
      'GET',
      `/__dev/users/${DEMO_ACCOUNT.userId}/devices`,
    );
    expect(devices.data.map((device) => device.devid)).toEqual(
      DEMO_ACCOUNT.devices.map((device) => device.devid),
    );
    expect(devices.data[0]).toMatchObject({ server: TEST_SERVERS, secretkey: expect.any(String) });
    const reminders = await cloud.api<{ _id: string; status: string }[]>(
      'GET',
      `/__dev/users/${FRIEND_ACCOUNT.userId}/reminders`,
    );
    expect(reminders.data).toEqual([
      expect.objectContaining({
        _id: 'remind-friend-daily',
        status: 'open',
        userId: 'user-friend',
      }),
    ]);
  });

  it.for([
    {
      title: 'an alert of an unknown device',
      url: '/__dev/devices/NOPE/alert',
      body: { kind: 'full' },
      status: 404,
    },
    {
      title: 'an unknown alert kind',
      url: `/__dev/devices/${DEMO_BOX}/alert`,
      body: { kind: 'smell' },
      status: 400,
    },
    {
      title: 'an unknown reminder',
      url: '/__dev/reminders/nothing/due',
      body: undefined,
      status: 404,
    },
  ])('refuses $title and pushes nothing', async ({ url, body, status }) => {
    const cloud = await buildTestCloud();
    const reply = await cloud.call('POST', url, { body });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ code: status, data: null });
    expect(cloud.push.sent).toEqual([]);
  });

  it.for<{ title: string; headers: Record<string, string>; status: number }>([
    { title: 'a page of the app', headers: { origin: APP_ORIGIN }, status: 200 },
    { title: 'a tool without a page', headers: {}, status: 200 },
    { title: 'a page of another site', headers: { origin: 'http://evil.example' }, status: 403 },
    {
      title: 'a host name that is not this machine',
      headers: { host: 'evil.example:5171' },
      status: 403,
    },
  ])('answers $title with HTTP $status', async ({ headers, status }) => {
    const cloud = await buildTestCloud({ origins: () => [APP_ORIGIN] });
    const reply = await cloud.call('POST', `/__dev/devices/${DEMO_BOX}/alert`, {
      headers,
      body: { kind: 'full' },
    });
    expect(reply.statusCode).toBe(status);
    expect(cloud.push.sent).toHaveLength(status === 200 ? 1 : 0);
  });

  it('needs no sign-in, but /uapi/ routes still do', async () => {
    const cloud = await buildTestCloud();
    expect(
      (await cloud.call('GET', `/__dev/users/${DEMO_ACCOUNT.userId}/devices`)).statusCode,
    ).toBe(200);
    expect((await cloud.call('GET', '/uapi/remind/remindList')).statusCode).toBe(401);
  });
});
