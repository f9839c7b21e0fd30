/*
 * Tests the relay that carries a page's CoAP exchanges to a simulated device, first its choice of
 * target, then the exchange itself, then its HTTP routes. The device and its CoAP server are real
 * code talking over a local address, while the relay's timers and the device's delays are held by
 * the test. An exchange is opened for a handle, listened to and sent, and its events land in a
 * recorder. Time passes only when a test says so, which makes the timeouts exact and quick to
 * reach.
 */
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDeviceCoap, type DeviceCoapServer } from '../../devices/coap';
import { SimulatedDevice } from '../../devices/device';
import { relayDecrypt, relayEncrypt } from '../../devices/relayCipher';
import {
  coapRelayRoutes,
  createCoapRelay,
  isRefusal,
  MAX_PAYLOAD_CHARS,
  resolveTarget,
  type CoapDevices,
  type CoapRelay,
  type RelayEvent,
  type Schedule,
} from './coapRelay';

const DEVID = 'LTB100D00001';
const SECRETKEY = 'box-secret-key-1';
const REQUEST = JSON.stringify({ id: 7, method: 'zelcorIO.info', from: 'local', params: {} });

let device: SimulatedDevice;
let server: DeviceCoapServer;
let held: (() => void)[];
let relay: CoapRelay;
let timers: { ms: number; run: () => void; live: boolean }[];

/**
 * Collects timers without starting them. The function returned only marks its timer as dead, and
 * the next pass drops it.
 */
const schedule: Schedule = (run, ms) => {
  const timer = { ms, run, live: true };
  timers.push(timer);
  return () => void (timer.live = false);
};

/** Runs every pending timer of `ms`, as if that much time had passed. */
function elapse(ms: number): void {
  // The list is emptied before any timer runs, so one that is set during the pass goes into the
  // new list and waits for the next call. Only timers of exactly `ms` fire: elapse(5_000) leaves a
  // live 30,000 ms timer waiting at its full length.
  for (const timer of timers.splice(0)) {
    if (timer.live && timer.ms === ms) timer.run();
    else if (timer.live) timers.push(timer);
  }
}

function fleetOf(address: string): CoapDevices {
  return {
    coapAddress: (devid) => (devid === DEVID ? address : undefined),
    addresses: () => [address],
  };
}

beforeEach(async () => {
  held = [];
  timers = [];
  device = new SimulatedDevice(
    { devid: DEVID, model: 'LT-B100', accesstoken: 'a', secretkey: SECRETKEY },
    // never connected: the device answers over CoAP only
    {
      brokerUrl: 'ws://127.0.0.1:9/mqtt',
      // A wait of the device never ends by itself; its resolver is kept so that the clean-up can
      // let it go.
      wait: () => new Promise((resolve) => held.push(resolve)),
      // `server` is assigned only after the device is built. That works because it is looked up
      // when a notice comes, not here.
      onNotice: (message) => server.notify(message),
    },
  );
  server = await startDeviceCoap(device);
  relay = createCoapRelay({ devices: fleetOf(server.address), schedule });
});

afterEach(async () => {
  relay.closeAll();
  // Lets go of any device code still held in a wait before its server is closed.
  for (const release of held) release();
  await server.close();
});

/** A sink that can be awaited for its next events. */
function recorder() {
  const events: RelayEvent[] = [];
  let wake: (() => void) | undefined;
  return {
    events,
    sink: (event: RelayEvent) => {
      events.push(event);
      wake?.();
    },
    async count(n: number): Promise<RelayEvent[]> {
      // Every event wakes the waiter, which counts again and goes back to waiting if there are too
      // few. Only the latest resolver is kept, so one `count` may wait at a time.
      while (events.length < n) await new Promise<void>((resolve) => (wake = resolve));
      return events.slice(0, n);
    },
  };
}

function opened(input: unknown): string {
  const answer = relay.open(input);
  // A refusal here fails the test at once with its reason, instead of later through a bad handle.
  if (isRefusal(answer)) throw new Error(answer.error);
  return answer.coap;
}

describe('where a request may go', () => {
  // No request is sent in these cases, so the port needs no server behind it.
  const devices: CoapDevices = fleetOf('127.0.0.1:40001');
  it.each([
    ['a device id', { url: `coap://${DEVID}/devcrpc`, method: 'POST' }, 40001],
    ['a fleet address', { url: 'coap://127.0.0.1:40001/ai', observe: true }, 40001],
    ['a lower-case method', { url: `coap://${DEVID}/devcrpc`, method: 'put' }, 40001],
  ])('%s is relayed', (_name, input, port) => {
    expect(resolveTarget(input, devices)).toMatchObject({ hostname: '127.0.0.1', port });
  });

  // 404 is for a well-formed address that matches no device of the fleet, 400 for a request that
  // is wrong in itself. A device id stands for the whole address, so adding even the right port
  // makes it unknown.
  it.each([
    ['an unknown device', { url: 'coap://LTB999/devcrpc' }, 404],
    ['a port no device has', { url: 'coap://127.0.0.1:5683/devcrpc' }, 404],
    ['another machine', { url: 'coap://10.0.0.7/devcrpc' }, 404],
    ['a device id with a port', { url: `coap://${DEVID}:40001/devcrpc` }, 404],
    ['another resource', { url: `coap://${DEVID}/.well-known/core` }, 400],
    ['a query', { url: `coap://${DEVID}/devcrpc?x=1` }, 400],
    ['another scheme', { url: `http://${DEVID}/devcrpc` }, 400],
    ['credentials', { url: `coap://u:p@${DEVID}/devcrpc` }, 400],
    ['not an address', { url: 'coap://' }, 400],
    ['DELETE', { url: `coap://${DEVID}/devcrpc`, method: 'DELETE' }, 400],
    ['an observing PUT', { url: `coap://${DEVID}/ai`, method: 'PUT', observe: true }, 400],
    ['observe as text', { url: `coap://${DEVID}/ai`, observe: 'yes' }, 400],
    ['no record', 'coap://x/ai', 400],
  ])('%s is refused', (_name, input, status) => {
    expect(resolveTarget(input, devices)).toMatchObject({ status });
  });
});

describe('the CoAP relay', () => {
  it('carries a POST in cipher text to the device and its answer back, then ends', async () => {
    const coap = opened({ url: `coap://${DEVID}/devcrpc`, method: 'POST', observe: false });
    expect(coap).toMatch(/^[0-9a-f]{32}$/);
    const heard = recorder();
    const release = relay.listen(coap, heard.sink);
    // The relay was given addresses but no key, so the text is encrypted and decrypted here and
    // passes through it as it is. An accepted send answers undefined.
    expect(relay.send(coap, relayEncrypt(REQUEST, SECRETKEY))).toBeUndefined();
    const [response, last] = await heard.count(2);
    expect(response?.kind).toBe('response');
    const text = response?.kind === 'response' ? response.text : '';
    expect(JSON.parse(relayDecrypt(text, SECRETKEY) ?? '')).toMatchObject({
      id: 7,
      from: 'local',
      params: { devid: DEVID },
    });
    expect(last).toEqual({ kind: 'done' });
    // Listening answers either a refusal or a function to stop, hence the check before the call.
    if (typeof release === 'function') release();
    expect(relay.openCount()).toBe(0);
  });

  it('passes on a device refusal as a failure', async () => {
    const coap = opened({ url: `coap://${DEVID}/devcrpc`, method: 'PUT' });
    const heard = recorder();
    relay.listen(coap, heard.sink);
    relay.send(coap, 'not a device request');
    // The device's CoAP code 4.00 arrives as the number 400, with the device's own text after it.
    expect(await heard.count(1)).toEqual([
      { kind: 'failure', code: 400, msg: 'the device answered 4.00: not a device request' },
    ]);
  });

  it('keeps what came before the listener and hands it to the first one only', () => {
    device.setSlow(60_000);
    const coap = opened({ url: `coap://${DEVID}/devcrpc`, method: 'PUT' });
    relay.send(coap, REQUEST);
    // The response time runs out while nobody is listening, so the failure has to be kept.
    elapse(5_000);
    const late = recorder();
    relay.listen(coap, late.sink);
    // No waiting is needed: the kept event is handed over during the call to listen itself.
    expect(late.events).toMatchObject([{ kind: 'failure', code: 504 }]);
    expect(relay.listen(coap, () => undefined)).toMatchObject({ status: 409 });
  });

  it('streams every notice of an observation until the page closes it', async () => {
    const coap = opened({ url: `coap://${DEVID}/ai`, method: 'GET', observe: true });
    const heard = recorder();
    relay.listen(coap, heard.sink);
    relay.send(coap, '');
    const [first] = await heard.count(1);
    expect(first?.kind === 'response' && JSON.parse(first.text)).toMatchObject({
      method: 'online',
    });
    device.fillWasteBox();
    // Filling the box adds two notices to the first one, which makes three.
    const events = await heard.count(3);
    expect(events.map((e) => e.kind === 'response' && JSON.parse(e.text).method)).toEqual([
      'online',
      'properties_changed',
      'event',
    ]);
    relay.close(coap);
    expect(relay.openCount()).toBe(0);
    // The page closed the exchange itself, so no fourth event tells it so.
    expect(heard.events).toHaveLength(3);
  });

  it('ends an exchange the device does not answer within the response time', async () => {
    device.setSlow(60_000);
    const coap = opened({ url: `coap://${DEVID}/devcrpc`, method: 'PUT' });
    const heard = recorder();
    relay.listen(coap, heard.sink);
    relay.send(coap, REQUEST);
    // Only the relay's timer fires; the device is still held in its wait and cannot answer first.
    elapse(5_000);
    expect(heard.events).toEqual([
      { kind: 'failure', code: 504, msg: 'the device did not answer within 5000 ms' },
    ]);
  });

  it('ends an exchange that is never sent, and forgets it later', () => {
    const coap = opened({ url: `coap://${DEVID}/devcrpc`, method: 'PUT' });
    // The first 30 seconds end the exchange but keep it counted; the second 30 make the relay
    // forget it, after which its handle is unknown.
    elapse(30_000);
    expect(relay.openCount()).toBe(1);
    elapse(30_000);
    expect(relay.openCount()).toBe(0);
    expect(relay.listen(coap, () => undefined)).toMatchObject({ status: 404 });
  });

  it('refuses what it cannot send', () => {
    const coap = opened({ url: `coap://${DEVID}/devcrpc`, method: 'PUT' });
    // One character over the limit, the smallest payload that is too long.
    expect(relay.send(coap, 'x'.repeat(MAX_PAYLOAD_CHARS + 1))).toMatchObject({ status: 400 });
    expect(relay.send(coap, { text: 1 })).toMatchObject({ status: 400 });
    expect(relay.send('0'.repeat(32), REQUEST)).toMatchObject({ status: 404 });
    // The refused sends above did not use up the exchange, so this first good one is accepted; the
    // next gets 409 because an exchange is sent once.
    expect(relay.send(coap, REQUEST)).toBeUndefined();
    expect(relay.send(coap, REQUEST)).toMatchObject({ status: 409 });
  });

  it('keeps a bounded number of exchanges and closes them all at the end', () => {
    // With room for two, the third open is refused with 503 while the first two stay open.
    const small = createCoapRelay({ devices: fleetOf(server.address), schedule, maxOpen: 2 });
    const heard = recorder();
    const first = small.open({ url: `coap://${DEVID}/ai`, observe: true });
    small.open({ url: `coap://${DEVID}/ai`, observe: true });
    expect(small.open({ url: `coap://${DEVID}/ai`, observe: true })).toMatchObject({ status: 503 });
    // Listened to before the closing, so that the failure sent to an open exchange can be seen.
    if (!isRefusal(first)) small.listen(first.coap, heard.sink);
    small.closeAll();
    expect(heard.events).toEqual([
      { kind: 'failure', code: 503, msg: 'the phone closed the exchange' },
    ]);
    expect(small.openCount()).toBe(0);
  });
});

describe('the relay routes', () => {
  async function appOf(own: boolean) {
    const app = Fastify();
    // `own` replaces the real origin check, so each test chooses which side the page is on.
    await app.register(coapRelayRoutes, { prefix: '/coap', relay, ownOrigin: () => own });
    return app;
  }

  it('opens, sends and streams the answer as Server-Sent Events', async () => {
    const app = await appOf(true);
    const open = await app.inject({
      method: 'POST',
      url: '/coap',
      payload: { url: `coap://${DEVID}/devcrpc`, method: 'POST', observe: false },
    });
    expect(open.statusCode).toBe(200);
    const { coap } = open.json() as { coap: string };
    const sent = await app.inject({
      method: 'POST',
      url: `/coap/${coap}/end`,
      payload: { payload: REQUEST },
    });
    expect(sent.statusCode).toBe(204);
    // Asked for after the send. The injected request returns only when the stream has ended, so
    // the body holds both the answer and the closing event.
    const events = await app.inject({ method: 'GET', url: `/coap/${coap}/events` });
    expect(events.headers['content-type']).toMatch(/^text\/event-stream/);
    const [response, done] = events.body.trim().split('\n\n');
    expect(response).toMatch(/^event: response\ndata: "/);
    // Parsed twice: the event data is a JSON string, and that string holds the device's answer as
    // JSON text.
    expect(JSON.parse(JSON.parse(response!.split('data: ')[1]!))).toMatchObject({ id: 7 });
    expect(done).toBe('event: done\ndata: {}');
    await app.close();
  });

  // Closing a handle that is not open still answers 204, so a page may close twice, while
  // listening to such a handle is a 404. A handle of the wrong form is refused with 400 before
  // that.
  it.each([
    ['another origin', false, 'POST', '/coap', 403],
    ['a bad handle', true, 'GET', '/coap/..%2F/events', 400],
    ['an unknown handle', true, 'GET', `/coap/${'a'.repeat(32)}/events`, 404],
    ['a closed handle', true, 'POST', `/coap/${'a'.repeat(32)}/close`, 204],
  ])('answers %s', async (_name, own, method, url, status) => {
    const app = await appOf(own);
    const reply = await app.inject({ method: method as 'GET' | 'POST', url, payload: {} });
    expect(reply.statusCode).toBe(status);
    await app.close();
  });
});
