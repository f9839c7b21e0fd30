import type {
  JsBridgePlugin,
  NativeOps,
  RepeatingOp,
  ThirdPartyType,
} from '../../../app/src/core/bridge';
import { maskSecrets } from '../mask';
import {
  defaultPhoneState,
  NATIVE_HOST_PATH,
  radiosOf,
  THIRD_PARTY_TYPES,
  type BridgeCallRecord,
  type NativeConfig,
  type PhoneState,
  type WifiChoice,
} from '../phoneState';
import { CAMERA, createCamera, encodePicture } from './camera';
import { createCoapOps } from './coap';
import { createCuePlayer, type CuePlayer } from './cues';
import { outsideKindOf, storePage } from './outside';
import { PROVIDER_NAMES, showConsentSheet } from './consent';
import { pickPicture } from './photoSheet';
import { showShareSheet } from './share';
import { showNetworkPicker } from './picker';
import { createPushReceiver, type EventSourceLike } from './push';
import { createWifiOps } from './wifi';

declare global {
  interface Window {
    __NATIVE_CONFIG__?: Partial<NativeConfig>;
    __nativeCalls?: BridgeCallRecord[];
  }
}

type OpName = keyof NativeOps;
type Input<K extends OpName> = NativeOps[K]['input'];
type Ok<K extends OpName> = NativeOps[K]['ok'];

export interface Sound {
  play(): Promise<void> | void;
  pause(): void;
  currentTime: number;
  loop: boolean;
}

/** Everything the native layer reaches outside itself, so it can run without a browser. */
export interface BridgeEnv {
  config: NativeConfig;
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  browserLanguage: () => string;
  makeSound: (src: string) => Sound;
  /** The named ringtones; without them every ringtone is the alarm's chime. */
  cues?: CuePlayer;
  /** Opens the page's push channel, a Server-Sent Events stream. */
  openEvents: (url: string) => EventSourceLike;
  /** The page's window, where the app installs the entry points that pushes call. */
  appWindow: object;
  /** The page's own record of calls, `window.__nativeCalls`. */
  calls: BridgeCallRecord[];
  /** Runs a completion after the call returns, so an app callback that throws stays the app's error. */
  later: (run: () => void) => void;
  /** Asks the phone's user to approve a third-party sign-in; without it every one is refused. */
  askConsent?: (provider: ThirdPartyType) => Promise<boolean>;
  /** Shows the phone's Wi-Fi list; without it `changeWifi` fails. */
  pickNetwork?: (choices: WifiChoice[]) => Promise<string | null>;
  /** Shows a chat app's share sheet with the text; without it every share is cancelled. */
  askShare?: (provider: ThirdPartyType, text: string) => Promise<boolean>;
  /** Writes the page's clipboard; may refuse (no focus, no permission). */
  writeClipboard?: (text: string) => Promise<void>;
  /** Where calls are recorded; by default the page's log and the host's. */
  record?: (op: string, input: unknown) => void;
  /** Opens an address in a new tab; with it the page's `window.open` leaves the app as a phone's does. */
  openTab?: (address: string) => void;
}

// what a repeating operation's run settles with: its answers have all gone through `each`
const ENDED = Symbol('ended');

/** A failure that reaches the app as the bare text, as a provider's refusal does. */
class TextFailure {
  constructor(readonly text: string) {}
}

// a keepalive request may carry at most 64 kB
const MAX_POSTED_CHARS = 32_000;

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
}

function phoneOf(given: unknown): PhoneState {
  const base = defaultPhoneState();
  if (given === null || typeof given !== 'object') return base;
  const phone = given as Partial<PhoneState>;
  return {
    locale: typeof phone.locale === 'string' ? phone.locale : null,
    readyDelayMs: numberOr(phone.readyDelayMs, base.readyDelayMs),
    nativeDelayMs: numberOr(phone.nativeDelayMs, base.nativeDelayMs),
    appVersion: typeof phone.appVersion === 'string' ? phone.appVersion : base.appVersion,
    installedApps: { ...base.installedApps, ...(phone.installedApps ?? {}) },
    ...radiosOf(phone, base),
  };
}

export function readNativeConfig(given: Partial<NativeConfig> | undefined): NativeConfig {
  const config = given ?? {};
  return {
    hostPath: typeof config.hostPath === 'string' ? config.hostPath : NATIVE_HOST_PATH,
    phone: phoneOf(config.phone),
    cloudUrl: typeof config.cloudUrl === 'string' ? config.cloudUrl : '',
    regionListUrl: typeof config.regionListUrl === 'string' ? config.regionListUrl : '',
  };
}

function failureOf(op: OpName, reason: unknown): { code: number; msg: string } | string {
  if (reason instanceof TextFailure) return reason.text;
  if (reason !== null && typeof reason === 'object' && 'code' in reason && 'msg' in reason) {
    return { code: Number(reason.code), msg: String(reason.msg) };
  }
  return {
    code: 500,
    msg: `${op} failed: ${reason instanceof Error ? reason.message : String(reason)}`,
  };
}

/** Records a call in the page's log and posts it to the host's, in the order of the calls. */
export function createCallRecorder(
  env: Pick<BridgeEnv, 'config' | 'fetch' | 'calls'>,
): (op: string, input: unknown) => void {
  let posting: Promise<unknown> = Promise.resolve();
  return (op, input) => {
    const call: BridgeCallRecord = { op, input: maskSecrets(input), at: Date.now() };
    env.calls.push(call);
    let body = JSON.stringify(call);
    if (body.length > MAX_POSTED_CHARS) {
      body = JSON.stringify({ ...call, input: `[${body.length} characters, not kept]` });
    }
    const post = () =>
      env.fetch(`${env.config.hostPath}/calls`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
        keepalive: true,
      });
    // one at a time, so the host's log keeps the order of the calls
    posting = posting.then(post).catch(() => undefined);
  };
}

/** The stand-in for `jsBridgePlugin`: every operation is recorded, answered later, and never throws. */
export function createBridge(env: BridgeEnv): JsBridgePlugin {
  const host = env.config.hostPath;
  const record = env.record ?? createCallRecorder(env);
  let sound: Sound | null = null;

  async function phoneNow(): Promise<PhoneState> {
    try {
      const reply = await env.fetch(`${host}/phone`, { cache: 'no-store' });
      if (reply.ok) return phoneOf(await reply.json());
    } catch {
      // the page may outlive its host; the state it was served with still answers
    }
    return env.config.phone;
  }

  function stopSound(): void {
    env.cues?.stop();
    if (sound === null) return;
    sound.pause();
    sound.currentTime = 0;
    sound = null;
  }

  function ring(loop: boolean): void {
    stopSound();
    sound = env.makeSound(`${host}/ringtone.wav`);
    sound.loop = loop;
    // a web page may be refused sound before a user gesture; a phone rings anyway
    Promise.resolve(sound.play()).catch(() => undefined);
  }

  const wifi = createWifiOps({
    hostPath: host,
    fetch: env.fetch,
    phoneNow,
    pickNetwork: env.pickNetwork,
  });

  const coap = createCoapOps({
    hostPath: host,
    fetch: env.fetch,
    openEvents: env.openEvents,
    record,
    later: env.later,
  });

  // a phone's web view hands window.open to the browser or the store, never to itself
  if (env.openTab) {
    const openTab = env.openTab;
    Object.assign(env.appWindow, {
      open: (url?: string | URL) => {
        const address = String(url ?? '');
        const kind = outsideKindOf(address);
        record(`open:${kind ?? 'refused'}`, { url: address });
        if (kind === 'browser') openTab(address);
        else if (kind === 'store') openTab(storePage(host, address));
        return null;
      },
    });
  }

  const push = createPushReceiver({
    hostPath: host,
    openEvents: env.openEvents,
    appWindow: env.appWindow,
    record,
    ringAlarm: () => ring(true),
  });

  function op<K extends OpName>(
    name: K,
    run: (input: Input<K>, each: (value: Ok<K>) => void) => Promise<Ok<K> | typeof ENDED>,
  ) {
    return (
      input: Input<K>,
      success: (value: Ok<K>) => void,
      failure: (reason: unknown) => void,
    ) => {
      const answer = (callback: unknown, value: unknown) => {
        if (typeof callback === 'function') env.later(() => callback(value));
      };
      try {
        record(name, input);
      } catch {
        // recording is a diagnostic; it must not fail the operation
      }
      let pending: Promise<Ok<K> | typeof ENDED>;
      try {
        pending = run(input, (value) => answer(success, value));
      } catch (err) {
        pending = Promise.reject(err);
      }
      pending.then(
        (value) => {
          if (value !== ENDED) answer(success, value);
        },
        (reason: unknown) => answer(failure, failureOf(name, reason)),
      );
    };
  }

  /** An operation whose success answers come through `each`, as many as there are. */
  function repeating<K extends RepeatingOp>(
    name: K,
    run: (input: Input<K>, each: (value: Ok<K>) => void) => Promise<void>,
  ) {
    return op(name, async (input, each) => {
      await run(input, each);
      return ENDED;
    });
  }

  const done = async () => ({ code: 200, msg: 'success' });

  async function loadControlPage(input: unknown): Promise<Ok<'checkUpdate'>> {
    let answer: unknown;
    try {
      const reply = await env.fetch(`${host}/controlpage/check`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(input ?? {}),
      });
      answer = await reply.json();
    } catch {
      throw { code: 503, msg: 'the phone could not load the control page' };
    }
    const { code, url, msg } = (answer ?? {}) as Record<string, unknown>;
    const text = typeof msg === 'string' ? msg : 'the control page did not load';
    if (code !== 200 || typeof url !== 'string') {
      throw { code: typeof code === 'number' ? code : 500, msg: text };
    }
    return { code: 200, url, msg: text };
  }

  async function signInWithProvider(input: unknown): Promise<Ok<'thirdPartyLogin'>> {
    const type = (input as { type?: unknown } | null)?.type;
    if (!THIRD_PARTY_TYPES.includes(type as ThirdPartyType)) {
      throw new TextFailure(`unknown third-party app: ${String(type)}`);
    }
    const provider = type as ThirdPartyType;
    const name = PROVIDER_NAMES[provider];
    if (!(await phoneNow()).installedApps[provider])
      throw new TextFailure(`${name} is not installed`);
    const approved = env.askConsent ? await env.askConsent(provider) : false;
    if (!approved) throw new TextFailure(`${name} authorization was refused`);
    let grant: unknown;
    try {
      const reply = await env.fetch(`${host}/provider/approve`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ type: provider }),
      });
      grant = reply.ok ? await reply.json() : undefined;
    } catch {
      grant = undefined;
    }
    const { code, channelId, nickname } = (grant ?? {}) as Record<string, unknown>;
    if (typeof code !== 'string' || typeof channelId !== 'string') {
      throw new TextFailure(`${name} did not answer`);
    }
    return {
      code: 200,
      data: { code, channelId, nickname: typeof nickname === 'string' ? nickname : '' },
    };
  }

  async function share(input: unknown): Promise<Ok<'socialShare'>> {
    const { type, text } = (input ?? {}) as Partial<Record<string, unknown>>;
    if (type !== 'wechat' || typeof text !== 'string') {
      throw new TextFailure('share what to whom? a "wechat" type and a text are needed');
    }
    const name = PROVIDER_NAMES[type];
    if (!(await phoneNow()).installedApps[type]) throw new TextFailure(`${name} is not installed`);
    const sent = env.askShare ? await env.askShare(type, text) : false;
    record(sent ? 'share:sent' : 'share:cancelled', { type, text });
    if (!sent) throw new TextFailure(`sharing to ${name} was cancelled`);
    return { code: 200, msg: 'success' };
  }

  async function copy(input: unknown): Promise<Ok<'copyToClip'>> {
    const text = (input as { text?: unknown } | null)?.text;
    if (typeof text !== 'string') throw new TextFailure('nothing to copy: "text" is needed');
    let written = false;
    try {
      await env.writeClipboard?.(text);
      written = env.writeClipboard !== undefined;
    } catch {
      // a page without focus or permission may not write it; the phone still has the text
    }
    record(written ? 'clipboard:written' : 'clipboard:recorded', { text });
    return { code: 200, msg: 'success' };
  }

  return {
    getLocaleLanguage: op('getLocaleLanguage', async () => ({
      data: (await phoneNow()).locale ?? env.browserLanguage(),
    })),
    setAlias: op('setAlias', async (input) => {
      push.connect((input as Partial<Input<'setAlias'>> | null)?.alias);
      return { code: 200, msg: 'success' };
    }),
    setLanguage: op('setLanguage', done),
    logout: op('logout', async () => {
      push.disconnect();
      return { code: 200, msg: 'success' };
    }),
    userAgreedToPrivacyPolicy: op('userAgreedToPrivacyPolicy', done),
    thirdPartyLogin: op('thirdPartyLogin', signInWithProvider),
    getInstalledApplications: op('getInstalledApplications', async () => ({
      data: { ...(await phoneNow()).installedApps },
    })),
    stopSystemRingtone: op('stopSystemRingtone', async () => {
      stopSound();
      return { code: 200, msg: 'success' };
    }),
    playSystemRingtone: op('playSystemRingtone', async (input) => {
      stopSound();
      const name = (input as Partial<Input<'playSystemRingtone'>> | null)?.name;
      // a name the phone has no ringtone for plays its default sound, once
      if (typeof name !== 'string' || env.cues?.play(name) !== true) ring(false);
      return { code: 200, msg: 'success' };
    }),
    listDeviceAp: op('listDeviceAp', wifi.listDeviceAp),
    connectDeviceAp: repeating('connectDeviceAp', wifi.connectDeviceAp),
    connectWifi: op('connectWifi', wifi.connectWifi),
    changeWifi: op('changeWifi', wifi.changeWifi),
    getCurrentWiFiSSID: op('getCurrentWiFiSSID', wifi.getCurrentWiFiSSID),
    getBleState: op('getBleState', wifi.getBleState),
    getLocationEnabled: op('getLocationEnabled', wifi.getLocationEnabled),
    openSettings: op('openSettings', wifi.openSettings),
    checkUpdate: op('checkUpdate', loadControlPage),
    ...coap,
    socialShare: op('socialShare', share),
    copyToClip: op('copyToClip', copy),
    clearCache: op('clearCache', done),
    getAppVersion: op('getAppVersion', async () => ({
      code: 200,
      data: (await phoneNow()).appVersion,
    })),
  };
}

/** Plays the phone's start: `navigator.camera` and "deviceready" after the page loads, then `jsBridgePlugin`. */
export function startNativeLayer(win: Window): void {
  try {
    const config = readNativeConfig(win.__NATIVE_CONFIG__);
    const calls = (win.__nativeCalls ??= []);
    const fetch = (url: string, init?: RequestInit) => win.fetch(url, init);
    const record = createCallRecorder({ config, fetch, calls });
    // a microtask, not a timer: answers must not wait on a page whose clock is paused
    const later = (run: () => void) => queueMicrotask(run);
    const camera = createCamera({
      record,
      later,
      choose: (request) =>
        pickPicture({ doc: win.document, hostPath: config.hostPath, fetch }, request.source),
      encode: (picture, request) => encodePicture(win.document, picture, request),
      addressOf: (picture) => URL.createObjectURL(picture),
    });
    const browserOpen = typeof win.open === 'function' ? win.open.bind(win) : undefined;
    const plugin = createBridge({
      config,
      fetch,
      browserLanguage: () => win.navigator.language,
      makeSound: (src) => new Audio(src),
      cues: createCuePlayer(() => new AudioContext()),
      openEvents: (url) => new EventSource(url),
      appWindow: win,
      calls,
      later,
      record,
      askConsent: (provider) => showConsentSheet(win.document, provider),
      pickNetwork: (choices) => showNetworkPicker(win.document, choices),
      askShare: (provider, text) => showShareSheet(win.document, provider, text),
      writeClipboard: (text) => win.navigator.clipboard.writeText(text),
      ...(browserOpen && {
        openTab: (address: string) => void browserOpen(address, '_blank', 'noopener'),
      }),
    });
    const { readyDelayMs, nativeDelayMs } = config.phone;
    const install = () => {
      win.jsBridgePlugin = plugin;
    };
    const ready = () => {
      // the phone's plugins are there by the time it fires "deviceready"
      win.Camera = CAMERA;
      win.navigator.camera = camera;
      if (nativeDelayMs === 0) install();
      win.document.dispatchEvent(new Event('deviceready'));
      if (nativeDelayMs > 0) win.setTimeout(install, nativeDelayMs);
    };
    const begin = () => win.setTimeout(ready, readyDelayMs);
    if (win.document.readyState === 'loading') {
      win.document.addEventListener('DOMContentLoaded', begin, { once: true });
    } else {
      begin();
    }
  } catch (err) {
    console.error('the native layer did not start', err);
  }
}
