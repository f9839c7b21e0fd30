import type { ThirdPartyType } from '../../app/src/core/bridge';
import appPackage from '../../package.json' with { type: 'json' };
import { MASK } from './mask';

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
  wifi: PhoneWifi;
  location: RadioState;
  bluetooth: RadioState;
}

/** "denied": switched on, but the app may not use it. */
export type RadioState = 'on' | 'off' | 'denied';

export const RADIO_STATES: readonly RadioState[] = ['on', 'off', 'denied'];

export interface WifiNetwork {
  ssid: string;
  /** Empty for an open network. */
  password: string;
}

export interface PhoneWifi {
  /** The networks the phone knows, with their passwords. */
  networks: WifiNetwork[];
  /** The network the phone is on, "" for none; may be a device's access point. */
  current: string;
}

export type PhonePatch = Partial<Omit<PhoneState, 'installedApps' | 'wifi'>> & {
  installedApps?: Partial<Record<ThirdPartyType, boolean>>;
  wifi?: Partial<PhoneWifi>;
};

export function defaultPhoneState(): PhoneState {
  return {
    locale: null,
    readyDelayMs: 300,
    nativeDelayMs: 0,
    // the installed app is the one this package builds
    appVersion: appPackage.version,
    installedApps: { wechat: true, weibo: true, alipay: true, apple: true, facebook: true },
    // development fixtures, not anyone's real networks
    wifi: {
      networks: [
        { ssid: 'Lattimo Home', password: 'meow2024' },
        { ssid: 'Lattimo Home 5G', password: 'meow2024' },
        { ssid: 'Corner Cafe', password: '' },
      ],
      current: 'Lattimo Home',
    },
    location: 'on',
    bluetooth: 'on',
  };
}

/** Whether a device given `ssid` and `password` may join that network of the phone's home. */
export function homeNetworkAccepts(state: PhoneState, ssid: string, password: string): boolean {
  const network = state.wifi.networks.find((known) => known.ssid === ssid);
  return network !== undefined && network.password === password;
}

/** The phone as the page may see it: a protected network's password reads "***". */
export function phoneView(state: PhoneState): PhoneState {
  return {
    ...state,
    installedApps: { ...state.installedApps },
    wifi: {
      networks: state.wifi.networks.map(({ ssid, password }) => ({
        ssid,
        password: password === '' ? '' : MASK,
      })),
      current: state.wifi.current,
    },
  };
}

/** Reads the Wi-Fi and radio part of a phone state from JSON, falling back on `base` field by field. */
export function radiosOf(
  given: Partial<PhoneState>,
  base: PhoneState,
): Pick<PhoneState, 'wifi' | 'location' | 'bluetooth'> {
  const radio = (value: unknown, fallback: RadioState) =>
    RADIO_STATES.includes(value as RadioState) ? (value as RadioState) : fallback;
  const wifi: Partial<PhoneWifi> =
    given.wifi !== null && typeof given.wifi === 'object' ? given.wifi : {};
  const networks = Array.isArray(wifi.networks)
    ? wifi.networks.filter(
        (network): network is WifiNetwork =>
          typeof network?.ssid === 'string' && typeof network.password === 'string',
      )
    : base.wifi.networks;
  return {
    wifi: {
      networks: networks.map(({ ssid, password }) => ({ ssid, password })),
      current: typeof wifi.current === 'string' ? wifi.current : base.wifi.current,
    },
    location: radio(given.location, base.location),
    bluetooth: radio(given.bluetooth, base.bluetooth),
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

/** One network the phone's Wi-Fi picker offers: a known one, or a device's open access point. */
export interface WifiChoice {
  ssid: string;
  secured: boolean;
}

/** One line of the streamed set-up of a device: an answer of the device, the end, or a failure. */
export type SetupLine =
  | { params: { code: number; devid?: string; md5?: string } }
  | { end: true }
  | { error: { code: number; msg: string } };
