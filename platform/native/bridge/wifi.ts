/*
 * Carries out the app's Wi-Fi, location, Bluetooth and device set-up calls by asking the phone's
 * host over HTTP. Simple state is read from the current phone; the rest goes through one request
 * helper that turns network and HTTP errors into `{ code, msg }` failures, after which the code
 * inside the host's reply is checked too. Set-up differs: its reply is a stream of JSON lines,
 * passed on one by one until a line ends it. No state is kept between calls.
 */
import type { DeviceApEntry, NativeOps } from '../../../app/src/core/bridge';
import type { PhoneState, RadioState, WifiChoice } from '../phoneState';

type Ok<K extends keyof NativeOps> = NativeOps[K]['ok'];

/** What the Wi-Fi operations reach outside themselves. */
export interface WifiEnv {
  hostPath: string;
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  /** The phone as it is now, read from the host. */
  phoneNow: () => Promise<PhoneState>;
  /** Shows the phone's Wi-Fi list; answers the network picked, or null when cancelled. */
  pickNetwork?: (choices: WifiChoice[]) => Promise<string | null>;
}

/**
 * The two tables differ in what "on" means: 1 for location but 0 for Bluetooth, so one cannot
 * serve for the other.
 */
const LOCATION_CODE: Record<RadioState, number> = { on: 1, off: -1, denied: -2 };
const BLUETOOTH_CODE: Record<RadioState, number> = { on: 0, off: -1, denied: -2 };

function isObject(value: unknown): value is Record<string, unknown> {
  // Arrays and null are also of type "object" and must be ruled out by hand.
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Undefined means missing or not a text; an empty text is returned as it is, so callers can tell
 * the two apart.
 */
function textField(input: unknown, name: string): string | undefined {
  const value = isObject(input) ? input[name] : undefined;
  return typeof value === 'string' ? value : undefined;
}

function failure(code: number, msg: string): { code: number; msg: string } {
  return { code, msg };
}

/** The answer of a host route that replies in the native layer's own `{ code, data, msg }`. */
function nativeAnswer(body: unknown): { code: number; data?: unknown; msg: string } {
  // A body without a numeric code counts as 500, so a reply that could not be parsed fails the
  // callers' test for 200.
  const code = isObject(body) && typeof body.code === 'number' ? body.code : 500;
  const msg =
    isObject(body) && typeof body.msg === 'string' ? body.msg : 'the phone did not answer';
  return { code, data: isObject(body) ? body.data : undefined, msg };
}

function entriesOf(data: unknown): DeviceApEntry[] {
  if (!Array.isArray(data)) return [];
  // An empty array drops an entry without an ssid, while the usable entries around it are kept.
  return data.flatMap((entry: unknown) => {
    if (!isObject(entry) || typeof entry.ssid !== 'string') return [];
    const out: DeviceApEntry = {
      ssid: entry.ssid,
      cssid: typeof entry.cssid === 'string' ? entry.cssid : '',
    };
    if (typeof entry.bleaddr === 'string') out.bleaddr = entry.bleaddr;
    return [out];
  });
}

/** Wi-Fi, location and Bluetooth of the simulated phone, and the set-up of a new device. */
export function createWifiOps(env: WifiEnv) {
  const host = env.hostPath;

  // Returns only replies with a success status. Everything else is thrown as a plain `{ code, msg
  // }` object, not an Error: 503 when no reply came, otherwise the HTTP status with the host's own
  // `error` text if it sent one.
  async function ask(path: string, init?: RequestInit): Promise<Response> {
    let reply: Response;
    try {
      reply = await env.fetch(`${host}${path}`, init);
    } catch {
      throw failure(503, "the phone's Wi-Fi did not answer");
    }
    if (reply.ok) return reply;
    const body: unknown = await reply.json().catch(() => undefined);
    const error = isObject(body) && typeof body.error === 'string' ? body.error : undefined;
    throw failure(reply.status, error ?? `the phone's Wi-Fi answered HTTP ${reply.status}`);
  }

  async function askJson(path: string, init?: RequestInit): Promise<unknown> {
    const reply = await ask(path, init);
    // A body that is not JSON becomes undefined and is left to the caller's checks.
    return reply.json().catch(() => undefined);
  }

  const post = (body: unknown): RequestInit => ({
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

  // Yields the reply line by line as it arrives, so progress is seen while the set-up still runs.
  // Chunks may break anywhere: after `{"a":1}\n{"b` the first line is yielded and `{"b` waits in
  // `rest` for the next chunk.
  async function* linesOf(reply: Response): AsyncGenerator<string> {
    if (reply.body === null) {
      yield* (await reply.text()).split('\n');
      return;
    }
    const reader = reply.body.getReader();
    const decoder = new TextDecoder();
    let rest = '';
    for (;;) {
      // a dropped connection ends the lines; the caller tells an unfinished set-up
      const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }));
      if (done) break;
      // `stream: true` holds back a character whose bytes are split between two chunks.
      rest += decoder.decode(value, { stream: true });
      const lines = rest.split('\n');
      rest = lines.pop() ?? '';
      yield* lines;
    }
    // The last line may have no line break after it. It is often empty, and the reader of the
    // lines skips blank ones.
    yield rest + decoder.decode();
  }

  return {
    getLocationEnabled: async (): Promise<Ok<'getLocationEnabled'>> => ({
      code: 200,
      data: LOCATION_CODE[(await env.phoneNow()).location],
    }),

    getBleState: async (): Promise<Ok<'getBleState'>> => ({
      code: 200,
      data: BLUETOOTH_CODE[(await env.phoneNow()).bluetooth],
    }),

    // the settings page is the user's business; the call log shows it was asked for
    openSettings: async () => ({ code: 200 }),

    getCurrentWiFiSSID: async (): Promise<Ok<'getCurrentWiFiSSID'>> => ({
      data: (await env.phoneNow()).wifi.current,
    }),

    async changeWifi(): Promise<Ok<'changeWifi'>> {
      // Checked before any request, so a phone without a list fails at once.
      if (env.pickNetwork === undefined) throw failure(501, 'this phone shows no Wi-Fi list');
      const listed = await askJson('/wifi/choices');
      const choices = Array.isArray(listed)
        ? listed.filter(
            (choice: unknown): choice is WifiChoice =>
              isObject(choice) && typeof choice.ssid === 'string',
          )
        : [];
      const ssid = await env.pickNetwork(choices);
      // Thrown before the join request, so a cancelled list leaves the phone on its network.
      if (ssid === null) throw failure(-1, 'cancelled');
      const answer = nativeAnswer(await askJson('/wifi/join', post({ ssid })));
      if (answer.code !== 200) throw failure(answer.code, answer.msg);
      return { code: 200, data: ssid };
    },

    async listDeviceAp(input: unknown): Promise<Ok<'listDeviceAp'>> {
      const key = textField(input, 'ssidKey');
      if (key === undefined) throw failure(400, 'listDeviceAp needs an ssidKey text');
      const answer = nativeAnswer(
        await askJson(`/wifi/deviceaps?ssidKey=${encodeURIComponent(key)}`),
      );
      // The host can refuse inside a reply whose HTTP status is a success, so this code is checked
      // as well.
      if (answer.code !== 200) throw failure(answer.code, answer.msg);
      return { code: 200, data: entriesOf(answer.data) };
    },

    async connectWifi(input: unknown): Promise<{ code: number }> {
      const wifiSsid = textField(input, 'wifiSsid');
      if (wifiSsid === undefined) throw failure(400, 'connectWifi needs a wifiSsid text');
      // A missing password is sent as an empty text, and the host decides whether that will do.
      const wifiPwd = textField(input, 'wifiPwd') ?? '';
      const answer = nativeAnswer(await askJson('/wifi/connect', post({ wifiSsid, wifiPwd })));
      if (answer.code !== 200) throw failure(answer.code, answer.msg);
      return { code: 200 };
    },

    /** Each answer of the device reaches `each` as the JSON text `{"params":{...}}`. */
    async connectDeviceAp(input: unknown, each: (text: string) => void): Promise<void> {
      const ssid = textField(input, 'ssid');
      const message = textField(input, 'message');
      if (ssid === undefined || message === undefined) {
        throw failure(400, 'connectDeviceAp needs an ssid and a message');
      }
      // the Wi-Fi name and password travel inside the message; the phone keeps its copy to itself
      const reply = await ask('/wifi/setup', post({ ssid, message }));
      for await (const text of linesOf(reply)) {
        if (text.trim() === '') continue;
        let line: unknown;
        try {
          line = JSON.parse(text);
        } catch {
          // A line that cannot be read is skipped, not fatal. If it was the cut-off last one, the
          // loop runs out and the failure below reports it.
          continue;
        }
        if (!isObject(line)) continue;
        // Rebuilt from `params` alone, so other keys on the line do not reach the app:
        // `{"params":{"code":2},"x":1}` becomes `{"params":{"code":2}}`.
        if (isObject(line.params)) each(JSON.stringify({ params: line.params }));
        else if (isObject(line.error)) {
          const { code, msg } = nativeAnswer(line.error);
          throw failure(code, msg);
        } else if (line.end === true) return;
      }
      // Reached when the lines run out without an end or an error line, as after a dropped
      // connection.
      throw failure(503, 'the set-up of the device was cut off');
    },
  };
}
