/*
 * Runs simulated devices against a real broker and an in-memory database, then checks what an app
 * hears over MQTT and what a local client gets over CoAP. Each test calls `start` to bring devices
 * up from the seeded identities; the MQTT tests then call `appClient`, which subscribes before
 * anything is sent. Requests go out on `devcrpc/...` topics, answers and notices come back on
 * `devsrpc/...`, and `until` polls the recorded messages or state. The module-level variables
 * carry the broker, fleet and client from set-up to teardown and are renewed for each test. The
 * last block checks the relay cipher by itself.
 */
import { request } from 'coap';
import mqtt, { type MqttClient } from 'mqtt';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBroker, type Broker } from '../broker/broker';
import { migrate, openDatabase, type Db } from '../cloud/database';
import { deviceRepository } from '../cloud/repositories/devices';
import { tokenRepository } from '../cloud/repositories/tokens';
import { DEMO_ACCOUNT, seed } from '../cloud/seed';
import { startFleet, type DeviceAlert, type Fleet } from './fleet';
import { BOX } from './models';
import { relayDecrypt, relayEncrypt } from './relayCipher';

/**
 * Shared by the broker and `appClient`: the login goes in the MQTT credentials, while the user's
 * token travels in the URL query.
 */
const APP_LOGIN = { username: 'test-app', password: 'test-app-pass' };
const BOX_ID = 'LTB100D00001';
const ACCESSORY_ID = 'LTA010D00004';
/** The devices' clock in these tests. */
const DEVICE_NOW = Date.UTC(2025, 0, 30, 4, 0, 0, 700);

interface Message {
  topic: string;
  body: Record<string, unknown>;
}

let db: Db;
let broker: Broker;
/**
 * Undefined until a test calls `start`, so teardown can skip it for tests that need no fleet.
 */
let fleet: Fleet | undefined;
let app: MqttClient | undefined;
let alerts: [string, DeviceAlert][];
/**
 * Resolvers of the waits that devices are held in; calling one lets that device go on.
 */
let releases: (() => void)[];

beforeEach(async () => {
  db = openDatabase(':memory:');
  migrate(db);
  seed(db, Date.now());
  const tokens = tokenRepository(db);
  const devices = deviceRepository(db);
  // Port 0 lets the system pick a free port, so the address has to be read from `broker.url`
  // afterwards.
  broker = await startBroker({
    port: 0,
    appLogin: APP_LOGIN,
    // `tokens.authenticate` is given the value in bearer form, so the bare token from the URL gets
    // its prefix here.
    authenticate: (token) => tokens.authenticate(`Bearer ${token}`, Date.now())?.userId,
    userHasDevice: (userId, devid) => devices.ofUser(userId, devid) !== undefined,
    // An unknown device yields undefined, and for a known one just the access token is handed on.
    deviceCredentials: (devid) => {
      const device = devices.byId(devid);
      return device && { accesstoken: device.accesstoken };
    },
  });
  alerts = [];
  releases = [];
});

afterEach(async () => {
  // Clients close before the broker, and the database closes last because the broker's callbacks
  // read from it. Passing true ends the client without waiting for messages in flight.
  await app?.endAsync(true);
  app = undefined;
  await fleet?.stop();
  fleet = undefined;
  await broker.close();
  db.close();
});

/**
 * Picks the fields a fleet device needs from its seeded row. Throwing here makes a missing seed
 * row fail by name instead of as a later timeout.
 */
function identity(devid: string) {
  const device = deviceRepository(db).byId(devid);
  if (!device) throw new Error(`seed has no ${devid}`);
  const { model, accesstoken, secretkey } = device;
  return { devid, model, accesstoken, secretkey };
}

/**
 * Call it once per test: a second call would overwrite `fleet`, and teardown would stop just the
 * later one. The identities carry no `online` flag, so each device starts on line.
 */
async function start(devids = [BOX_ID, ACCESSORY_ID]): Promise<Fleet> {
  fleet = await startFleet({
    brokerUrl: broker.url,
    devices: devids.map(identity),
    onAlert: (devid, kind) => alerts.push([devid, kind]),
    // No real time passes in a device's wait; it stays pending until the test calls the stored
    // resolver.
    wait: () => new Promise<void>((resolve) => releases.push(resolve)),
    now: () => DEVICE_NOW,
  });
  return fleet;
}

/** An app client of the demo account that records every device message it hears. */
async function appClient(devids: string[]): Promise<{ client: MqttClient; heard: Message[] }> {
  const token = tokenRepository(db).issue(DEMO_ACCOUNT.userId, Date.now());
  // With reconnecting off, a refused or dropped connection stays down instead of being retried
  // behind the test's back.
  const client = mqtt.connect(`${broker.url}?token=${token}`, { ...APP_LOGIN, reconnectPeriod: 0 });
  // Stored before the connection is awaited, so teardown also closes a client that failed to
  // connect.
  app = client;
  await new Promise((resolve, reject) => {
    client.once('connect', resolve);
    client.once('error', reject);
  });
  const heard: Message[] = [];
  // Attached before subscribing, so no message can arrive without a listener.
  client.on('message', (topic, payload) => {
    heard.push({ topic, body: JSON.parse(payload.toString()) as Record<string, unknown> });
  });
  const kinds = ['event', 'action', 'attr', 'info', 'online'];
  // Subscribes to each pairing of kind and device, five topics for one box. Waiting for the
  // acknowledgement means that whatever a test triggers afterwards is heard.
  await client.subscribeAsync(devids.flatMap((id) => kinds.map((k) => `devsrpc/${k}/${id}`)));
  return { client, heard };
}

/**
 * Polls until `find` gives something other than undefined; false or null would count as found,
 * which is why callers turn a false condition into undefined. It gives up after 1000 turns of
 * roughly 5 ms or more each.
 */
async function until<T>(find: () => T | undefined): Promise<T> {
  for (let turn = 0; turn < 1000; turn++) {
    const found = find();
    if (found !== undefined) return found;
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('never heard');
}

/**
 * Builds a finder for `until`. Without an id the first message of that method matches, and as
 * `heard` is not emptied, asking again gives the same message.
 */
const heardMethod = (heard: Message[], method: string, id?: number) => () =>
  heard.find((m) => m.body.method === method && (id === undefined || m.body.id === id));

/**
 * The topic's kind and the method are independent, so the caller must pair them. When `params` is
 * undefined, `JSON.stringify` leaves the key out of the request.
 */
function send(
  client: MqttClient,
  kind: string,
  devid: string,
  id: number,
  method: string,
  params?: unknown,
) {
  return client.publishAsync(
    `devcrpc/${kind}/${devid}`,
    JSON.stringify({ id, method, from: 'remote', params }),
  );
}

describe('a simulated device over the broker', () => {
  it('answers info, get and set with the same id, and tells of the change', async () => {
    await start();
    const { client, heard } = await appClient([BOX_ID]);
    await send(client, 'info', BOX_ID, 2, 'zelcorIO.info', {});
    const info = await until(heardMethod(heard, 'zelcorIO.info', 2));
    expect(info.topic).toBe(`devsrpc/info/${BOX_ID}`);
    expect(info.body).toMatchObject({
      from: 'remote',
      params: { devid: BOX_ID, model: 'LT-B100' },
    });

    const mode = { did: BOX_ID, sid: BOX.sid, pid: BOX.mode };
    const waste = { did: BOX_ID, sid: BOX.sid, pid: BOX.wasteLevel };
    // Mixes a write that succeeds, one to a property that refuses writing and one to an unknown
    // property. The answer keeps the request's order with a code per entry, so one failure does
    // not undo the others.
    await send(client, 'attr', BOX_ID, 3, 'set_properties', [
      { ...mode, value: 2 },
      { ...waste, value: 5 },
      { did: BOX_ID, sid: 9, pid: 9, value: 1 },
    ]);
    const set = await until(heardMethod(heard, 'set_properties', 3));
    expect(set.body.params).toEqual([
      { ...mode, code: 0 },
      { ...waste, code: -4003 },
      { did: BOX_ID, sid: 9, pid: 9, code: -4004 },
    ]);
    // Notices are not answers to a request, so this looks by method alone. Just the accepted write
    // may appear in it.
    const changed = await until(heardMethod(heard, 'properties_changed'));
    expect(changed.topic).toBe(`devsrpc/attr/${BOX_ID}`);
    expect(changed.body.params).toEqual([{ ...mode, value: 2 }]);

    // Reading back shows mode at its new value 2 and the waste level at 20, untouched by the
    // refused write of 5.
    await send(client, 'attr', BOX_ID, 4, 'get_properties', [mode, waste]);
    const got = await until(heardMethod(heard, 'get_properties', 4));
    expect(got.body.params).toEqual([
      { ...mode, code: 0, value: 2 },
      { ...waste, code: 0, value: 20 },
    ]);
  });

  it('cleans on the action, reports it, and answers reboot, restore and the update requests', async () => {
    const devices = await start();
    const { client, heard } = await appClient([BOX_ID]);
    await send(client, 'action', BOX_ID, 5, 'action', {
      did: BOX_ID,
      sid: BOX.sid,
      aid: BOX.cleanNow,
      in: [],
    });
    const action = await until(heardMethod(heard, 'action', 5));
    expect(action.body.params).toMatchObject({
      did: BOX_ID,
      sid: BOX.sid,
      aid: BOX.cleanNow,
      code: 0,
    });
    const cleaned = await until(heardMethod(heard, 'event'));
    expect(cleaned.body.params).toMatchObject({ did: BOX_ID, sid: BOX.sid, eid: BOX.cleaned });

    // No action 77 exists on the box, so the answer carries an error code instead of silence.
    await send(client, 'action', BOX_ID, 6, 'action', { did: BOX_ID, sid: BOX.sid, aid: 77 });
    expect((await until(heardMethod(heard, 'action', 6))).body.params).toMatchObject({
      code: -4005,
    });

    // Moves property 2.2 away from 0 first; otherwise the check after the restore would pass even
    // if nothing was reset. The answer is awaited so the write is done before the restore is sent.
    await send(client, 'attr', BOX_ID, 7, 'set_properties', [
      { did: BOX_ID, sid: 2, pid: 2, value: 3 },
    ]);
    await until(heardMethod(heard, 'set_properties', 7));
    await send(client, 'event', BOX_ID, 8, 'zelcorIO.restore', [{ did: BOX_ID }]);
    const restored = await until(heardMethod(heard, 'zelcorIO.restore', 8));
    expect(restored.body.params).toEqual([{ did: BOX_ID, code: 0 }]);
    // State keys are "sid.pid", so "2.2" is the property written above.
    expect(devices.state(BOX_ID)?.properties['2.2']).toBe(0);

    // Request id, method and the part of the answer that must match. The state is asked before the
    // update request, hence idle, and the unknown method gets JSON-RPC's "method not found" code.
    const cases: [number, string, unknown][] = [
      [9, 'zelcorIO.get_ota_state', { state: 'idle' }],
      [10, 'zelcorIO.get_ota_progress', { progress: 100 }],
      [11, 'zelcorIO.ota', { state: 'done', version: '9.9.9' }],
      [12, 'zelcorIO.no_such', { code: -32601 }],
    ];
    // All four go out before any answer is awaited; the ids pair the answers with their requests.
    for (const [id, method] of cases)
      await send(client, 'info', BOX_ID, id, method, { version: '9.9.9' });
    for (const [id, method, params] of cases) {
      expect((await until(heardMethod(heard, method, id))).body.params).toMatchObject(
        params as object,
      );
    }
    await send(client, 'event', BOX_ID, 13, 'zelcorIO.reboot', [{ did: BOX_ID }]);
    expect((await until(heardMethod(heard, 'zelcorIO.reboot', 13))).body.params).toEqual([
      { did: BOX_ID, code: 0 },
    ]);
  });

  it('drops text that is not a request and keeps answering', async () => {
    await start();
    const { client, heard } = await appClient([BOX_ID]);
    await client.publishAsync(`devcrpc/info/${BOX_ID}`, 'not json');
    // Valid JSON with a method but no id, so there is nothing to answer to.
    await client.publishAsync(`devcrpc/info/${BOX_ID}`, '{"method":"zelcorIO.info"}');
    // Sent last on the same topic: once its answer is heard, the two earlier texts have been
    // delivered too, and the count of one shows neither was answered.
    await send(client, 'info', BOX_ID, 14, 'zelcorIO.info');
    await until(heardMethod(heard, 'zelcorIO.info', 14));
    expect(heard.filter((m) => m.body.method === 'zelcorIO.info')).toHaveLength(1);
  });

  it('says online 1 when it comes and 0 when it goes', async () => {
    const devices = await start([BOX_ID]);
    const { heard } = await appClient([BOX_ID]);
    await devices.online(BOX_ID, false);
    expect(devices.state(BOX_ID)?.online).toBe(false);
    // Two overlapping requests to come on line must lead to a single announcement, which the exact
    // list below checks.
    await Promise.all([devices.online(BOX_ID, true), devices.online(BOX_ID, true)]);
    await until(() =>
      heard.filter((m) => m.body.method === 'online').length === 2 ? true : undefined,
    );
    // The device's first arrival is not in the list because it came before the app subscribed. The
    // params are the bare number 0 or 1, not an object.
    expect(heard.map((m) => [m.topic, m.body.params])).toEqual([
      [`devsrpc/online/${BOX_ID}`, 0],
      [`devsrpc/online/${BOX_ID}`, 1],
    ]);
    expect(devices.state(BOX_ID)?.online).toBe(true);
  });

  it('holds its answers back while slow', async () => {
    const devices = await start([BOX_ID]);
    const { client, heard } = await appClient([BOX_ID]);
    devices.setSlow(BOX_ID, 3000);
    await send(client, 'info', BOX_ID, 15, 'zelcorIO.info');
    // A stored resolver shows that the device has taken the request and is holding its answer; the
    // 3000 ms are not really waited.
    await until(() => (releases.length > 0 ? true : undefined));
    expect(heard).toEqual([]);
    releases.forEach((release) => release());
    await until(heardMethod(heard, 'zelcorIO.info', 15));
  });

  // The first column is a method name of the fleet; `as const` keeps it a literal type so that
  // `devices[what]` type-checks.
  it.each([
    ['fillWasteBox', 'full', BOX.wasteBoxFull, { '2.3': 100, '2.4': true }],
    ['takeOutWasteBox', 'removed', BOX.wasteBoxOut, { '2.3': 0, '2.4': false }],
  ] as const)('%s sends the event and reports the alert', async (what, kind, eid, props) => {
    const devices = await start();
    const { heard } = await appClient([BOX_ID]);
    devices[what](BOX_ID);
    const event = await until(heardMethod(heard, 'event'));
    expect(event.body.params).toMatchObject({ did: BOX_ID, sid: BOX.sid, eid });
    // The fleet method returns before the device has finished sending, so the alert needs its own
    // wait.
    await until(() => (alerts.length > 0 ? true : undefined));
    expect(alerts).toEqual([[BOX_ID, kind]]);
    expect(devices.state(BOX_ID)?.properties).toMatchObject(props);

    // On an accessory the same call neither throws nor adds the box's properties.
    devices[what](ACCESSORY_ID);
    expect(devices.state(ACCESSORY_ID)?.properties).toEqual({ '2.1': 87, '2.2': false });
  });

  it('reports a cat visit as its event: start, length and weight, in whole seconds and grams', async () => {
    const devices = await start();
    const { heard } = await appClient([BOX_ID]);
    // 80.4 s becomes 80 and 4.3216 kg becomes 4322 g. The visit ends at the fixed clock,
    // 04:00:00.7, so its start is reported as 03:58:40.
    await devices.visit(BOX_ID, { weightKg: 4.3216, durationS: 80.4 });
    const event = await until(heardMethod(heard, 'event'));
    expect(event).toEqual({
      topic: `devsrpc/event/${BOX_ID}`,
      body: {
        id: 0,
        method: 'event',
        from: 'remote',
        params: {
          did: BOX_ID,
          sid: BOX.sid,
          eid: BOX.catVisit,
          arguments: { time: Math.floor(DEVICE_NOW / 1000) - 80, duration: 80, weight: 4322 },
        },
      },
    });
    // The accessory is on line, so this rejection comes from its kind; the box below is then
    // refused for being off line.
    await expect(devices.visit(ACCESSORY_ID, { weightKg: 4, durationS: 60 })).rejects.toThrow(
      'not a litter box',
    );
    await devices.online(BOX_ID, false);
    await expect(devices.visit(BOX_ID, { weightKg: 4, durationS: 60 })).rejects.toThrow('off line');
  });

  it('reports no alert from a device that is off line', async () => {
    const devices = await start([BOX_ID]);
    await devices.online(BOX_ID, false);
    devices.fillWasteBox(BOX_ID);
    // Gives the call, which returns no promise, a turn of the event loop to raise an alert before
    // the list is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(alerts).toEqual([]);
  });

  it('keeps the time of a cat visit and reports it; an accessory has none', async () => {
    const devices = await start();
    const { heard } = await appClient([BOX_ID]);
    // With `startedAt` given, the visit is placed by its start and the devices' clock is not used.
    await devices.visit(BOX_ID, {
      weightKg: 4.2,
      durationS: 60,
      startedAt: Date.UTC(2024, 4, 1, 8, 30, 15, 600),
    });
    const changed = await until(heardMethod(heard, 'properties_changed'));
    // Month 4 is May. The 600 ms of the start are dropped, as the property holds whole seconds.
    const at = Date.UTC(2024, 4, 1, 8, 30, 15) / 1000;
    expect(changed.body.params).toEqual([
      { did: BOX_ID, sid: BOX.sid, pid: BOX.lastVisit, value: at },
    ]);
    expect(devices.state(BOX_ID)?.properties['2.5']).toBe(at);
    await expect(devices.visit(ACCESSORY_ID, { weightKg: 4.2, durationS: 60 })).rejects.toThrow();
    expect(devices.state(ACCESSORY_ID)?.properties).toEqual({ '2.1': 87, '2.2': false });
  });
});

/**
 * Resolves with whatever code the device answers, errors such as 4.00 included; it rejects just
 * when the request itself fails. Only the port is taken from `address`.
 */
function coapPut(address: string, payload: string): Promise<{ code: string; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request({
      hostname: '127.0.0.1',
      port: Number(address.split(':')[1]),
      pathname: '/devcrpc',
      method: 'PUT',
    });
    req.on('response', (res) => resolve({ code: res.code, text: res.payload.toString() }));
    req.on('error', reject);
    req.end(payload);
  });
}

describe('a simulated device over CoAP', () => {
  it('answers a PUT on /devcrpc like the broker path, in the clear or in relay cipher text', async () => {
    const devices = await start([BOX_ID]);
    const address = devices.coapAddress(BOX_ID) ?? '';
    expect(address).toMatch(/^127\.0\.0\.1:\d+$/);
    // Hides the imported `request` inside this test; `coapPut` still uses the import.
    const request = JSON.stringify({ id: 21, method: 'zelcorIO.info', from: 'local', params: {} });
    const plain = await coapPut(address, request);
    expect(plain.code).toBe('2.04');
    expect(JSON.parse(plain.text)).toMatchObject({
      id: 21,
      from: 'local',
      params: { devid: BOX_ID },
    });

    const { secretkey } = identity(BOX_ID);
    // A request in cipher text is answered in cipher text under the same key, so the reply must be
    // decrypted before parsing.
    const sealed = await coapPut(address, relayEncrypt(request, secretkey));
    expect(JSON.parse(relayDecrypt(sealed.text, secretkey) ?? '')).toMatchObject({ id: 21 });

    // Unlike the broker path, which drops such text silently, CoAP answers it with 4.00, Bad
    // Request.
    expect((await coapPut(address, 'not json')).code).toBe('4.00');
  });

  it('answers nothing locally while taken off line, and again once back', async () => {
    const devices = await start([BOX_ID]);
    const address = devices.coapAddress(BOX_ID) ?? '';
    const request = JSON.stringify({ id: 22, method: 'zelcorIO.info', from: 'local', params: {} });
    await devices.online(BOX_ID, false);
    // A unique symbol cannot be mistaken for any answer, so the race shows clearly whether the 300
    // ms passed in silence.
    const silent = Symbol('silent');
    const quiet = new Promise((resolve) => setTimeout(() => resolve(silent), 300));
    // The catch keeps a late failure of the unanswered request from surfacing as an unhandled
    // rejection. An early failure would win the race as undefined and fail the test.
    expect(await Promise.race([coapPut(address, request).catch(() => undefined), quiet])).toBe(
      silent,
    );
    await devices.online(BOX_ID, true);
    // The address taken before still works, because going off line leaves the device and its CoAP
    // server in the fleet.
    expect((await coapPut(address, request)).code).toBe('2.04');
  });

  it('streams a state change to an observer of /ai', async () => {
    const devices = await start([BOX_ID]);
    const port = Number(devices.coapAddress(BOX_ID)?.split(':')[1]);
    const seen: Record<string, unknown>[] = [];
    const req = request({
      hostname: '127.0.0.1',
      port,
      pathname: '/ai',
      method: 'GET',
      observe: true,
    });
    // The response to an observe request stays open as a stream, and the cast gives it the `close`
    // needed at the end.
    const stream = await new Promise<NodeJS.ReadableStream & { close(): void }>((resolve) => {
      req.on('response', (res) =>
        resolve(res as unknown as NodeJS.ReadableStream & { close(): void }),
      );
      req.end();
    });
    stream.on('data', (chunk: Buffer) =>
      seen.push(JSON.parse(chunk.toString()) as Record<string, unknown>),
    );
    // Waits for the first message before changing anything, so the change has to arrive as a later
    // notification on the stream.
    await until(() => (seen.length > 0 ? true : undefined));
    devices.fillWasteBox(BOX_ID);
    const changed = await until(() => seen.find((m) => m.method === 'properties_changed'));
    expect(changed).toMatchObject({
      from: 'local',
      params: [{ did: BOX_ID, pid: BOX.wasteLevel, value: 100 }],
    });
    // Ends the observation; otherwise it would still be open when teardown stops the device.
    stream.close();
  });
});

describe('the relay cipher', () => {
  it.each([
    ['short key filled with zeros', 'abc', '{"id":1}'],
    ['long key cut to 16 bytes', '0123456789abcdefXYZ', 'a text of more than one block of sixteen'],
  ])('%s round-trips', (_name, key, text) => {
    const hex = relayEncrypt(text, key);
    // Each 32 hex digits are one 16-byte block, so the output must be whole blocks. The second
    // text has 40 characters and therefore spans several.
    expect(hex).toMatch(/^(?:[0-9a-f]{32})+$/);
    expect(relayDecrypt(hex, key)).toBe(text);
  });

  it('cuts a long key and refuses text that is not cipher text', () => {
    // Only the first 16 characters of the key count, so both calls must agree; comparing them
    // works because equal key and text give equal output.
    expect(relayEncrypt('x', '0123456789abcdefXYZ')).toBe(relayEncrypt('x', '0123456789abcdef'));
    // Refusal is an undefined result, not an exception, so callers must check for it before
    // parsing.
    expect(relayDecrypt('abc', 'k')).toBeUndefined();
    expect(relayDecrypt('', 'k')).toBeUndefined();
  });
});
