/*
 * Plays the Wi-Fi side of a simulated phone: listing networks, joining one, and handing a message
 * to a device over its access point. The current network lives in the shared phone state, and the
 * access points are asked from the radio at each request. Set-up moves the phone onto the device's
 * access point, streams the device's answers as JSON lines and then decides whether the phone goes
 * back. The network left behind is remembered between requests, which lets a later connect return
 * to it.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { DeviceApEntry } from '../../../app/src/core/bridge';
import type { SetupProgress, SetupRadio } from '../../devices/setupRadio';
import type { SetupLine, WifiChoice } from '../phoneState';
import type { PhoneHost } from './phone';
import { fromOwnOrigin } from './routes';

export interface WifiRouteOptions {
  phone: PhoneHost;
  /** Without it the phone sees no device in set-up mode. */
  setup?: SetupRadio;
}

/**
 * Twice MAX_MESSAGE, so a message somewhat too long still reaches the handler and its own 400;
 * Fastify refuses larger bodies before that.
 */
const WIFI_BODY_LIMIT = 16 * 1024;
const MAX_SSID = 32;
const MAX_MESSAGE = 8 * 1024;
const MAX_ERROR_TEXT = 200;

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Refuses instead of trimming: an empty name, one of 33 characters or a value that is no text
 * gives undefined, which the callers answer with 400.
 */
function ssidOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' && value.length <= MAX_SSID ? value : undefined;
}

/** Only the fields the app reads travel on, whatever else a device put in its answer. */
function progressOf(answer: SetupProgress): SetupProgress {
  // Number makes a code that came as text numeric: "2" becomes 2.
  const out: SetupProgress = { code: Number(answer?.code) };
  if (typeof answer?.devid === 'string') out.devid = answer.devid;
  if (typeof answer?.md5 === 'string') out.md5 = answer.md5;
  return out;
}

/** The phone's Wi-Fi, location and Bluetooth as the native layer uses them. */
export const wifiRoutes: FastifyPluginAsync<WifiRouteOptions> = async (app, { phone, setup }) => {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
  // Returning the reply ends the request here, so no handler below runs for a foreign page.
  app.addHook('preHandler', async (request, reply) => {
    if (!fromOwnOrigin(request)) {
      return reply
        .code(403)
        .send({ error: "only the page of this origin may use the phone's Wi-Fi" });
    }
  });

  // No radio and a radio that throws both count as an empty list, so the handlers need no failure
  // path of their own.
  const accessPoints = () => {
    try {
      return setup?.accessPoints() ?? [];
    } catch {
      return [];
    }
  };
  const bad = (reply: FastifyReply, error: string) => reply.code(400).send({ error });
  // the network the phone left for a device's hot spot: it keeps that network's credentials
  let leftForSetup = '';

  app.get('/wifi/choices', async (): Promise<WifiChoice[]> => {
    const known = phone.get().wifi.networks;
    // A name that is both known and on the air is listed once, as the known network.
    const devices = accessPoints().filter(
      (ap) => !known.some((network) => network.ssid === ap.ssid),
    );
    return [
      ...known.map(({ ssid, password }) => ({ ssid, secured: password !== '' })),
      ...devices.map(({ ssid }) => ({ ssid, secured: false })),
    ];
  });

  // the phone's own picker: a known network needs no password, a device's access point is open
  app.post('/wifi/join', { bodyLimit: WIFI_BODY_LIMIT }, async (request, reply) => {
    const ssid = ssidOf(isObject(request.body) ? request.body.ssid : undefined);
    if (ssid === undefined)
      return bad(reply, `"ssid" must be a network name of 1 to ${MAX_SSID} characters`);
    const offered =
      phone.get().wifi.networks.some((network) => network.ssid === ssid) ||
      accessPoints().some((ap) => ap.ssid === ssid);
    // Like the other verdicts about a network, this is a `code` inside an HTTP 200; a malformed
    // request gets a real 400.
    if (!offered) return { code: 404, msg: 'no such network' };
    phone.set({ wifi: { current: ssid } });
    return { code: 200, data: ssid };
  });

  app.post('/wifi/connect', { bodyLimit: WIFI_BODY_LIMIT }, async (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    const ssid = ssidOf(body.wifiSsid);
    const password = body.wifiPwd ?? '';
    if (ssid === undefined || typeof password !== 'string') {
      return bad(reply, '"wifiSsid" must be a network name and "wifiPwd" a text');
    }
    // Looks among the known networks alone, so a device's access point gets 404 here unless its
    // name is known too.
    const network = phone.get().wifi.networks.find((known) => known.ssid === ssid);
    if (network === undefined) return { code: 404, msg: 'no such network' };
    // Lets the phone return after a set-up that left it on the access point. It covers just the
    // network last left and just an empty password: a wrong text still gets 401.
    const held = password === '' && ssid === leftForSetup;
    if (network.password !== '' && network.password !== password && !held) {
      return { code: 401, msg: 'wrong Wi-Fi password' };
    }
    phone.set({ wifi: { current: ssid } });
    return { code: 200 };
  });

  app.get('/wifi/deviceaps', async (request, reply) => {
    const key = isObject(request.query) ? request.query.ssidKey : undefined;
    // An empty key passes and matches every access point, since every name contains the empty
    // text.
    if (typeof key !== 'string' || key.length > MAX_SSID) {
      return bad(reply, '"ssidKey" must be a text of at most 32 characters');
    }
    const state = phone.get();
    // a phone finds no Wi-Fi around it without location
    if (state.location !== 'on') return { code: 200, data: [] };
    const data: DeviceApEntry[] = accessPoints()
      .filter((ap) => ap.ssid.toLowerCase().includes(key.toLowerCase()))
      .map(({ ssid, bleaddr }) => ({
        ssid,
        cssid: state.wifi.current,
        ...(typeof bleaddr === 'string' && bleaddr !== '' ? { bleaddr } : {}),
      }));
    return { code: 200, data };
  });

  app.post('/wifi/setup', { bodyLimit: WIFI_BODY_LIMIT }, async (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    const ssid = ssidOf(body.ssid);
    const { message } = body;
    if (ssid === undefined || typeof message !== 'string' || message.length > MAX_MESSAGE) {
      return bad(
        reply,
        `"ssid" must be a network name and "message" a text of at most ${MAX_MESSAGE} characters`,
      );
    }
    if (setup === undefined) {
      return reply.code(503).send({ error: 'this phone has no radio for setting devices up' });
    }
    if (!accessPoints().some((ap) => ap.ssid === ssid)) {
      return reply.code(404).send({ error: `no device opens the access point ${ssid}` });
    }
    // Read before the phone moves, or the way back would lead to the access point itself. All
    // refusals lie above, while a normal status can still be sent.
    const before = phone.get().wifi.current;
    leftForSetup = before;
    phone.set({ wifi: { current: ssid } });

    // From here Fastify sends nothing more: the status is fixed at 200, a failure can only be told
    // as a line, and the onSend hook no longer adds its header, so it is written by hand.
    reply.hijack();
    reply.raw.writeHead(200, {
      'content-type': 'application/x-ndjson; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    });
    const write = (line: SetupLine) => {
      // If the page has gone, its lines are dropped, but the set-up runs on and the phone's
      // network is still settled below.
      if (!reply.raw.destroyed) reply.raw.write(`${JSON.stringify(line)}\n`);
    };
    let failed = false;
    try {
      await setup.configure(ssid, message, (answer) => write({ params: progressOf(answer) }));
      write({ end: true });
    } catch (err) {
      failed = true;
      const text = err instanceof Error ? err.message : String(err);
      write({ error: { code: 500, msg: `set-up failed: ${text.slice(0, MAX_ERROR_TEXT)}` } });
    }
    // once the device's access point is gone, or set-up failed, the phone goes back where it was
    const now = phone.get().wifi.current;
    // The phone may have been moved while the device was answering. If it was, that choice stands,
    // and it goes back only when it is still on this access point.
    if (now === ssid && (failed || !accessPoints().some((ap) => ap.ssid === ssid))) {
      phone.set({ wifi: { current: before } });
    }
    // A hijacked reply has to be ended by hand. This comes after the phone is settled, so a reader
    // that waits for the stream to close finds the final network.
    reply.raw.end();
  });
};
