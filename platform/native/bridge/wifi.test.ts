/*
 * Runs the bridge's location, Bluetooth, Wi-Fi and device set-up calls against a real host server
 * on a local port, with only the device radio and the page's own services faked. A call goes
 * through the plugin and over HTTP to the host, which changes the shared phone or asks the fake
 * radio. Tests steer the outcome by setting the phone, `radio` and `pick` before the call, and
 * check the answers and the phone's state after it. Since that state is shared, it is reset before
 * each test.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsBridgePlugin } from '../../../app/src/core/bridge';
import type { SetupProgress, SetupRadio } from '../../devices/setupRadio';
import { listenLocal } from '../../server';
import type { SimulatedDevices } from '../host/deviceControls';
import { createPhone } from '../host/phone';
import { buildAppServer } from '../host/server';
import type { RadioState, WifiChoice } from '../phoneState';
import { createBridge, readNativeConfig } from './bridge';
import { createWifiOps } from './wifi';

type Outcome = { ok: unknown[] } | { ok: unknown[]; failed: unknown };
/**
 * The one callback shape that the helper below uses for every operation, whatever its own input
 * and answer types are.
 */
type AnyOp = (input: unknown, ok: (v: unknown) => void, fail: (r: unknown) => void) => void;

const BOX = 'Varno_LT-B100_3F2A';
const DEVICE_KEY = 'k'.repeat(32);

const phone = createPhone();
/**
 * What the fake radio does in a test: the access points it sees, the progress it reports, how it
 * ends, and the phone's network noted at each report.
 */
const radio = {
  points: [{ ssid: BOX, bleaddr: 'AA:BB:CC:00:11:22' }, { ssid: 'Lattimo_Guest' }],
  answers: [] as SetupProgress[],
  ending: 'settle' as 'settle' | 'reject',
  onPhoneDuring: [] as string[],
};
const setup: SetupRadio = {
  accessPoints: () => radio.points,
  // Reads `radio` when it is called, not when it is built, so a test can still change the script
  // after the server has started. The network is noted before the progress is passed on, which
  // shows where the phone was while the device was talking.
  async configure(_ssid, _message, onProgress) {
    for (const answer of radio.answers) {
      radio.onPhoneDuring.push(phone.get().wifi.current);
      onProgress(answer);
    }
    // Thrown after the scripted answers, so a test can see both the progress and the failure that
    // follows it.
    if (radio.ending === 'reject') throw new Error('the device stopped answering');
  },
};

// only the radio matters here
const devices: SimulatedDevices = {
  setup,
  coapAddress: () => undefined,
  coapAddresses: () => [],
  states: () => [],
  online: async () => undefined,
  fillWasteBox: () => undefined,
  takeOutWasteBox: () => undefined,
  clean: () => undefined,
  reportFault: () => undefined,
  visit: async () => undefined,
  setSlow: () => undefined,
  enterSetupMode: async () => '',
};

let app: FastifyInstance;
let base: string;
let picks: WifiChoice[][];
let pick: string | null;

beforeAll(async () => {
  app = buildAppServer({
    appDir: '/nonexistent/app',
    bridgeFile: '/nonexistent/bridge.js',
    phone,
    devices,
    addresses: () => ({ cloudUrl: '', regionListUrl: '' }),
  });
  base = await listenLocal(app, 0);
});

afterAll(() => app.close());

beforeEach(() => {
  phone.reset();
  phone.clearCalls();
  // The fields are replaced on the same object because `setup` reads them through it. The access
  // points are left alone, as the tests here only read them.
  Object.assign(radio, { answers: [], ending: 'settle', onPhoneDuring: [] });
  picks = [];
  pick = null;
});

/** The bridge against the real host; each call collects every answer until it is over. */
function bridge() {
  const plugin = createBridge({
    config: readNativeConfig({ hostPath: `${base}/__native`, phone: phone.get() }),
    // The real fetch, so that requests pass through the host's routes and not a stub.
    fetch: (url, init) => fetch(url, init),
    browserLanguage: () => 'en-US',
    makeSound: () => ({
      play: () => undefined,
      pause: () => undefined,
      currentTime: 0,
      loop: false,
    }),
    openEvents: () => ({
      readyState: 0,
      addEventListener: () => undefined,
      close: () => undefined,
    }),
    appWindow: {},
    calls: [],
    later: (run) => queueMicrotask(run),
    // Notes what the user would be shown, then answers whatever `pick` holds at that moment; null
    // stands for a cancelled list.
    pickNetwork: async (choices) => {
      picks.push(choices);
      return pick;
    },
  });
  // Resolves at the `answers`-th success or at a failure, whichever comes first. With `answers` 2,
  // the first success is only collected; with 5 and a failure after one success, the outcome holds
  // that one success and the failure.
  return (op: keyof JsBridgePlugin, input: unknown = {}, answers = 1) =>
    new Promise<Outcome>((resolve) => {
      const ok: unknown[] = [];
      (plugin[op] as AnyOp)(
        input,
        (value) => {
          ok.push(value);
          if (ok.length === answers) resolve({ ok });
        },
        (failed) => resolve({ ok, failed }),
      );
    });
}

describe('location and Bluetooth', () => {
  it.for([
    { state: 'on', location: 1, bluetooth: 0 },
    { state: 'off', location: -1, bluetooth: -1 },
    { state: 'denied', location: -2, bluetooth: -2 },
  ] as { state: RadioState; location: number; bluetooth: number }[])(
    'answer $location and $bluetooth when $state',
    async ({ state, location, bluetooth }) => {
      // Both radios get the same state, yet "on" must give 1 for location and 0 for Bluetooth.
      phone.set({ location: state, bluetooth: state });
      const call = bridge();
      expect(await call('getLocationEnabled')).toEqual({ ok: [{ code: 200, data: location }] });
      expect(await call('getBleState')).toEqual({ ok: [{ code: 200, data: bluetooth }] });
    },
  );

  it('opens the settings page asked for', async () => {
    expect(await bridge()('openSettings', { page: 'location' })).toEqual({ ok: [{ code: 200 }] });
    // The entry may reach the call log after the answer has come back, so the log is polled.
    await vi.waitFor(() =>
      expect(phone.calls()).toContainEqual(
        expect.objectContaining({ op: 'openSettings', input: { page: 'location' } }),
      ),
    );
  });
});

describe('Wi-Fi', () => {
  it('tells the network the phone is on, or none', async () => {
    const call = bridge();
    expect(await call('getCurrentWiFiSSID')).toEqual({ ok: [{ data: 'Lattimo Home' }] });
    // An empty name means no network, and is answered as a success and not as a failure.
    phone.set({ wifi: { current: '' } });
    expect(await call('getCurrentWiFiSSID')).toEqual({ ok: [{ data: '' }] });
  });

  it('lets the user pick from the known networks and the devices around, and joins it', async () => {
    pick = 'Lattimo_Guest';
    expect(await bridge()('changeWifi')).toEqual({ ok: [{ code: 200, data: 'Lattimo_Guest' }] });
    // The known networks come first, then the two access points of the fake radio in their own
    // order.
    expect(picks[0]?.map(({ ssid }) => ssid)).toEqual([
      'Lattimo Home',
      'Lattimo Home 5G',
      'Corner Cafe',
      BOX,
      'Lattimo_Guest',
    ]);
    expect(phone.get().wifi.current).toBe('Lattimo_Guest');
  });

  it('fails a cancelled pick and stays where it was', async () => {
    // `pick` is still null from the reset, which is the cancelled list.
    expect(await bridge()('changeWifi')).toEqual({
      ok: [],
      failed: { code: -1, msg: 'cancelled' },
    });
    expect(phone.get().wifi.current).toBe('Lattimo Home');
  });

  it.for([
    { wifiPwd: 'meow2024', outcome: { ok: [{ code: 200 }] }, current: 'Lattimo Home 5G' },
    {
      wifiPwd: 'cat',
      outcome: { ok: [], failed: { code: 401, msg: 'wrong Wi-Fi password' } },
      current: 'Corner Cafe',
    },
  ])('connectWifi with $wifiPwd', async ({ wifiPwd, outcome, current }) => {
    // Starts on a third network, so a successful join and a refused one leave different names
    // behind.
    phone.set({ wifi: { current: 'Corner Cafe' } });
    expect(await bridge()('connectWifi', { wifiSsid: 'Lattimo Home 5G', wifiPwd })).toEqual(
      outcome,
    );
    expect(phone.get().wifi.current).toBe(current);
  });

  it('connectWifi fails for a network not around', async () => {
    expect(await bridge()('connectWifi', { wifiSsid: 'Elsewhere', wifiPwd: '' })).toEqual({
      ok: [],
      failed: { code: 404, msg: 'no such network' },
    });
  });
});

describe('setting a device up', () => {
  // Holds the same Wi-Fi password that the log test passes to connectWifi, so one search of the
  // log covers both operations.
  const INPUT = {
    ssid: BOX,
    message: '9f8e7d',
    ussid: 'Lattimo Home',
    upasswod: 'meow2024',
    bleaddr: '',
  };

  it('finds the devices whose access point name holds the key', async () => {
    // The key is in lower case while the access point starts with "Varno", so the match ignores
    // case. Lattimo_Guest does not hold the key and is left out.
    expect(await bridge()('listDeviceAp', { ssidKey: 'varno' })).toEqual({
      ok: [
        { code: 200, data: [{ ssid: BOX, cssid: 'Lattimo Home', bleaddr: 'AA:BB:CC:00:11:22' }] },
      ],
    });
  });

  it('answers each progress of the device as JSON text, on the device access point', async () => {
    radio.answers = [{ code: 2 }, { code: 1, devid: 'dev-9', md5: DEVICE_KEY }];
    // Waits for two successes, one for each scripted progress.
    const got = await bridge()('connectDeviceAp', INPUT, 2);
    expect(got).toEqual({
      ok: ['{"params":{"code":2}}', `{"params":{"code":1,"devid":"dev-9","md5":"${DEVICE_KEY}"}}`],
    });
    // One entry for each progress: the phone had already moved to the device's access point before
    // the first and was still there at the second.
    expect(radio.onPhoneDuring).toEqual([BOX, BOX]);
  });

  it('fails after the answers it had when the device gives up', async () => {
    radio.answers = [{ code: 2 }];
    radio.ending = 'reject';
    // Five answers are asked for but only one comes, so it is the failure that ends the wait.
    expect(await bridge()('connectDeviceAp', INPUT, 5)).toEqual({
      ok: ['{"params":{"code":2}}'],
      failed: { code: 500, msg: 'set-up failed: the device stopped answering' },
    });
    // A failed set-up must not leave the phone on the device's access point.
    expect(phone.get().wifi.current).toBe('Lattimo Home');
  });

  it('fails for an access point no device opens', async () => {
    expect(await bridge()('connectDeviceAp', { ...INPUT, ssid: 'Varno_gone' })).toMatchObject({
      ok: [],
      failed: { code: 404 },
    });
  });

  it('keeps the Wi-Fi password and the set-up message out of the call log', async () => {
    radio.answers = [{ code: 0 }];
    const call = bridge();
    await call('connectDeviceAp', INPUT);
    await call('connectWifi', { wifiSsid: 'Lattimo Home', wifiPwd: 'meow2024' });
    // Waits for both entries first; searching an empty log would pass without proving anything.
    await vi.waitFor(() => expect(phone.calls()).toHaveLength(2));
    const log = JSON.stringify(phone.calls());
    expect(log).not.toContain('meow2024');
    expect(log).not.toContain(INPUT.message);
    // The access point name is still logged, which shows that the input was recorded and only the
    // secrets were left out.
    expect(log).toContain(BOX);
  });

  it('fails a set-up whose stream ends before its end, past lines it cannot read', async () => {
    const ops = createWifiOps({
      hostPath: '',
      // Four lines: a progress that is passed on, text that is not JSON, an array where an object
      // is needed, and a line cut in the middle. None is an end or an error line, so the call
      // fails with 503 after one text.
      fetch: async () => new Response('{"params":{"code":2}}\nnot json\n[1]\n{"params":'),
      phoneNow: async () => phone.get(),
    });
    const texts: string[] = [];
    await expect(ops.connectDeviceAp(INPUT, (text) => texts.push(text))).rejects.toEqual({
      code: 503,
      msg: 'the set-up of the device was cut off',
    });
    expect(texts).toEqual(['{"params":{"code":2}}']);
  });
});
