/*
 * Checks the device routes from the side of two signed-in users, where each one serves as the
 * stranger to the other's device and home. Alerts are raised through the control and read back
 * through `/uapi/message/check`, so a test sees what the app would see. The three groups cover the
 * single device, the alerts and their clearing, and the details of a home.
 */
import { describe, expect, it } from 'vitest';
import type { AlertKind } from '../repositories/devices';
import { DEMO_ACCOUNT, FRIEND_ACCOUNT } from '../seed';
import { buildTestCloud, TEST_SERVERS, type TestCloud } from '../testCloud';

const DEMO_BOX = DEMO_ACCOUNT.devices[0]!.devid;
const FRIEND_BOX = FRIEND_ACCOUNT.devices[0]!.devid;

/**
 * Adds a token for each user to the cloud's own members, so one object serves both for requests
 * and for direct access to `db` and `control`.
 */
async function signedIn(): Promise<TestCloud & { demo: string; friend: string }> {
  const cloud = await buildTestCloud();
  return { ...cloud, demo: await cloud.signIn('demo'), friend: await cloud.signIn('friend') };
}

/**
 * In the reply, `data` is 1 when the alert is pending and 0 when it is not, or when the device is
 * not the caller's.
 */
const check = (cloud: TestCloud, token: string, devId: string, type: 1 | 2) =>
  cloud.api('GET', `/uapi/message/check?devId=${devId}&type=${type}`, { token });

/**
 * Goes to the control directly, so these tests need no development route.
 */
const raise = (cloud: TestCloud, devId: string, kind: AlertKind) =>
  cloud.control.raiseDeviceAlert(devId, kind);

describe('GET /uapi/home_device', () => {
  it('answers a device of your home flat, with its servers and keys', async () => {
    const cloud = await signedIn();
    const reply = await cloud.api('GET', `/uapi/home_device?devId=${DEMO_BOX}`, {
      token: cloud.demo,
    });
    // The keys are read from the table, so the test does not depend on their values. If the row
    // were missing, spreading `undefined` would add nothing and the comparison would fail on the
    // keys.
    const stored = cloud.db
      .prepare<[string], { secretkey: string; accesstoken: string }>(
        'SELECT secretkey, accesstoken FROM devices WHERE devid = ?',
      )
      .get(DEMO_BOX);
    expect(reply).toMatchObject({ code: 200 });
    // Here the server fields lie beside the device's own, while the home details hold them under
    // `server`. `toEqual` also refuses any field not named here.
    expect(reply.data).toEqual({
      devid: DEMO_BOX,
      name: 'Living room box',
      pic: 'lt-b100.svg',
      model: 'LT-B100',
      roomid: '',
      state: 1,
      ...stored,
      ...TEST_SERVERS,
    });
  });

  // Both cases get the very same reply, so a caller cannot tell a stranger's device from one that
  // does not exist.
  it.for([
    { title: "another user's device", devId: FRIEND_BOX },
    { title: 'an unknown device', devId: 'NOPE' },
  ])('answers code 200 without data for $title', async ({ devId }) => {
    const cloud = await signedIn();
    const reply = await cloud.api('GET', `/uapi/home_device?devId=${devId}`, { token: cloud.demo });
    expect(reply).toEqual({ code: 200, data: null, msg: 'success' });
  });

  it('refuses a request without a device id', async () => {
    const cloud = await signedIn();
    expect((await cloud.call('GET', '/uapi/home_device', { token: cloud.demo })).statusCode).toBe(
      400,
    );
  });
});

describe('waste box alerts', () => {
  it('tells each pending alert by its type, and asking does not clear it', async () => {
    const cloud = await signedIn();
    expect((await check(cloud, cloud.demo, DEMO_BOX, 1)).data).toBe(0);
    raise(cloud, DEMO_BOX, 'full');
    // Asks twice because a check that cleared the alert would still answer 1 the first time.
    for (let ask = 0; ask < 2; ask += 1) {
      expect((await check(cloud, cloud.demo, DEMO_BOX, 1)).data).toBe(1);
      expect((await check(cloud, cloud.demo, DEMO_BOX, 2)).data).toBe(0);
    }
  });

  it("never tells another user's alert", async () => {
    const cloud = await signedIn();
    raise(cloud, DEMO_BOX, 'full');
    raise(cloud, DEMO_BOX, 'removed');
    expect((await check(cloud, cloud.friend, DEMO_BOX, 1)).data).toBe(0);
    expect((await check(cloud, cloud.friend, DEMO_BOX, 2)).data).toBe(0);
  });

  // Control type 4 clears both kinds, 5 only `removed`. With both raised, 5 leaves the `full`
  // check at 1.
  it.for([
    { controlType: 4, removed: 0, full: 0 },
    { controlType: 5, removed: 0, full: 1 },
  ])(
    'clearControl $controlType leaves removed $removed and full $full',
    async ({ controlType, removed, full }) => {
      const cloud = await signedIn();
      raise(cloud, DEMO_BOX, 'full');
      raise(cloud, DEMO_BOX, 'removed');
      const reply = await cloud.api('POST', '/uapi/device/clearControl', {
        token: cloud.demo,
        body: { devId: DEMO_BOX, controlType },
      });
      expect(reply.code).toBe(200);
      expect((await check(cloud, cloud.demo, DEMO_BOX, 2)).data).toBe(removed);
      expect((await check(cloud, cloud.demo, DEMO_BOX, 1)).data).toBe(full);
    },
  );

  // The last row uses the friend's own box, so its 400 is due to control type 3 and not to
  // ownership.
  it.for([
    { title: "another user's device", devId: DEMO_BOX, controlType: 4, status: 404 },
    { title: 'an unknown device', devId: 'NOPE', controlType: 4, status: 404 },
    { title: 'an unknown control type', devId: FRIEND_BOX, controlType: 3, status: 400 },
  ])('clearControl refuses $title and clears nothing', async ({ devId, controlType, status }) => {
    const cloud = await signedIn();
    // Both boxes get an alert, so a refused request that cleared either of them would show.
    raise(cloud, DEMO_BOX, 'removed');
    raise(cloud, FRIEND_BOX, 'removed');
    const reply = await cloud.call('POST', '/uapi/device/clearControl', {
      token: cloud.friend,
      body: { devId, controlType },
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ code: status, data: null });
    // Each alert is read with its owner's token, since anyone else would get 0 whether or not it
    // is still pending.
    expect((await check(cloud, cloud.demo, DEMO_BOX, 2)).data).toBe(1);
    expect((await check(cloud, cloud.friend, FRIEND_BOX, 2)).data).toBe(1);
  });
});

describe('GET /uapi/home_details/:id', () => {
  async function withHomeDetails(): Promise<TestCloud & { demo: string; friend: string }> {
    const cloud = await buildTestCloud();
    return { ...cloud, demo: await cloud.signIn('demo'), friend: await cloud.signIn('friend') };
  }

  it("answers the home's name and its devices in order, with servers and state", async () => {
    const cloud = await withHomeDetails();
    const reply = await cloud.api<{ name: string; devicelist: Record<string, unknown>[] }>(
      'GET',
      `/uapi/home_details/${DEMO_ACCOUNT.homeId}`,
      { token: cloud.demo },
    );
    expect(reply.code).toBe(200);
    expect(reply.data.name).toBe(DEMO_ACCOUNT.homeName);
    // Comparing the mapped arrays checks the order of the devices as well as their values.
    expect(reply.data.devicelist.map((d) => [d.devid, d.name, d.state])).toEqual(
      DEMO_ACCOUNT.devices.map((d) => [d.devid, d.name, d.state]),
    );
    expect(reply.data.devicelist[0]).toMatchObject({
      model: 'LT-B100',
      pic: 'lt-b100.svg',
      server: TEST_SERVERS,
    });
    expect(reply.data.devicelist[0]!.secretkey).toEqual(expect.any(String));
  });

  // Unlike the lookup of a single device, which answers 200 with no data, a home that is not the
  // caller's is a 404.
  it.for([
    { title: "another user's home", homeId: FRIEND_ACCOUNT.homeId },
    { title: 'an unknown home', homeId: 'home-nope' },
  ])('answers 404 for $title and tells nothing of it', async ({ homeId }) => {
    const cloud = await withHomeDetails();
    const reply = await cloud.call('GET', `/uapi/home_details/${homeId}`, { token: cloud.demo });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ code: 404, data: null });
  });

  it('refuses a caller without a token', async () => {
    const cloud = await withHomeDetails();
    const reply = await cloud.call('GET', `/uapi/home_details/${DEMO_ACCOUNT.homeId}`);
    expect(reply.statusCode).toBe(401);
  });
});
