/*
 * Drives the set-up exchange from the hand-over to its result, with the bridge and the cloud faked
 * and time under fake timers. The setup helper starts an exchange and returns handles that play
 * the device, the phone's Wi-Fi and the cloud by calling the callbacks the exchange passed out.
 * Reported results gather in an array in order, so tests can check both the outcome and how often
 * it changed. Order matters: a Wi-Fi outcome means something only after an answer that made the
 * exchange call connectWifi, and a cloud reply only after the tick that sent its request.
 */
import { createDecipheriv } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '@/api/request';
import { config } from '@/config';
import type { DeviceConfigMessage } from '@/device/configMessage';
import {
  POLL_DEADLINE_MS,
  POLL_TICK_MS,
  createSetupExchange,
  parseProgressAnswer,
  timerClock,
  type SetupRequest,
  type SetupResult,
} from './setupFlow';

/**
 * The ssid and passwd are blank but present: completing the message overwrites them in place,
 * while url and token, which are absent, are appended at the end.
 */
const message: DeviceConfigMessage = {
  id: 17,
  method: 'zelcorIO.config_router',
  params: {
    ssid: '',
    passwd: '',
    uid: 4242,
    bind_key: 'ltmo',
    config_type: 'app',
    wifi_config: { cc: 'CN' },
    mqtt_server_ip: 'broker.example',
    mqtt_server_port: 1883,
    gmt_offset: 28800,
    tz: 'GMT+0800',
  },
};

/**
 * An empty phoneSsid means a rejoin uses the typed wifiSsid and password; a test that needs
 * another network overrides it.
 */
const request: SetupRequest = {
  message,
  apSsid: 'Varno_LT-B200_1a2b',
  bleaddr: '',
  wifiSsid: 'Lattimo Home',
  password: 'meow2024',
  phoneSsid: '',
  token: 'model-token',
  port: 8091,
  homeId: 'home-1',
};

type Reply = ApiResult<number>;

/**
 * Returns an exchange that has already started, so a refused request has its failure in results by
 * the time this returns.
 */
function setup(overrides: Partial<SetupRequest> = {}) {
  // These callbacks do nothing until the matching bridge call replaces them; playing an outcome
  // too early is silently lost.
  let answer: (text: unknown) => void = () => undefined;
  let failAp: (reason: unknown) => void = () => undefined;
  let wifiOk: () => void = () => undefined;
  let wifiFail: () => void = () => undefined;
  // One resolver per request, in sending order, so a test can answer an early request late or
  // leave it open.
  const replies: ((reply: Reply) => void)[] = [];
  const results: SetupResult[] = [];
  const connectDeviceAp = vi.fn((_input, onOk, onFail) => {
    answer = onOk;
    failAp = onFail;
  });
  // A later connectWifi call replaces the pair, so the handles act on the most recent attempt.
  const connectWifi = vi.fn((_input, onOk, onFail) => {
    wifiOk = onOk;
    wifiFail = onFail;
  });
  const checkDevice = vi.fn(
    (_devid: string, _homeid: string, _secretkey: string) =>
      new Promise<Reply>((resolve) => replies.push(resolve)),
  );
  const exchange = createSetupExchange({
    bridge: { connectDeviceAp, connectWifi },
    cloud: {
      checkDevice,
      deviceActivateUrl: (port) => `http://region.example:${port}/uapi/device/active`,
    },
    clock: timerClock,
    // Collects each report, not just the latest, which lets tests see a result that was reversed.
    onResult: (result) => results.push(result),
  });
  exchange.start({ ...request, ...overrides });
  return {
    exchange,
    connectDeviceAp,
    connectWifi,
    checkDevice,
    results,
    answer: (params: Record<string, unknown>) => answer(JSON.stringify({ params })),
    raw: (text: unknown) => answer(text),
    failAp: () => failAp({ msg: 'gone' }),
    wifiOk: () => wifiOk(),
    wifiFail: () => wifiFail(),
    /** Answers the nth request (1-based) and lets the reply land. */
    async reply(nth: number, reply: Reply) {
      // The request must already have been sent, or there is no resolver to call. Resolving queues
      // the exchange's handler first, so one awaited microtask is enough for it to run before the
      // caller's assertions.
      replies[nth - 1]!(reply);
      await Promise.resolve();
    },
    last: () => results.at(-1),
  };
}

/** Up to the poll: code 1 answered, the phone back home. */
function polling() {
  // The order is fixed: code 1 makes the exchange call connectWifi, which supplies the success
  // callback that then starts the poll and its deadline.
  const s = setup();
  s.answer({ code: 1, devid: 'dev-9', md5: 'secret-9' });
  s.wifiOk();
  return s;
}

beforeEach(() => {
  // timerClock looks up setInterval and setTimeout when it is called, so fakes installed before
  // the exchange starts govern the poll.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Decrypts with Node's own crypto instead of the app's cipher, so a mistake there cannot cancel
 * itself out. The key is the first 16 bytes of the configured default, zero-filled when shorter;
 * padding is off, and trailing zero bytes are cut by hand.
 */
function referenceDecrypt(hex: string): string {
  const key = Buffer.alloc(16);
  Buffer.from(config.defaultCipherKey, 'utf8').copy(key, 0, 0, 16);
  const decipher = createDecipheriv('aes-128-ecb', key, null);
  decipher.setAutoPadding(false);
  const plain = Buffer.concat([decipher.update(Buffer.from(hex, 'hex')), decipher.final()]);
  return plain.toString('utf8').replace(/\0+$/, '');
}

describe('the set-up message', () => {
  it('travels under the default key with the Wi-Fi, the activation address and the token filled in', () => {
    const s = setup();
    const input = s.connectDeviceAp.mock.calls[0]![0];
    expect(input).toEqual({
      ssid: 'Varno_LT-B200_1a2b',
      message: expect.stringMatching(/^[0-9a-f]+$/),
      ussid: 'Lattimo Home',
      upasswod: 'meow2024',
      bleaddr: '',
    });
    // Compared as text, so the order of the fields counts as well as their values.
    const expected = JSON.stringify({
      ...message,
      params: {
        ...message.params,
        ssid: 'Lattimo Home',
        passwd: 'meow2024',
        url: 'http://region.example:8091/uapi/device/active',
        token: 'model-token',
      },
    });
    expect(referenceDecrypt(input.message)).toBe(expected);
    expect(Object.keys(JSON.parse(expected).params)).toEqual([
      'ssid',
      'passwd',
      'uid',
      'bind_key',
      'config_type',
      'wifi_config',
      'mqtt_server_ip',
      'mqtt_server_port',
      'gmt_offset',
      'tz',
      'url',
      'token',
    ]);
  });

  // Both cases settle inside start, before the phone counts as being on the device's access point.
  it.for([
    { title: 'no prepared message', overrides: { message: undefined } },
    { title: 'no activation port', overrides: { port: undefined } },
  ])('with $title fails at once without bothering the device', ({ overrides }) => {
    const s = setup(overrides);
    expect(s.connectDeviceAp).not.toHaveBeenCalled();
    expect(s.results).toEqual([{ kind: 'failure' }]);
  });
});

describe('progress answers', () => {
  it.for([
    { title: 'an empty text', text: '' },
    { title: 'text that is not JSON', text: '{"params":' },
    { title: 'no params', text: '{"code":3}' },
    { title: 'a code that is no number', text: '{"params":{"code":"x"}}' },
    { title: 'null', text: null },
  ])('ignore $title', ({ text }) => {
    expect(parseProgressAnswer(text)).toBeUndefined();
    const s = setup();
    // The same input also goes through the running exchange, where an unreadable answer must leave
    // the result open instead of failing it.
    s.raw(text);
    expect(s.results).toEqual([]);
  });

  // Codes 2, 5, 6 and 9 have no listed reaction and report nothing. Code 0 without an id succeeds
  // with an empty devid, because none was learned earlier.
  it.for([
    { code: 0, result: { kind: 'success', devid: '' } },
    { code: 2, result: undefined },
    { code: 3, result: { kind: 'failure' } },
    { code: 4, result: { kind: 'success', devid: 'ble-7' } },
    { code: 5, result: undefined },
    { code: 6, result: undefined },
    { code: 7, result: { kind: 'failure' } },
    { code: 9, result: undefined },
  ])('code $code gives $result', ({ code, result }) => {
    const s = setup();
    s.answer(code === 4 ? { code, devid: 'ble-7' } : { code });
    expect(s.last()).toEqual(result);
    // a failure takes the phone off the device's hot spot; nothing else moves it
    expect(s.connectWifi).toHaveBeenCalledTimes(result?.kind === 'failure' ? 1 : 0);
  });

  it('reads a code given as text', () => {
    // A whole number written as text is converted, so "1" becomes 1, whereas "x" in the cases
    // above makes the entire answer unreadable.
    expect(parseProgressAnswer('{"params":{"code":"1","devid":"d","md5":"m"}}')).toEqual({
      code: 1,
      devid: 'd',
      md5: 'm',
    });
  });

  it('code 4 goes straight to success and polls nothing', async () => {
    const s = setup();
    s.answer({ code: 4, devid: 'ble-7' });
    await vi.advanceTimersByTimeAsync(POLL_DEADLINE_MS * 2);
    expect(s.checkDevice).not.toHaveBeenCalled();
    expect(s.results).toEqual([{ kind: 'success', devid: 'ble-7' }]);
  });

  // A success is not final: settle suppresses only a result equal to the last one, so a different
  // one is reported again.
  it.for([
    { title: 'the failure outcome', fail: (s: ReturnType<typeof setup>) => s.failAp() },
    { title: 'failure code 3', fail: (s: ReturnType<typeof setup>) => s.answer({ code: 3 }) },
  ])('$title after a success turns it into failure', ({ fail }) => {
    const s = setup();
    s.answer({ code: 4, devid: 'ble-7' });
    fail(s);
    expect(s.results).toEqual([{ kind: 'success', devid: 'ble-7' }, { kind: 'failure' }]);
  });

  // The first code 1 sets the joining flag, which is never cleared; without it the repeat would
  // join again and could start a second poll.
  it('code 1 brings the phone home once, even when repeated', () => {
    const s = setup();
    s.answer({ code: 1, devid: 'dev-9', md5: 'secret-9' });
    s.answer({ code: 1, devid: 'dev-9', md5: 'secret-9' });
    expect(s.connectWifi).toHaveBeenCalledTimes(1);
    expect(s.connectWifi.mock.calls[0]![0]).toEqual({
      wifiSsid: 'Lattimo Home',
      wifiPwd: 'meow2024',
    });
  });

  // The poll starts only in the success callback of connectWifi. The failure does not try the
  // Wi-Fi again either, since joining is already set.
  it('a failed return to the home Wi-Fi fails and starts no poll', async () => {
    const s = setup();
    s.answer({ code: 1, devid: 'dev-9', md5: 'secret-9' });
    s.wifiFail();
    await vi.advanceTimersByTimeAsync(POLL_DEADLINE_MS);
    expect(s.results).toEqual([{ kind: 'failure' }]);
    expect(s.checkDevice).not.toHaveBeenCalled();
  });
});

describe('the cloud poll', () => {
  it('asks every 1.5 s with the device id, the home and the key, and succeeds on the fifth reply', async () => {
    const s = polling();
    await vi.advanceTimersByTimeAsync(POLL_TICK_MS - 1);
    expect(s.checkDevice).not.toHaveBeenCalled();
    for (let n = 1; n <= 5; n++) {
      // The clock already stands at 1499 ms, so the first step needs 1 ms to reach the first tick;
      // the later ones need a full 1500.
      await vi.advanceTimersByTimeAsync(n === 1 ? 1 : POLL_TICK_MS);
      // The four replies with data 0 count as failures, far below the limit of 20, so the poll
      // goes on to the fifth.
      await s.reply(n, n === 5 ? { code: 200, data: 1 } : { code: 200, data: 0 });
    }
    expect(s.checkDevice).toHaveBeenCalledTimes(5);
    expect(s.checkDevice.mock.calls[0]).toEqual(['dev-9', 'home-1', 'secret-9']);
    await vi.advanceTimersByTimeAsync(POLL_DEADLINE_MS);
    expect(s.checkDevice).toHaveBeenCalledTimes(5);
    expect(s.results).toEqual([{ kind: 'success', devid: 'dev-9' }]);
  });

  // Tick 20 falls at 20 × 1500 = 30000 ms, the same moment as the deadline. Twenty counted
  // failures do not exceed the limit of 20, so the deadline is what ends this poll.
  it('twenty failing replies end in failure at the deadline, with no twenty-first request', async () => {
    const s = polling();
    for (let n = 1; n <= 20; n++) {
      await vi.advanceTimersByTimeAsync(POLL_TICK_MS);
      await s.reply(n, { code: 500, data: 0 });
    }
    expect(s.results).toEqual([{ kind: 'failure' }]);
    await vi.advanceTimersByTimeAsync(POLL_TICK_MS * 5);
    expect(s.checkDevice).toHaveBeenCalledTimes(20);
  });

  it('without replies the deadline fails it 30 s after the phone came home, after at most 20 requests', async () => {
    const s = polling();
    // At 29999 ms the poll is still open; the next millisecond reaches the deadline.
    await vi.advanceTimersByTimeAsync(POLL_DEADLINE_MS - 1);
    expect(s.results).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.results).toEqual([{ kind: 'failure' }]);
    await vi.advanceTimersByTimeAsync(POLL_DEADLINE_MS);
    expect(s.checkDevice.mock.calls.length).toBeLessThanOrEqual(20);
  });

  // Ending the poll stops its timers but leaves sent requests pending. The third went out at 4500
  // ms, and its reply is still honoured because only stop makes replies count for nothing.
  it('a success that lands after the deadline still wins', async () => {
    const s = polling();
    await vi.advanceTimersByTimeAsync(POLL_DEADLINE_MS);
    expect(s.last()).toEqual({ kind: 'failure' });
    await s.reply(3, { code: 200, data: 1 });
    expect(s.results).toEqual([{ kind: 'failure' }, { kind: 'success', devid: 'dev-9' }]);
  });

  it('a failure code after the polled success turns it into failure', async () => {
    const s = polling();
    await vi.advanceTimersByTimeAsync(POLL_TICK_MS);
    await s.reply(1, { code: 200, data: 1 });
    s.answer({ code: 7 });
    expect(s.results).toEqual([{ kind: 'success', devid: 'dev-9' }, { kind: 'failure' }]);
  });

  // One request is open when the screen goes. Its success, the failure code and the deadline must
  // all leave results empty.
  it('leaving the screen stops the poll and the deadline and ignores later answers', async () => {
    const s = polling();
    await vi.advanceTimersByTimeAsync(POLL_TICK_MS);
    s.exchange.stop();
    await s.reply(1, { code: 200, data: 1 });
    s.answer({ code: 3 });
    await vi.advanceTimersByTimeAsync(POLL_DEADLINE_MS * 2);
    expect(s.checkDevice).toHaveBeenCalledTimes(1);
    expect(s.results).toEqual([]);
  });
});

describe('the phone after a set-up that failed or was left', () => {
  const home = { wifiSsid: 'Lattimo Home', wifiPwd: 'meow2024' };

  // Code 2 first shows that an unlisted code does not disturb the hand-over. The final stop must
  // add no second rejoin: a failure has already cleared the access-point flag, and a repeated stop
  // returns at once.
  it.for([
    { title: 'failure code 7', end: (s: ReturnType<typeof setup>) => s.answer({ code: 7 }) },
    { title: 'the failure outcome', end: (s: ReturnType<typeof setup>) => s.failAp() },
    { title: 'leaving mid-exchange', end: (s: ReturnType<typeof setup>) => s.exchange.stop() },
  ])('rejoins the home Wi-Fi once after $title', ({ end }) => {
    const s = setup();
    s.answer({ code: 2 });
    end(s);
    s.exchange.stop();
    expect(s.connectWifi.mock.calls.map((call) => call[0])).toEqual([home]);
  });

  // The typed password belongs to another network, so it is left out and an empty one is sent with
  // the phone's earlier ssid.
  it('goes back to the network the phone was on with the credentials it holds', () => {
    const s = setup({ phoneSsid: 'Corner Cafe' });
    s.answer({ code: 3 });
    expect(s.connectWifi.mock.calls.map((call) => call[0])).toEqual([
      { wifiSsid: 'Corner Cafe', wifiPwd: '' },
    ]);
  });

  // The one expected call is the trip home that code 1 caused; neither the later failure code nor
  // leaving may add another.
  it.for([
    { title: 'once it is home for the poll', run: (s: ReturnType<typeof setup>) => s.wifiOk() },
    {
      title: 'when the trip home itself failed',
      // Here the access-point flag is still set, and it is the joining flag that blocks a further
      // attempt.
      run: (s: ReturnType<typeof setup>) => s.wifiFail(),
    },
  ])('asks nothing more $title', ({ run }) => {
    const s = setup();
    s.answer({ code: 1, devid: 'dev-9', md5: 'secret-9' });
    run(s);
    s.answer({ code: 3 });
    s.exchange.stop();
    expect(s.connectWifi).toHaveBeenCalledTimes(1);
  });

  // The first exchange failed before the hand-over, so the phone never left its network. The
  // second already has a success, and stop rejoins only while there is no result.
  it('leaves the phone alone when nothing was handed to the device or the result was already in', () => {
    const unsent = setup({ message: undefined });
    unsent.exchange.stop();
    const done = setup();
    done.answer({ code: 4, devid: 'ble-7' });
    done.exchange.stop();
    expect(unsent.connectWifi).not.toHaveBeenCalled();
    expect(done.connectWifi).not.toHaveBeenCalled();
  });
});
