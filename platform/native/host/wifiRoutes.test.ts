/*
 * Checks the phone's Wi-Fi routes against a fake radio whose answers and ending each test can
 * choose. Every test gets its own phone and app, and looks at three things: the reply, what was
 * handed to the radio, and the network the phone is on afterwards. Most requests go through
 * inject; the streaming test listens on a real port, because it has to read a reply that is still
 * being written.
 */
import Fastify from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { SetupProgress, SetupRadio } from '../../devices/setupRadio';
import { listenLocal } from '../../server';
import { createPhone } from './phone';
import { wifiRoutes } from './wifiRoutes';

/**
 * The two device names differ in the case of their first letter, so finding both with one
 * lower-case key shows that case is ignored.
 */
const BOX = 'Varno_LT-B100_3F2A';
const ACCESSORY = 'varno_LT-A10_77C1';

/** A radio whose devices give `answers`, then settle as `ending` says. */
function fakeRadio(
  answers: SetupProgress[] = [{ code: 2 }, { code: 1, devid: 'dev-9', md5: 'k'.repeat(32) }],
  ending: 'leave' | 'stay' | 'reject' = 'leave',
) {
  const points = [
    { ssid: BOX, bleaddr: 'AA:BB:CC:00:11:22' },
    { ssid: ACCESSORY },
    { ssid: 'Neighbour' },
  ];
  const handed: { ssid: string; message: string }[] = [];
  // A placeholder until the Promise constructor on the next line, which runs at once, puts the
  // real resolve in its place.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const radio: SetupRadio & { handed: typeof handed; release: () => void; gated: boolean } = {
    handed,
    gated: false,
    release: () => release(),
    // Hands out copies, so a caller that changes an entry leaves the radio's own list alone.
    accessPoints: () => points.map((point) => ({ ...point })),
    async configure(ssid, message, onProgress) {
      handed.push({ ssid, message });
      for (const [i, answer] of answers.entries()) {
        onProgress(answer);
        // Holds the set-up open after the first answer until release() is called. The flag is read
        // at that moment, so a test can set it after the radio is built.
        if (i === 0 && radio.gated) await gate;
      }
      // Thrown after all the answers and with the access point still listed, so a phone that
      // returns home does so because of the failure, not because the point is gone.
      if (ending === 'reject') throw new Error('the device went quiet');
      // a device that joined the home network closes its access point
      if (ending === 'leave')
        points.splice(
          points.findIndex((point) => point.ssid === ssid),
          1,
        );
    },
  };
  return radio;
}

/**
 * Null stands for a phone without a radio: passing undefined would bring in the default fake. It
 * becomes undefined again for the route's option.
 */
function setUp(setup: SetupRadio | null = fakeRadio()) {
  const phone = createPhone();
  const app = Fastify();
  app.register(wifiRoutes, { prefix: '/__native', phone, setup: setup ?? undefined });
  onTestFinished(() => app.close());
  const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url: `/__native${url}`, payload: payload as object, headers });
  const get = (url: string) => app.inject({ method: 'GET', url: `/__native${url}` });
  return { phone, app, post, get };
}

/**
 * Every line ends in a newline, so the split leaves an empty last piece, which must go before
 * JSON.parse sees it.
 */
const lines = (body: string) =>
  body
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));

describe('device access points', () => {
  it('lists those whose name holds the key, any case, with the network the phone is on', async () => {
    const { get, phone } = setUp();
    phone.set({ wifi: { current: 'Corner Cafe' } });
    // The second device has no bleaddr key at all, and the neighbour's network is left out because
    // its name lacks the key.
    expect((await get('/wifi/deviceaps?ssidKey=varno')).json()).toEqual({
      code: 200,
      data: [
        { ssid: BOX, cssid: 'Corner Cafe', bleaddr: 'AA:BB:CC:00:11:22' },
        { ssid: ACCESSORY, cssid: 'Corner Cafe' },
      ],
    });
  });

  it.for(['off', 'denied'] as const)('finds none while location is %s', async (location) => {
    const { get, phone } = setUp();
    // The radio still lists its access points here, so the empty result comes from the location
    // setting alone.
    phone.set({ location });
    expect((await get('/wifi/deviceaps?ssidKey=varno')).json()).toEqual({ code: 200, data: [] });
  });

  it('finds none without a set-up radio, and refuses a request without a key', async () => {
    const { get } = setUp(null);
    expect((await get('/wifi/deviceaps?ssidKey=varno')).json()).toEqual({ code: 200, data: [] });
    expect((await get('/wifi/deviceaps')).statusCode).toBe(400);
  });
});

describe('joining a network', () => {
  it.for([
    { title: 'the right password', ssid: 'Lattimo Home 5G', pwd: 'meow2024', code: 200 },
    { title: 'an open network, any password', ssid: 'Corner Cafe', pwd: 'x', code: 200 },
    { title: 'a wrong password', ssid: 'Lattimo Home 5G', pwd: 'meow2025', code: 401 },
    { title: 'no password for a protected one', ssid: 'Lattimo Home 5G', pwd: '', code: 401 },
    { title: 'a network not around', ssid: 'Elsewhere', pwd: 'meow2024', code: 404 },
  ])('with $title answers $code', async ({ ssid, pwd, code }) => {
    const { post, phone } = setUp();
    const reply = await post('/wifi/connect', { wifiSsid: ssid, wifiPwd: pwd });
    // The verdict is the `code` in the body, which the route sends as an ordinary reply, so the
    // HTTP status is not what tells success from refusal.
    expect(reply.json()).toMatchObject({ code });
    // A new phone starts on the home network, so a refused attempt must leave it there.
    expect(phone.get().wifi.current).toBe(code === 200 ? ssid : 'Lattimo Home');
  });

  it('offers the known networks and the devices, and joins the one picked', async () => {
    const { get, post, phone } = setUp();
    // The known networks come first, in the phone's order, and count as secured when they have a
    // password; the access points follow as open ones.
    expect((await get('/wifi/choices')).json()).toEqual([
      { ssid: 'Lattimo Home', secured: true },
      { ssid: 'Lattimo Home 5G', secured: true },
      { ssid: 'Corner Cafe', secured: false },
      { ssid: BOX, secured: false },
      { ssid: ACCESSORY, secured: false },
      { ssid: 'Neighbour', secured: false },
    ]);
    expect((await post('/wifi/join', { ssid: BOX })).json()).toEqual({ code: 200, data: BOX });
    expect(phone.get().wifi.current).toBe(BOX);
    expect((await post('/wifi/join', { ssid: 'Elsewhere' })).json()).toMatchObject({ code: 404 });
    // The refused join must not undo the earlier one.
    expect(phone.get().wifi.current).toBe(BOX);
  });
});

describe('setting a device up', () => {
  it('streams each answer, with the phone on the access point until the device leaves it', async () => {
    const radio = fakeRadio();
    const { post, phone } = setUp(radio);
    const reply = await post('/wifi/setup', { ssid: BOX, message: 'c0ffee', upasswod: 'x' });
    expect(reply.headers['content-type']).toMatch(/^application\/x-ndjson/);
    expect(lines(reply.body)).toEqual([
      { params: { code: 2 } },
      { params: { code: 1, devid: 'dev-9', md5: 'k'.repeat(32) } },
      { end: true },
    ]);
    // The extra field of the request does not travel on: the radio gets the name and the message,
    // nothing else.
    expect(radio.handed).toEqual([{ ssid: BOX, message: 'c0ffee' }]);
    // The fake closed its access point on success, which is what sends the phone back.
    expect(phone.get().wifi.current).toBe('Lattimo Home');
  });

  it('stays on an access point that is still open', async () => {
    const { post, phone } = setUp(fakeRadio([{ code: 6 }], 'stay'));
    await post('/wifi/setup', { ssid: BOX, message: 'c0ffee' });
    expect(phone.get().wifi.current).toBe(BOX);
  });

  // The set-up leaves the phone on the box's still open access point and remembers the home
  // network. An empty password then works for that one, while the other protected network still
  // answers 401.
  it('goes back to the network it left without its password, and to no other', async () => {
    const { post, phone } = setUp(fakeRadio([{ code: 7 }], 'stay'));
    await post('/wifi/setup', { ssid: BOX, message: 'c0ffee' });
    const back = (wifiSsid: string) => post('/wifi/connect', { wifiSsid, wifiPwd: '' });
    expect((await back('Lattimo Home 5G')).json()).toMatchObject({ code: 401 });
    expect(phone.get().wifi.current).toBe(BOX);
    expect((await back('Lattimo Home')).json()).toMatchObject({ code: 200 });
    expect(phone.get().wifi.current).toBe('Lattimo Home');
  });

  it('ends in a failure line after the answers when the device gives up', async () => {
    const { post, phone } = setUp(fakeRadio([{ code: 2 }], 'reject'));
    const got = lines((await post('/wifi/setup', { ssid: BOX, message: 'c0ffee' })).body);
    // The answer that came before the failure is kept, and the failure line takes the place of the
    // end line.
    expect(got).toEqual([
      { params: { code: 2 } },
      { error: { code: 500, msg: 'set-up failed: the device went quiet' } },
    ]);
    expect(phone.get().wifi.current).toBe('Lattimo Home');
  });

  it.for([
    {
      title: 'an access point no device opens',
      body: { ssid: 'Nowhere', message: 'a' },
      status: 404,
    },
    { title: 'no message', body: { ssid: BOX }, status: 400 },
    { title: 'a message too long', body: { ssid: BOX, message: 'a'.repeat(9000) }, status: 400 },
    { title: 'a list', body: [BOX], status: 400 },
  ])('refuses $title with HTTP $status and leaves the phone', async ({ body, status }) => {
    const radio = fakeRadio();
    const { post, phone } = setUp(radio);
    expect((await post('/wifi/setup', body)).statusCode).toBe(status);
    // A refusal must come before the phone changes network or the radio is handed anything.
    expect(radio.handed).toEqual([]);
    expect(phone.get().wifi.current).toBe('Lattimo Home');
  });

  it('answers 503 on a phone without a set-up radio', async () => {
    const { post } = setUp(null);
    expect((await post('/wifi/setup', { ssid: BOX, message: 'a' })).statusCode).toBe(503);
  });

  it('sends each answer as it comes, not when the set-up ends', async () => {
    const radio = fakeRadio();
    radio.gated = true;
    const { app } = setUp(radio);
    // A real port is needed: inject resolves once the reply has ended, but the gate keeps this one
    // open until its first line has been read.
    const base = await listenLocal(app, 0);
    const reply = await fetch(`${base}/__native/wifi/setup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ssid: BOX, message: 'c0ffee' }),
    });
    const reader = reply.body!.getReader();
    const first = new TextDecoder().decode((await reader.read()).value);
    // The gate is still closed, so no second line can have been written yet.
    expect(lines(first)).toEqual([{ params: { code: 2 } }]);
    radio.release();
    let rest = '';
    // Reads on until the stream closes, since the remaining lines may arrive in one part or
    // several.
    for (let part = await reader.read(); !part.done; part = await reader.read()) {
      rest += new TextDecoder().decode(part.value);
    }
    expect(lines(rest).at(-1)).toEqual({ end: true });
  });
});

describe('a page of another site', () => {
  it.for([
    { method: 'POST', url: '/wifi/setup', payload: { ssid: BOX, message: 'a' } },
    { method: 'POST', url: '/wifi/connect', payload: { wifiSsid: 'Corner Cafe', wifiPwd: '' } },
    { method: 'POST', url: '/wifi/join', payload: { ssid: BOX } },
    { method: 'GET', url: '/wifi/deviceaps?ssidKey=varno' },
    { method: 'GET', url: '/wifi/choices' },
  ] as const)('may not use $method $url', async ({ method, url, ...rest }) => {
    // The requests are well formed and the radio is present, so the headers alone must cause the
    // 403, for the reading routes as well as the changing ones.
    const radio = fakeRadio();
    const { app, phone } = setUp(radio);
    const reply = await app.inject({
      method,
      url: `/__native${url}`,
      headers: { 'sec-fetch-site': 'cross-site', origin: 'http://evil.example' },
      ...('payload' in rest ? { payload: rest.payload } : {}),
    });
    expect(reply.statusCode).toBe(403);
    expect(radio.handed).toEqual([]);
    expect(phone.get().wifi.current).toBe('Lattimo Home');
  });
});
