import type { LocationQuery, RouteLocationRaw } from 'vue-router';
import type { DeviceEntry } from '@/api/home';
import type { ApiResult } from '@/api/request';
import { controlParamsOf, controlQueryOf } from '@/core/controlParams';
import { firstOf, parseRecord, recordOf, textOf } from '@/core/guards';
import type { DeviceConfigMessage } from '@/device/configMessage';
import { isDeviceAccessPoint } from '../deviceAp';
import type { SetupResult } from './setupFlow';

/** The same text in both languages. */
export const EMPTY_NAME_TOAST = '名称不能为空~';
export const NAME_MAX_LENGTH = 30;

/** What the screen takes from its route. */
export interface SetupScreenInput {
  /** The network the phone was on. */
  wifiSsid: string;
  apSsid: string;
  bleaddr: string;
  accessory: boolean;
  /** The product name, the device name to start with. */
  name: string;
  token: string;
  port: number | string | undefined;
  message: DeviceConfigMessage | undefined;
}

/** The prepared message; one without a `params` record cannot be completed, so it is absent. */
export function parseConfigMessage(text: unknown): DeviceConfigMessage | undefined {
  const message = parseRecord(text);
  if (!message || !recordOf(message.params)) return undefined;
  return message as unknown as DeviceConfigMessage;
}

function portOf(value: unknown): number | string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export function setupInputOf(query: LocationQuery): SetupScreenInput {
  const item = parseRecord(firstOf(query.devItem)) ?? {};
  const isparts = item.isparts;
  const cssid = textOf(item.cssid);
  return {
    // a phone left on a device's hot spot must not offer it as the home network
    wifiSsid: isDeviceAccessPoint(cssid) ? '' : cssid,
    apSsid: textOf(item.ssid),
    bleaddr: textOf(item.bleaddr),
    accessory: isparts === 1 || isparts === '1',
    name: textOf(item.name),
    token: textOf(item.token),
    port: portOf(item.port),
    message: parseConfigMessage(firstOf(query.apMessage)),
  };
}

/** Blanks at both ends go; inner blanks stay. */
export function trimEnds(text: string): string {
  return text.trim();
}

export type ResultLanguage = 'zh' | 'en';

export function resultLanguageOf(setting: string | undefined): ResultLanguage {
  return setting === 'en' ? 'en' : 'zh';
}

const PICTURES = 'static/lt_network/result/';

export function resultPictures(
  result: SetupResult['kind'],
  accessory: boolean,
  language: ResultLanguage,
): { device: string; headline: string } {
  return {
    device: `${PICTURES}${accessory ? 'accessory' : 'litterbox'}.svg`,
    headline: `${PICTURES}${result}_${language}.svg`,
  };
}

export interface NamingApi {
  updateDevice(devid: string, homeid: string, name: string, roomid: string): Promise<ApiResult>;
  getHomeDeviceInfo(devid: string): Promise<ApiResult<DeviceEntry>>;
}

export type NamingOutcome =
  | { toast: string }
  /** No device id to name (code 0): the home screen lists the device once the cloud has it. */
  | { home: true }
  | { replace: RouteLocationRaw }
  | { stay: true };

/** DONE of the success result. */
export async function finishNaming(
  typed: string,
  devid: string,
  homeid: string,
  api: NamingApi,
): Promise<NamingOutcome> {
  if (devid === '') return { home: true };
  const name = trimEnds(typed);
  if (name === '') return { toast: EMPTY_NAME_TOAST };
  const updated = await api.updateDevice(devid, homeid, name, '');
  if (updated?.code !== 200) return { stay: true };
  const info = await api.getHomeDeviceInfo(devid);
  const device = info?.code === 200 ? info.data : undefined;
  if (!device) return { stay: true };
  return {
    replace: { name: 'controlUpdate', query: controlQueryOf(controlParamsOf(device, devid)) },
  };
}
