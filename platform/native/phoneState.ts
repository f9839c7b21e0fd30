import type { ThirdPartyType } from '../../app/src/core/bridge';

export const THIRD_PARTY_TYPES: readonly ThirdPartyType[] = [
  'wechat',
  'weibo',
  'alipay',
  'apple',
  'facebook',
];

/** What the simulated phone is like; settable from tests and the console. */
export interface PhoneState {
  /** A locale such as "fr-FR", or null for the browser's own language. */
  locale: string | null;
  /** From the page's load to "deviceready". */
  readyDelayMs: number;
  /** From "deviceready" to `window.jsBridgePlugin` being present. */
  nativeDelayMs: number;
  appVersion: string;
  installedApps: Record<ThirdPartyType, boolean>;
}

export type PhonePatch = Partial<Omit<PhoneState, 'installedApps'>> & {
  installedApps?: Partial<Record<ThirdPartyType, boolean>>;
};

export function defaultPhoneState(): PhoneState {
  return {
    locale: null,
    readyDelayMs: 300,
    nativeDelayMs: 0,
    appVersion: '1.0.0',
    installedApps: { wechat: true, weibo: true, alipay: true, apple: true, facebook: true },
  };
}

/** One operation the page asked of the native layer; secrets in `input` are masked. */
export interface BridgeCallRecord {
  op: string;
  input: unknown;
  at: number;
}

/** What the page server hands the browser native layer, as `window.__NATIVE_CONFIG__`. */
export interface NativeConfig {
  /** Where the native host answers, on the page's own origin. */
  hostPath: string;
  /** The phone as it was when the page was served. */
  phone: PhoneState;
  cloudUrl: string;
  regionListUrl: string;
}

export const NATIVE_HOST_PATH = '/__native';
