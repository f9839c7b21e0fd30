/*
 * Runs the bridge with a fake host, fake sounds and a fake page, so no browser is needed. `setUp`
 * builds that environment and returns it with the bridge and the arrays in which its fakes note
 * what happened; `call` turns an operation's two callbacks into one promise. The tests then
 * compare answers, side effects and the call record. The start-up test instead gives
 * `startNativeLayer` a hand-made window and drives it with fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsBridgePlugin } from '../../../app/src/core/bridge';
import { defaultPhoneState, type BridgeCallRecord, type PhoneState } from '../phoneState';
import {
  createBridge,
  readNativeConfig,
  startNativeLayer,
  type BridgeEnv,
  type Sound,
} from './bridge';

/**
 * Tells which of the two callbacks answered; a failure is a value here too, so tests compare it
 * instead of catching it.
 */
type Outcome = { ok: unknown } | { failed: unknown };
/**
 * Drops the input and answer types that differ per operation, so `call` can take any operation
 * name.
 */
type AnyOp = (input: unknown, ok: (v: unknown) => void, fail: (r: unknown) => void) => void;

/**
 * The state the page was served with. Its locale differs from the fake browser's en-US, so an
 * answer of de-DE shows that the bridge fell back to this state.
 */
const SERVED = { ...defaultPhoneState(), locale: 'de-DE' };

/**
 * `host` holds what the phone's state overrides from the defaults, or 'down' for a host that
 * cannot be reached.
 */
function setUp(host: Partial<PhoneState> | 'down') {
  const posted: BridgeCallRecord[] = [];
  const sounds: (Sound & { playing: boolean })[] = [];
  const cues: string[] = [];
  const env: BridgeEnv = {
    config: readNativeConfig({ phone: SERVED }),
    fetch: async (url, init) => {
      // Answered ahead of the 'down' check, so calls are still collected in `posted` when the
      // phone's state cannot be fetched.
      if (url === '/__native/calls') {
        posted.push(JSON.parse(String(init?.body)));
        return new Response(null, { status: 204 });
      }
      if (host === 'down') throw new TypeError('fetch failed');
      // Every other address gets the phone's state, so a test that needs a different answer
      // replaces `env.fetch`.
      return Response.json({ ...defaultPhoneState(), ...host });
    },
    browserLanguage: () => 'en-US',
    makeSound: () => {
      const sound = {
        playing: false,
        currentTime: 0,
        loop: false,
        // `void` drops the assigned boolean, since `play` may return only a promise or nothing.
        play: () => void (sound.playing = true),
        pause: () => void (sound.playing = false),
      };
      sounds.push(sound);
      return sound;
    },
    cues: {
      play: (name) => {
        // Returning false makes the bridge ring its default sound through `makeSound`; "cue" and
        // "doorbell" take that path.
        if (!['meow', 'jump'].includes(name)) return false;
        cues.push(name);
        return true;
      },
      // Noted at every stop, even when no cue was playing.
      stop: () => void cues.push('stopped'),
    },
    openEvents: () => ({
      readyState: 0,
      // This push channel accepts listeners but never delivers anything to them.
      addEventListener: () => undefined,
      close: () => undefined,
    }),
    appWindow: {},
    calls: [],
    // A microtask runs once the current code has finished and needs no timer, so answers also
    // arrive under fake timers.
    later: (run) => queueMicrotask(run),
  };
  const plugin = createBridge(env);
  // Either callback settles the promise and later answers are ignored, so a repeating operation
  // shows only its first one.
  const call = (op: keyof JsBridgePlugin, input: unknown = {}) =>
    new Promise<Outcome>((resolve) =>
      (plugin[op] as AnyOp)(
        input,
        (ok) => resolve({ ok }),
        (failed) => resolve({ failed }),
      ),
    );
  // `env` is the very object the bridge holds. Replacing `askShare` or `writeClipboard` on it
  // works after creation because they are read at each call; `openTab` is read once, when the
  // bridge is created.
  return { env, posted, sounds, cues, plugin, call };
}

const IMPLEMENTED = [
  'getLocaleLanguage',
  'setAlias',
  'setLanguage',
  'logout',
  'userAgreedToPrivacyPolicy',
  'stopSystemRingtone',
  'playSystemRingtone',
  'getAppVersion',
  'checkUpdate',
  'requestCoap',
  'onCoap',
  'endCoap',
  'closeCoap',
  'clearCache',
  'getInstalledApplications',
  'thirdPartyLogin',
  'listDeviceAp',
  'connectDeviceAp',
  'connectWifi',
  'changeWifi',
  'getCurrentWiFiSSID',
  'getBleState',
  'getLocationEnabled',
  'openSettings',
  'socialShare',
  'copyToClip',
];

describe('operations', () => {
  // The three locale rows follow the fallbacks: the host's locale, then the browser's language
  // when the phone has none, then the served state when the host is down.
  it.for([
    { op: 'getLocaleLanguage', host: { locale: 'fr-FR' }, ok: { data: 'fr-FR' } },
    { op: 'getLocaleLanguage', host: { locale: null }, ok: { data: 'en-US' } },
    { op: 'getLocaleLanguage', host: 'down', ok: { data: 'de-DE' } },
    { op: 'getAppVersion', host: { appVersion: '2.3.4' }, ok: { code: 200, data: '2.3.4' } },
    {
      op: 'getInstalledApplications',
      host: { installedApps: { ...SERVED.installedApps, wechat: false } },
      ok: { data: { ...SERVED.installedApps, wechat: false } },
    },
  ] as const)('$op answers from the phone as it is now (host $host)', async ({ op, host, ok }) => {
    expect(await setUp(host).call(op)).toEqual({ ok });
  });

  it('has every operation built', () => {
    const { plugin } = setUp({});
    // Sorting both sides ignores order, yet a missing operation and an extra one both fail.
    expect(Object.keys(plugin).sort()).toEqual([...IMPLEMENTED].sort());
  });

  it('plays one ringtone at a time and stops it', async () => {
    const { call, sounds } = setUp({});
    await call('playSystemRingtone', { name: 'cue' });
    await call('playSystemRingtone', { name: 'cue' });
    // Each ring makes a new sound, so the list has two entries: the first was paused when the
    // second began.
    expect(sounds.map((sound) => sound.playing)).toEqual([false, true]);
    expect(await call('stopSystemRingtone')).toMatchObject({ ok: { code: 200 } });
    expect(sounds.map((sound) => sound.playing)).toEqual([false, false]);
  });
});

describe('sharing and the clipboard', () => {
  const text = 'Invitation code: ABCD2345\nLattimo Demo invites you';
  // Leaves out the record of the operation itself, such as "socialShare", and keeps what it
  // recorded about the outcome.
  const logged = (env: BridgeEnv) =>
    env.calls
      .filter((call) => /^(share|clipboard):/.test(call.op))
      .map(({ op, input }) => [op, input]);

  it.each([
    ['sent', true, { ok: { code: 200, msg: 'success' } }],
    ['cancelled', false, { failed: 'sharing to WeChat was cancelled' }],
  ])(
    'socialShare shows the text on the share sheet and records it %s',
    async (what, sent, outcome) => {
      const { env, call } = setUp({});
      const shown: [string, string][] = [];
      env.askShare = async (provider, shared) => {
        shown.push([provider, shared]);
        return sent;
      };
      expect(await call('socialShare', { type: 'wechat', text })).toEqual(outcome);
      expect(shown).toEqual([['wechat', text]]);
      expect(logged(env)).toEqual([[`share:${what}`, { type: 'wechat', text }]]);
    },
  );

  it('socialShare fails without showing anything when the chat app is missing', async () => {
    const { env, call } = setUp({ installedApps: { ...SERVED.installedApps, wechat: false } });
    // This sheet would agree if asked, so the failure can only come from the check for the
    // installed app.
    env.askShare = vi.fn(async () => true);
    expect(await call('socialShare', { type: 'wechat', text })).toEqual({
      failed: 'WeChat is not installed',
    });
    expect(env.askShare).not.toHaveBeenCalled();
  });

  it.each([
    ['written to the page’s clipboard', async () => undefined, 'clipboard:written'],
    [
      'recorded when the page may not write it',
      async () => Promise.reject(new Error('denied')),
      'clipboard:recorded',
    ],
  ])('copyToClip succeeds with the text %s', async (_how, write, op) => {
    const { env, call } = setUp({});
    const written: string[] = [];
    env.writeClipboard = async (copied) => {
      // Noted before `write` may reject, so the attempt shows in both rows.
      written.push(copied);
      await write();
    };
    // A refused clipboard still counts as success; only the recorded operation differs.
    expect(await call('copyToClip', { text })).toEqual({ ok: { code: 200, msg: 'success' } });
    expect(written).toEqual([text]);
    expect(logged(env)).toEqual([[op, { text }]]);
  });

  it('copyToClip refuses an input without a text', async () => {
    const { call } = setUp({});
    expect(await call('copyToClip', {})).toEqual({ failed: 'nothing to copy: "text" is needed' });
  });
});

describe('named ringtones', () => {
  it('plays the named cue once in place of what rang, and stops it', async () => {
    const { call, sounds, cues } = setUp({});
    await call('playSystemRingtone', { name: 'doorbell' });
    await call('playSystemRingtone', { name: 'meow' });
    // "doorbell" made the single sound; "meow" paused it and played as a cue without making
    // another.
    expect(sounds.map((sound) => [sound.playing, sound.loop])).toEqual([[false, false]]);
    await call('playSystemRingtone', { name: 'jump' });
    expect(await call('stopSystemRingtone')).toMatchObject({ ok: { code: 200 } });
    expect(cues.filter((entry) => entry !== 'stopped')).toEqual(['meow', 'jump']);
    // each cue was stopped before the next began, and the last by stopSystemRingtone
    expect(cues.slice(cues.indexOf('meow'))).toEqual(['meow', 'stopped', 'jump', 'stopped']);
  });
});

describe('control pages and CoAP', () => {
  const input = { model: 'm1', token: 'abc', checkMd5: 'a'.repeat(32), downloadUrl: 'http://c/' };

  // A code of 200 without a url also counts as a failure, since the app would have no page to
  // open.
  it.each([
    ['a page address', { code: 200, url: 'http://127.0.0.1:9/m1/', msg: 'success' }, 'ok'],
    ['a refusal', { code: 502, msg: 'does not match its digest' }, 'failed'],
    ['no address', { code: 200 }, 'failed'],
  ])('checkUpdate passes on %s from the host', async (_name, answer, outcome) => {
    const { env, call } = setUp({});
    const seen: unknown[] = [];
    env.fetch = async (url, init) => {
      // The call record is posted through this same fetch, so only bodies sent to the check
      // address are kept.
      if (url === '/__native/controlpage/check') seen.push(JSON.parse(String(init?.body)));
      return Response.json(answer);
    };
    const got = await call('checkUpdate', input);
    // The host receives the token as given; masking applies to the record only.
    expect(seen).toEqual([input]);
    expect(Object.keys(got)).toEqual([outcome]);
    if (outcome === 'ok') expect(got).toEqual({ ok: answer });
  });

  it('checkUpdate fails with a text when the host is down', async () => {
    const { call } = setUp('down');
    expect(await call('checkUpdate', input)).toMatchObject({ failed: { code: 503 } });
  });
});

describe('the call record', () => {
  it('keeps every call in order, page and host alike, with secrets masked', async () => {
    const { env, posted, call } = setUp({});
    await call('setAlias', { alias: 'u-1_en' });
    await call('listDeviceAp', { ssidKey: 'varno' });
    await call('checkUpdate', { model: 'm1', token: 'abc', checkMd5: '', downloadUrl: '' });
    // Records are posted one at a time behind the operations, so the last may still be on its way
    // when its call has answered.
    await vi.waitFor(() => expect(posted).toHaveLength(3));
    // The page's log and the host's hold the same entries, including the time and the masked
    // input.
    expect(posted).toEqual(env.calls);
    expect(env.calls.map(({ op, input }) => ({ op, input }))).toEqual([
      { op: 'setAlias', input: { alias: 'u-1_en' } },
      { op: 'listDeviceAp', input: { ssidKey: 'varno' } },
      { op: 'checkUpdate', input: { model: 'm1', token: '***', checkMd5: '', downloadUrl: '' } },
    ]);
  });

  it('never throws into the app, whatever fails around it', async () => {
    const { env, plugin } = setUp({});
    // Throws at once instead of returning a rejected promise, the harsher case for code that
    // expects a promise.
    env.fetch = () => {
      throw new Error('no network at all');
    };
    // An object that contains itself has no JSON form, so recording it can fail; the operation
    // must carry on regardless.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // The callbacks are missing too; the bridge checks that a callback is a function before it
    // schedules the answer.
    expect(() =>
      plugin.setAlias(cyclic as never, undefined as never, undefined as never),
    ).not.toThrow();
    // Both callbacks resolve, so a failure would show up as a wrong value instead of leaving the
    // test hanging.
    const answer = await new Promise((resolve) => plugin.getLocaleLanguage({}, resolve, resolve));
    expect(answer).toEqual({ data: 'de-DE' });
  });
});

describe('start of the native layer', () => {
  afterEach(() => vi.useRealTimers());

  it.for([
    { nativeDelayMs: 0, presentAtReady: true },
    { nativeDelayMs: 1200, presentAtReady: false },
  ])(
    'fires deviceready after the page loads, with the bridge there: $presentAtReady',
    ({ nativeDelayMs, presentAtReady }) => {
      vi.useFakeTimers();
      // With "loading" as its state, the native layer must wait for DOMContentLoaded before it
      // starts its delay.
      const document = Object.assign(new EventTarget(), { readyState: 'loading' });
      const win = {
        document,
        navigator: { language: 'en-US' },
        // Goes through the global `setTimeout`, which the fake timers have replaced by now.
        setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
        __NATIVE_CONFIG__: { phone: { ...SERVED, readyDelayMs: 300, nativeDelayMs } },
      } as unknown as Window;
      const seen: boolean[] = [];
      // Notes whether the bridge existed at the moment the event fired, which a check afterwards
      // could not tell.
      document.addEventListener('deviceready', () => seen.push(win.jsBridgePlugin !== undefined));

      startNativeLayer(win);
      // Well past the 300 ms delay, yet nothing fires, because that delay counts from the page's
      // load.
      vi.advanceTimersByTime(1000);
      expect(seen).toEqual([]);

      document.dispatchEvent(new Event('DOMContentLoaded'));
      vi.advanceTimersByTime(300);
      expect(seen).toEqual([presentAtReady]);
      // The bridge's own delay starts at "deviceready": with 1200 it is installed only now, with 0
      // it was there before the event.
      vi.advanceTimersByTime(nativeDelayMs);
      expect(typeof win.jsBridgePlugin?.getLocaleLanguage).toBe('function');
    },
  );
});

describe('addresses opened outside the app', () => {
  it.each([
    ['https://www.lattimo.example/', 'open:browser', 'https://www.lattimo.example/'],
    [
      'market://details?id=com.lattimo.litterbox',
      'open:store',
      '/__native/store?address=market%3A%2F%2Fdetails%3Fid%3Dcom.lattimo.litterbox',
    ],
    [
      'itms-apps://itunes.apple.com/app/id1500000000',
      'open:store',
      '/__native/store?address=itms-apps%3A%2F%2Fitunes.apple.com%2Fapp%2Fid1500000000',
    ],
    ['mailto:service@lattimo.example', 'open:mail', undefined],
    ['javascript:alert(1)', 'open:refused', undefined],
    ['data:text/html,hi', 'open:refused', undefined],
  ])('%s is recorded as %s and opens %s', async (address, op, tab) => {
    const { env, posted } = setUp({});
    const tabs: string[] = [];
    const win = {};
    // A second bridge is needed because `window.open` is replaced at creation, and only when
    // `openTab` is given. It shares the first one's fetch, so its records still land in `posted`.
    createBridge({ ...env, appWindow: win, openTab: (url) => tabs.push(url) });
    // The app gets null for every address, opened or refused, and so never holds a handle to the
    // new tab.
    expect((win as { open: (url: string) => unknown }).open(address)).toBeNull();
    await vi.waitFor(() => expect(posted.map((call) => call.op)).toEqual([op]));
    // The record keeps the address the app asked for, even where the tab gets the host's store
    // page instead.
    expect(posted[0]?.input).toEqual({ url: address });
    expect(tabs).toEqual(tab === undefined ? [] : [tab]);
  });
});
