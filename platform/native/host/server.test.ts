/*
 * Starts the built app server on a local port over a temporary folder and checks its answers
 * through HTTP requests. One server and one phone object serve the whole run: tests change the
 * phone directly or over HTTP and read it back by either way. The phone and its call log are reset
 * before each test, while the files stay as first written. Config scripts found in the pages are
 * executed in a separate context, so the tests compare the values a browser would see and not just
 * the text.
 */
import type { FastifyInstance } from 'fastify';
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listenLocal } from '../../server';
import { defaultPhoneState, type NativeConfig } from '../phoneState';
import { injectBeforeFirstScript } from './page';
import { createPhone } from './phone';
import { buildAppServer } from './server';

/**
 * Lies in the parent of the served app folder, exactly where one step up with ".." would lead.
 */
const SECRET = 'outside-the-app-dir';
const ASSET = 'console.log("the app");';
const BRIDGE = 'window.bridgeLoaded = true;';
const CONSOLE_ASSET = 'console.log("the console");';
const CONSOLE_INDEX =
  '<!doctype html><html><head><script type="module" src="/__console/assets/c.js"></script>' +
  '</head><body></body></html>';
/**
 * Its only script is the app's own module, so the position of that tag shows whether the injected
 * scripts come first.
 */
const INDEX =
  '<!doctype html><html><head><title>t</title>' +
  '<script type="module" src="./assets/x.js"></script></head><body><div id="app"></div></body></html>';
// an address that would end the config script if it were written unescaped
const HOSTILE_URL =
  'http://127.0.0.1:4433/mapi/regionList?</script><script>window.hacked=1</script>';

let dir: string;
let app: FastifyInstance;
let base: string;
/**
 * Created outside the server and passed in, so a change made on this object shows in the next
 * reply without a request.
 */
const phone = createPhone();

beforeAll(async () => {
  // The random suffix added to the prefix keeps parallel runs from sharing a folder.
  dir = mkdtempSync(join(tmpdir(), 'app-server-'));
  writeFileSync(join(dir, 'secret.txt'), SECRET);
  writeFileSync(join(dir, 'bridge.js'), BRIDGE);
  mkdirSync(join(dir, 'app', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'app', 'index.html'), INDEX);
  writeFileSync(join(dir, 'app', 'assets', 'x.js'), ASSET);
  mkdirSync(join(dir, 'console', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'console', 'index.html'), CONSOLE_INDEX);
  writeFileSync(join(dir, 'console', 'assets', 'c.js'), CONSOLE_ASSET);
  // No push hub is passed, which is why the push path is expected to answer 404 further down.
  app = buildAppServer({
    appDir: join(dir, 'app'),
    bridgeFile: join(dir, 'bridge.js'),
    phone,
    addresses: () => ({ cloudUrl: 'http://127.0.0.1:5171', regionListUrl: HOSTILE_URL }),
  });
  // Port 0 lets the system choose a free one, so the address is known only after listening has
  // begun.
  base = await listenLocal(app, 0);
});

afterAll(async () => {
  // The server is closed before its files are removed, so no request can meet a half-deleted
  // folder.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // Later tests compare the phone with its full defaults and the log with an empty list, so a
  // leftover from an earlier test would fail them.
  phone.reset();
  phone.clearCalls();
});

/** A request with the path sent exactly as written, as a hostile client would. */
function raw(
  path: string,
  method = 'GET',
  body?: string,
): Promise<{ status: number; type: string; body: string; location?: string }> {
  return new Promise((resolve, reject) => {
    // The `path` option replaces the path of the URL and is sent without normalizing. Building a
    // URL from "/../secret.txt" would shorten it to "/secret.txt" before the server saw it.
    const req = request(`${base}/`, {
      path,
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
    });
    req.on('response', (res) => {
      let text = '';
      // Decoding in the stream keeps a character intact when its bytes arrive in two chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type']),
          body: text,
          location: res.headers.location,
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Runs the page's inline config script as a browser would and answers what it defined. */
function runConfigScript(html: string) {
  // Matches the first script tag without attributes and stops at the first closing tag, as an HTML
  // parser does. A closing tag left unescaped inside an address would therefore cut the script
  // short and make it fail to run.
  const inline = /<script>([\s\S]*?)<\/script>/.exec(html);
  const window: { __APP_CONFIG__?: { regionListUrl: string }; __NATIVE_CONFIG__?: NativeConfig } =
    {};
  // The script sees just the `window` object handed to it. When nothing matched, an empty script
  // runs and the returned object stays empty, so the caller's comparison fails.
  runInNewContext(inline?.[1] ?? '', { window });
  return window;
}

describe('the index page', () => {
  // The last two paths name no file in the folder; they stand for routes the app resolves in the
  // browser, so they must get the index page too.
  it.for(['/', '/index.html', '/home', '/deep/route?from=x'])(
    '%s is the page with the runtime config and the native layer before its own script',
    async (path) => {
      const page = await raw(path);
      expect(page.status).toBe(200);
      expect(page.type).toMatch(/^text\/html/);
      const config = page.body.indexOf('window.__APP_CONFIG__');
      const bridge = page.body.indexOf('<script src="/__native/bridge.js"></script>');
      const own = page.body.indexOf('<script type="module"');
      // indexOf gives -1 for a missing text. Once the config is known to be present, each "less
      // than" also proves that the next tag was found.
      expect(config).toBeGreaterThan(-1);
      expect(config).toBeLessThan(bridge);
      expect(bridge).toBeLessThan(own);
    },
  );

  it('carries the addresses and the phone safely, whatever characters they hold', async () => {
    // Set after the server started, so the test also shows that the page is built from the current
    // phone and not from a copy taken at startup.
    phone.set({ locale: 'fr-FR', nativeDelayMs: 1200 });
    const page = await raw('/');
    // Looks at the raw text, while the comparisons below run the script. Together they show that
    // the address is escaped in the page and still arrives unchanged as a value.
    expect(page.body).not.toContain('window.hacked=1</script>');
    const window = runConfigScript(page.body);
    expect(window.__APP_CONFIG__).toEqual({ regionListUrl: HOSTILE_URL });
    // A partial match, because the phone in the config carries more settings than the two changed
    // here.
    expect(window.__NATIVE_CONFIG__).toMatchObject({
      hostPath: '/__native',
      cloudUrl: 'http://127.0.0.1:5171',
      regionListUrl: HOSTILE_URL,
      phone: { locale: 'fr-FR', nativeDelayMs: 1200 },
    });
  });

  // The offsets are where the insertion must land. In the second case
  // "<html><head><title>x</title>" is 28 characters long, so the text goes right before "</head>";
  // in the third "<p>x</p>" is 8 long, so it goes before "</body>". The first shows that the tag
  // is found whatever its case.
  it.for([
    { title: 'an upper-case script tag', html: '<head><SCRIPT src=a></SCRIPT></head>', at: 6 },
    { title: 'no script, a head', html: '<html><head><title>x</title></head></html>', at: 28 },
    { title: 'no script, no head', html: '<p>x</p></body>', at: 8 },
  ])('goes in front of $title', ({ html, at }) => {
    expect(injectBeforeFirstScript(html, '[X]').indexOf('[X]')).toBe(at);
  });
});

describe('files', () => {
  // A missing asset has to be a JSON 404 and not the index page, which a browser would otherwise
  // receive in place of a script. Rows without a body check just the status, the type and the
  // absence of the page config.
  it.for([
    { path: '/assets/x.js', status: 200, body: ASSET, type: /javascript/ },
    { path: '/__native/bridge.js', status: 200, body: BRIDGE, type: /javascript/ },
    { path: '/assets/missing.js', status: 404, body: undefined, type: /json/ },
    { path: '/__native/nothing', status: 404, body: undefined, type: /json/ },
    { path: '/__native/push?alias=u-1_en', status: 404, body: undefined, type: /json/ },
    { path: '/__console/assets/c.js', status: 200, body: CONSOLE_ASSET, type: /javascript/ },
    { path: '/__console/assets/none.js', status: 404, body: undefined, type: /json/ },
  ])(
    '$path answers $status as it is, without the page config',
    async ({ path, status, body, type }) => {
      const reply = await raw(path);
      expect(reply.status).toBe(status);
      expect(reply.type).toMatch(type);
      if (body !== undefined) expect(reply.body).toBe(body);
      expect(reply.body).not.toContain('__APP_CONFIG__');
    },
  );

  // Covers parent steps written plainly, with encoded dots (%2e), with an encoded slash (%2f) and
  // with an encoded backslash (%5c), then a null character (%00) and a percent sequence that
  // breaks off and cannot be decoded. The last two repeat the parent step below the console's
  // prefix.
  it.for([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2E%2E/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%2e%2e%5c%2e%2e%5csecret.txt',
    '/assets/x.js%00.html',
    '/%E0%A4%A',
    '/__console/../secret.txt',
    '/__console/%2e%2e/secret.txt',
  ])('%s is refused with a clear error', async (path) => {
    const reply = await raw(path);
    expect(reply.status).toBe(400);
    // Comparing the whole body shows that the refusal carries nothing beyond this one message,
    // neither file content nor a path.
    expect(JSON.parse(reply.body)).toEqual({ error: 'bad path' });
  });
});

describe('the native host', () => {
  it('keeps the calls in order with their secrets masked, and clears them', async () => {
    const calls = [
      { op: 'setAlias', input: { alias: 'u-1_en' }, at: 1 },
      {
        op: 'connectDeviceAp',
        input: { ssid: 'varno_1', upasswod: 'wifi-pass', bleaddr: '' },
        at: 2,
      },
    ];
    // Each call is awaited before the next is sent; sent together, they could be logged in another
    // order.
    for (const call of calls) {
      expect((await raw('/__native/calls', 'POST', JSON.stringify(call))).status).toBe(204);
    }
    // The first call must come back untouched, and in the second only the password changes: the
    // empty `bleaddr` stays empty and is not masked.
    const expected = [
      calls[0],
      { op: 'connectDeviceAp', input: { ssid: 'varno_1', upasswod: '***', bleaddr: '' }, at: 2 },
    ];
    expect(JSON.parse((await raw('/__native/calls')).body)).toEqual(expected);
    // Reading the phone directly shows that the masking belongs to the phone and is not added by
    // the route.
    expect(phone.calls()).toEqual(expected);

    expect((await raw('/__native/calls', 'DELETE')).status).toBe(204);
    expect(phone.calls()).toEqual([]);
  });

  // Malformed JSON fails while the body is being parsed, before the handler; the other two are
  // valid JSON that parseCall refuses.
  it.for([
    { title: 'malformed JSON', body: '{"op": "setAlias",', error: /not valid JSON/ },
    { title: 'no op', body: '{"input": {}}', error: /"op"/ },
    { title: 'a list', body: '[]', error: /JSON object/ },
  ])('refuses a call with $title and records nothing', async ({ body, error }) => {
    const reply = await raw('/__native/calls', 'POST', body);
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body).error).toMatch(error);
    expect(phone.calls()).toEqual([]);
  });

  it('answers the phone state as it is now', async () => {
    // Only one app is named in the patch, so `weibo` still being true shows that nested settings
    // are merged, not replaced.
    phone.set({ locale: 'zh-CN', installedApps: { wechat: false } });
    const state = JSON.parse((await raw('/__native/phone')).body);
    expect(state).toMatchObject({ locale: 'zh-CN', installedApps: { wechat: false, weibo: true } });
  });

  it('shows the store page of an address, with what the address holds written as text', async () => {
    // Contains both an "&" and a script tag. It is percent-encoded for the request because a bare
    // "&x=" would end the `address` parameter early.
    const address = 'market://details?id=com.lattimo.litterbox&x=<script>window.hit=1</script>';
    const reply = await raw(`/__native/store?address=${encodeURIComponent(address)}`);
    expect([reply.status, reply.type]).toEqual([200, 'text/html; charset=utf-8']);
    expect(reply.body).toContain('Android app store');
    expect(reply.body).toContain('id=com.lattimo.litterbox&amp;x=&lt;script&gt;');
    // Holds for the whole page: the store page has no plain script tag of its own, so a single one
    // would have to come from the address.
    expect(reply.body).not.toContain('<script>');
  });
});

describe('changing the phone over HTTP', () => {
  // Takes the body as text, not as an object, so that malformed JSON can be sent as well.
  const patch = (body: string) => raw('/__native/phone', 'PATCH', body);

  it('merges a patch and answers the new state', async () => {
    const reply = await patch(
      JSON.stringify({ locale: 'zh-CN', readyDelayMs: 0, installedApps: { weibo: false } }),
    );
    expect(reply.status).toBe(200);
    // `wechat` was not in the patch; its value comes from the defaults restored before the test.
    const expected = {
      locale: 'zh-CN',
      readyDelayMs: 0,
      installedApps: { wechat: true, weibo: false },
    };
    expect(JSON.parse(reply.body)).toMatchObject(expected);
    expect(phone.get()).toMatchObject(expected);
  });

  // The refusals come from three places: the JSON parser for the first row, the route's object
  // check for the list and the text, and phone.set for the rest. A name made of one space counts
  // as no name, and "***" is accepted as a password only for a network already known. The last row
  // puts a valid field first, to show that a patch is applied as a whole or not at all.
  it.for([
    { title: 'malformed JSON', body: '{"locale": ', error: /not valid JSON/ },
    { title: 'a list', body: '[]', error: /JSON object of phone settings/ },
    { title: 'a text', body: '"fr-FR"', error: /JSON object of phone settings/ },
    { title: 'a number for the locale', body: '{"locale": 5}', error: /phone.locale/ },
    { title: 'a negative delay', body: '{"readyDelayMs": -1}', error: /phone.readyDelayMs/ },
    { title: 'an unknown setting', body: '{"volume": 3}', error: /no setting "volume"/ },
    { title: 'an unknown app', body: '{"installedApps": {"fax": true}}', error: /fax/ },
    { title: 'apps as a list', body: '{"installedApps": [true]}', error: /installedApps/ },
    { title: 'an unknown radio state', body: '{"location": "maybe"}', error: /phone.location/ },
    { title: 'Wi-Fi as a list', body: '{"wifi": []}', error: /phone.wifi must/ },
    { title: 'an unknown Wi-Fi setting', body: '{"wifi": {"band": 5}}', error: /"band"/ },
    {
      title: 'a network listed twice',
      body: '{"wifi": {"networks": [{"ssid": "A", "password": ""}, {"ssid": "A", "password": ""}]}}',
      error: /listed twice/,
    },
    {
      title: 'a network without a name',
      body: '{"wifi": {"networks": [{"ssid": " ", "password": ""}]}}',
      error: /networks\[0\].ssid/,
    },
    {
      title: 'a kept password for a new network',
      body: '{"wifi": {"networks": [{"ssid": "New", "password": "***"}]}}',
      error: /keeps a known password/,
    },
    {
      title: 'a good field before a bad one',
      body: '{"locale": "fr-FR", "nativeDelayMs": "soon"}',
      error: /phone.nativeDelayMs/,
    },
  ])('refuses $title with 400 and changes nothing', async ({ body, error }) => {
    const reply = await patch(body);
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body).error).toMatch(error);
    // Compares the entire state, so a locale stored before the bad delay was noticed would fail
    // here.
    expect(phone.get()).toEqual(defaultPhoneState());
  });
});

describe('the Wi-Fi of the phone over HTTP', () => {
  const patch = (body: unknown) => raw('/__native/phone', 'PATCH', JSON.stringify(body));

  it('shows a protected password as "***", and a state sent back as it came keeps it', async () => {
    const seen = JSON.parse((await raw('/__native/phone')).body);
    // The open network shows an empty password and not the mask, so a client can tell the two
    // kinds apart.
    expect(seen.wifi.networks).toEqual([
      { ssid: 'Lattimo Home', password: '***' },
      { ssid: 'Lattimo Home 5G', password: '***' },
      { ssid: 'Corner Cafe', password: '' },
    ]);
    // The index page embeds the phone as well, so it is checked for the unmasked password too.
    expect((await raw('/')).body).not.toContain('meow2024');
    expect((await patch({ wifi: seen.wifi })).status).toBe(200);
    // Equality with the defaults proves that the real passwords were kept: had "***" been stored
    // literally, the state would differ.
    expect(phone.get()).toEqual(defaultPhoneState());
  });

  // Neither patch names a current network, and the given list replaces the old one. The phone
  // starts on "Lattimo Home": a list without it leaves `current` empty, while a list that keeps
  // it, even with a new password, leaves the phone connected.
  it.for([
    { title: 'the network it is on', networks: [{ ssid: 'Corner Cafe', password: '' }], now: '' },
    {
      title: 'another network',
      networks: [{ ssid: 'Lattimo Home', password: 'new-pass' }],
      now: 'Lattimo Home',
    },
  ])('leaves the phone where it is unless it forgets $title', async ({ networks, now }) => {
    expect((await patch({ wifi: { networks } })).status).toBe(200);
    expect(phone.get().wifi).toEqual({ networks, current: now });
  });
});

describe('the console page', () => {
  it.for(['/__console/', '/__console/index.html'])(
    '%s is the console with the cloud addresses before its own script',
    async (path) => {
      const page = await raw(path);
      expect(page.status).toBe(200);
      expect(page.type).toMatch(/^text\/html/);
      // Searches for the assignment and not for the tag, since the same position is where the
      // script text is cut out below.
      const config = page.body.indexOf('window.__CONSOLE_CONFIG__ = {');
      expect(config).toBeGreaterThan(-1);
      expect(config).toBeLessThan(page.body.indexOf('<script type="module"'));
      expect(page.body).not.toContain('window.hacked=1</script>');
      const window: { __CONSOLE_CONFIG__?: unknown } = {};
      // Cuts from the assignment to the next closing tag. An unescaped address would end the cut
      // too early and the script would not run.
      const script = page.body.slice(config, page.body.indexOf('</script>', config));
      runInNewContext(script, { window });
      // An exact comparison: the console gets addresses and paths but no phone state, unlike the
      // app's own page.
      expect(window.__CONSOLE_CONFIG__).toEqual({
        appPath: '/',
        hostPath: '/__native',
        cloudUrl: 'http://127.0.0.1:5171',
        regionListUrl: HOSTILE_URL,
      });
    },
  );

  it('sends the bare folder address on to the folder', async () => {
    // Node's request does not follow redirects, so the 302 and its target can be checked here.
    const reply = await raw('/__console');
    expect(reply.status).toBe(302);
    expect(reply.location).toBe('/__console/');
  });
});
