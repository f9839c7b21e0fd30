/*
 * Exercises the request layer over real HTTP and checks what it sends, how each kind of answer
 * completes, and when it alerts or signs out. A test stores replies in `canned` and calls an
 * operation; `answer` records the request in `seen` and serves the reply, the default envelope, or
 * nothing at all. A second address, where nobody listens, produces refused connections. Alerts
 * stay open until a test or `afterEach` closes them, because the request layer remembers an open
 * alert from one call to the next. `beforeEach` and `afterEach` therefore have to restore both the
 * test's own state and that remembered one.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsBridgePlugin } from '@/core/bridge';
import { settings } from '@/core/settings';
import { lookupText } from '@/i18n';
import {
  authLogin,
  checkAccount,
  getRegionList,
  getUser,
  registerByEmail,
  sendSmsCode,
} from './account';
import { getRemindInfo, getRemindList } from './care';
import {
  checkControlPageUpdate,
  checkDevice,
  checkMessage,
  getHomeDetails,
  getHomeDevice,
  getLitterBasinList,
  getNetworkGuide,
  getProductList,
  getProductNames,
} from './home';
import { getUserHomeList } from './family';
import { callApi, REQUEST_TIMEOUT_MS, type ApiFailure, type ApiResult } from './request';

/**
 * Created without an implementation; `beforeEach` supplies one whose promise stays pending.
 */
const ui = vi.hoisted(() => ({
  alert: vi.fn<(message: string, options?: object) => Promise<void>>(),
}));
// `dismissDialog` has to exist as well, since a sign-out calls it before it clears the session.
vi.mock('@/core/ui', () => ({ alert: ui.alert, dismissDialog: vi.fn() }));

const nav = vi.hoisted(() => ({ push: vi.fn<(to: string) => Promise<void>>() }));
vi.mock('@/core/navigation', () => ({ appRouter: () => ({ push: nav.push }) }));

/**
 * Filled in by `beforeEach`, and pointed at the refused address by the test in which nobody
 * answers.
 */
const deployment = vi.hoisted(() => ({ regionListUrl: '' }));
vi.mock('@/config', () => ({ config: deployment }));

/**
 * What is kept of a request. `rawHeaders` lists names and values alternately in the order they
 * arrived, which the header order check depends on.
 */
interface Seen {
  method: string;
  url: string;
  rawHeaders: string[];
}

/**
 * The body is raw text rather than an object, so a test can serve HTML, an empty body or JSON that
 * is no envelope.
 */
interface Canned {
  status: number;
  body: string;
}

/**
 * Holds the actual requests without their preflights, so `seen[0]` is the first request of the
 * test.
 */
const seen: Seen[] = [];
/**
 * Keyed by the path without its query. 'hang' leaves the request unanswered.
 */
const canned = new Map<string, Canned | 'hang'>();
let base = '';
/**
 * An address whose port was given up again, so connecting to it is refused.
 */
let refusedBase = '';
/**
 * The resolve functions of alerts that are still open; calling one closes its alert.
 */
let closeAlerts: (() => void)[] = [];
/**
 * Called when a request marked 'hang' reaches the server; the timeout test swaps in its own
 * function to learn of that moment.
 */
let heldOpen: () => void = () => undefined;

function answer(req: IncomingMessage, res: ServerResponse): void {
  // the test page is cross-origin to this server, as the app is to its cloud
  res.setHeader('access-control-allow-origin', req.headers.origin ?? '*');
  // Preflights return before the recording below. The list of allowed headers must cover each
  // custom header the app sends, or the browser drops the request and it looks like a missing
  // answer.
  if (req.method === 'OPTIONS') {
    res.setHeader('access-control-allow-headers', 'authorization, lang, tz, content-type');
    res.setHeader('access-control-allow-methods', 'GET, POST');
    res.writeHead(204).end();
    return;
  }
  seen.push({ method: req.method ?? '', url: req.url ?? '', rawHeaders: req.rawHeaders });
  const path = (req.url ?? '').split('?')[0];
  // Tests that care only about what was sent need no entry: this default is a valid success
  // envelope.
  const reply = canned.get(path) ?? { status: 200, body: '{"code":200,"data":null}' };
  if (reply === 'hang') {
    // The response is neither written nor ended, so only the caller's own timeout can finish the
    // request.
    heldOpen();
    return;
  }
  res.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
}

const server = createServer(answer);

beforeAll(async () => {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A throwaway server obtains a free port from the system and then closes, which leaves an
  // address that refuses connections quickly rather than one that times out.
  const closed = createServer();
  await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
  refusedBase = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  // Waiting for the close to finish ensures the port no longer accepts connections when the first
  // test runs.
  await new Promise<void>((done) => closed.close(() => done()));
});

afterAll(async () => {
  // Connections left open would delay the callback of `close`, and with it the end of the run.
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));
});

beforeEach(() => {
  localStorage.clear();
  // Emptied in place, as `answer` pushes into this same array.
  seen.length = 0;
  canned.clear();
  settings.saveSetting('hostpath', base);
  deployment.regionListUrl = `${base}/mapi/regionList`;
  // The alert's promise stays pending until its closer runs, just as a dialog waits for the user.
  // That lets tests tell a failure reported at once from one held back by the open alert.
  ui.alert.mockReset().mockImplementation(() => new Promise<void>((r) => closeAlerts.push(r)));
  nav.push.mockReset().mockResolvedValue(undefined);
  window.jsBridgePlugin = { logout: vi.fn() };
});

afterEach(async () => {
  // Real timers must come back first: with `setTimeout` still faked, the wait below would never
  // end and the cleanup would hang.
  vi.useRealTimers();
  // The request layer keeps its open-alert flag in a module variable that outlives a test. An
  // alert left open here would suppress the one a later test expects.
  closeAlerts.forEach((close) => close());
  closeAlerts = [];
  // The flag is released in a promise callback, so one turn of the event loop has to pass before
  // the next test starts.
  await new Promise((r) => setTimeout(r, 0));
  delete window.jsBridgePlugin;
});

/**
 * Even positions hold names and odd ones values: in `['Host', 'x', 'Lang', 'zh']` the name `lang`
 * is found at 2 and the value read at 3. An absent header gives undefined, which stays distinct
 * from a header sent empty.
 */
const headerOf = (s: Seen, name: string): string | undefined => {
  const i = s.rawHeaders.findIndex((h, k) => k % 2 === 0 && h.toLowerCase() === name);
  return i < 0 ? undefined : s.rawHeaders[i + 1];
};

/**
 * Stores the values a sign-out must clear. Tests call it before the request, so that an unwanted
 * sign-out would leave a visible trace.
 */
function signIn(): void {
  settings.saveSetting('token', 'tok-1');
  settings.saveSetting('userinfo', { _id: 'u1' });
  settings.saveSetting('familyid', 'h1');
}

/**
 * Reads the settings afresh on each call. `userinfo` is saved as a record but reads back as JSON
 * text, which is why the expectations compare it with a string.
 */
const signedIn = () => ({
  token: settings.loadSetting('token'),
  userinfo: settings.loadSetting('userinfo'),
  familyid: settings.loadSetting('familyid'),
});

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets pending
 * `then` handlers finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('headers', () => {
  // Each row gives a title, the settings to store and the headers wanted. With nothing stored, the
  // language falls back to 'zh' and the time zone to an empty value that is still sent.
  it.each([
    ['nothing stored', {}, { authorization: 'Bearer', lang: 'zh', tz: '' }],
    [
      'a signed-in user with a language and a time zone',
      { token: 'tok-1', language: 'en', phoneTimeZone: 'Asia/Shanghai' },
      { authorization: 'Bearer tok-1', lang: 'en', tz: 'Asia/Shanghai' },
    ],
    ['an empty time zone', { phoneTimeZone: '' }, { authorization: 'Bearer', lang: 'zh', tz: '' }],
  ] as const)(
    'with %s, every request carries the four headers in order',
    async (_, stored, want) => {
      for (const [key, value] of Object.entries(stored)) {
        // `Object.entries` widens the keys to plain strings, so the cast restores the names that
        // `saveSetting` accepts.
        settings.saveSetting(key as 'token' | 'language' | 'phoneTimeZone', value);
      }
      await getUser();
      const [request] = seen;
      // "Bearer " with nothing after it arrives trimmed, as fetch normalises header values
      expect({
        authorization: headerOf(request, 'authorization'),
        lang: headerOf(request, 'lang'),
        tz: headerOf(request, 'tz'),
      }).toEqual(want);
      expect(headerOf(request, 'content-type')).toBe('application/json');
      // The HTTP client adds headers of its own, so the names are first narrowed to these four.
      // What remains must match in order as well as in content.
      const ours = ['authorization', 'lang', 'tz', 'content-type'];
      const order = request.rawHeaders
        .filter((_h, k) => k % 2 === 0)
        .map((h) => h.toLowerCase())
        .filter((h) => ours.includes(h));
      expect(order).toEqual(ours);
    },
  );
});

describe('GET query', () => {
  // Each row gives a title, the path, the record and the address that must arrive.
  // `encodeURIComponent` leaves !'()* untouched, so the request layer encodes those itself: `(`
  // becomes %28 and `*` becomes %2A. An empty record adds neither "?" nor "&", so a path with its
  // own query stays as it was.
  it.each([
    [
      'page and limit',
      '/uapi/feedback',
      { page: 1, limit: 100 },
      '/uapi/feedback?page=1&limit=100',
    ],
    [
      'a value holding "&" and a space',
      '/uapi/question',
      { content: 'cat & dog', typeid: 't1' },
      '/uapi/question?content=cat%20%26%20dog&typeid=t1',
    ],
    [
      'RFC 3986 marks',
      '/uapi/question',
      { content: "it's (new)*!" },
      '/uapi/question?content=it%27s%20%28new%29%2A%21',
    ],
    [
      'an empty record next to an own query',
      '/uapi/questiontype_byid?id=',
      {},
      '/uapi/questiontype_byid?id=',
    ],
    ['fields holding undefined', '/uapi/question', { a: undefined, b: 'x' }, '/uapi/question?b=x'],
  ])('%s', async (_, path, data, want) => {
    // No method is passed, so the call is a GET and its record goes into the query instead of a
    // body.
    await callApi(path, data);
    expect(seen[0].url).toBe(want);
  });

  it('hands a value with "&" and a space to the service as one value', async () => {
    await callApi('/uapi/question', { content: 'cat & dog', typeid: 't1' });
    // The recorded address is only a path, and `URL` needs a base to parse it. An unencoded "&"
    // would split the value and show up as an extra key.
    const query = new URL(seen[0].url, base).searchParams;
    expect([...query.keys()]).toEqual(['content', 'typeid']);
    expect(query.get('content')).toBe('cat & dog');
  });
});

describe('completion', () => {
  const envelope = (code: number, msg: string) => JSON.stringify({ code, data: null, msg });

  // Each row gives a title, the call, its path, the canned reply and the wanted outcome under
  // either `resolves` or `rejects`. The HTTP status decides between the two first: 200 with code
  // 10021 resolves, while 500 with a valid envelope rejects and carries that envelope. The 401
  // rows use the paths listed in `authPaths`, where a 401 means refused input rather than an
  // expired session.
  it.each([
    [
      'a 2xx reply is handed back whatever its code',
      () => getUser(),
      '/uapi/user',
      { status: 200, body: envelope(10021, 'taken') },
      { resolves: { code: 10021, msg: 'taken' } },
    ],
    [
      'a 500 fails with its body',
      () => getUser(),
      '/uapi/user',
      { status: 500, body: envelope(500, 'boom') },
      { rejects: { kind: 'reply', status: 500, body: { code: 500, msg: 'boom' } } },
    ],
    [
      'a 401 on the login path fails with its body',
      () => authLogin('13800000000', 'd41d8cd98f00b204e9800998ecf8427e', '1'),
      '/uapi/auth',
      { status: 401, body: envelope(401, 'wrong password') },
      { rejects: { kind: 'reply', status: 401, body: { msg: 'wrong password' } } },
    ],
    [
      'a 401 on registration fails with its body',
      () => registerByEmail('a@b.example', 'x', '123456', 'CN'),
      '/uapi/register',
      { status: 401, body: envelope(401, 'no') },
      { rejects: { kind: 'reply', status: 401, body: { msg: 'no' } } },
    ],
    [
      'a 401 on a code request fails with its body',
      () => sendSmsCode('13800000000', '1'),
      '/uapi/sendsms',
      { status: 401, body: envelope(401, 'no') },
      { rejects: { kind: 'reply', status: 401 } },
    ],
    [
      'a 401 on the account check fails with its body',
      () => checkAccount('13800000000', 1),
      '/uapi/checkacount',
      { status: 401, body: envelope(401, 'no') },
      { rejects: { kind: 'reply', status: 401 } },
    ],
    [
      'an error reply that is not JSON fails without a body',
      () => getUser(),
      '/uapi/user',
      { status: 502, body: '<html>bad gateway</html>' },
      { rejects: { kind: 'reply', status: 502, body: undefined } },
    ],
    [
      'an empty error reply fails without a body',
      () => getUser(),
      '/uapi/user',
      { status: 500, body: '' },
      { rejects: { kind: 'reply', status: 500, body: undefined } },
    ],
    [
      'a 2xx reply that is not JSON fails instead of passing for success',
      () => getUser(),
      '/uapi/user',
      { status: 200, body: 'OK' },
      { rejects: { kind: 'reply', status: 200, body: undefined } },
    ],
    [
      'a 2xx JSON reply that is no envelope fails too',
      () => getUser(),
      '/uapi/user',
      { status: 200, body: '[1,2]' },
      { rejects: { kind: 'reply', status: 200, body: undefined } },
    ],
  ] as const)('%s, and nobody is signed out', async (_, call, path, reply, want) => {
    // The session must exist before the call, or the check that it survived would prove nothing.
    signIn();
    canned.set(path, reply);
    const outcome = call();
    // Testing for the key also narrows the row's type, so each branch sees just the expectation it
    // needs.
    if ('resolves' in want) await expect(outcome).resolves.toMatchObject(want.resolves);
    else await expect(outcome).rejects.toMatchObject(want.rejects);
    expect(signedIn()).toEqual({ token: 'tok-1', userinfo: '{"_id":"u1"}', familyid: 'h1' });
    expect(nav.push).not.toHaveBeenCalled();
    expect(window.jsBridgePlugin?.logout).not.toHaveBeenCalled();
    expect(ui.alert).not.toHaveBeenCalled();
  });

  // The same expired session is run with and without `window.jsBridgePlugin`, since the sign-out
  // has to work where no native layer exists.
  it.each([
    ['with the native layer', true],
    ['without the native layer', false],
  ])('a 401 on the home list signs out %s and never completes', async (_, withNative) => {
    signIn();
    // `lastHome` belongs to the session and must go, while the language is a preference of the
    // phone and must stay.
    settings.saveSetting('lastHome', { user: 'u1', devices: [] });
    settings.saveSetting('language', 'en');
    if (!withNative) delete window.jsBridgePlugin;
    const logout = vi.fn<JsBridgePlugin['logout']>();
    // Replaces the stub from `beforeEach` so this test holds the mock itself. It can then count
    // calls even in the run where the plugin is absent.
    if (withNative) window.jsBridgePlugin = { logout };
    canned.set('/uapi/user_homelist', { status: 401, body: '{"code":401,"data":null}' });
    let pushed: () => void = () => undefined;
    // The call under test never settles, so there is nothing to await on it. The push to '/' is
    // the last step of the sign-out and serves as the signal instead.
    const landed = new Promise<void>((r) => (pushed = r));
    nav.push.mockImplementation(() => {
      pushed();
      return Promise.resolve();
    });

    let settled = false;
    // Left without `await`, which would block the test for good. Either outcome sets the flag, so
    // a completion of any kind is noticed.
    getUserHomeList().then(
      () => (settled = true),
      () => (settled = true),
    );
    await landed;
    // Gives a call that wrongly completes after the push the time to set `settled`.
    await flush();

    expect(nav.push).toHaveBeenCalledWith('/');
    expect(signedIn()).toEqual({ token: undefined, userinfo: undefined, familyid: undefined });
    // the devices of a session that ended stay off a phone another person may pick up
    expect(settings.loadSetting('lastHome')).toBeUndefined();
    expect(settings.loadSetting('hostpath')).toBe(base);
    expect(settings.loadSetting('language')).toBe('en');
    // The native `logout` runs exactly once where the layer exists; the other run only has to get
    // through without it.
    expect(logout).toHaveBeenCalledTimes(withNative ? 1 : 0);
    expect(settled).toBe(false);
  });
});

describe('no answer', () => {
  // A function, so the text is looked up while the test runs rather than when the suite is being
  // collected.
  const rqTimedOut = () => lookupText('public.rqtimedout');

  it('raises the network alert and fails at once, before the alert is closed', async () => {
    settings.saveSetting('hostpath', refusedBase);
    // The mock alert is still pending here, so the rejection arriving at all proves that the
    // failure does not wait for the user.
    await expect(getUserHomeList()).rejects.toMatchObject({ kind: 'transport' });
    expect(ui.alert).toHaveBeenCalledTimes(1);
    expect(ui.alert).toHaveBeenCalledWith(
      rqTimedOut(),
      expect.objectContaining({ titleKey: 'public.prompt' }),
    );
    // One closer is still held, so the alert was open when the call failed.
    expect(closeAlerts).toHaveLength(1);
  });

  // A failure can be quiet because its path starts with an entry of `quietPaths`, or because the
  // caller passes `quiet: true`. The rejection must still reach the caller; only the alert is left
  // out.
  it.each([
    ['the reminder list', () => getRemindList()],
    ['the litter box list', () => getLitterBasinList()],
    ['the new-device check', () => checkDevice('dev1', 'h1', 'k1')],
    ['a request asked to be quiet', () => getHomeDetails('h1', { quiet: true })],
  ])('stays quiet for %s', async (_, call) => {
    settings.saveSetting('hostpath', refusedBase);
    await expect(call()).rejects.toMatchObject({ kind: 'transport' });
    expect(ui.alert).not.toHaveBeenCalled();
  });

  // Without `hostpath` the request is rejected before any fetch, so the server sees nothing. This
  // failure is not marked `local`, so unlike a path refused for a dot segment it does raise the
  // alert.
  it('treats a missing service address as no answer', async () => {
    settings.removeSetting('hostpath');
    await expect(getUser()).rejects.toMatchObject({ kind: 'transport' });
    expect(ui.alert).toHaveBeenCalledTimes(1);
    expect(seen).toHaveLength(0);
  });

  it('shows one alert at a time for failures that come together', async () => {
    settings.saveSetting('hostpath', refusedBase);
    // `allSettled` waits for both rejections, where `all` would stop at the first. The failure
    // that comes second finds the alert open and adds none.
    const outcomes = await Promise.allSettled([getUser(), getUserHomeList()]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(ui.alert).toHaveBeenCalledTimes(1);

    // `splice(0)` takes the closers out of the shared list while handing them over, so `afterEach`
    // does not call them a second time.
    closeAlerts.splice(0).forEach((close) => close());
    // The open-alert flag drops in a promise callback. Without this wait the next failure could
    // still find it set and stay silent.
    await flush();
    await expect(getUser()).rejects.toMatchObject({ kind: 'transport' });
    // The total is 2: one alert shared by the first pair, one for the failure after it was closed.
    expect(ui.alert).toHaveBeenCalledTimes(2);
  });

  it(`gives up after ${REQUEST_TIMEOUT_MS} ms without an answer, with one alert`, async () => {
    // Just these two functions are faked, because the HTTP exchange with the server still needs
    // the rest of the event loop to run for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    canned.set('/uapi/user_homelist', 'hang');
    // Must be in place before the call, so that the arrival cannot be missed.
    const arrived = new Promise<void>((r) => (heldOpen = r));
    // Stays undefined while the call is pending; either outcome would fill it.
    let outcome: ApiFailure | ApiResult | undefined;
    getUserHomeList().then(
      (r) => (outcome = r),
      (f: ApiFailure) => (outcome = f),
    );
    // the clock moves only once the request is with the server, so no later test sees it arrive
    await arrived;
    // With a limit of 10000 ms, the clock stops at 9999 and the call must still be pending. The
    // one further millisecond below reaches the limit, at which the timer aborts the fetch and
    // rejects by itself.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ kind: 'transport' });
    expect(ui.alert).toHaveBeenCalledTimes(1);
  });
});

// The region list is fetched from the address in the config, not from `hostpath`. It shares the
// headers and the reply checks, but neither the alert nor the sign-out.
describe('region list', () => {
  it('resolves with the parsed body and sends the same headers', async () => {
    settings.saveSetting('language', 'en');
    canned.set('/mapi/regionList', {
      status: 200,
      body: '{"code":200,"data":[{"_id":"r1","host":"https://a.example"}]}',
    });
    await expect(getRegionList()).resolves.toEqual({
      code: 200,
      data: [{ _id: 'r1', host: 'https://a.example' }],
    });
    expect(seen[0].url).toBe('/mapi/regionList');
    expect(headerOf(seen[0], 'lang')).toBe('en');
    // An empty string rather than undefined: the header is sent even when no time zone is stored.
    expect(headerOf(seen[0], 'tz')).toBe('');
  });

  // A 401 from this address says nothing about the user's session, so it comes back as a plain
  // reply failure like the 500.
  it.each([
    ['a 401', { status: 401, body: '{"code":401,"data":null}' }, { kind: 'reply', status: 401 }],
    ['a 500', { status: 500, body: '{"code":500,"data":null}' }, { kind: 'reply', status: 500 }],
  ])('fails on %s without signing out', async (_, reply, want) => {
    signIn();
    canned.set('/mapi/regionList', reply);
    await expect(getRegionList()).rejects.toMatchObject(want);
    expect(signedIn().token).toBe('tok-1');
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('fails with the transport failure and no alert when nobody answers', async () => {
    // Only the region address is moved; `hostpath` still points to the live server, so a call that
    // used it would resolve and fail this test.
    deployment.regionListUrl = `${refusedBase}/mapi/regionList`;
    await expect(getRegionList()).rejects.toMatchObject({ kind: 'transport' });
    expect(ui.alert).not.toHaveBeenCalled();
  });
});

/** A 200 answer carrying `envelope` as its JSON body. */
const answerWith = (path: string, envelope: object) =>
  canned.set(path, { status: 200, body: JSON.stringify(envelope) });

/**
 * Builds a full device entry for use on both sides of a comparison, so a field lost on the way
 * would show up as a difference.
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

/**
 * Serves as the entry that must survive among ones that are dropped, and as the fitting `data` of
 * a refusal.
 */
const product = { name: 'Box', model: 'LT-B200', isparts: 0, networkmode: '2', listimg: 'b.png' };

describe('a success whose data does not fit', () => {
  // The last column is the place the failure must name. A user without an id departs at
  // `data._id`, since the field path follows the word `data`, while a digest given as the number 7
  // departs as a whole and is reported as `data`.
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
    // A stored session makes the later checks meaningful: the token must still be there after the
    // failure.
    signIn();
    answerWith(path, { code: 200, data, msg: 'success' });
    // Catching the rejection as a value lets several checks run on it. A call that resolves
    // becomes the text 'resolved', which cannot match a failure.
    const failure: unknown = await call().then(
      () => 'resolved',
      (reason: unknown) => reason,
    );
    // Status 200 is kept so the caller can tell this from an HTTP error, and the body is withheld
    // because its `data` cannot be relied on.
    expect(failure).toMatchObject({ kind: 'reply', status: 200, body: undefined });
    expect((failure as { reason: string }).reason).toContain(where);
    // like any reply failure: no network alert, and nobody is signed out
    expect(ui.alert).not.toHaveBeenCalled();
    expect(nav.push).not.toHaveBeenCalled();
    expect(signedIn().token).toBe('tok-1');
  });

  it('says where the data departs, never what it holds', async () => {
    // Two values could leak here: the wrong id 7 and the phone number, which is personal data and
    // must not end up in a message.
    answerWith('/uapi/user', { code: 200, data: { _id: 7, phone: '13800000000' } });
    const failure = (await getUser().catch((reason: unknown) => reason)) as { reason: string };
    expect(failure.reason).toContain('data._id');
    // The digit 7 is looked for in the whole reason, so its wording must not contain one by chance
    // either.
    expect(failure.reason).not.toMatch(/7|13800000000/);
  });
});

describe('data that fits', () => {
  // The last column is the output of the shape, which may differ from what was served. A device id
  // 5 comes back as '5', flat server fields stay flat, and of six device entries only the two with
  // a usable `devid` remain, in their order. Fields that the app does not know, like `vip`, are
  // kept.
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
    // No `msg` is served, and the comparison below would notice if one were made up.
    answerWith(path, { code: 200, data });
    await expect(call()).resolves.toEqual({ code: 200, data: want });
  });

  it('a refusal keeps its code and msg, and loses only data that does not fit', async () => {
    // A refusal still resolves, so the screen can act on code 10011 and its `msg`. The text is no
    // home record and is replaced by null, which spares the caller a value of the wrong type.
    answerWith('/uapi/home_details/h1', { code: 10011, data: 'no home', msg: 'gone' });
    await expect(getHomeDetails('h1')).resolves.toEqual({ code: 10011, data: null, msg: 'gone' });
    // The envelope says 500 but HTTP says 200, so this too resolves, and the product list that
    // fits is kept.
    answerWith('/uapi/productList', { code: 500, data: [product] });
    await expect(getProductList()).resolves.toEqual({ code: 500, data: [product] });
  });
});
