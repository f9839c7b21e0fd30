import type { ProductRecord, ServerAllocation } from '@/api/home';
import type { ApiResult } from '@/api/request';
import type { DeviceApEntry, NativeReply } from '@/core/bridge';
import { recordOf } from '@/core/guards';
import { deviceConfigMessage, type DeviceConfigMessage } from '@/device/configMessage';
import type { FoundDevice } from './scan';

/** The four permission dialogs, by the answer that opens them. */
export type PermissionDialog = 'openLocation' | 'location' | 'turnOnBluetooth' | 'bluetooth';

export interface PermissionDialogSpec {
  titleKey: string;
  textKey: string;
  /** An illustration and one "got it" button, or cancel and "Set it up now". */
  picture?: string;
  settingsPage?: 'location' | 'permission';
}

export const PERMISSION_DIALOGS: Record<PermissionDialog, PermissionDialogSpec> = {
  openLocation: {
    titleKey: 'networkpage.openLocation',
    textKey: 'networkpage.content6',
    picture: 'static/lt_network/location.svg',
  },
  location: {
    titleKey: 'networkpage.location',
    textKey: 'networkpage.locationInfo',
    settingsPage: 'location',
  },
  turnOnBluetooth: {
    titleKey: 'networkpage.turnonbluetooth',
    textKey: 'networkpage.content5',
    picture: 'static/lt_network/bluetooth.svg',
  },
  bluetooth: {
    titleKey: 'networkpage.bluetooth',
    textKey: 'networkpage.bluetoothInfo',
    settingsPage: 'permission',
  },
};

export interface PermissionDeps {
  getLocationEnabled(): Promise<NativeReply<number>>;
  getBleState(): Promise<NativeReply<number>>;
}

function answerOf(reply: unknown): number | undefined {
  const record = recordOf(reply);
  return record?.code === 200 ? Number(record.data) : undefined;
}

/** Which dialog the phone's location and Bluetooth state call for; Bluetooth only when location is usable. */
export async function permissionDialogOf(
  deps: PermissionDeps,
  ios: boolean,
): Promise<PermissionDialog | undefined> {
  const location = answerOf(await deps.getLocationEnabled().catch(() => undefined));
  if (location === undefined) return undefined;
  if (location === -1) return ios ? undefined : 'openLocation';
  if (location === -2) return 'location';
  const ble = answerOf(await deps.getBleState().catch(() => undefined));
  if (ble === -1) return ios ? 'turnOnBluetooth' : undefined;
  if (ble === -2) return 'bluetooth';
  return undefined;
}

export interface Preparation {
  serverId: string;
  /** Empty when the home has no accepted server allocation. */
  apMessage: DeviceConfigMessage | undefined;
}

/** The server id and the set-up message from a `getServerAlloc` reply; 200 and 0 are accepted. */
export function preparationOf(reply: ApiResult<ServerAllocation> | undefined): Preparation {
  const data = reply?.data;
  if (!data || (reply.code !== 200 && reply.code !== 0))
    return { serverId: '', apMessage: undefined };
  return { serverId: data._id, apMessage: deviceConfigMessage(data) };
}

/** The products of a `getProductList` reply, whatever its code. */
export function productsOf(reply: ApiResult<ProductRecord[]> | undefined): ProductRecord[] {
  return reply?.data ?? [];
}

export function productPicture(base: string, listimg: unknown): string {
  return typeof listimg === 'string' && listimg !== ''
    ? `${base}/product/${encodeURIComponent(listimg)}`
    : '';
}

export function messageText(message: DeviceConfigMessage | undefined): string {
  return message ? JSON.stringify(message) : '';
}

/** The entry as "autonetwork" reads it: the access point and its product. */
export type HandedOverDevice = DeviceApEntry &
  Partial<Pick<FoundDevice, 'model' | 'name' | 'listimg' | 'isparts' | 'token' | 'port'>>;

/** The query of "autonetwork"; records travel as JSON text. */
export function autonetworkQuery(
  device: HandedOverDevice,
  apMessage: string,
  serverId: string,
): Record<string, string> {
  return { devItem: JSON.stringify(device), apMessage, serverId };
}

/** The query of "manualnetwork" for a product picked by hand. */
export function manualNetworkQuery(
  product: ProductRecord,
  preparation: Preparation,
): Record<string, string> {
  return {
    name: product.name,
    model: product.model,
    isparts: String(product.isparts),
    networkMode: product.networkmode,
    apMessage: messageText(preparation.apMessage),
    serverId: preparation.serverId,
  };
}
