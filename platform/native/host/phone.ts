/*
 * Keeps the simulated phone's settings and its log of bridge calls in memory, both private to one
 * createPhone call. A patch is checked entry by entry while a new state is built on a copy, and
 * that state replaces the old one only when the whole patch has passed. Callers receive copies of
 * the state, so editing an answer does not change the phone. Bridge calls are masked as they are
 * recorded, and the log keeps the newest ones up to a limit.
 */
import type { ThirdPartyType } from '../../../app/src/core/bridge';
import { MASK, maskSecrets } from '../mask';
import {
  defaultPhoneState,
  RADIO_STATES,
  THIRD_PARTY_TYPES,
  type BridgeCallRecord,
  type PhonePatch,
  type PhoneState,
  type PhoneWifi,
  type RadioState,
  type WifiNetwork,
} from '../phoneState';

/** The simulated phone as tests and the console drive it. */
export interface PhoneControl {
  get(): PhoneState;
  /** Merges `patch` (installed apps flag by flag) and answers the new state. */
  set(patch: PhonePatch): PhoneState;
  reset(): PhoneState;
  /** Every bridge call recorded since the last clearCalls, oldest first. */
  calls(): BridgeCallRecord[];
  clearCalls(): void;
}

export interface PhoneHost extends PhoneControl {
  record(call: { op: string; input: unknown; at?: number }): void;
}

const MAX_CALLS = 5000;

const MAX_NETWORKS = 50;
const MAX_SSID = 32;
const MAX_WIFI_PASSWORD = 63;

/**
 * Copies the nested objects too: a plain spread would share the app flags and the networks with
 * the caller.
 */
function copy(state: PhoneState): PhoneState {
  return {
    ...state,
    installedApps: { ...state.installedApps },
    wifi: {
      networks: state.wifi.networks.map((network) => ({ ...network })),
      current: state.wifi.current,
    },
  };
}

/**
 * With 'named' a text of spaces only is refused; with 'blank allowed' even '' passes, which is how
 * the state says the phone is on no network. The value is returned untrimmed.
 */
function checkSsid(name: string, value: unknown, blank: 'blank allowed' | 'named'): string {
  const named = typeof value === 'string' && value.trim() !== '';
  if (typeof value !== 'string' || value.length > MAX_SSID || (blank === 'named' && !named)) {
    throw new TypeError(`${name} must be a network name of 1 to ${MAX_SSID} characters`);
  }
  return value;
}

/** A password of "***", as the page sees a protected one, keeps that network's password. */
function checkNetworks(value: unknown, known: WifiNetwork[]): WifiNetwork[] {
  if (!Array.isArray(value) || value.length > MAX_NETWORKS) {
    throw new TypeError(`phone.wifi.networks must be a list of at most ${MAX_NETWORKS} networks`);
  }
  // Names must be unique because passwords are found by name. They are compared exactly, so "Home"
  // and "home" are two networks.
  const seen = new Set<string>();
  return value.map((network: unknown, i) => {
    const name = `phone.wifi.networks[${i}]`;
    if (network === null || typeof network !== 'object' || Array.isArray(network)) {
      throw new TypeError(`${name} must be an object { ssid, password }`);
    }
    const { ssid, password } = network as Record<string, unknown>;
    checkSsid(`${name}.ssid`, ssid, 'named');
    if (seen.has(ssid as string)) throw new TypeError(`${name}.ssid is listed twice`);
    seen.add(ssid as string);
    if (typeof password !== 'string' || password.length > MAX_WIFI_PASSWORD) {
      throw new TypeError(
        `${name}.password must be a text of at most ${MAX_WIFI_PASSWORD} characters`,
      );
    }
    if (password !== MASK) return { ssid: ssid as string, password };
    // Looked up in the list from before this patch. If Home is stored with "abc", sending Home
    // with "***" keeps "abc"; sending the mask under a new name throws, as nothing is known for
    // it.
    const kept = known.find((old) => old.ssid === ssid)?.password;
    if (kept === undefined || kept === '') {
      throw new TypeError(`${name}.password "${MASK}" keeps a known password, and it has none`);
    }
    return { ssid: ssid as string, password: kept };
  });
}

function applyWifi(wifi: PhoneWifi, value: unknown): PhoneWifi {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('phone.wifi must be an object { networks, current }');
  }
  // Starts from the present values, so a patch with only `current` keeps the list, and one with
  // only `networks` replaces the list as a whole. `current` need not be in the list.
  const next = { networks: wifi.networks, current: wifi.current };
  const patch = value as Record<string, unknown>;
  for (const [name, field] of Object.entries(patch)) {
    if (name === 'networks') next.networks = checkNetworks(field, wifi.networks);
    else if (name === 'current')
      next.current = checkSsid('phone.wifi.current', field, 'blank allowed');
    else throw new TypeError(`phone.wifi has no setting "${name}"`);
  }
  // Asks about the network the phone was on before the patch. On Home with [Home, Cafe], a patch
  // to [Cafe] sets current to ''. A current network that was not listed before either is left
  // alone.
  const isKnown = (networks: WifiNetwork[]) => networks.some(({ ssid }) => ssid === wifi.current);
  // a forgotten network drops the phone off it, unless the patch says where the phone is now
  if (!('current' in patch) && isKnown(wifi.networks) && !isKnown(next.networks)) next.current = '';
  return next;
}

/**
 * Zero is allowed and there is no upper limit; NaN and Infinity are refused.
 */
function checkDelay(name: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new TypeError(`phone.${name} must be a number of milliseconds >= 0`);
  }
  return value;
}

function applyPatch(state: PhoneState, patch: PhonePatch): PhoneState {
  // Working on a copy makes a patch all or nothing: if its third entry throws, the first two are
  // lost with the copy.
  const next = copy(state);
  for (const [name, value] of Object.entries(patch)) {
    switch (name) {
      case 'locale':
        if (value !== null && (typeof value !== 'string' || value.trim() === '')) {
          throw new TypeError('phone.locale must be a locale text such as "fr-FR", or null');
        }
        next.locale = value as string | null;
        break;
      case 'readyDelayMs':
      case 'nativeDelayMs':
        next[name] = checkDelay(name, value);
        break;
      case 'appVersion':
        if (typeof value !== 'string') throw new TypeError('phone.appVersion must be a text');
        next.appVersion = value;
        break;
      case 'installedApps':
        // Undefined counts as "no change" for this setting only; the other settings throw on it.
        if (value === undefined) break;
        if (value === null || typeof value !== 'object' || Array.isArray(value)) {
          throw new TypeError('phone.installedApps must be an object of app flags');
        }
        for (const [app, flag] of Object.entries(value as Record<string, unknown>)) {
          if (!THIRD_PARTY_TYPES.includes(app as ThirdPartyType) || typeof flag !== 'boolean') {
            throw new TypeError(`phone.installedApps.${app} is not a known app flag`);
          }
          // Flags not named in the patch keep their value.
          next.installedApps[app as ThirdPartyType] = flag;
        }
        break;
      case 'wifi':
        next.wifi = applyWifi(next.wifi, value);
        break;
      case 'location':
      case 'bluetooth':
        if (!RADIO_STATES.includes(value as RadioState)) {
          throw new TypeError(`phone.${name} must be one of ${RADIO_STATES.join(', ')}`);
        }
        next[name] = value as RadioState;
        break;
      default:
        // An unknown name throws, so a misspelt setting is noticed instead of being ignored.
        throw new TypeError(`phone has no setting "${name}"`);
    }
  }
  return next;
}

export function createPhone(): PhoneHost {
  let state = defaultPhoneState();
  let log: BridgeCallRecord[] = [];
  return {
    get: () => copy(state),
    set(patch) {
      state = applyPatch(state, patch);
      return copy(state);
    },
    reset() {
      // Only the settings go back to their defaults; the call log stays until clearCalls.
      state = defaultPhoneState();
      return copy(state);
    },
    calls: () => log.map((call) => ({ ...call })),
    clearCalls() {
      log = [];
    },
    record({ op, input, at }) {
      // Masked on the way in, so the log holds what maskSecrets returned, not the raw input. An
      // `at` of 0 is kept, since ?? replaces only null and undefined.
      log.push({ op, input: maskSecrets(input), at: at ?? Date.now() });
      // Call 5001 pushes out the oldest one.
      if (log.length > MAX_CALLS) log = log.slice(-MAX_CALLS);
    },
  };
}
