// @vitest-environment node
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { Aedes } from 'aedes';
import mqtt from 'mqtt';
import type { MqttClient } from 'mqtt';
import { WebSocketServer, createWebSocketStream } from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceEntry } from '@/api/home';
import { config } from '@/config';
import {
  DeviceRpcClient,
  subscribeBatches,
  type ConnectionEvent,
  type LocalAgent,
  type LocalChannel,
} from './DeviceRpcClient';

/**
 * Serves both directions: what the fake device gets from the app and what the app's client hears.
 */
interface Received {
  topic: string;
  text: string;
}

/**
 * The arrays are live and keep filling while clients connect, so a test should read them after
 * waiting for the traffic it is interested in.
 */
interface Broker {
  url: string;
  requestUrls: string[];
  logins: { username?: string; password?: string }[];
  subscriptions: string[];
  /** The topics of each SUBSCRIBE packet, in the order they came. */
  subscribePackets: string[][];
  close(): Promise<void>;
}

/** `refusals`: how many logins in a row the broker turns down as not authorised. */
async function startBroker(refusals = 0): Promise<Broker> {
  const aedes = await Aedes.createBroker();
  const requestUrls: string[] = [];
  const logins: Broker['logins'] = [];
  const subscriptions: string[] = [];
  const subscribePackets: string[][] = [];
  // The login is recorded before it is judged, so refused ones count as well. With `refusals` at
  // 2, the first and second logins find a length of 1 and 2 and are refused, and the third is let
  // in. The return code 5 is what the client later reports with its error.
  aedes.authenticate = (_client, username, password, done) => {
    logins.push({ username, password: password?.toString() });
    if (logins.length > refusals) return done(null, true);
    done(Object.assign(new Error('not authorised'), { returnCode: 5 as const }), false);
  };
  // The event comes once per SUBSCRIBE packet, so the flat list answers which topics were asked
  // for and the nested one how they were packed.
  aedes.on('subscribe', (subs) => {
    subscriptions.push(...subs.map((s) => s.topic));
    subscribePackets.push(subs.map((s) => s.topic));
  });
  // Port 0 lets the system choose a free port, so brokers of parallel test files do not collide.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (socket, request) => {
    requestUrls.push(request.url ?? '');
    aedes.handle(createWebSocketStream(socket), request);
  });
  // The chosen port can be read only once the server is listening.
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/mqtt`,
    requestUrls,
    logins,
    subscriptions,
    subscribePackets,
    close: async () => {
      // Closing the server leaves open connections alone, so they are cut first; otherwise the
      // close could wait for clients that do not hang up.
      for (const socket of server.clients) socket.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
    },
  };
}

/** A second broker client playing the devices: it records what the app sends and answers. */
class FakeDevice {
  readonly received: Received[] = [];
  private waiters: { count: number; resolve: () => void }[] = [];

  /**
   * Private so that a device comes from `connect`. The listener is attached here, before `connect`
   * subscribes, and therefore no message can slip in unheard.
   */
  private constructor(readonly client: MqttClient) {
    client.on('message', (topic, payload) => {
      this.received.push({ topic, text: payload.toString() });
      // The filter resolves and removes in one pass: a waiter for 2 stays on the list at the first
      // message and leaves it at the second.
      this.waiters = this.waiters.filter((w) => {
        if (this.received.length < w.count) return true;
        w.resolve();
        return false;
      });
    });
  }

  static async connect(url: string, ids: string[]): Promise<FakeDevice> {
    // A reconnect period of 0 turns automatic reconnection off, so this client does not keep
    // trying after its broker has closed.
    const client = await mqtt.connectAsync(url, { reconnectPeriod: 0 });
    const device = new FakeDevice(client);
    // `+` matches one topic level, so `devcrpc/+/dev1` catches info, attr, event and action
    // requests alike. Awaiting the subscription ensures that requests published later are
    // received.
    await client.subscribeAsync(ids.map((id) => `devcrpc/+/${id}`));
    return device;
  }

  /** Resolves once `count` messages in all have arrived. */
  waitFor(count: number): Promise<Received[]> {
    // The count runs from the connection on, not from the previous wait: after `waitFor(1)`, the
    // next message needs `waitFor(2)`. The array returned is the live one and may hold more than
    // `count` entries.
    if (this.received.length >= count) return Promise.resolve(this.received);
    return new Promise((resolve) =>
      this.waiters.push({ count, resolve: () => resolve(this.received) }),
    );
  }

  reply(topic: string, body: unknown): Promise<unknown> {
    // A string is sent unchanged, which lets a test publish broken JSON such as `{not json`.
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    return this.client.publishAsync(topic, text);
  }

  close(): Promise<void> {
    // The forced end does not wait for messages still in flight.
    return new Promise((resolve) => this.client.end(true, {}, () => resolve()));
  }
}

function entry(devid: string): DeviceEntry {
  const server = { websocketserver: '', controlserver: '', mqttserver: '' };
  return {
    devid,
    name: devid,
    pic: '',
    model: 'm1',
    server,
    accesstoken: '',
    roomid: '',
    secretkey: '',
  };
}

/** Starts a client and resolves once it has reported "connected". */
async function startClient(client: DeviceRpcClient, localAddress?: string) {
  const events: ConnectionEvent[] = [];
  const messages: Received[] = [];
  let notify: (() => void) | undefined;
  // There is one slot, so a second call replaces the first waiter. Call it before causing the
  // message, since one that has already arrived does not resolve it.
  const nextMessage = () => new Promise<void>((resolve) => (notify = resolve));
  // The promise has no failure path: a client that never connects leaves the test waiting until
  // its timeout.
  const connected = new Promise<void>((resolve) => {
    client.start(
      (event) => {
        events.push(event);
        if (event === 'connected') resolve();
      },
      (topic, text) => {
        // The message is stored before the waiter is told, so whoever awaits `nextMessage` finds
        // it in the list.
        messages.push({ topic, text });
        notify?.();
      },
      localAddress,
    );
  });
  await connected;
  return { events, messages, nextMessage };
}

/**
 * Plays one exchange with a local device: it records each payload sent and stays silent until the
 * test calls `respond`, so the test decides when an answer comes.
 */
class FakeChannel implements LocalChannel {
  readonly sent: string[] = [];
  closed = false;
  private onResponse: ((text: string) => void) | undefined;
  on(event: 'response', fn: (text: string) => void): this;
  on(event: 'error', fn: (reason: unknown) => void): this;
  on(event: 'response' | 'error', fn: ((text: string) => void) | ((reason: unknown) => void)) {
    // Only the response listener is kept, and the last one registered wins. Error listeners are
    // accepted and dropped, as this channel raises no errors.
    if (event === 'response') this.onResponse = fn as (text: string) => void;
    return this;
  }
  end(payload: string): void {
    this.sent.push(payload);
  }
  close(): void {
    this.closed = true;
  }
  respond(text: string): void {
    this.onResponse?.(text);
  }
}

/**
 * Hands out a new channel per request and keeps them in order of asking, so a test finds a request
 * by its index. The channel arrives through a promise, so its payload is written after the
 * caller's current step; tests `flush` before reading `sent`.
 */
class FakeAgent implements LocalAgent {
  readonly requests: { options: unknown; channel: FakeChannel }[] = [];
  request(options: string | { url: string; method?: string; observe?: boolean }) {
    const channel = new FakeChannel();
    this.requests.push({ options, channel });
    return Promise.resolve(channel);
  }
}

/**
 * `setImmediate` fires after the pending promise callbacks. The fake timers in this suite list
 * other functions by name, so this one keeps working while they are active.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

let broker: Broker;
let device: FakeDevice | undefined;
let rpc: DeviceRpcClient | undefined;

beforeEach(async () => {
  broker = await startBroker();
});

afterEach(async () => {
  // Real timers come back first, so that the shutdown below does not depend on a faked clock. Then
  // the app's client, the device and the broker close in that order, so that neither client loses
  // its server while still in use.
  vi.useRealTimers();
  const client = rpc;
  rpc = undefined;
  if (client) await new Promise<void>((resolve) => client.stop(resolve));
  await device?.close();
  device = undefined;
  await broker.close();
});

/**
 * Storing the client in `rpc` makes `afterEach` stop it. A test that builds its own client with
 * `new`, or stops this one early, has to see to that itself.
 */
function makeClient(devid: string, list: DeviceEntry[], agent?: LocalAgent) {
  rpc = new DeviceRpcClient(devid, list, broker.url, 'ctl', 'user-token-1', 'acc', false, agent);
  return rpc;
}

describe('request ids', () => {
  it('start at 2 and wrap from 1001 back to 1', () => {
    const client = new DeviceRpcClient('d', [], 'ws://x', '', '', '', false);
    // Index 0 holds id 2, so index 999 holds 1001, index 1000 wraps to 1 and index 1001 is 2
    // again. The id 0 is never handed out.
    const ids = Array.from({ length: 1002 }, () => client.devgetreqid());
    expect(ids.slice(0, 2)).toEqual([2, 3]);
    expect(ids.slice(998)).toEqual([1000, 1001, 1, 2]);
  });
});

describe('subscribeBatches', () => {
  // each topic costs its bytes and 3 more in the packet
  it.each([
    ['nothing', [], 20, []],
    ['what fits in one', ['a/1', 'a/2'], 12, [['a/1', 'a/2']]],
    ['one over the budget', ['a/1', 'a/2', 'a/3'], 12, [['a/1', 'a/2'], ['a/3']]],
    [
      'a topic larger than the budget alone',
      ['a/long/topic', 'a/1'],
      8,
      [['a/long/topic'], ['a/1']],
    ],
    ['UTF-8 bytes, not characters', ['é/1', 'é/2'], 12, [['é/1'], ['é/2']]],
  ])('%s', (_what, topics, budget, batches) => {
    // 'a/1' costs 3 + 3 = 6, so two fill a budget of 12 exactly and a third opens a new batch.
    // 'é/1' is 4 bytes and costs 7, so two of them need 14 and are split. A topic over the budget
    // still goes out, in a batch of its own.
    expect(subscribeBatches(topics, budget)).toEqual(batches);
  });
});

describe('connection', () => {
  it('puts the token in the address, logs in with the configured pair and asks every listed device', async () => {
    // The device has to subscribe before the client starts, because the client asks for info on
    // connecting and an earlier request would be missed.
    device = await FakeDevice.connect(broker.url, ['dev1', 'dev2']);
    const { events } = await startClient(makeClient('', [entry('dev1'), entry('dev2')]));
    const received = await device.waitFor(2);

    expect(events).toEqual(['connected']);
    // The fake device is connected to the same broker without a token or login, so these checks
    // look for a matching entry and not for the whole list.
    expect(broker.requestUrls).toContain('/mqtt?token=user-token-1');
    expect(broker.logins).toContainEqual({
      username: config.mqttUsername,
      password: config.mqttPassword,
    });
    // Comparing the raw text also fixes the order of the JSON keys. The ids 2 and 3 show that each
    // listed device gets a request of its own.
    expect(received).toEqual([
      {
        topic: 'devcrpc/info/dev1',
        text: '{"id":2,"method":"zelcorIO.info","from":"remote","params":{}}',
      },
      {
        topic: 'devcrpc/info/dev2',
        text: '{"id":3,"method":"zelcorIO.info","from":"remote","params":{}}',
      },
    ]);
    for (const id of ['dev1', 'dev2']) {
      for (const kind of ['event', 'action', 'attr', 'info', 'online']) {
        expect(broker.subscriptions).toContain(`devsrpc/${kind}/${id}`);
      }
    }
  });

  it('subscribes the replies of a whole home in one packet', async () => {
    const ids = Array.from({ length: 50 }, (_, n) => `box${n}`);
    device = await FakeDevice.connect(broker.url, ids);
    await startClient(makeClient('', ids.map(entry)));
    await device.waitFor(ids.length);

    // The fake device's own packet holds `devcrpc/` topics and is filtered out. What remains must
    // be one packet with 50 × 5 = 250 topics.
    const own = broker.subscribePackets.filter((topics) => topics[0]?.startsWith('devsrpc/'));
    expect(own).toHaveLength(1);
    expect(own[0]).toHaveLength(ids.length * 5);
  });

  it('with an empty list subscribes its own device and asks info without params', async () => {
    device = await FakeDevice.connect(broker.url, ['solo']);
    await startClient(makeClient('solo', []));
    const [first] = await device.waitFor(1);

    expect(first).toEqual({
      topic: 'devcrpc/info/solo',
      text: '{"id":2,"method":"zelcorIO.info","from":"remote"}',
    });
    // The topics are sorted before comparing, so the order in which the client subscribes does not
    // matter here.
    const own = broker.subscriptions.filter((topic) => topic.startsWith('devsrpc/'));
    expect(own.sort()).toEqual(
      ['action', 'attr', 'event', 'info', 'online'].map((kind) => `devsrpc/${kind}/solo`),
    );
  });

  it('keeps trying every 15 s after a refused login and reports the refusal', async () => {
    // The broker from `beforeEach` accepts any login, so it is replaced by one that refuses twice.
    // This must happen before `makeClient`, which reads `broker.url`, and assigning `broker` lets
    // `afterEach` close the new one.
    await broker.close();
    broker = await startBroker(2);
    // Only the interval functions are faked, so the 15 s wait can be skipped while sockets and
    // timeouts run in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const client = makeClient('solo', []);
    const seen: [ConnectionEvent, number | undefined][] = [];
    const connected = new Promise<void>((resolve) =>
      client.start((event, refusal) => {
        seen.push([event, refusal]);
        if (event === 'connected') resolve();
      }),
    );
    for (let attempt = 1; attempt <= 2; attempt += 1) {
      // Each refused attempt has to report its close before the clock moves on, so that the jump
      // leads to the next attempt and does not fall into the current one.
      await vi.waitFor(() => expect(seen.filter(([e]) => e === 'close')).toHaveLength(attempt));
      vi.advanceTimersByTime(15_000);
    }
    await connected;
    // No fake device is connected in this test, so all three logins are the client's: two refused
    // and one accepted.
    expect(broker.logins).toHaveLength(3);
    expect(seen.filter(([event]) => event === 'error')).toEqual([
      ['error', 5],
      ['error', 5],
    ]);
  });

  it('reports close when stopped', async () => {
    const client = makeClient('solo', []);
    const { events } = await startClient(client);
    // The client is stopped right here, so it is taken out of `rpc` to keep `afterEach` from
    // stopping it a second time.
    rpc = undefined;
    await new Promise<void>((resolve) => client.stop(resolve));
    // Gives a close event that follows the stop callback a turn to arrive.
    await flush();
    expect(events).toContain('close');
  });
});

describe('requests over the broker', () => {
  // Each row holds a label, the call, and the topic, method and params it must publish. Operations
  // that take a device id use it in the topic and fall back to the client's own id when it is
  // empty, as the two `set_prop` rows show.
  const cases: [string, (c: DeviceRpcClient) => void, string, string, unknown][] = [
    ['info with params', (c) => c.info({ a: 1 }), 'devcrpc/info/own', 'zelcorIO.info', { a: 1 }],
    ['info2', (c) => c.info2({ b: 2 }, 'other'), 'devcrpc/info/other', 'zelcorIO.info', { b: 2 }],
    ['reboot', (c) => c.reboot('d1'), 'devcrpc/event/own', 'zelcorIO.reboot', [{ did: 'd1' }]],
    ['restore', (c) => c.restore('d1'), 'devcrpc/event/own', 'zelcorIO.restore', [{ did: 'd1' }]],
    ['update', (c) => c.update({ url: 'u' }), 'devcrpc/info/own', 'zelcorIO.ota', { url: 'u' }],
    ['otaState', (c) => c.otaState(), 'devcrpc/info/own', 'zelcorIO.get_ota_state', {}],
    ['otaProgress', (c) => c.otaProgress(), 'devcrpc/info/own', 'zelcorIO.get_ota_progress', {}],
    [
      'set_prop to another device',
      (c) => c.set_prop('other', 'd1', 2, 3, true),
      'devcrpc/attr/other',
      'set_properties',
      [{ did: 'd1', pid: 3, sid: 2, value: true }],
    ],
    [
      'set_prop with an empty device id',
      (c) => c.set_prop('', 'd1', 2, 3, 7),
      'devcrpc/attr/own',
      'set_properties',
      [{ did: 'd1', pid: 3, sid: 2, value: 7 }],
    ],
    [
      'set_props',
      (c) => c.set_props('', [{ did: 'd1', sid: 1, pid: 1, value: 0 }]),
      'devcrpc/attr/own',
      'set_properties',
      [{ did: 'd1', sid: 1, pid: 1, value: 0 }],
    ],
    [
      'get_prop',
      (c) => c.get_prop('', 'd1', 2, 3),
      'devcrpc/attr/own',
      'get_properties',
      [{ did: 'd1', pid: 3, sid: 2 }],
    ],
    [
      'get_props',
      (c) => c.get_props('other', [{ did: 'd1', sid: 1, pid: 4 }]),
      'devcrpc/attr/other',
      'get_properties',
      [{ did: 'd1', sid: 1, pid: 4 }],
    ],
    [
      'send_action',
      (c) => c.send_action('d1', 5, 6, [1, 2]),
      'devcrpc/action/own',
      'action',
      { did: 'd1', sid: 5, aid: 6, in: [1, 2] },
    ],
  ];

  it('each operation publishes its method and params on its topic with from remote', async () => {
    // Both ids are needed, because some rows address 'other' while the client itself is 'own'.
    device = await FakeDevice.connect(broker.url, ['own', 'other']);
    const client = makeClient('own', []);
    await startClient(client);
    // The info request sent on connecting uses id 2 and has to arrive before the rows begin.
    await device.waitFor(1);
    for (const [, send] of cases) send(client);
    // One startup message plus 13 rows makes 14; the slice drops the first. The rows then carry
    // the ids 3 to 15, hence `index + 3` below.
    const received = (await device.waitFor(1 + cases.length)).slice(1);

    const got = received.map(({ topic, text }) => [topic, JSON.parse(text)]);
    const want = cases.map(([, , topic, method, params], index) => [
      topic,
      { id: index + 3, method, from: 'remote', params },
    ]);
    expect(got).toEqual(want);
    // `toEqual` ignores the order of keys, so the order is checked separately on one message.
    expect(Object.keys(JSON.parse(received[0].text))).toEqual(['id', 'method', 'from', 'params']);
  });
});

describe('replies over the broker', () => {
  it('calls the first matching set handler only, every matching get handler, and drops bad JSON', async () => {
    device = await FakeDevice.connect(broker.url, ['own']);
    const client = makeClient('own', []);
    const calls: unknown[][] = [];
    // One handler covers two properties. The reply below lists both, yet the handler must run
    // once, with the first match: pid 1 and code 0.
    client.redgister_setprop_return_handler_mulite(
      [
        { did: 'own', sid: 1, pid: 1 },
        { did: 'own', sid: 1, pid: 2 },
      ],
      (...args) => calls.push(['set', ...args]),
    );
    // Unlike the set handler, get handlers are matched for each item, so one reply must reach both
    // of these, including the item that reports code -1.
    client.redgister_getprop_return_handler('own', 1, 1, (...args) =>
      calls.push(['get1', ...args]),
    );
    client.redgister_getprop_return_handler('own', 1, 2, (...args) =>
      calls.push(['get2', ...args]),
    );
    const { messages, nextMessage } = await startClient(client);
    // the info request follows the subscription on the same connection
    await device.waitFor(1);

    const replies: [string, unknown][] = [
      ['devsrpc/attr/own', '{not json'],
      [
        'devsrpc/attr/own',
        {
          id: 2,
          method: 'set_properties',
          params: [
            { did: 'own', sid: 1, pid: 1, code: 0 },
            { did: 'own', sid: 1, pid: 2, code: 0 },
          ],
        },
      ],
      [
        'devsrpc/attr/own',
        {
          id: 3,
          method: 'get_properties',
          params: [
            { did: 'own', sid: 1, pid: 1, code: 0, value: 10 },
            { did: 'own', sid: 1, pid: 2, code: -1, value: 20 },
          ],
        },
      ],
    ];
    for (const [topic, body] of replies) {
      // The waiter is set up before publishing, since the message could otherwise arrive first.
      // Waiting for each reply in turn also keeps the expected calls in order.
      const arrived = nextMessage();
      await device.reply(topic, body);
      await arrived;
    }

    // Text that does not parse still reaches the raw message callback; it just triggers none of
    // the registered handlers.
    expect(messages.map((m) => m.text)[0]).toBe('{not json');
    expect(calls).toEqual([
      ['set', 'own', 1, 1, 0],
      ['get1', 'own', 1, 1, 0, 10],
      ['get2', 'own', 1, 2, -1, 20],
    ]);
  });
});

describe('dispatch', () => {
  // These clients are never started: messages go straight into `dispatchText`, so no broker is
  // contacted and nothing needs stopping.
  const client = () => new DeviceRpcClient('own', [], 'ws://unused', '', '', '', false);

  // Each row registers a handler, dispatches one message and lists the arguments expected. Keys
  // are compared with their type, so a sid of '3' does not reach a handler registered for 3. An
  // action reply is understood with its fields in `params` or at the top level, and a restore
  // reply passes on its first item alone.
  it.each([
    [
      'property change, first matching item',
      (c: DeviceRpcClient, calls: unknown[][]) =>
        c.redgister_propchange_handler('d', 1, 2, (...a) => calls.push(a)),
      {
        method: 'properties_changed',
        params: [
          { did: 'x', sid: 1, pid: 2, value: 0 },
          { did: 'd', sid: 1, pid: 2, value: 5 },
        ],
      },
      [['d', 1, 2, 5]],
    ],
    [
      'event',
      (c: DeviceRpcClient, calls: unknown[][]) =>
        c.redgister_event_handler_mulite([{ did: 'd', sid: 3, eid: 1 }], (...a) => calls.push(a)),
      { method: 'event', params: { did: 'd', sid: 3, eid: 1, arguments: [{ piid: 1 }] } },
      [['d', 3, 1, [{ piid: 1 }]]],
    ],
    [
      'action reply in params',
      (c: DeviceRpcClient, calls: unknown[][]) =>
        c.redgister_action_return_handle('d', 4, 1, (...a) => calls.push(a)),
      { method: 'action', params: { did: 'd', sid: 4, aid: 1, code: 0, out: [9] } },
      [['d', 4, 1, 0, [9]]],
    ],
    [
      'action reply at the top',
      (c: DeviceRpcClient, calls: unknown[][]) =>
        c.redgister_action_return_handle_mulite([{ did: 'd', sid: 4, aid: 1 }], (...a) =>
          calls.push(a),
        ),
      { method: 'action', did: 'd', sid: 4, aid: 1, code: 1, out: [] },
      [['d', 4, 1, 1, []]],
    ],
    [
      'no handler with equal keys',
      (c: DeviceRpcClient, calls: unknown[][]) =>
        c.redgister_event_handler('d', 3, 1, (...a) => calls.push(a)),
      { method: 'event', params: { did: 'd', sid: '3', eid: 1 } },
      [],
    ],
    [
      'restore result',
      (c: DeviceRpcClient, calls: unknown[][]) => c.redgister_isOK((v) => calls.push([v])),
      { method: 'zelcorIO.restore', params: [{ code: 0 }, { code: 1 }] },
      [[{ code: 0 }]],
    ],
    [
      'firmware-update state',
      (c: DeviceRpcClient, calls: unknown[][]) => c.redgister_ota((v) => calls.push([v])),
      { method: 'zelcorIO.props', params: { state: 2 } },
      [[{ state: 2 }]],
    ],
  ])('%s', (_name, register, message, expected) => {
    // A fresh client for each row keeps handlers registered by one row from answering in another.
    const c = client();
    const calls: unknown[][] = [];
    register(c, calls);
    c.dispatchText(JSON.stringify(message), 'remote');
    expect(calls).toEqual(expected);
  });

  it('keeps info and firmware records and hands info to a later handler', () => {
    const c = client();
    // The path a message came by is written into the info as `from`, whereas the firmware record
    // below is kept just as received.
    c.dispatchText('{"method":"zelcorIO.info","params":{"ver":"1.2"}}', 'local');
    c.dispatchText('{"method":"_ota.info","params":{"ota":1}}', 'remote');
    const seen: unknown[] = [];
    // Registered after the info arrived, this handler must be called immediately with the stored
    // record; the next line checks that without waiting.
    c.redgister_info_handle((info) => seen.push(info));
    expect(seen).toEqual([{ ver: '1.2', from: 'local' }]);
    expect(c.devotaInfo).toEqual({ ota: 1 });
  });

  it('lets nothing thrown by a handler, an empty slot or a bad payload escape', () => {
    const c = client();
    const later: unknown[] = [];
    // The item for pid 1 makes its handler throw, and the item for pid 2 in the same reply must
    // still be delivered.
    c.redgister_getprop_return_handler('d', 1, 1, () => {
      throw new Error('broken screen');
    });
    c.redgister_getprop_return_handler('d', 1, 2, (...a) => later.push(a));
    const params = [
      { did: 'd', sid: 1, pid: 1 },
      { did: 'd', sid: 1, pid: 2, code: 0, value: 1 },
    ];
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // After the throwing handler come a restore reply for which no handler is registered, params
    // that are a string and not a list, JSON that is not an object, and text that does not parse.
    for (const text of [
      JSON.stringify({ method: 'get_properties', params }),
      '{"method":"zelcorIO.restore","params":[{}]}',
      '{"method":"get_properties","params":"x"}',
      'null',
      '',
    ]) {
      expect(() => c.dispatchText(text, 'remote')).not.toThrow();
    }
    // Exactly one call: the failing neighbour did not stop it, and the later payloads added none.
    expect(later).toEqual([['d', 1, 2, 0, 1]]);
  });
});

describe('local path', () => {
  it('observes the device, falls back to the broker after 1000 ms and then stays on the broker', async () => {
    device = await FakeDevice.connect(broker.url, ['own']);
    const agent = new FakeAgent();
    const client = makeClient('own', [], agent);
    await startClient(client, '192.168.1.5');
    await flush();
    // With a local address, the client first opens the observation and then asks for info, both
    // through the agent.
    const [monitor, connectInfo] = agent.requests;
    expect(monitor.options).toEqual({ url: 'coap://192.168.1.5/ai', method: 'GET', observe: true });
    expect(monitor.channel.sent).toEqual(['']);
    expect(JSON.parse(connectInfo.channel.sent[0] ?? '')).toEqual({
      id: 2,
      method: 'zelcorIO.info',
      from: 'local',
    });
    connectInfo.channel.respond('{"method":"zelcorIO.info","params":{"ver":"1"}}');
    expect(client.devInfo).toEqual({ ver: '1', from: 'local' });
    // Remembers how many local requests exist so far, so the next one can be found by index and
    // later counts show which calls went locally.
    const before = agent.requests.length;

    // Installed after connecting, so the connection ran on real time, but before `get_prop`, whose
    // fallback timer has to be a fake one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const id = client.get_prop('', 'own', 2, 1);
    await flush();
    const local = agent.requests[before];
    expect(local.options).toEqual({ url: 'coap://192.168.1.5/devcrpc', method: 'PUT' });
    expect(JSON.parse(local.channel.sent[0] ?? '')).toEqual({
      id,
      method: 'get_properties',
      from: 'local',
      params: [{ did: 'own', pid: 1, sid: 2 }],
    });
    // Tests both sides of the limit: at 999 ms the local path is still in use, and one more
    // millisecond clears `flag`.
    vi.advanceTimersByTime(999);
    expect(client.flag).toBe(true);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    expect(client.flag).toBe(false);

    // This is the first message the broker's device gets, so the info request at the start did not
    // go through the broker. The fallback repeats the same id and params, and only `from` changes
    // to 'remote'.
    const [fallback] = await device.waitFor(1);
    expect(fallback.topic).toBe('devcrpc/attr/own');
    expect(JSON.parse(fallback.text)).toEqual({
      id,
      method: 'get_properties',
      from: 'remote',
      params: [{ did: 'own', pid: 1, sid: 2 }],
    });

    // With `flag` cleared, the next request goes directly to the broker. The agent's count of
    // `before + 1` covers the earlier `get_prop` alone.
    const direct = client.otaState();
    const [, second] = await device.waitFor(2);
    expect(JSON.parse(second.text)).toMatchObject({ id: direct, from: 'remote' });
    expect(agent.requests).toHaveLength(before + 1);

    // Reporting the device as online reopens the local path, so the following request goes to the
    // agent again.
    client.setState('Online');
    client.otaState();
    await flush();
    expect(agent.requests).toHaveLength(before + 2);
  });

  it('dispatches a local response as local and cancels the fallback', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const agent = new FakeAgent();
    const client = new DeviceRpcClient('own', [], 'ws://unused', '', '', '', false, agent);
    // Setting the address directly opens the local path without `start`, so no broker takes part.
    client.localip = '10.0.0.7';
    const calls: unknown[][] = [];
    client.redgister_getprop_return_handler('own', 2, 1, (...a) => calls.push(a));

    client.get_prop('', 'own', 2, 1);
    await flush();
    // The id 2 is the first one a new client hands out, so this response answers the `get_prop`
    // above.
    agent.requests[0].channel.respond(
      '{"id":2,"method":"get_properties","params":[{"did":"own","sid":2,"pid":1,"code":0,"value":3}]}',
    );
    // Five seconds is well past the 1000 ms limit. `flag` staying true shows that the fallback did
    // not fire after the answer.
    vi.advanceTimersByTime(5000);

    expect(calls).toEqual([['own', 2, 1, 0, 3]]);
    expect(client.flag).toBe(true);
  });

  it('sends actions with from remote on the local path too', async () => {
    const agent = new FakeAgent();
    const client = new DeviceRpcClient('own', [], 'ws://unused', '', '', '', false, agent);
    client.localip = '10.0.0.7';
    client.send_action('own', 1, 2, []);
    await flush();
    // Actions differ from the other local requests, whose `from` is 'local'; a change that unifies
    // the two would break this.
    expect(JSON.parse(agent.requests[0].channel.sent[0] ?? '').from).toBe('remote');
    // Built with `new` and so unknown to `afterEach`; the test has to stop it itself.
    client.stop();
  });

  it('closes the observation on stopreq', async () => {
    const agent = new FakeAgent();
    const client = makeClient('own', [], agent);
    await startClient(client, '10.0.0.7');
    client.stopreq();
    // Request 0 is the observation opened at the start. `stopreq` must close its channel and also
    // forget it, so that `monitor` does not hold a closed channel.
    expect(agent.requests[0].channel.closed).toBe(true);
    expect(client.monitor).toBeUndefined();
  });
});
