/*
 * Runs the host's half of the conversation with the embedded control page against fakes. The first
 * three groups feed plain values to the functions that build the start data, read the control
 * query and parse a message. The rest hand messages to `handleControlMessage` through `send`, with
 * a host from `fakeHost` that records what was posted and which native calls were made. Native
 * answers must be put in `answers` before a message is sent, because the fake answers inside the
 * call itself. One group replaces the recorded moves with a real router, to see what arrives on
 * the next screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import type { ApiResult } from '@/api/request';
import { createAppRouter } from '@/core/router';
import { DeviceCipher } from '@/device/cipher';
import {
  buildInitData,
  controlParamOf,
  handleControlMessage,
  OpenExchanges,
  parseControlMessage,
  type ControlMessage,
  type HostDeps,
} from './hostMessages';

/**
 * `fakeHost` hands out this same key through `secretkey`, so text encrypted in a test can be
 * decrypted by the handler and the other way round.
 */
const KEY = 'device-key-0001!';

const sources = {
  token: 'tok',
  familyid: 'home-1',
  hostpath: 'https://cloud.test',
  language: 'en',
  familyname: 'Our home',
};

describe('buildInitData', () => {
  const param = {
    devid: '  box-1 ',
    accesstoken: 'acc',
    secretkey: KEY,
    roomid: 'r1',
    model: 'LT-B100',
    role: 1,
    webSocketServer: 'ws://a.test:1/ws:x',
    controlServer: 'wss://b.test',
    page: 'settings',
  };

  // Comparing the key list as an array makes the order count: string keys keep their insertion
  // order, so moving a line in the literal that `buildInitData` returns fails here.
  it('gives every field in the order the pages read them', () => {
    const data = buildInitData(param, sources);
    expect(Object.keys(data)).toEqual([
      'devId',
      'apiToken',
      'accessToken',
      'secretkey',
      'homeId',
      'roomId',
      'model',
      'userServer',
      'lang',
      'role',
      'myHomeName',
      'webSocketServer',
      'controlServer',
      'page',
    ]);
    expect(data).toMatchObject({
      devId: 'box-1',
      apiToken: 'tok',
      homeId: 'home-1',
      userServer: 'https://cloud.test',
      lang: 'en',
      myHomeName: 'Our home',
      // only the first "ws:" changes; a secure address stays as it is
      webSocketServer: 'wss://a.test:1/ws:x',
      controlServer: 'wss://b.test',
      page: 'settings',
    });
  });

  // A missing language falls back to "zh", and a missing device id becomes an empty text, so the
  // key is still there with a text in it.
  it.each([
    ['no language', { ...sources, language: undefined }, {}, { lang: 'zh' }],
    ['no device id', sources, { devid: undefined }, { devId: '' }],
  ])('with %s', (_name, from, change, want) => {
    expect(buildInitData({ ...param, ...change }, from)).toMatchObject(want);
  });
});

describe('controlParamOf', () => {
  // A page in the query wins over the one kept for the session: with "a" in the query and "b"
  // stored the result is "a".
  it.each([
    ['the query page first', { controlUrl: 'http://x/', page: 'a' }, 'b', 'a'],
    ['the session page without one', { controlUrl: 'http://x/' }, 'b', 'b'],
    ['none after a fresh open', { controlUrl: 'http://x/' }, undefined, undefined],
  ])('takes %s', (_name, query, stored, want) => {
    expect(controlParamOf(query, stored)?.page).toBe(want);
  });

  // `controlUrl` decides whether there is a record at all. With it present, a missing `role`
  // becomes the number 1 and `server` turns from JSON text into an object.
  it('keeps nothing without a page address and reads the servers from their text', () => {
    expect(controlParamOf({ model: 'm' }, undefined)).toBeUndefined();
    expect(
      controlParamOf({ controlUrl: 'u', server: '{"mqttserver":"m"}' }, undefined),
    ).toMatchObject({ server: { mqttserver: 'm' }, role: 1 });
    // Broken server text makes `JSON.parse` throw; the record survives with an empty `server`
    // instead of being lost.
    expect(controlParamOf({ controlUrl: 'u', server: '{bad' }, undefined)?.server).toEqual({});
  });
});

describe('parseControlMessage', () => {
  // "[1,2]" and "null" are valid JSON and still rejected, since neither is a record with a text
  // `msg_type`. The last row has the right shape but is an object, not text, and is turned away
  // before parsing.
  it.each([
    ['{"msg_type":"CMD_BACK_HOME"}', { msg_type: 'CMD_BACK_HOME', data: undefined }],
    ['{"msg_type":"X","data":[1]}', { msg_type: 'X', data: [1] }],
    ['not json', undefined],
    ['[1,2]', undefined],
    ['{"msg_type":3}', undefined],
    ['null', undefined],
    [{ msg_type: 'CMD_BACK_HOME' }, undefined],
  ])('%j', (raw, want) => {
    expect(parseControlMessage(raw)).toEqual(want);
  });
});

/**
 * Builds a host whose effects can be read back: `posted` holds the messages to the page, `native`
 * the native calls in order, and `answers` maps an operation name to what it will reply. Overrides
 * are spread last, so a test can replace any default.
 */
function fakeHost(overrides: Partial<HostDeps> = {}) {
  const posted: ControlMessage[] = [];
  const native: { op: string; input: unknown }[] = [];
  const answers = new Map<string, { ok?: unknown[]; fail?: unknown }>();
  const deps: HostDeps = {
    post: (message) => posted.push(message),
    push: vi.fn(),
    replace: vi.fn(),
    // Records the call first, then answers synchronously, once per `ok` value, which imitates
    // operations that report repeatedly. The `in` test lets a `fail` key count even when its
    // reason is undefined. An operation with no entry in `answers` stays silent.
    callNative: (op, input, onOk, onFail) => {
      native.push({ op, input });
      const answer = answers.get(op);
      for (const value of answer?.ok ?? []) onOk?.(value);
      if (answer && 'fail' in answer) onFail?.(answer.fail);
    },
    getQuestionTypes: vi.fn(),
    getServerAlloc: vi.fn(),
    familyid: () => 'home-1',
    secretkey: () => KEY,
    openDevice: vi.fn(),
    ...overrides,
  };
  return { deps, posted, native, answers };
}

const send = (deps: HostDeps, msg_type: string, data?: unknown) =>
  handleControlMessage({ msg_type, data }, deps);

describe('handleControlMessage: navigation', () => {
  // `as const` keeps "push" and "replace" as literal types, so `deps[how]` can be indexed. The
  // weight 4.5 has to arrive as the text "4.5", because query values are texts; "c1" is passed on
  // without added quotes.
  it.each([
    ['CMD_BACK_HOME', undefined, 'replace', '/home'],
    ['CMD_BACK_REMIND', undefined, 'replace', { name: 'remind' }],
    ['CMD_BACK_HELP', 'wifi', 'push', { name: 'help', query: { page: 'wifi' } }],
    [
      'CMD_BACK_ANALYSE',
      { catCardId: 'c1', weight: 4.5 },
      'push',
      { name: 'analyse', query: { catCardId: 'c1', weight: '4.5' } },
    ],
  ] as const)('%s', async (type, data, how, to) => {
    const { deps } = fakeHost();
    await send(deps, type, data);
    expect(deps[how]).toHaveBeenCalledWith(to);
  });

  // A bare "box-2" is text rather than a record, so nothing opens. That check has to come before
  // the second message, which does open a device.
  it('opens another device through the update check, and ignores a record that is not one', async () => {
    const { deps } = fakeHost();
    await send(deps, 'CMD_BACK_LTJ', 'box-2');
    expect(deps.openDevice).not.toHaveBeenCalled();
    await send(deps, 'CMD_BACK_LTJ', { devid: 'box-2' });
    expect(deps.openDevice).toHaveBeenCalledWith({ devid: 'box-2' });
  });

  // The handler takes the entry at index 3. A list of four yields "q4" and "Manuals"; a list of
  // one has nothing there, so both texts are empty and the screen still opens.
  it.each([
    [
      'the fourth help entry',
      [{}, {}, {}, { _id: 'q4', title: 'Manuals' }],
      { pageid: 'q4', title: 'Manuals', model: 'LT-B100' },
    ],
    [
      'empty texts without one',
      [{ _id: 'q1', title: 'One' }],
      { pageid: '', title: '', model: 'LT-B100' },
    ],
  ])(
    'CMD_BACK_PDM opens the manuals with %s and the record as JSON text',
    async (_n, list, params) => {
      const getQuestionTypes = vi.fn(
        async () => ({ code: 200, data: list }) as unknown as ApiResult<never>,
      );
      const { deps } = fakeHost({ getQuestionTypes });
      const data = { model: 'LT-B100', tab: 2 };
      await send(deps, 'CMD_BACK_PDM', data);
      // The types are requested with an empty id, and the whole message data travels in `page`,
      // here as {"model":"LT-B100","tab":2}.
      expect(getQuestionTypes).toHaveBeenCalledWith('');
      expect(deps.push).toHaveBeenCalledWith({
        name: 'productmanual',
        query: { ...params, page: JSON.stringify(data) },
      });
    },
  );

  // Both 200 and 0 count as success. The row with 500 carries the same allocation data, so it
  // shows that the code alone can stop the move.
  it.each([
    [200, true],
    [0, true],
    [500, false],
  ])('CMD_BACK_NETWORK with allocation code %s', async (code, opens) => {
    const alloc = { _id: 's1', nationcode: 'cn', mqttserver: 'tcp://10.0.0.2:1883' };
    const getServerAlloc = vi.fn(
      async () => ({ code, data: alloc }) as unknown as ApiResult<never>,
    );
    const { deps } = fakeHost({ getServerAlloc });
    await send(deps, 'CMD_BACK_NETWORK', {
      name: 'Box',
      model: 'LT-B100',
      isparts: 0,
      networkmode: '2',
    });
    expect(getServerAlloc).toHaveBeenCalledWith('home-1');
    // Ends the refused row here, because no recorded call exists for the next line to read.
    if (!opens) return expect(deps.replace).not.toHaveBeenCalled();
    const to = vi.mocked(deps.replace).mock.calls[0]![0] as { query: Record<string, string> };
    expect(to).toMatchObject({
      name: 'manualnetwork',
      query: { name: 'Box', model: 'LT-B100', isparts: '0', networkMode: '2', serverId: 's1' },
    });
    expect(JSON.parse(to.query.apMessage!).params).toMatchObject({
      tz: 'Asia/Shanghai',
      wifi_config: { cc: 'CN' },
      mqtt_server_ip: '10.0.0.2',
      mqtt_server_port: 1883,
    });
  });

  it('ignores types it does not know', async () => {
    const { deps, posted, native } = fakeHost();
    await send(deps, 'CMD_SELF_DESTRUCT', {});
    expect([posted, native, vi.mocked(deps.push).mock.calls]).toEqual([[], [], []]);
  });
});

// Route params that a route does not declare are dropped by vue-router with a warning, which a
// fake `push` would not reveal. The real router shows that the values survive in the query.
describe('handleControlMessage: moves through the app’s router', () => {
  const alloc = { _id: 's1', nationcode: 'cn', mqttserver: 'tcp://10.0.0.2:1883' };
  it.each([
    [
      'CMD_BACK_PDM',
      { model: 'LT-B100', page: 'status' },
      'productmanual',
      {
        pageid: 'q4',
        title: 'Manuals',
        model: 'LT-B100',
        page: JSON.stringify({ model: 'LT-B100', page: 'status' }),
      },
    ],
    ['CMD_BACK_HELP', 'status', 'help', { page: 'status' }],
    ['CMD_BACK_ANALYSE', { pet: 'p1', tab: 2 }, 'analyse', { pet: 'p1', tab: '2' }],
    [
      'CMD_BACK_NETWORK',
      { name: 'Box', model: 'LT-B100', isparts: 0, networkmode: '2' },
      'manualnetwork',
      { name: 'Box', model: 'LT-B100', isparts: '0', networkMode: '2', serverId: 's1' },
    ],
  ])('%s arrives with everything it hands on', async (type, data, name, query) => {
    const warn = vi.spyOn(console, 'warn');
    const router = createAppRouter(createMemoryHistory());
    await router.push('/control');
    // `push` and `replace` return nothing to the handler, so it cannot wait for the navigation.
    // The promises are collected here and awaited before the current route is read.
    const moves: Promise<unknown>[] = [];
    const { deps } = fakeHost({
      push: (to) => void moves.push(router.push(to)),
      replace: (to) => void moves.push(router.replace(to)),
      getQuestionTypes: async () =>
        ({
          code: 200,
          data: [{}, {}, {}, { _id: 'q4', title: 'Manuals' }],
        }) as unknown as ApiResult<never>,
      getServerAlloc: async () => ({ code: 200, data: alloc }) as unknown as ApiResult<never>,
    });
    await send(deps, type, data);
    await Promise.all(moves);
    expect(router.currentRoute.value.name).toBe(name);
    expect(router.currentRoute.value.query).toMatchObject(query);
    expect(warn).not.toHaveBeenCalledWith(expect.stringMatching(/Discarded invalid param/));
  });
});

describe('handleControlMessage: Wi-Fi', () => {
  // Failures are shaped differently by type: type 1 passes the reason on as it is, so `msg` is
  // "denied", while types 2 and 3 wrap it, so "off" becomes { code: 0, data: "off" }.
  it.each([
    [
      1,
      'changeWifi',
      { ok: [{ code: 200, data: 'x' }] },
      { type: 1, msg: { code: 200, data: 'x' } },
    ],
    [1, 'changeWifi', { fail: 'denied' }, { type: 1, msg: 'denied' }],
    [2, 'getCurrentWiFiSSID', { ok: [{ data: 'Home' }] }, { type: 2, msg: { data: 'Home' } }],
    [2, 'getCurrentWiFiSSID', { fail: 'off' }, { type: 2, msg: { code: 0, data: 'off' } }],
    [3, 'getLocationEnabled', { fail: 'no' }, { type: 3, msg: { code: 0, data: 'no' } }],
  ])('type %s calls %s and answers', async (type, op, answer, reply) => {
    const { deps, posted, native, answers } = fakeHost();
    answers.set(op, answer);
    await send(deps, 'CMD_WIFI_MESSAGE', { type });
    expect(native).toEqual([{ op, input: {} }]);
    expect(posted).toEqual([{ msg_type: 'CMD_WIFI_MESSAGE', data: reply }]);
  });

  // No callbacks are given to this native call, so nothing could be posted even if it answered.
  it('type 4 opens the location settings without an answer', async () => {
    const { deps, posted, native } = fakeHost();
    await send(deps, 'CMD_WIFI_MESSAGE', { type: 4 });
    expect(native).toEqual([{ op: 'openSettings', input: { page: 'location' } }]);
    expect(posted).toEqual([]);
  });

  // Each inner array is one row's arguments, so `[[2]]` passes the array [2]. Plain `Number([2])`
  // would give 2 and `Number({ toString: 0 })` would throw; going through `textOf` first prevents
  // both. The text "2" still counts as type 2.
  it.each([[{ toString: 0 }], [[2]], ['2'], [null]])(
    'takes a type of %j as a number only when it is one or its text',
    async (type) => {
      const { deps, native } = fakeHost();
      await send(deps, 'CMD_WIFI_MESSAGE', { type });
      expect(native.map(({ op }) => op)).toEqual(type === '2' ? ['getCurrentWiFiSSID'] : []);
    },
  );
});

describe('handleControlMessage: CoAP relay', () => {
  const request = { url: 'coap://10.0.0.5/devcrpc', method: 'POST', observe: false };

  // The page's own id "p-7" comes back as `coap_id` beside the handle "h1", which lets the page
  // match the answer to its request. The second request fails, and the count of posted messages
  // stays at one.
  it('opens an exchange and answers its handle under the page id; a failure is not passed on', async () => {
    const { deps, posted, native, answers } = fakeHost();
    answers.set('requestCoap', { ok: ['h1'] });
    await send(deps, 'CMD_COAP_MESSAGE_NEW', { ins: 0, id: 'p-7', data: request });
    expect(native).toEqual([{ op: 'requestCoap', input: request }]);
    expect(posted).toEqual([
      { msg_type: 'CMD_COAP_MESSAGE_NEW', data: { ins: 0, coap_id: 'p-7', coap: 'h1' } },
    ]);
    answers.set('requestCoap', { fail: { code: 503 } });
    await send(deps, 'CMD_COAP_MESSAGE_NEW', { ins: 0, id: 'p-8', data: request });
    expect(posted).toHaveLength(1);
  });

  // One message leads to four posts, in the order the native side answers. "second" shows that
  // decrypted text need not be JSON, while the last `ok` value does not decrypt and is kept
  // because it starts with a brace.
  it('decrypts every response under the device key, passes plain notices and errors on', async () => {
    const { deps, posted, answers } = fakeHost();
    answers.set('onCoap', {
      ok: [
        DeviceCipher.encrypt('{"a":1}', KEY),
        DeviceCipher.encrypt('second', KEY),
        // what a device's "/ai" streams: plain JSON, not cipher text
        '{"method":"online","params":1}',
      ],
      fail: { code: 504, msg: 'timeout' },
    });
    await send(deps, 'CMD_COAP_MESSAGE', { ins: 3, data: { coap: 'h1' } });
    expect(posted.map((m) => m.data)).toEqual([
      { coap: 'h1', ontype: 'response', msg: '{"a":1}' },
      { coap: 'h1', ontype: 'response', msg: 'second' },
      { coap: 'h1', ontype: 'response', msg: '{"method":"online","params":1}' },
      { coap: 'h1', ontype: 'error', msg: { code: 504, msg: 'timeout' } },
    ]);
  });

  // An empty message skips the cipher and goes out as an empty text. The encrypted row relies on
  // the cipher giving the same output for the same text and key.
  it.each([
    ['a message, encrypted', 'hello', DeviceCipher.encrypt('hello', KEY)],
    ['an empty message, empty', '', ''],
  ])('ends the exchange with %s', async (_name, msg, playload) => {
    const { deps, native } = fakeHost();
    await send(deps, 'CMD_COAP_MESSAGE', { ins: 1, data: { coap: 'h1', msg } });
    expect(native).toEqual([{ op: 'endCoap', input: { coap: 'h1', playload } }]);
  });

  // Handles are kept under their JSON text, so a text and an object work alike: "h1" and { id: 2 }
  // are added, closing "h1" removes it, and the first `drain` returns the other. The second
  // returns nothing, because draining also empties the set.
  it('keeps the handles the page has open until it closes them', async () => {
    const exchanges = new OpenExchanges();
    const { deps, answers } = fakeHost({ exchanges });
    answers.set('requestCoap', { ok: ['h1'] });
    await send(deps, 'CMD_COAP_MESSAGE_NEW', { ins: 0, id: 'p-1', data: request });
    answers.set('requestCoap', { ok: [{ id: 2 }] });
    await send(deps, 'CMD_COAP_MESSAGE_NEW', { ins: 0, id: 'p-2', data: request });
    await send(deps, 'CMD_COAP_MESSAGE', { ins: 2, data: { coap: 'h1' } });
    expect(exchanges.drain()).toEqual([{ id: 2 }]);
    expect(exchanges.drain()).toEqual([]);
  });

  // A number is a valid handle too. Three messages produce one native call: ins 4 returns early,
  // and the last message has no `coap` to close. This host has no `exchanges`, which the handler
  // must tolerate.
  it('closes on ins 2, does nothing on ins 4 or without a handle', async () => {
    const { deps, native, posted } = fakeHost();
    await send(deps, 'CMD_COAP_MESSAGE', { ins: 2, data: { coap: 7 } });
    await send(deps, 'CMD_COAP_MESSAGE', { ins: 4, data: { coap: 7 } });
    await send(deps, 'CMD_COAP_MESSAGE', { ins: 2, data: {} });
    expect(native).toEqual([{ op: 'closeCoap', input: { coap: 7 } }]);
    expect(posted).toEqual([]);
  });
});
