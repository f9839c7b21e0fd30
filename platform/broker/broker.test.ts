/*
 * Runs a real broker on free loopback ports and drives it with real MQTT clients over WebSocket
 * and TCP. Before each test the broker gets fresh lookup tables; its callbacks read them again on
 * each call, so a test can delete a token or a device mid-session and watch access end. Clients
 * open through `user` or `device`, read their subscribe codes with `granted` and collect messages
 * with `inbox`. To show that a message did not arrive, a test sends an allowed "fence" message
 * afterwards, waits for that one, and then checks that the inbox holds nothing else.
 */
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_PACKET_BYTES, startBroker, type Broker } from './broker';

const APP = { username: 'app-user', password: 'app-pass' };
const TOKENS = { alice: 'a'.repeat(64), bob: 'b'.repeat(64) };
/**
 * The `authenticate` callback throws on this token, which exercises the path where a lookup breaks
 * instead of finding no user: the refusal is code 3, not 5.
 */
const FAILING_LOOKUP = 'f'.repeat(64);
const SECRETS: Record<string, string> = { devA: 'secret-a', devB: 'secret-b', devC: 'secret-c' };

interface Fixture {
  /**
   * Maps a token to its user id. Deleting an entry revokes the token at once, because the broker
   * asks again when a user subscribes, publishes or is about to be handed a message.
   */
  tokens: Map<string, string>;
  /**
   * Maps a user id to the device ids that user may reach.
   */
  homes: Map<string, Set<string>>;
}

let fixture: Fixture;
let broker: Broker;
let logged: string[];
/** What the broker handed the cloud, as [device, kind, payload]. */
let cloudHeard: [string, string, string][];
/**
 * Filled by `open` and emptied after each test. It also holds clients whose connection was
 * refused, so those are ended as well.
 */
const clients: MqttClient[] = [];

beforeEach(async () => {
  fixture = {
    tokens: new Map([
      [TOKENS.alice, 'alice'],
      [TOKENS.bob, 'bob'],
    ]),
    homes: new Map([
      ['alice', new Set(['devA', 'devC'])],
      ['bob', new Set(['devB'])],
    ]),
  };
  logged = [];
  cloudHeard = [];
  // With port 0 here and no `tcpPort`, both listeners take free ports, so tests have to read the
  // addresses from `broker` and cannot assume them.
  broker = await startBroker({
    port: 0,
    log: (line) => logged.push(line),
    appLogin: APP,
    authenticate: (token) => {
      if (token === FAILING_LOOKUP) throw new Error('database is locked');
      return fixture.tokens.get(token);
    },
    userHasDevice: (userId, devid) => fixture.homes.get(userId)?.has(devid) ?? false,
    deviceCredentials: (devid) => {
      const accesstoken = SECRETS[devid];
      return accesstoken === undefined ? undefined : { accesstoken };
    },
    onDeviceMessage: (devid, kind, payload) => {
      // Throws before the push, so a "crash" message leaves no entry in `cloudHeard` and shows up
      // just in the broker's log.
      if (payload === 'crash') throw new Error('the cloud fell over');
      cloudHeard.push([devid, kind, payload]);
    },
  });
});

afterEach(async () => {
  // `splice(0)` hands over the clients and empties the shared array in one step, so the next test
  // starts with none. Passing true closes at once, without waiting for messages still in flight.
  await Promise.all(clients.splice(0).map((client) => client.endAsync(true)));
  // Harmless after a test that has already closed the broker: a second close finds nothing
  // running.
  await broker.close();
});

/** Connects without retrying; rejects with the refusal's return code. */
function open(query: string, options: IClientOptions, url = broker.url): Promise<MqttClient> {
  // `reconnectPeriod: 0` turns off the client's automatic retry; otherwise a refused or cut client
  // would keep coming back and disturb the test.
  const client = mqtt.connect(`${url}${query}`, { reconnectPeriod: 0, ...options });
  clients.push(client);
  return new Promise((resolve, reject) => {
    client.once('connect', () => resolve(client));
    client.once('error', (err) => reject(err));
  });
}

/**
 * The options are spread last, so a test can add a `clientId` or override the login.
 */
const user = (name: keyof typeof TOKENS, options: IClientOptions = {}) =>
  open(`?token=${TOKENS[name]}`, { ...APP, ...options });

/**
 * No token goes into the address: the broker tells a device from an app by the user name. The
 * default `url` is evaluated on each call, so it belongs to the broker of the current test.
 */
const device = (devid: string, options: IClientOptions = {}, url = broker.url) =>
  open('', { username: devid, password: SECRETS[devid], ...options }, url);

/** Records every message; `next(topic)` waits for the first one on that topic. */
function inbox(client: MqttClient) {
  const got: { topic: string; text: string; retain: boolean }[] = [];
  const waiting: { topic: string; resolve: () => void }[] = [];
  client.on('message', (topic, payload, packet) => {
    got.push({ topic, text: payload.toString(), retain: packet.retain });
    // The message is already in `got` when the waiters resolve, so a test can check it right after
    // `next`. Waiters stay in the list; resolving one again has no effect.
    for (const wait of waiting.filter((w) => w.topic === topic)) wait.resolve();
  });
  return {
    got,
    // A message that has already arrived counts, so there is no race between publishing and
    // waiting. It also means that a second `next` on the same topic returns at once and cannot
    // wait for a second message.
    next: (topic: string) =>
      new Promise<void>((resolve) => {
        if (got.some((m) => m.topic === topic)) resolve();
        else waiting.push({ topic, resolve });
      }),
  };
}

/**
 * Returns one code per topic in the order asked: 0 for a grant at QoS 0, 128 for a refusal. When
 * the client rejects the call because a topic was refused, the codes are taken from the packet
 * attached to the error.
 */
async function granted(client: MqttClient, topics: string[]): Promise<number[]> {
  try {
    const grants = await client.subscribeAsync(topics);
    return grants.map((grant) => grant.qos);
  } catch (err) {
    const packet = (err as { packet?: { granted?: number[] } }).packet;
    // An error without codes is a real failure, such as a lost connection, and must not pass for a
    // refusal.
    if (packet?.granted === undefined) throw err;
    return packet.granted;
  }
}

/**
 * Resolves at once for a client that is already down, since its `close` event has passed and would
 * not come again.
 */
const closed = (client: MqttClient) =>
  new Promise<void>((resolve) => (client.connected ? client.once('close', resolve) : resolve()));

describe('connecting', () => {
  // The last column is the CONNECT return code. The app password is checked before the token, so a
  // wrong or missing password gives 4 even beside a valid token, while 5 means the login was right
  // but no single valid token came with it. Code 3 stands for a lookup that threw.
  it.each([
    ['no token', '', APP, 5],
    ['an unknown token', `?token=${'c'.repeat(64)}`, APP, 5],
    ['an empty token', '?token=', APP, 5],
    ['two tokens', `?token=${TOKENS.alice}&token=${TOKENS.bob}`, APP, 5],
    ['a wrong app password', `?token=${TOKENS.alice}`, { ...APP, password: 'guess' }, 4],
    ['no credentials', `?token=${TOKENS.alice}`, {}, 4],
    ['a token but no app password', `?token=${TOKENS.alice}`, { username: APP.username }, 4],
    ['a device with a wrong secret', '', { username: 'devA', password: 'secret-b' }, 4],
    ['an unknown device', '', { username: 'devZ', password: 'secret-a' }, 4],
    ['the app password as a device secret', '', { username: 'devA', password: APP.password }, 4],
    ['a token lookup that fails', `?token=${FAILING_LOOKUP}`, APP, 3],
  ])('refuses %s', async (_name, query, credentials, code) => {
    await expect(open(query, credentials)).rejects.toMatchObject({ code });
  });

  it('refuses a token revoked after it was issued', async () => {
    fixture.tokens.delete(TOKENS.alice);
    await expect(user('alice')).rejects.toMatchObject({ code: 5 });
  });

  it('ends the session of a token revoked while connected, and delivers nothing more', async () => {
    const alice = await user('alice');
    const box = inbox(alice);
    expect(await granted(alice, ['devsrpc/info/devA'])).toEqual([0]);
    const devA = await device('devA');
    await devA.publishAsync('devsrpc/info/devA', 'before');
    await box.next('devsrpc/info/devA');

    // The connection stays open for now. It ends when the next message is about to be delivered to
    // alice: the broker looks her token up again, withholds the message and closes her connection.
    fixture.tokens.delete(TOKENS.alice);
    const ended = closed(alice);
    await devA.publishAsync('devsrpc/info/devA', 'after');
    await ended;
    expect(box.got.map((m) => m.text)).toEqual(['before']);
  });

  it('admits a user with token and app login, and a device with its own secret', async () => {
    await expect(user('alice')).resolves.toMatchObject({ connected: true });
    await expect(device('devA')).resolves.toMatchObject({ connected: true });
  });

  it("keeps a device's client id from being taken over by anyone else", async () => {
    // The broker records which user or device holds each connected client id. A newcomer who signs
    // in correctly as someone else still gets code 2, and the holder stays connected.
    const devA = await device('devA', { clientId: 'box-a' });
    await expect(user('bob', { clientId: 'box-a' })).rejects.toMatchObject({ code: 2 });
    await expect(device('devB', { clientId: 'box-a' })).rejects.toMatchObject({ code: 2 });
    expect(devA.connected).toBe(true);

    // the same device may take its own session back after a drop
    await expect(device('devA', { clientId: 'box-a' })).resolves.toMatchObject({
      connected: true,
    });
  });
});

describe('user subscriptions', () => {
  it('grants only the reply topics of own devices; nothing else ever arrives', async () => {
    const alice = await user('alice');
    const aliceBox = inbox(alice);
    const codes = await granted(alice, [
      'devsrpc/info/devA',
      'devsrpc/online/devA',
      'devsrpc/info/devB',
      '#',
      '$SYS/#',
      'devsrpc/+/devB',
      'devsrpc/info/+',
      'devsrpc/#',
      'devcrpc/info/devA',
      'devsrpc/unknown/devA',
      'devsrpc/info/devA/more',
    ]);
    // Refused topics are answered one by one with 128 and the connection stays open, so one bad
    // topic does not cost the two good ones.
    expect(codes).toEqual([0, 0, 128, 128, 128, 128, 128, 128, 128, 128, 128]);

    const bob = await user('bob');
    const bobBox = inbox(bob);
    expect(await granted(bob, ['devsrpc/info/devB'])).toEqual([0]);
    const devB = await device('devB');
    const devA = await device('devA');
    await devB.publishAsync('devsrpc/info/devB', 'from B');
    await bobBox.next('devsrpc/info/devB');
    // a request to devA is only ever seen by devA, never by a user listening on "#"
    await alice.publishAsync('devcrpc/info/devA', 'to A');
    await devA.publishAsync('devsrpc/info/devA', 'from A');
    await aliceBox.next('devsrpc/info/devA');

    expect(aliceBox.got.map((m) => m.topic)).toEqual(['devsrpc/info/devA']);
  });

  it('cuts off a user removed from the home, for old and new subscriptions', async () => {
    const alice = await user('alice');
    const box = inbox(alice);
    expect(await granted(alice, ['devsrpc/info/devA', 'devsrpc/info/devC'])).toEqual([0, 0]);
    const devA = await device('devA');
    const devC = await device('devC');

    // devC stays in the home, so alice's session and her devC subscription go on working and can
    // carry the fence.
    fixture.homes.get('alice')?.delete('devA');
    expect(await granted(alice, ['devsrpc/attr/devA'])).toEqual([128]);
    await devA.publishAsync('devsrpc/info/devA', 'after removal');
    await devA.publishAsync('devsrpc/attr/devA', 'after removal');
    await devC.publishAsync('devsrpc/info/devC', 'fence');
    await box.next('devsrpc/info/devC');

    expect(box.got.map((m) => m.text)).toEqual(['fence']);
  });
});

describe('publishing', () => {
  // At QoS 1 `publishAsync` resolves only once the broker acknowledges, so the last case would
  // hang if a refused publish went unanswered. At QoS 0 it resolves as soon as the packet is sent.
  it.each([
    ["another user's device", 'bob', 'devcrpc/info/devA', 0],
    ['a device reply topic, posing as the device', 'bob', 'devsrpc/info/devA', 0],
    ['a request kind devices do not take', 'alice', 'devcrpc/online/devA', 0],
    ['a device id outside the pattern', 'alice', 'devcrpc/info/dev A', 0],
    ["another user's device, at QoS 1", 'bob', 'devcrpc/info/devA', 1],
  ] as const)(
    'drops a user publishing on %s, keeps the connection and logs it',
    async (_name, who, topic, qos) => {
      const devA = await device('devA');
      const devABox = inbox(devA);
      expect(await granted(devA, ['devcrpc/info/devA', 'devcrpc/online/devA'])).toEqual([0, 128]);
      const alice = await user('alice');
      const aliceBox = inbox(alice);
      await granted(alice, ['devsrpc/info/devA']);

      const intruder = who === 'alice' ? alice : await user(who);
      // a refused publish is acknowledged like any other, and goes nowhere
      await intruder.publishAsync(topic, 'forged', { qos });
      await alice.publishAsync('devcrpc/info/devA', 'fence');
      await devABox.next('devcrpc/info/devA');

      expect(intruder.connected).toBe(true);
      expect(devABox.got.map((m) => m.text)).toEqual(['fence']);
      expect(aliceBox.got).toEqual([]);
      // An exact match, so it also shows that the allowed fence publish logs nothing.
      expect(logged).toEqual([
        `dropped a publish by user ${who} on ${JSON.stringify(topic)} (not allowed)`,
      ]);
      expect(logged.join()).not.toContain(TOKENS[who]);
    },
  );

  it('delivers own requests to the device and its replies back', async () => {
    const devA = await device('devA');
    const devABox = inbox(devA);
    await granted(devA, ['devcrpc/attr/devA']);
    const alice = await user('alice');
    const aliceBox = inbox(alice);
    await granted(alice, ['devsrpc/attr/devA']);

    await alice.publishAsync('devcrpc/attr/devA', '{"id":2}');
    await devABox.next('devcrpc/attr/devA');
    await devA.publishAsync('devsrpc/attr/devA', '{"id":2,"code":0}');
    await aliceBox.next('devsrpc/attr/devA');

    expect(devABox.got.map((m) => m.text)).toEqual(['{"id":2}']);
    expect(aliceBox.got.map((m) => m.text)).toEqual(['{"id":2,"code":0}']);
  });

  it('keeps nothing retained: live subscribers get it, later ones do not', async () => {
    const devA = await device('devA');
    const alice = await user('alice');
    const live = inbox(alice);
    await granted(alice, ['devsrpc/online/devA']);
    // The broker clears the retain flag before delivery, so the live subscriber sees `retain:
    // false` and nothing is stored for later ones.
    await devA.publishAsync('devsrpc/online/devA', 'online', { retain: true, qos: 1 });
    await live.next('devsrpc/online/devA');
    expect(live.got).toEqual([{ topic: 'devsrpc/online/devA', text: 'online', retain: false }]);

    const later = await user('alice');
    const laterBox = inbox(later);
    // Subscribes to the online topic too: a stored message would be sent on subscribing and would
    // appear in the inbox beside the fence.
    await granted(later, ['devsrpc/online/devA', 'devsrpc/info/devA']);
    await devA.publishAsync('devsrpc/info/devA', 'fence');
    await laterBox.next('devsrpc/info/devA');
    expect(laterBox.got.map((m) => m.text)).toEqual(['fence']);
  });
});

describe('devices', () => {
  it('subscribes only to requests addressed to itself', async () => {
    const devA = await device('devA');
    expect(
      await granted(devA, [
        'devcrpc/info/devA',
        'devcrpc/action/devA',
        'devcrpc/info/devB',
        'devsrpc/info/devA',
        'devcrpc/+/devA',
        '#',
      ]),
    ).toEqual([0, 0, 128, 128, 128, 128]);
  });

  it('cannot reply as another device', async () => {
    const alice = await user('alice');
    const box = inbox(alice);
    // Alice may read both devices, so the missing message is due to the check on devB's publish
    // and not to her own rights.
    await granted(alice, ['devsrpc/info/devA', 'devsrpc/info/devC']);
    const devB = await device('devB');
    await devB.publishAsync('devsrpc/info/devA', 'forged');
    const devC = await device('devC');
    await devC.publishAsync('devsrpc/info/devC', 'fence');
    await box.next('devsrpc/info/devC');

    expect(box.got.map((m) => m.text)).toEqual(['fence']);
    expect(devB.connected).toBe(true);
    expect(logged).toEqual([
      'dropped a publish by device devB on "devsrpc/info/devA" (not allowed)',
    ]);
  });

  it("hands the cloud each device's own messages under the id it signed in with, and nothing else", async () => {
    const alice = await user('alice');
    await alice.publishAsync('devcrpc/event/devA', 'a request');
    const devB = await device('devB');
    await devB.publishAsync('devsrpc/event/devA', 'forged');
    await devB.publishAsync('devsrpc/event/devB', 'crash');
    const devA = await device('devA', {}, broker.tcpUrl);
    await devA.publishAsync('devsrpc/event/devA', '{"eid":4}');
    await devA.publishAsync('devsrpc/attr/devA', 'changed');
    // The publishing client gets no sign that the callback ran, so the test polls until both
    // entries are there.
    await vi.waitFor(() => expect(cloudHeard).toHaveLength(2));
    expect(cloudHeard).toEqual([
      ['devA', 'event', '{"eid":4}'],
      ['devA', 'attr', 'changed'],
    ]);
    expect(devB.connected).toBe(true);
    // `toContain` rather than an exact match, because devB's forged publish leaves a line of its
    // own in the log.
    expect(logged).toContain(
      'the cloud failed on a message of device devB on "devsrpc/event/devB"',
    );
  });

  it('connects over TCP too, and reaches the app over WebSocket', async () => {
    const alice = await user('alice');
    const box = inbox(alice);
    await granted(alice, ['devsrpc/info/devA']);
    expect(broker.tcpUrl).toBe(`mqtt://127.0.0.1:${broker.tcpPort}`);
    const devA = await device('devA', {}, broker.tcpUrl);
    await devA.publishAsync('devsrpc/info/devA', 'over tcp');
    await box.next('devsrpc/info/devA');
    expect(box.got.map((m) => m.text)).toEqual(['over tcp']);
    // the token travels in the WebSocket address only, so no app gets in over TCP
    await expect(open('', APP, broker.tcpUrl)).rejects.toMatchObject({ code: 5 });
  });
});

describe('packet size', () => {
  // The addresses are functions because the table is built before `beforeEach` has started a
  // broker.
  it.each([
    ['TCP', () => broker.tcpUrl, 8 * 1024 * 1024],
    ['TCP', () => broker.tcpUrl, MAX_PACKET_BYTES],
    ['WebSocket', () => broker.url, MAX_PACKET_BYTES],
    ['WebSocket', () => broker.url, 8 * 1024 * 1024],
  ])('cuts a %s connection that sends a packet over the limit', async (transport, url, size) => {
    const alice = await user('alice');
    const box = inbox(alice);
    await granted(alice, ['devsrpc/info/devA', 'devsrpc/info/devC']);
    const devA = await device('devA', {}, url());
    // the largest that passes: the topic and its length field share the limit with the payload
    const topic = 'devsrpc/info/devA';
    // A QoS 0 publish counts its topic, a two-byte topic length and its payload. The topic has 17
    // characters, so 16384 - 17 - 2 = 16365 bytes of payload just fit. A payload of 16384 makes a
    // packet of 16403 bytes and is cut.
    const fits = 'x'.repeat(MAX_PACKET_BYTES - topic.length - 2);
    await devA.publishAsync(topic, fits);
    await box.next(topic);

    const ended = closed(devA);
    // Plain `publish`, since the connection is cut before the packet gets through; the test waits
    // for the close instead.
    devA.publish(topic, 'y'.repeat(size));
    await ended;
    const devC = await device('devC', {}, url());
    await devC.publishAsync('devsrpc/info/devC', 'fence');
    await box.next('devsrpc/info/devC');

    expect(box.got.map((m) => m.text.length)).toEqual([fits.length, 5]);
    expect(logged).toEqual([
      `cut a ${transport} connection that sent a packet of ${size + topic.length + 2} bytes`,
    ]);
  });
});

describe('restarting', () => {
  it('stops listening, and takes clients again on the same addresses once started', async () => {
    const { url, tcpUrl } = broker;
    const alice = await user('alice');
    const devA = await device('devA', {}, tcpUrl);
    await broker.stop();
    await Promise.all([closed(alice), closed(devA)]);
    await expect(user('alice')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    await expect(device('devA', {}, tcpUrl)).rejects.toMatchObject({ code: 'ECONNREFUSED' });

    await broker.start();
    // A second start while running does nothing. Opening the same ports again would fail because
    // they are in use.
    await broker.start();
    expect([broker.url, broker.tcpUrl]).toEqual([url, tcpUrl]);
    const again = await user('alice');
    const box = inbox(again);
    await granted(again, ['devsrpc/info/devA']);
    const back = await device('devA', {}, tcpUrl);
    await back.publishAsync('devsrpc/info/devA', 'back');
    await box.next('devsrpc/info/devA');
    expect(box.got.map((m) => m.text)).toEqual(['back']);

    await broker.close();
    await expect(broker.start()).rejects.toThrow(/closed/);
  });

  // Each start builds a new MQTT broker inside, so the hook that feeds `onDeviceMessage` has to be
  // attached anew each time.
  it("still hands the cloud the devices' messages after a restart", async () => {
    await broker.stop();
    await broker.start();
    const devA = await device('devA', {}, broker.tcpUrl);
    await devA.publishAsync('devsrpc/event/devA', 'after the restart');
    await vi.waitFor(() => expect(cloudHeard).toEqual([['devA', 'event', 'after the restart']]));
  });
});

describe('requests of the service to a device', () => {
  // `kind` picks the topic and is left out of the payload; the other fields are sent along with
  // `from: 'remote'`.
  const clean = { kind: 'action', id: 41, method: 'action', params: { sid: 2, aid: 1 } } as const;

  it('reaches the connected device and answers its reply of the same id', async () => {
    const box = await device('devA');
    // The device must subscribe before the request goes out: requests are delivered live, so a
    // late subscriber would miss it and the call would time out.
    await box.subscribeAsync('devcrpc/action/devA');
    const heard = inbox(box);
    box.on('message', (_topic, payload) => {
      const request = JSON.parse(payload.toString()) as { id: number; method: string };
      // another answer first, which is not the one asked for
      void box.publishAsync('devsrpc/action/devA', JSON.stringify({ id: 7, params: {} }));
      void box.publishAsync(
        'devsrpc/action/devA',
        JSON.stringify({ id: request.id, method: request.method, params: { code: 0 } }),
      );
    });
    await expect(broker.requestDevice('devA', clean)).resolves.toEqual({
      id: 41,
      method: 'action',
      params: { code: 0 },
    });
    expect(JSON.parse(heard.got[0]!.text)).toEqual({
      id: 41,
      method: 'action',
      params: { sid: 2, aid: 1 },
      from: 'remote',
    });
  });

  it('answers nothing for a device that is not connected or stays silent', async () => {
    // Answers at once, because no connected client is held by devB. The devA case below does send
    // the request and gives up after 200 ms instead of the default 5000.
    await expect(broker.requestDevice('devB', clean)).resolves.toBeUndefined();
    const box = await device('devA');
    await box.subscribeAsync('devcrpc/action/devA');
    await expect(broker.requestDevice('devA', clean, 200)).resolves.toBeUndefined();
  });
});
