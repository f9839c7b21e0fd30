import type { DeviceEntry } from '@/api/home';
import type { UserRecord } from '@/api/records';
import { recordOf } from '@/core/guards';

/** A device as the home screen keeps it: `flag` once the device has been heard from. */
export type HomeDevice = DeviceEntry & { flag?: boolean };

export const CARD_FLAG_MS = 3000;
export const REFRESH_END_MS = 500;
export const MENU_ACT_MS = 200;
export const MAX_INTERRUPTIONS = 10;

export type CardStatus = 'online' | 'offline' | 'none';

/** The status line of a card: a known state only. */
export function cardStatus(flag: boolean, state: number | undefined): CardStatus {
  if (!flag) return 'none';
  if (state === 1) return 'online';
  if (state === 0) return 'offline';
  return 'none';
}

/** The device id of a "devsrpc/<kind>/<id>" topic, or undefined. */
export function deviceIdOfTopic(topic: string): string | undefined {
  const id = topic.split('/')[2];
  return id ? id : undefined;
}

function onlineParams(payload: string): number | undefined {
  let message: unknown;
  try {
    message = JSON.parse(payload);
  } catch {
    return undefined;
  }
  const { method, params } = recordOf(message) ?? {};
  if (method !== 'online') return undefined;
  return params === 0 || params === 1 ? params : undefined;
}

/** Marks every device of the topic as heard from; an "online" message sets its state. */
export function markMessage(devices: HomeDevice[], topic: string, payload: string): boolean {
  const id = deviceIdOfTopic(topic);
  if (id === undefined) return false;
  const given = onlineParams(payload);
  let found = false;
  for (const device of devices) {
    if (device.devid !== id) continue;
    found = true;
    device.state = given ?? 1;
    device.flag = true;
  }
  return found;
}

/** Counts link interruptions for the life of the screen; answers true when the link must stop. */
export class InterruptionCount {
  count = 0;

  /** One "reconnect" or "close"; the check comes before the count grows. */
  interrupted(): boolean {
    const over = this.count > MAX_INTERRUPTIONS;
    this.count += 1;
    return over;
  }
}

export type MenuEntry = 'family' | 'pets' | 'connect' | 'store' | 'support' | 'about' | 'profile';

export interface MenuItem {
  entry: Exclude<MenuEntry, 'profile'>;
  textKey: string;
  icon: string;
}

const ICONS = 'static/lt_homepage/home/';

export const MENU_GROUPS: readonly (readonly MenuItem[])[] = [
  [
    { entry: 'family', textKey: 'homepage.familytitle', icon: `${ICONS}family.png` },
    { entry: 'pets', textKey: 'homepage.pettitle', icon: `${ICONS}pet.png` },
    { entry: 'connect', textKey: 'homepage.othertitle', icon: `${ICONS}other.png` },
    { entry: 'store', textKey: 'homepage.malltitle', icon: `${ICONS}mall.png` },
    { entry: 'support', textKey: 'homepage.helptitle', icon: `${ICONS}help.png` },
  ],
  [{ entry: 'about', textKey: 'homepage.abouttitle', icon: `${ICONS}about.png` }],
];

export type MenuAction = { push: string } | { open: string };

const ROUTE_OF: Record<Exclude<MenuEntry, 'store'>, string> = {
  family: 'family',
  pets: 'remind',
  connect: 'thirdparty',
  support: 'help',
  about: 'about',
  profile: 'userinfo',
};

/** The shop address of the user, or the default one; only web addresses are opened. */
export function shopUrlOf(user: Partial<UserRecord> | undefined, fallback: string): string {
  const given = typeof user?.shoppingMallUrl === 'string' ? user.shoppingMallUrl.trim() : '';
  return /^https?:\/\//i.test(given) ? given : fallback;
}

export function menuActionOf(
  entry: MenuEntry,
  user: Partial<UserRecord> | undefined,
  defaultShopUrl: string,
): MenuAction {
  if (entry === 'store') return { open: shopUrlOf(user, defaultShopUrl) };
  return { push: ROUTE_OF[entry] };
}

/** Closes the menu at once and acts once it has slid away. */
export function chooseAfterClose(
  close: () => void,
  act: () => void,
  delay: (run: () => void, ms: number) => void = (run, ms) => void setTimeout(run, ms),
): void {
  close();
  delay(act, MENU_ACT_MS);
}

/** The broker of the first device watches every device of the home. */
export function brokerOf(devices: readonly HomeDevice[]): string {
  return devices[0]?.server.websocketserver ?? '';
}
