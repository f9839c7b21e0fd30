/*
 * Follows a device from its access point to a home, through the same HTTP calls and sealed message
 * the app uses. A set-up message carries the broker address and the model's activation address and
 * token; the device answers with its id and key, activates and goes online. Only a later check
 * call with that id and key binds it to the home. World and session token are shared variables,
 * renewed before each test, and the helpers depend on both.
 */
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HomeDetails, ProductNameRecord, ServerAllocation } from '../../app/src/api/home';
import { DeviceCipher } from '../../app/src/device/cipher';
import type { DeviceConfigMessage } from '../../app/src/device/configMessage';
import { passwordDigest } from '../cloud/passwords';
import { askDeviceInfo, startTestWorld } from '../testWorld';
import { DEVICE_SETUP_KEYS, type World } from '../world';
import type { SetupProgress } from './setupRadio';

let world: World;
let dispose: () => Promise<void>;
let token: string;

/**
 * Without a body this is a GET, with one a JSON POST. The HTTP status is not examined: callers get
 * the parsed envelope and judge by its code or data.
 */
async function api<T>(path: string, body?: unknown): Promise<{ code: number; data: T }> {
  const response = await fetch(`${world.cloudUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as { code: number; data: T };
}

beforeEach(async () => {
  ({ world, dispose } = await startTestWorld('world-setup-', { deviceWait: async () => {} }));
  // Cleared first, so the sign-in request carries no token from the previous test's world.
  token = '';
  const { email, password } = world.cloud.accounts.demo;
  const signIn = { param: email, password: passwordDigest(password), type: '2' };
  token = (await api<{ token: string }>('/uapi/auth', signIn)).data.token;
});

afterEach(async () => {
  await dispose();
});

/**
 * Gives up silently after 1000 turns; the caller has to assert the state it waited for.
 */
async function until(check: () => boolean): Promise<void> {
  for (let turn = 0; turn < 1000 && !check(); turn++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The message as the add-device and set-up screens build and seal it. */
async function setupMessage(model: string, mqttserver?: string): Promise<string> {
  // The product record supplies the port and token of the activation listener for this model, so a
  // message built for one model does not suit another.
  const [product] = (await api<ProductNameRecord[]>('/uapi/product_name', { modellist: [model] }))
    .data;
  const alloc = (await api<ServerAllocation>('/uapi/serveralloc/home-demo')).data;
  const [host, port] = (mqttserver ?? alloc.mqttserver).replace('mqtt://', '').split(':');
  // The network comes from the simulated phone, so name and password are ones the device can join
  // with.
  const home = world.phone.get().wifi.networks[0]!;
  const message: DeviceConfigMessage = {
    id: 42,
    method: 'zelcorIO.config_router',
    params: {
      ssid: home.ssid,
      passwd: home.password,
      uid: 7,
      bind_key: DEVICE_SETUP_KEYS.bindKey,
      config_type: 'app',
      wifi_config: { cc: alloc.nationcode.toUpperCase() },
      mqtt_server_ip: host!,
      mqtt_server_port: Number(port),
      gmt_offset: 28800,
      tz: 'GMT+0800',
      url: `http://127.0.0.1:${product!.port}/uapi/device/active`,
      token: product!.token,
    },
  };
  return DeviceCipher.encrypt(JSON.stringify(message));
}

/**
 * Performs a set-up that must succeed and waits for the device to be online, but binds nothing;
 * that is left to `check`.
 */
async function setUp(ssid: string, model: string): Promise<{ devid: string; md5: string }> {
  const answers: SetupProgress[] = [];
  await world.devices.setup.configure(ssid, await setupMessage(model), (a) => answers.push(a));
  expect(answers.map((answer) => answer.code)).toEqual([2, 6, 1]);
  const { devid, md5 } = answers[2]!;
  // The last progress answer can arrive before activation and the broker connection are finished,
  // hence the wait.
  await until(() => world.devices.state(devid!)?.online === true);
  return { devid: devid!, md5: md5! };
}

/**
 * Asks for the device on behalf of the demo home; data is 1 when it was bound and 0 when it was
 * not.
 */
const check = (devid: string, md5: string) =>
  api<number>(`/uapi/device/check/${devid}?homeid=home-demo&secretkey=${md5}`);

const homeDevids = async () =>
  (await api<HomeDetails>('/uapi/home_details/home-demo')).data.devicelist.map((d) => d.devid);

describe('setting up a device in the world', () => {
  it('brings the waiting box online and binds it to the home that asks', async () => {
    const alloc = (await api<ServerAllocation>('/uapi/serveralloc/home-demo')).data;
    expect(alloc.mqttserver).toBe(world.mqttUrl);
    expect(world.mqttUrl).toMatch(/^mqtt:\/\/127\.0\.0\.1:\d+$/);
    const [ap] = world.devices.setup.accessPoints();
    expect(ap?.ssid).toMatch(/^Varno_LT-B200_[0-9A-F]{4}$/);
    const { devid, md5 } = await setUp(ap!.ssid, 'LT-B200');
    // An activated device leaves set-up mode and takes its access point with it.
    expect(world.devices.setup.accessPoints()).toEqual([]);
    expect(world.devices.coapAddress(devid)).toMatch(/^127\.0\.0\.1:\d+$/);
    // Being online is not enough to belong to a home; the list changes only after the check below.
    expect(await homeDevids()).not.toContain(devid);

    expect((await check(devid, md5)).data).toBe(1);
    expect(await homeDevids()).toContain(devid);
    expect(await askDeviceInfo(world, token, devid)).toMatchObject({
      id: 9,
      params: { devid, model: 'LT-B200' },
    });
  });

  it('reaches the broker over TCP at the address its message named', async () => {
    let heard = Buffer.alloc(0);
    const sockets = new Set<Socket>();
    // A bare TCP listener that records bytes and never replies, so the device's MQTT login is
    // heard but never acknowledged.
    const elsewhere = createServer((socket) => {
      sockets.add(socket);
      socket.on('data', (chunk) => (heard = Buffer.concat([heard, chunk])));
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = elsewhere.address() as AddressInfo;
      const [ap] = world.devices.setup.accessPoints();
      const answers: SetupProgress[] = [];
      const message = await setupMessage('LT-B200', `mqtt://127.0.0.1:${port}`);
      await world.devices.setup.configure(ap!.ssid, message, (a) => answers.push(a));
      const { devid } = answers.at(-1)!;
      // Waits for the id rather than for the first bytes, because TCP may deliver the packet in
      // pieces.
      await until(() => heard.includes(devid!));
      // an MQTT CONNECT with the device's own login, over plain TCP
      expect(heard[0]).toBe(0x10);
      expect(heard.includes(devid!)).toBe(true);
      // Without an acknowledgement from the broker the device must not count as online.
      expect(world.devices.state(devid!)?.online).toBe(false);
    } finally {
      // `close` calls back only when every connection has ended, so open sockets are destroyed
      // first.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => elsewhere.close(resolve));
    }
  });

  it('takes a reset box out of its home until the home binds it again', async () => {
    // Given an id instead of a model, this resets an existing device, which keeps its id through
    // the new set-up.
    const ap = await world.devices.enterSetupMode('LTB200D00002');
    expect(world.devices.state('LTB200D00002')?.online).toBe(false);
    // The reset alone leaves the home's list untouched; the entry disappears with the new
    // activation.
    expect(await homeDevids()).toContain('LTB200D00002');

    const { devid, md5 } = await setUp(ap, 'LT-B200');
    expect(devid).toBe('LTB200D00002');
    expect(await homeDevids()).not.toContain(devid);
    // A key of the right length but the wrong value binds nothing, and it does not spoil the
    // correct attempt that follows.
    expect((await check(devid, 'f'.repeat(16))).data).toBe(0);
    expect((await check(devid, md5)).data).toBe(1);
    // The box returns at the end of the list, not in its former place.
    expect((await homeDevids()).at(-1)).toBe(devid);
  });

  it('activates a fresh device of the maker, and no device id an outsider makes up', async () => {
    const ap = await world.devices.enterSetupMode({ model: 'LT-B100' });
    const { devid, md5 } = await setUp(ap, 'LT-B100');
    expect((await check(devid, md5)).data).toBe(1);

    // every signed-in user can read the model token, and still claims no id with it
    const [product] = (
      await api<ProductNameRecord[]>('/uapi/product_name', { modellist: ['LT-B100'] })
    ).data;
    // Everything here has a plausible form and the token is genuine, but the proof is made up, and
    // the listener must answer 403.
    const squat = await fetch(`http://127.0.0.1:${product!.port}/uapi/device/active`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        devid: 'LTB100NSQUAT',
        model: 'LT-B100',
        token: product!.token,
        secretkey: '0'.repeat(16),
        accesstoken: '1'.repeat(32),
        seq: 1,
        proof: '2'.repeat(64),
      }),
    });
    expect(squat.status).toBe(403);
    // The refused request must leave no device behind that a home could then bind.
    expect((await check('LTB100NSQUAT', '0'.repeat(16))).data).toBe(0);
  });

  it('leaves a device refused by its activation listener in set-up mode', async () => {
    // An accessory is given the message of a box, so joining the network works and only the
    // activation fails.
    const ap = await world.devices.enterSetupMode({ model: 'LT-A10' });
    const answers: SetupProgress[] = [];
    // the box's address and token, which the filter's model is not let in with
    await world.devices.setup.configure(ap, await setupMessage('LT-B200'), (answer) =>
      answers.push(answer),
    );
    // The ready answer with id and key is sent before the refusal, so these values exist for a
    // device that was never activated.
    const { devid, md5 } = answers.at(-1)!;
    // a device still reporting to the cloud is busy; once refused it takes a message again
    let again: SetupProgress[] | undefined;
    for (let turn = 0; turn < 1000 && again === undefined; turn++) {
      const heard: SetupProgress[] = [];
      // While the device is busy `configure` rejects, which becomes undefined here and leads to
      // another turn. Once it is free it answers the text, which is not hexadecimal, with code 3
      // and the loop ends.
      again = await world.devices.setup
        .configure(ap, 'not a message', (answer) => heard.push(answer))
        .then(
          () => heard,
          () => undefined,
        );
      if (again === undefined) await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(again?.map((answer) => answer.code)).toEqual([3]);
    expect(world.devices.state(devid!)?.online).toBe(false);
    // Id and key are the device's own, yet without an activation the cloud has nothing to bind.
    expect((await check(devid!, md5!)).data).toBe(0);
  });
});
