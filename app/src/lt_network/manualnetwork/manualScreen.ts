import type { NetworkGuide, NetworkGuidePage, ProductNameRecord } from '@/api/home';
import type { ApiResult } from '@/api/request';
import { firstOf, stringOf } from '@/core/guards';
import { parseConfigMessage } from '@/device/configMessage';
import type { HandedOverDevice } from '../networkScreen';

/** 1 guide, 2 hot spot (iOS only), 3 scanning, 4 devices found. */
export type ManualStep = 1 | 2 | 3 | 4;

export interface ManualParams {
  name: string;
  model: string;
  isparts: number;
  networkMode: string;
  /** The set-up message as JSON text, '' when there is none. */
  apMessage: string;
  serverId: string;
}

const EMPTY: ManualParams = {
  name: '',
  model: '',
  isparts: 0,
  networkMode: '',
  apMessage: '',
  serverId: '',
};

// the guide reopened without parameters serves the product of its previous opening in this run
let remembered: ManualParams | undefined;

const text = (value: unknown): string => stringOf(firstOf(value));

/** The parameters of this opening from the query, else those remembered from the last one. */
export function manualParamsOf(query: Record<string, unknown>): ManualParams {
  const given = Object.keys(EMPTY).some((key) => text(query[key]) !== '');
  if (!given) return remembered ?? EMPTY;
  const apMessage = text(query.apMessage);
  remembered = {
    name: text(query.name),
    model: text(query.model),
    isparts: Number(text(query.isparts)) || 0,
    networkMode: text(query.networkMode),
    apMessage: parseConfigMessage(apMessage) ? apMessage : '',
    serverId: text(query.serverId),
  };
  return remembered;
}

export function forgetManualParams(): void {
  remembered = undefined;
}

/** The step after the guide: iOS reads the network mode, every other platform scans. */
export function nextStepOf(networkMode: string, ios: boolean, bleOn: boolean): 2 | 3 | undefined {
  if (!ios) return 3;
  switch (networkMode) {
    case '1':
      return 2;
    case '2':
      return 3;
    case '3':
      return bleOn ? 3 : 2;
    default:
      return undefined;
  }
}

/** The first page of the guide's `steps.wifi`, when the reply carries one. */
export function guidePageOf(
  reply: ApiResult<NetworkGuide> | undefined,
): NetworkGuidePage | undefined {
  if (reply?.code !== 200) return undefined;
  const page = reply.data?.steps.wifi[0];
  return page && { title: page.title, desc: page.desc, image: page.image };
}

export interface Activation {
  token: string;
  port: number | string;
}

/** `token` and `port` of the model from a `getProductNames` reply; empty when it has none. */
export function activationOf(reply: ApiResult<ProductNameRecord[]> | undefined): Activation {
  const first = reply?.code === 200 ? reply.data?.[0] : undefined;
  return first ? { token: first.token, port: first.port } : { token: '', port: '' };
}

/** The joined hot spot is the device's when its name holds the model. */
export function isDeviceHotspot(joined: string, model: string): boolean {
  return model !== '' && joined.includes(model);
}

/** The entry handed over from the hot-spot step. */
export function hotspotDevice(
  params: ManualParams,
  joined: string,
  cssid: string,
  activation: Activation,
): HandedOverDevice {
  return {
    ssid: joined,
    cssid,
    model: params.model,
    name: params.name,
    isparts: params.isparts,
    bleaddr: '',
    port: activation.port,
    token: activation.token,
  };
}
