import type { PartialRecord } from './types';

/** The ringtones the phone knows, in the order the reminder editor lists them. */
export const RINGTONES = [
  'snore',
  'meow',
  'hungry',
  'bubbling',
  'warning',
  'trumpet',
  'message',
  'maracas',
  'telegraph',
  'discover',
  'funny',
  'jump',
] as const;

export type Ringtone = (typeof RINGTONES)[number];

export type ThirdPartyType = 'wechat' | 'weibo' | 'alipay' | 'apple' | 'facebook';

/** A reply of the native layer that carries a status code. */
export interface NativeReply<T> {
  code: number;
  data: T;
  msg?: string;
}

export interface ThirdPartyGrant {
  code?: string;
  channelId?: string;
  nickname?: string;
}

export interface DeviceApEntry {
  ssid: string;
  cssid: string;
  bleaddr?: string;
}

export interface CoapRequestRecord {
  url: string;
  method: string;
  observe: boolean;
}

/** The handle of one CoAP exchange, chosen by the native layer. */
export type CoapHandle = string | number | Record<string, unknown>;

export interface NativeFailure {
  code?: number;
  msg?: string;
}

/**
 * Every operation of `jsBridgePlugin`: its input, its success value, and whether the success
 * completion can come more than once for one call.
 */
export interface NativeOps {
  getLocaleLanguage: { input: Record<string, never>; ok: { data: string } };
  setAlias: { input: { alias: string }; ok: unknown };
  setLanguage: { input: 'zh' | 'en'; ok: unknown };
  logout: { input: Record<string, never>; ok: unknown };
  userAgreedToPrivacyPolicy: { input: Record<string, never>; ok: unknown };
  thirdPartyLogin: { input: { type: ThirdPartyType }; ok: NativeReply<ThirdPartyGrant> };
  getInstalledApplications: {
    input: Record<string, never>;
    ok: { data: PartialRecord<ThirdPartyType, boolean> };
  };
  stopSystemRingtone: { input: Record<string, never>; ok: unknown };
  playSystemRingtone: { input: { name: string }; ok: unknown };
  listDeviceAp: { input: { ssidKey: 'varno' }; ok: NativeReply<DeviceApEntry[]> };
  /** Each answer is a JSON text whose `params` carries a progress `code`. */
  connectDeviceAp: {
    input: { ssid: string; message: string; ussid: string; upasswod: string; bleaddr: string };
    ok: string;
    repeats: true;
  };
  connectWifi: { input: { wifiSsid: string; wifiPwd: string }; ok: unknown };
  changeWifi: { input: Record<string, never>; ok: NativeReply<string> };
  getCurrentWiFiSSID: { input: Record<string, never>; ok: { data: string } };
  /** `data`: 0 on, -1 off, -2 not permitted. */
  getBleState: { input: Record<string, never>; ok: NativeReply<number> };
  /** `data`: -1 off, -2 not permitted, anything else on. */
  getLocationEnabled: { input: Record<string, never>; ok: NativeReply<number> };
  openSettings: { input: { page: 'location' | 'permission' }; ok: unknown };
  checkUpdate: {
    input: { model: string; token: string; checkMd5: string; downloadUrl: string };
    ok: { code: number; url: string; msg?: string };
  };
  requestCoap: { input: CoapRequestRecord & { id?: string }; ok: CoapHandle };
  /** Each answer is one message text of the exchange. */
  onCoap: { input: { ontype: 'response'; coap: CoapHandle }; ok: string; repeats: true };
  endCoap: { input: { coap: CoapHandle; playload: string }; ok: unknown };
  closeCoap: { input: { coap: CoapHandle }; ok: unknown };
  socialShare: { input: { type: 'wechat'; text: string }; ok: unknown };
  copyToClip: { input: { text: string }; ok: unknown };
  clearCache: { input: Record<string, never>; ok: unknown };
  getAppVersion: { input: Record<string, never>; ok: NativeReply<string> };
}

export type NativeOpName = keyof NativeOps;
export type NativeInput<K extends NativeOpName> = NativeOps[K]['input'];
export type NativeOk<K extends NativeOpName> = NativeOps[K]['ok'];
export type RepeatingOp = {
  [K in NativeOpName]: NativeOps[K] extends { repeats: true } ? K : never;
}[NativeOpName];

/** The object the phone's native layer puts on `window`. */
export type JsBridgePlugin = {
  [K in NativeOpName]: (
    input: NativeInput<K>,
    success: (value: NativeOk<K>) => void,
    failure: (reason: unknown) => void,
  ) => void;
};

/** The option values of the phone's camera plugin, which it also puts on `window.Camera`. */
export interface CameraConstants {
  DestinationType: { DATA_URL: 0; FILE_URI: 1; NATIVE_URI: 2 };
  EncodingType: { JPEG: 0; PNG: 1 };
  MediaType: { PICTURE: 0; VIDEO: 1; ALLMEDIA: 2 };
  PictureSourceType: { PHOTOLIBRARY: 0; CAMERA: 1; SAVEDPHOTOALBUM: 2 };
  Direction: { BACK: 0; FRONT: 1 };
}

type ValueOf<T> = T[keyof T];

/** What `navigator.camera.getPicture` takes; an absent option keeps the plugin's default. */
export interface CameraOptions {
  /** 0 to 100, for JPEG. */
  quality?: number;
  destinationType?: ValueOf<CameraConstants['DestinationType']>;
  sourceType?: ValueOf<CameraConstants['PictureSourceType']>;
  allowEdit?: boolean;
  encodingType?: ValueOf<CameraConstants['EncodingType']>;
  /** The picture is scaled down to fit within these, keeping its shape. */
  targetWidth?: number;
  targetHeight?: number;
  mediaType?: ValueOf<CameraConstants['MediaType']>;
  correctOrientation?: boolean;
  saveToPhotoAlbum?: boolean;
  cameraDirection?: ValueOf<CameraConstants['Direction']>;
}

/** The phone's camera and photo picker, `navigator.camera`. */
export interface CameraPlugin {
  /** Answers Base64 text (destination DATA_URL) or an address; a cancel is a failure text. */
  getPicture(
    success: (picture: string) => void,
    failure: (message: string) => void,
    options?: CameraOptions,
  ): void;
  cleanup(success: () => void, failure: (message: string) => void): void;
}

declare global {
  interface Window {
    jsBridgePlugin?: Partial<JsBridgePlugin>;
    Camera?: CameraConstants;
  }
  interface Navigator {
    camera?: CameraPlugin;
  }
}

export const NATIVE_MISSING: NativeFailure = { code: -1, msg: 'native layer unavailable' };

export function nativePresent(): boolean {
  return typeof window !== 'undefined' && window.jsBridgePlugin != null;
}

/**
 * Calls one native operation. A missing native layer or operation, or one that throws, ends in
 * the failure completion on a later tick, never in an exception.
 */
function callNative<K extends NativeOpName>(
  op: K,
  input: NativeInput<K>,
  onOk?: (value: NativeOk<K>) => void,
  onFail?: (reason: unknown) => void,
): void {
  const fail = (reason: unknown) => {
    if (onFail) queueMicrotask(() => onFail(reason));
  };
  const fn = window.jsBridgePlugin?.[op] as JsBridgePlugin[K] | undefined;
  if (typeof fn !== 'function') {
    fail({ ...NATIVE_MISSING, msg: `${NATIVE_MISSING.msg}: ${op}` });
    return;
  }
  try {
    fn.call(
      window.jsBridgePlugin,
      input,
      (value) => onOk?.(value),
      (reason) => onFail?.(reason),
    );
  } catch (err) {
    fail({ code: -1, msg: err instanceof Error ? err.message : String(err) });
  }
}

type NativeFacade = {
  [K in NativeOpName]: (
    input: NativeInput<K>,
    onOk?: (value: NativeOk<K>) => void,
    onFail?: (reason: unknown) => void,
  ) => void;
};

/**
 * The one way to reach the native layer: `native.getBleState({}, onOk, onFail)`, one method per
 * operation; an operation that answers more than once calls `onOk` for every answer.
 */
export const native: NativeFacade = new Proxy({} as NativeFacade, {
  get: (_target, op: string) => (input: never, onOk?: never, onFail?: never) =>
    callNative(op as NativeOpName, input, onOk, onFail),
});
