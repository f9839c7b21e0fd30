import * as v from 'valibot';
import {
  callApi,
  callApiFor,
  pathSegment,
  type ApiResult,
  type CallOptions,
  type CodeValue,
} from './request';
import {
  codeValue,
  id,
  listOf,
  maybe,
  looseText,
  numeric,
  optionalListOf,
  optionalLooseText,
  text,
  type Describes,
  type Holds,
} from './shapes';

export interface DeviceServers {
  /** The MQTT broker's WebSocket address. */
  websocketserver: string;
  controlserver: string;
  mqttserver: string;
}
export const deviceServers = v.looseObject({
  websocketserver: looseText,
  controlserver: looseText,
  mqttserver: looseText,
});

/** A device of a home. */
export interface DeviceEntry {
  devid: string;
  name: string;
  /** Picture file under the download folder "/product/". */
  pic: string;
  model: string;
  server: DeviceServers;
  accesstoken: string;
  roomid: string;
  /** The device's cipher key. */
  secretkey: string;
  /** 1 online, 0 offline. */
  state?: number;
  [field: string]: unknown;
}
export const deviceEntry = v.looseObject({
  devid: id,
  name: text,
  pic: text,
  model: looseText,
  server: v.nullish(deviceServers, () => ({
    websocketserver: '',
    controlserver: '',
    mqttserver: '',
  })),
  accesstoken: looseText,
  roomid: looseText,
  secretkey: looseText,
  state: maybe(numeric),
});

/** A member of a home as its details list them. */
export interface HomeMember {
  userid: string;
  nickname: string;
  /** Picture file under the download folder "/photo/". */
  photo: string;
  /** The member's public user number. */
  usercode: string;
  /** 1 for the owner of the home. */
  role: number;
}
export const homeMember = v.looseObject({
  userid: id,
  nickname: text,
  photo: text,
  usercode: looseText,
  role: v.nullish(numeric, 0),
});

export interface HomeDetails {
  name: string;
  devicelist: DeviceEntry[];
  /** Absent from a reply that lists no members. */
  userlist?: HomeMember[];
  [field: string]: unknown;
}
export const homeDetails = v.looseObject({
  name: text,
  devicelist: optionalListOf(deviceEntry),
  userlist: maybe(listOf(homeMember)),
});

/** One device of the user, looked up by id; its servers may come flat or under `server`. */
export interface HomeDevice {
  devid: string;
  model: string;
  accesstoken?: string;
  roomid?: string;
  secretkey?: string;
  websocketserver?: string;
  controlserver?: string;
  mqttserver?: string;
  server?: Partial<DeviceServers>;
  [field: string]: unknown;
}
export const homeDevice = v.looseObject({
  devid: looseText,
  model: looseText,
  accesstoken: optionalLooseText,
  roomid: optionalLooseText,
  secretkey: optionalLooseText,
  websocketserver: optionalLooseText,
  controlserver: optionalLooseText,
  mqttserver: optionalLooseText,
  server: maybe(
    v.looseObject({
      websocketserver: optionalLooseText,
      controlserver: optionalLooseText,
      mqttserver: optionalLooseText,
    }),
  ),
});

/** The servers of a home; callers accept `code` 200 or 0. */
export interface ServerAllocation {
  _id: string;
  nationcode: string;
  /** scheme "://" host ":" port */
  mqttserver: string;
}
export const serverAllocation = v.looseObject({
  _id: looseText,
  nationcode: looseText,
  mqttserver: looseText,
});

export interface ProductRecord {
  name: string;
  model: string;
  /** 1 for an accessory. */
  isparts: number;
  /** "1", "2" or "3": how the product is put on the network. */
  networkmode: string;
  /** Picture file under the download folder "/product/". */
  listimg: string;
}
export const productRecord = v.looseObject({
  name: text,
  model: v.string(),
  isparts: v.nullish(numeric, 0),
  networkmode: text,
  listimg: text,
});

export interface ProductNameRecord {
  model: string;
  name: string;
  listimg: string;
  isparts: number;
  /** The model's activation token, handed to a new device. */
  token: string;
  /** The region host's port on which a new device reports its activation. */
  port: number | string;
}
export const productNameRecord = v.looseObject({
  model: v.string(),
  name: text,
  listimg: text,
  isparts: v.nullish(numeric, 0),
  token: text,
  port: v.nullish(codeValue, ''),
});

export interface NetworkGuidePage {
  title: string;
  desc: string;
  /** Picture file under the download folder "/networkguide/". */
  image: string;
}
export const networkGuidePage = v.looseObject({
  title: text,
  desc: text,
  image: text,
});

export interface NetworkGuide {
  steps: { wifi: NetworkGuidePage[]; [field: string]: unknown };
  [field: string]: unknown;
}
export const networkGuide = v.looseObject({
  steps: v.nullish(v.looseObject({ wifi: optionalListOf(networkGuidePage) }), () => ({
    wifi: [],
  })),
});

/** `controlType` 4 answers a disconnected-waste-box alert with "I did it.", 5 with "Not by me.". */
export interface ClearControlRequest {
  devId: string;
  controlType: number;
}

export type HomeShapes = Holds<
  [
    Describes<typeof deviceServers, DeviceServers>,
    Describes<typeof deviceEntry, DeviceEntry>,
    Describes<typeof homeMember, HomeMember>,
    Describes<typeof homeDetails, HomeDetails>,
    Describes<typeof homeDevice, HomeDevice>,
    Describes<typeof serverAllocation, ServerAllocation>,
    Describes<typeof productRecord, ProductRecord>,
    Describes<typeof productNameRecord, ProductNameRecord>,
    Describes<typeof networkGuidePage, NetworkGuidePage>,
    Describes<typeof networkGuide, NetworkGuide>,
  ]
>;

export function getHomeDetails(
  homeid: string,
  options: CallOptions = {},
): Promise<ApiResult<HomeDetails>> {
  return callApiFor(
    homeDetails,
    `/uapi/home_details/${pathSegment(homeid)}`,
    {},
    'GET',
    'application/json',
    options,
  );
}

/** `code` 200 without `data`: the user has no such device. */
export function getHomeDevice(devId: string): Promise<ApiResult<HomeDevice>> {
  return callApiFor(homeDevice, '/uapi/home_device', { devId });
}

export function getHomeDeviceInfo(devid: string): Promise<ApiResult<DeviceEntry>> {
  return callApiFor(deviceEntry, `/uapi/home_deviceInfo/${pathSegment(devid)}`);
}

export function updateDevice(
  devid: string,
  homeid: string,
  name: string,
  roomid: string,
): Promise<ApiResult> {
  return callApi(`/uapi/dev/${pathSegment(devid)}`, { homeid, name, roomid }, 'POST');
}

export function bindExtendDevice(devid: string, extendDevid: string): Promise<ApiResult> {
  return callApi('/uapi/home_extendDevBindDev', { devid, extendDevid }, 'POST');
}

/** `data` 1 once the new device is online in the home; polled, so its failures stay quiet. */
export function checkDevice(
  devid: string,
  homeid: string,
  secretkey: string,
): Promise<ApiResult<number>> {
  return callApiFor(
    numeric,
    `/uapi/device/check/${pathSegment(devid)}?homeid=${pathSegment(homeid)}&secretkey=${pathSegment(secretkey)}`,
  );
}

export function getLitterBasinList(): Promise<ApiResult<DeviceEntry[]>> {
  return callApiFor(listOf(deviceEntry), '/uapi/home_litterBasinList');
}

export function getServerAlloc(homeid: string): Promise<ApiResult<ServerAllocation>> {
  return callApiFor(serverAllocation, `/uapi/serveralloc/${pathSegment(homeid)}`);
}

export function getProductList(): Promise<ApiResult<ProductRecord[]>> {
  return callApiFor(listOf(productRecord), '/uapi/productList');
}

export function getProductNames(
  modellist: readonly string[],
): Promise<ApiResult<ProductNameRecord[]>> {
  return callApiFor(listOf(productNameRecord), '/uapi/product_name', { modellist }, 'POST');
}

export function getNetworkGuide(model: string): Promise<ApiResult<NetworkGuide>> {
  return callApiFor(networkGuide, `/uapi/networkguide/${pathSegment(model)}`);
}

/** `data` is the MD5 text of the model's current control page. */
export function checkControlPageUpdate(model: string): Promise<ApiResult<string>> {
  return callApiFor(v.string(), '/uapi/controlpage/isupdate', { model, md5: 'none' });
}

/** `data` 1: show the alert of that type (1 full waste box, 2 waste box taken out). */
export function checkMessage(devId: string, type: CodeValue): Promise<ApiResult<number>> {
  return callApiFor(numeric, '/uapi/message/check', { devId, type });
}

export function clearControl(request: ClearControlRequest): Promise<ApiResult> {
  return callApi('/uapi/device/clearControl', request, 'POST');
}
