/*
 * Runs the API operations over real HTTP against a loopback server and checks how the `data` of a
 * reply is held against the shape its operation expects. A test stores an envelope under a path,
 * calls the operation, and `answer` serves that envelope with HTTP status 200. Data that departs
 * from its shape must reject as a reply failure naming the place, while data that fits must come
 * back as the shape's output. The envelopes, stored settings and mocks are shared between tests,
 * so `beforeEach` puts them back to a known state first.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '@/core/settings';
import { authLogin, getRegionList, getUser } from './account';
import { getRemindInfo, getRemindList } from './care';
import {
  checkControlPageUpdate,
  checkMessage,
  getHomeDetails,
  getHomeDevice,
  getNetworkGuide,
  getProductList,
  getProductNames,
} from './home';

/**
 * Vitest moves `vi.mock` above the imports, so whatever a factory uses has to be made with
 * `vi.hoisted`. The mock returns a promise because the network alert code chains `then` on its
 * result.
 */
const ui = vi.hoisted(() => ({ alert: vi.fn(() => Promise.resolve()) }));
vi.mock('@/core/ui', () => ({ alert: ui.alert }));

/**
 * A sign-out would push '/' here and chain `catch` on the result, hence the promise.
 */
const nav = vi.hoisted(() => ({ push: vi.fn(() => Promise.resolve()) }));
vi.mock('@/core/navigation', () => ({ appRouter: () => ({ push: nav.push }) }));

/**
 * A mutable object, because the server's port, and so the address, is known only after `listen`;
 * `beforeEach` fills it in.
 */
const deployment = vi.hoisted(() => ({ regionListUrl: '' }));
vi.mock('@/config', () => ({ config: deployment }));

/** The envelope each path answers with, as JSON. */
const envelopes = new Map<string, unknown>();
/**
 * Set once in `beforeAll`, when the server has its port.
 */
let base = '';

function answer(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('access-control-allow-origin', req.headers.origin ?? '*');
  // The `authorization`, `lang` and `tz` headers make a cross-origin browser request send an
  // OPTIONS preflight first. Unless that names each header as allowed, the actual request is never
  // sent.
  if (req.method === 'OPTIONS') {
    res.setHeader('access-control-allow-headers', 'authorization, lang, tz, content-type');
    res.setHeader('access-control-allow-methods', 'GET, POST');
    res.writeHead(204).end();
    return;
  }
  // A request stream emits `end` only after its body has been consumed, so without `resume` the
  // reply below would not be written.
  req.resume();
  req.on('end', () => {
    // The query is cut off, so `/uapi/message/check?a=1` finds the envelope stored for
    // `/uapi/message/check`.
    const path = (req.url ?? '').split('?')[0]!;
    // A path without an entry gets a success with null `data`, which passes without a shape check.
    // A mistyped path in a table therefore shows up as a call that resolved.
    const envelope = envelopes.get(path) ?? { code: 200, data: null };
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(envelope));
  });
}

const server = createServer(answer);

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel test runs do not collide.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when the connections have ended; a keep-alive connection could
  // otherwise hold up the end of the run.
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));
});

beforeEach(() => {
  localStorage.clear();
  envelopes.clear();
  // Operations that go through `callApi` or `callApiFor` put this setting in front of their path,
  // so it must hold the test server's address before any call.
  settings.saveSetting('hostpath', base);
  settings.saveSetting('token', 'tok-1');
  deployment.regionListUrl = `${base}/mapi/regionList`;
  // `mockClear` forgets the recorded calls but keeps the implementation, so `alert` and `push` go
  // on returning resolved promises.
  ui.alert.mockClear();
  nav.push.mockClear();
});

/**
 * A complete device entry that varies only by id. The same builder makes both input and
 * expectation, which shows that such an entry passes through unchanged.
 */
const device = (devid: string) => ({
  devid,
  name: `Box ${devid}`,
  pic: 'b.png',
  model: 'LT-B100',
  server: { websocketserver: `ws://${devid}`, controlserver: 'c', mqttserver: 'm' },
  accesstoken: 'at',
  roomid: 'r',
  secretkey: 'sk',
});

const product = { name: 'Box', model: 'LT-B200', isparts: 0, networkmode: '2', listimg: 'b.png' };

describe('a success whose data does not fit', () => {
  // Each row gives a title, the call, the path it asks, the `data` that does not fit and the place
  // the reason must name. With `{ steps: { wifi: 'x' } }` the schema issue has the path
  // `steps.wifi`, reported as `data.steps.wifi`. When the whole value is of the wrong kind there
  // is no path, and the place is just `data`.
  it.each([
    [
      'home details with a device list that is no list',
      () => getHomeDetails('h1'),
      '/uapi/home_details/h1',
      { name: 'My Home', devicelist: 'oops' },
      'data.devicelist',
    ],
    [
      'home details that are no record',
      () => getHomeDetails('h1'),
      '/uapi/home_details/h1',
      'x',
      'data',
    ],
    ['a product list that is no list', () => getProductList(), '/uapi/productList', 'none', 'data'],
    [
      'product names that are no list',
      () => getProductNames(['LT-B200']),
      '/uapi/product_name',
      { list: [] },
      'data',
    ],
    [
      'a set-up guide whose pages are no list',
      () => getNetworkGuide('LT-B200'),
      '/uapi/networkguide/LT-B200',
      { steps: { wifi: 'x' } },
      'data.steps.wifi',
    ],
    [
      'a region list that is no list',
      () => getRegionList(),
      '/mapi/regionList',
      { list: [] },
      'data',
    ],
    [
      'a reminder without an id',
      () => getRemindInfo('r1'),
      '/uapi/remind/info/r1',
      { petName: 'Mimi' },
      'data._id',
    ],
    [
      'a reminder list that is no list',
      () => getRemindList(),
      '/uapi/remind/remindList',
      {},
      'data',
    ],
    ['a device that is no record', () => getHomeDevice('d1'), '/uapi/home_device', 'd1', 'data'],
    [
      'a control page digest that is no text',
      () => checkControlPageUpdate('LT-B100'),
      '/uapi/controlpage/isupdate',
      7,
      'data',
    ],
    ['a user without an id', () => getUser(), '/uapi/user', { nickname: 'Kit' }, 'data._id'],
    [
      'a sign-in whose user is no record',
      () => authLogin('13800000000', 'md5', '1'),
      '/uapi/auth',
      { token: 't', user: 'u1' },
      'data.user',
    ],
  ])('fails as a reply without a body: %s', async (_, call, path, data, where) => {
    // Code 200 matters here: under another code the same misfit would resolve with `data` set to
    // null instead of failing.
    envelopes.set(path, { code: 200, data, msg: 'success' });
    // Both outcomes are folded into one value, so a call that wrongly resolves yields 'resolved'
    // and fails the match below.
    const failure: unknown = await call().then(
      () => 'resolved',
      (reason: unknown) => reason,
    );
    // The status is the real HTTP 200, yet `body` stays undefined: the envelope that did not fit
    // is not handed to the caller.
    expect(failure).toMatchObject({ kind: 'reply', status: 200, body: undefined });
    expect((failure as { reason: string }).reason).toContain(where);
    // like any reply failure: no network alert, and nobody is signed out
    expect(ui.alert).not.toHaveBeenCalled();
    expect(nav.push).not.toHaveBeenCalled();
    expect(settings.loadSetting('token')).toBe('tok-1');
  });

  it('says where the data departs, never what it holds', async () => {
    // The id is a number where text is expected, so `_id` is the field that departs.
    envelopes.set('/uapi/user', { code: 200, data: { _id: 7, phone: '13800000000' } });
    const failure = (await getUser().catch((reason: unknown) => reason)) as { reason: string };
    expect(failure.reason).toContain('data._id');
    // The pattern rejects a 7 anywhere in the reason, so neither the bad id nor the phone number
    // beside it may leak into the message.
    expect(failure.reason).not.toMatch(/7|13800000000/);
  });
});

describe('data that fits', () => {
  // Each row gives a title, the call, its path, the `data` served and the `data` wanted. The two
  // differ where the shape converts or fills in: the text '1' becomes the number 1, a null device
  // list becomes an empty list, and unusable list entries are dropped.
  it.each([
    ['a waste-box check given as text', () => checkMessage('d1', 1), '/uapi/message/check', '1', 1],
    [
      'a waste-box check given as a number',
      () => checkMessage('d1', 1),
      '/uapi/message/check',
      0,
      0,
    ],
    [
      'a home list keeping only entries with a device id',
      () => getHomeDetails('h1'),
      '/uapi/home_details/h1',
      {
        name: 'My Home',
        devicelist: [device('A'), null, { name: 'no id' }, { devid: '' }, device('B'), 7],
      },
      { name: 'My Home', devicelist: [device('A'), device('B')] },
    ],
    [
      'a home without a device list or a name',
      () => getHomeDetails('h1'),
      '/uapi/home_details/h1',
      { devicelist: null },
      { name: '', devicelist: [] },
    ],
    [
      'a device whose ids come as numbers, servers flat',
      () => getHomeDevice('5'),
      '/uapi/home_device',
      { devid: 5, model: 'LT-B100', roomid: 12, websocketserver: 'ws://b' },
      { devid: '5', model: 'LT-B100', roomid: '12', websocketserver: 'ws://b' },
    ],
    [
      'products without the entries that are none',
      () => getProductList(),
      '/uapi/productList',
      [product, null, { name: 'x' }],
      [product],
    ],
    [
      'product names without a token or a port, and without one whose token is no text',
      () => getProductNames(['LT-B200']),
      '/uapi/product_name',
      [
        { model: 'LT-B200', token: 7, port: 9100 },
        { model: 'LT-B200', name: 'Box', isparts: '1', port: null },
      ],
      [{ model: 'LT-B200', name: 'Box', listimg: '', isparts: 1, token: '', port: '' }],
    ],
    [
      'a set-up guide without steps',
      () => getNetworkGuide('LT-B200'),
      '/uapi/networkguide/LT-B200',
      {},
      { steps: { wifi: [] } },
    ],
    [
      'a user with fields the app does not know',
      () => getUser(),
      '/uapi/user',
      { _id: 'u1', nickname: null, vip: true },
      { _id: 'u1', nickname: undefined, vip: true },
    ],
  ])('comes back as its record: %s', async (_, call, path, data, want) => {
    envelopes.set(path, { code: 200, data });
    // `toEqual` treats a property holding undefined like a missing one, so the row wanting
    // `nickname: undefined` accepts either form.
    await expect(call()).resolves.toEqual({ code: 200, data: want });
  });

  it('a refusal keeps its code and msg, and loses only data that does not fit', async () => {
    // HTTP status 200 with another code is a refusal, which resolves. The text 'no home' is no
    // home record, so only `data` turns into null.
    envelopes.set('/uapi/home_details/h1', { code: 10011, data: 'no home', msg: 'gone' });
    await expect(getHomeDetails('h1')).resolves.toEqual({ code: 10011, data: null, msg: 'gone' });
    // Here 500 is the envelope's code, not the HTTP status. The list fits its shape, so it
    // survives the refusal.
    envelopes.set('/uapi/productList', { code: 500, data: [product] });
    await expect(getProductList()).resolves.toEqual({ code: 500, data: [product] });
  });
});
