/*
 * Starts whole worlds on ephemeral ports and checks them from outside, over HTTP and MQTT, as well
 * as through the controls the world object offers. One temporary folder holds a stub page, a stub
 * bridge script and the data folders. Tests that need their own database override dataDir, while
 * those that use the shared options as they stand open the same one in turn. A world must be
 * stopped before another opens its data folder, and most tests stop theirs in a finally block so
 * that a failed expectation leaves no ports open.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RegionRecord } from '../app/src/api/records';
import { passwordDigest } from './cloud/passwords';
import { BROKER_APP_LOGIN, startWorld, type WorldOptions } from './world';

let dir: string;
let options: WorldOptions;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'world-'));
  mkdirSync(join(dir, 'app'));
  writeFileSync(
    join(dir, 'app', 'index.html'),
    '<html><head><script src="x.js"></script></head></html>',
  );
  writeFileSync(join(dir, 'bridge.js'), '/* native layer */');
  // The data folder lies three levels deep and does not exist yet, so the first start has to
  // create the whole path.
  options = {
    purpose: 'test',
    ports: 'ephemeral',
    dataDir: join(dir, 'not', 'yet', 'there'),
    appDir: join(dir, 'app'),
    bridgeFile: join(dir, 'bridge.js'),
  };
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('startWorld', () => {
  it('serves page, region list, cloud and phone over HTTP, and closes every port on stop', async () => {
    const world = await startWorld(options);
    const origin = new URL(world.appUrl).origin;

    const page = await (await fetch(world.appUrl)).text();
    // The address holds a port chosen at start, so the page can only carry it if the server writes
    // it into the stub's HTML while serving.
    expect(page).toContain(`{"regionListUrl":${JSON.stringify(world.regionListUrl)}}`);

    // Page and region list have different origins, so a browser would send this header and refuse
    // the answer unless the reply allows that origin.
    const list = await fetch(world.regionListUrl, { headers: { origin } });
    expect(list.headers.get('access-control-allow-origin')).toBe(origin);
    const regions = ((await list.json()) as { data: RegionRecord[] }).data;
    expect(regions[0]?.nationcode).toBe('CN');
    // Comparing sets checks every region at once: however many there are, their hosts must
    // collapse to this world's cloud address.
    expect(new Set(regions.map((region) => region.host))).toEqual(new Set([world.cloudUrl]));

    expect(await (await fetch(`${world.cloudUrl}/health`)).json()).toMatchObject({ code: 200 });

    // Changed through the world object and read back over HTTP, which shows that the page server
    // answers from the live phone state.
    world.phone.set({ locale: 'fr-FR' });
    expect(await (await fetch(`${world.appUrl}__native/phone`)).json()).toMatchObject({
      locale: 'fr-FR',
    });

    await world.stop();
    for (const url of [world.appUrl, `${world.cloudUrl}/health`, world.regionListUrl]) {
      // The second argument of expect names the address in the failure message, so it is clear
      // which port still answered.
      await expect(fetch(url), url).rejects.toThrow();
    }
    // A second stop must resolve quietly.
    await expect(world.stop()).resolves.toBeUndefined();
  });

  // The same two requests run against both purposes, so the 404 comes from the purpose and not
  // from a wrong path. The const assertion keeps each purpose a literal type that WorldOptions
  // accepts.
  it.for([
    { purpose: 'test', status: 200 },
    { purpose: 'benchmark', status: 404 },
  ] as const)('started for $purpose, answers $status on the development routes', async (row) => {
    const world = await startWorld({
      ...options,
      purpose: row.purpose,
      dataDir: join(dir, row.purpose),
    });
    try {
      const { demo } = world.cloud.accounts;
      for (const [method, path] of [
        ['GET', '/__dev/accounts'],
        ['POST', `/__dev/users/${demo.userId}/session`],
      ]) {
        const reply = await fetch(`${world.cloudUrl}${path}`, { method });
        expect(reply.status, path).toBe(row.status);
      }
    } finally {
      await world.stop();
    }
  });

  it('keeps its data in the data folder from one start to the next', async () => {
    const first = await startWorld(options);
    // Written straight into the database, so the row can reach the second world only through the
    // file on disk.
    first.db
      .prepare(
        'INSERT INTO regions (id, position, nationcode, name, en_name) VALUES (?, ?, ?, ?, ?)',
      )
      .run('region-kept', 50, 'NZ', '新西兰', 'New Zealand');
    await first.stop();
    expect(existsSync(join(options.dataDir, 'cloud.sqlite'))).toBe(true);

    const second = await startWorld(options);
    const regions = (await (await fetch(second.regionListUrl)).json()) as { data: RegionRecord[] };
    // Stopped before the expectations, so a failing one cannot leave this world running.
    await second.stop();
    expect(regions.data.map((region) => region.nationcode)).toContain('NZ');
    expect(regions.data[0]?.nationcode).toBe('CN');
  });

  it('signs the seeded accounts in over HTTP, and its cloud controls reach the API', async () => {
    // 2025-01-30 12:00 in Shanghai: seeded reminders fall due counted from here
    const world = await startWorld({
      ...options,
      dataDir: join(dir, 'clocked'),
      clock: { now: () => Date.UTC(2025, 0, 30, 4) },
    });
    const { demo, friend } = world.cloud.accounts;
    // The presence of a body picks the method: with one the request is a POST, without one a GET.
    const api = async (path: string, init: { token?: string; body?: unknown } = {}) => {
      const response = await fetch(`${world.cloudUrl}${path}`, {
        method: init.body === undefined ? 'GET' : 'POST',
        headers: {
          'content-type': 'application/json',
          ...(init.token === undefined ? {} : { authorization: `Bearer ${init.token}` }),
        },
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      });
      return {
        status: response.status,
        body: (await response.json()) as { code: number; data: unknown },
      };
    };
    try {
      expect(friend.userId).not.toBe(demo.userId);
      const signIn = await api('/uapi/auth', {
        body: { param: demo.phone, password: passwordDigest(demo.password), type: '1' },
      });
      const { token, user } = signIn.body.data as { token: string; user: { _id: string } };
      expect(user._id).toBe(demo.userId);

      const devices = (await (
        await fetch(`${world.cloudUrl}/__dev/users/${demo.userId}/devices`)
      ).json()) as {
        data: { devid: string }[];
      };
      const devId = devices.data[0]!.devid;
      // This test opens no push channel, so nothing is reached and the answer is 0. The message
      // check below must answer 1 all the same.
      expect(world.cloud.raiseDeviceAlert(devId, 'full')).toBe(0);
      const check = await api(`/uapi/message/check?devId=${devId}&type=1`, { token });
      expect(check.body).toMatchObject({ code: 200, data: 1 });

      // At the fixed noon of 30 January that day's 08:00 has passed, so the next one is on the
      // 31st.
      expect(world.cloud.reminder('remind-demo-daily')).toMatchObject({
        remindDate: '2025.01.31 08:00',
        status: 'open',
        userId: demo.userId,
      });
      expect(world.cloud.fireReminder('remind-demo-daily')).toBe(0);
      expect((await api('/uapi/remind/remindList')).status).toBe(401);
    } finally {
      await world.stop();
    }
  });

  it('delivers codes to its outbox and lets the cloud redeem what the page server approved', async () => {
    const world = await startWorld({ ...options, dataDir: join(dir, 'accounts') });
    const post = async (base: string, path: string, body: unknown) => {
      const response = await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return (await response.json()) as Record<string, unknown>;
    };
    try {
      const { demo } = world.cloud.accounts;
      await post(world.cloudUrl, '/uapi/sendsms', { phone: demo.phone, type: '2' });
      expect(world.outbox.latest(demo.phone)).toMatchObject({ purpose: '2' });
      // The second argument narrows the lookup to one purpose: a code sent for "2" must not turn
      // up under "1".
      expect(world.outbox.latest(demo.phone, '1')).toBeUndefined();

      // The address ends in a slash and the paths passed to post begin with one, so it is cut off
      // here to avoid a double slash.
      const appBase = world.appUrl.replace(/\/$/, '');
      const grant = await post(appBase, '/__native/provider/approve', { type: 'alipay' });
      const auth = await post(world.cloudUrl, '/uapi/channelAuth', {
        code: grant.code,
        type: 2,
        channelId: grant.channelId,
        appType: '1',
        nickname: '',
      });
      // The request sent an empty nickname, so the one in the answer has to come from the approval
      // made on the page server.
      expect(auth).toMatchObject({ code: 200, data: { token: '', nickname: grant.nickname } });
    } finally {
      await world.stop();
    }
  });

  it('stops its broker and starts it again on the same address', async () => {
    const world = await startWorld({ ...options, dataDir: join(dir, 'broker') });
    const device = world.db.prepare('SELECT devid, accesstoken FROM devices LIMIT 1').get() as {
      devid: string;
      accesstoken: string;
    };
    // Every call opens a new connection to the same address. Without reconnecting, and with two
    // seconds to connect, a login against the stopped broker fails promptly.
    const login = () =>
      mqtt.connectAsync(world.brokerUrl, {
        username: device.devid,
        password: device.accesstoken,
        reconnectPeriod: 0,
        connectTimeout: 2000,
      });
    try {
      await world.broker.stop();
      await expect(login()).rejects.toThrow();
      await world.broker.start();
      // Starting a broker that already runs must do no harm; the login below works only if the
      // repeated start left it listening.
      await world.broker.start();
      const client = await login();
      expect(client.connected).toBe(true);
      await client.endAsync(true);
    } finally {
      await world.stop();
    }
  });

  it('restarts its cloud on the same address and database: a sign-in from before still holds', async () => {
    const world = await startWorld({ ...options, dataDir: join(dir, 'cloud-restart') });
    const { demo } = world.cloud.accounts;
    const user = (token: string) =>
      fetch(`${world.cloudUrl}/uapi/user`, { headers: { authorization: `Bearer ${token}` } });
    try {
      const signIn = await fetch(`${world.cloudUrl}/uapi/auth`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          param: demo.email,
          password: passwordDigest(demo.password),
          type: '2',
        }),
      });
      const { token } = ((await signIn.json()) as { data: { token: string } }).data;
      await world.cloud.restart();
      // The token was issued before the restart and is sent unchanged, so the restarted cloud must
      // still know the sign-in and map it to the same user.
      expect(((await (await user(token)).json()) as { data: { _id: string } }).data._id).toBe(
        demo.userId,
      );
    } finally {
      await world.stop();
    }
    // Stopping the world has to close the cloud that the restart brought up too, not just the one
    // it began with.
    await expect(fetch(`${world.cloudUrl}/health`)).rejects.toThrow();
  });

  it('deletes an account for good: its broker link closes, its box waits to be set up, a restart brings nothing back', async () => {
    // Kept in one object because both worlds of this test must open the same data folder.
    const worldOptions = { ...options, dataDir: join(dir, 'deletion') };
    const world = await startWorld(worldOptions);
    const { friend } = world.cloud.accounts;
    const box = 'LTB100F00001';
    const post = async (path: string, body: unknown, token?: string) => {
      const response = await fetch(`${world.cloudUrl}${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        },
        body: JSON.stringify(body),
      });
      return {
        status: response.status,
        body: (await response.json()) as { code: number; data: { token: string } },
      };
    };
    // Declared outside the try so that the finally block can end it; it stays undefined when the
    // sign-in or the connection fails.
    let client: mqtt.MqttClient | undefined;
    try {
      const signIn = await post('/uapi/auth', {
        param: friend.email,
        password: passwordDigest(friend.password),
        type: '2',
      });
      const { token } = signIn.body.data;
      client = await mqtt.connectAsync(`${world.brokerUrl}?token=${token}`, {
        ...BROKER_APP_LOGIN,
        reconnectPeriod: 0,
        connectTimeout: 2000,
      });
      // Listening starts before the account is deleted, since the broker may close the link before
      // the HTTP reply arrives and a later listener would miss it.
      const closed = new Promise<void>((resolve) => client!.once('close', () => resolve()));

      expect((await post('/uapi/user/cancelaccount', {}, token)).body.code).toBe(200);
      await closed;
      expect((await post('/uapi/user/logout', {}, token)).status).toBe(401);
      // The box reacts to its release in its own time, so the count is polled rather than read
      // once. It covers the access points of the whole world.
      await expect.poll(() => world.devices.setup.accessPoints().length).toBe(2);
    } finally {
      await client?.endAsync(true);
      await world.stop();
    }

    const again = await startWorld(worldOptions);
    try {
      const accounts = (await (await fetch(`${again.cloudUrl}/__dev/accounts`)).json()) as {
        data: { userId: string }[];
      };
      expect(accounts.data.map((account) => account.userId)).not.toContain(friend.userId);
      const signIn = await fetch(`${again.cloudUrl}/uapi/auth`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          param: friend.email,
          password: passwordDigest(friend.password),
          type: '2',
        }),
      });
      // The refusal is read from the code in the body, not from the HTTP status.
      expect(((await signIn.json()) as { code: number }).code).not.toBe(200);
      // the freed box opens its access point again after the restart
      expect(again.devices.setup.accessPoints()).toHaveLength(2);
      // Deleting the owner must not delete the box: its state is still there after the restart.
      expect(again.devices.state(box)).toBeDefined();
    } finally {
      await again.stop();
    }
  });
});
