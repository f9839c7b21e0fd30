import type { ThirdPartyType } from '../../../app/src/core/bridge';
import { maskSecrets } from '../mask';
import {
  defaultPhoneState,
  THIRD_PARTY_TYPES,
  type BridgeCallRecord,
  type PhonePatch,
  type PhoneState,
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

function copy(state: PhoneState): PhoneState {
  return { ...state, installedApps: { ...state.installedApps } };
}

function checkDelay(name: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new TypeError(`phone.${name} must be a number of milliseconds >= 0`);
  }
  return value;
}

function applyPatch(state: PhoneState, patch: PhonePatch): PhoneState {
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
        if (value === undefined) break;
        if (value === null || typeof value !== 'object' || Array.isArray(value)) {
          throw new TypeError('phone.installedApps must be an object of app flags');
        }
        for (const [app, flag] of Object.entries(value as Record<string, unknown>)) {
          if (!THIRD_PARTY_TYPES.includes(app as ThirdPartyType) || typeof flag !== 'boolean') {
            throw new TypeError(`phone.installedApps.${app} is not a known app flag`);
          }
          next.installedApps[app as ThirdPartyType] = flag;
        }
        break;
      default:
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
      state = defaultPhoneState();
      return copy(state);
    },
    calls: () => log.map((call) => ({ ...call })),
    clearCalls() {
      log = [];
    },
    record({ op, input, at }) {
      log.push({ op, input: maskSecrets(input), at: at ?? Date.now() });
      if (log.length > MAX_CALLS) log = log.slice(-MAX_CALLS);
    },
  };
}
