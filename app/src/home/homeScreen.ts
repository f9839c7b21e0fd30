import { toRaw, type InjectionKey, type Ref } from 'vue';
import type { DeviceEntry } from '@/api/home';
import { isApiFailure } from '@/api/request';
import type { UserRecord } from '@/api/records';
import { recordOf } from '@/core/guards';
import { webAddressOr } from '@/core/outside';
import type * as DeviceLink from './rpc/DeviceRpcClient';

/**
 * A device as the home screen keeps it: `flag` once the device has been heard from; `stale` while
 * its state is older than the link as it is now (the link dropped since, or the entry comes from
 * the stored list), until the device's own word makes it current again.
 */
export type HomeDevice = DeviceEntry & { flag?: boolean; stale?: boolean };

export const CARD_FLAG_MS = 3000;
export const REFRESH_END_MS = 500;
export const MENU_ACT_MS = 200;
export const MAX_INTERRUPTIONS = 10;

export type CardStatus = 'online' | 'offline' | 'stale' | 'none';

/**
 * The status line of a card: a known state only. Without a live link nothing is known now; a stale
 * "online" needs the device's word, while a device that comes online says so itself.
 */
export function cardStatus(
  flag: boolean,
  state: number | undefined,
  live = true,
  stale = false,
): CardStatus {
  if (!flag) return 'none';
  if (!live || (stale && state !== 0)) return 'stale';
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

/** Whether the home's device link is up, for the cards. */
export const LINK_LIVE: InjectionKey<Readonly<Ref<boolean>>> = Symbol('home link live');

export interface DeviceMessage {
  topic: string;
  payload: string;
}

function heardFrom(device: HomeDevice, given: number | undefined): void {
  device.state = given ?? 1;
  device.flag = true;
  device.stale = false;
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
    heardFrom(device, given);
  }
  return found;
}

/** `markMessage` for each message in turn, the devices looked up once for them all. */
export function markMessages(devices: HomeDevice[], messages: readonly DeviceMessage[]): void {
  if (messages.length === 0) return;
  const byId = new Map<string, HomeDevice[]>();
  for (const device of devices) {
    const same = byId.get(device.devid);
    if (same) same.push(device);
    else byId.set(device.devid, [device]);
  }
  for (const { topic, payload } of messages) {
    const id = deviceIdOfTopic(topic);
    const found = id === undefined ? undefined : byId.get(id);
    if (!found) continue;
    const given = onlineParams(payload);
    for (const device of found) heardFrom(device, given);
  }
}

/**
 * The new list, where a device already shown keeps its object with the new entry's fields in
 * place of its own, so that its card stays as it is unless what it shows changes; the list shown
 * itself when it holds the same devices in the same order, so that the list is not drawn again.
 */
export function adoptList(shown: HomeDevice[], list: readonly HomeDevice[]): HomeDevice[] {
  const kept = new Map<string, HomeDevice[]>();
  for (const device of shown) {
    const same = kept.get(device.devid);
    if (same) same.push(device);
    else kept.set(device.devid, [device]);
  }
  const adopted = list.map((entry) => {
    const device = kept.get(entry.devid)?.shift();
    if (!device || device === entry) return entry;
    // what is already there is not set again: each change is a change the card hears of
    const held: Record<string, unknown> = toRaw(device);
    for (const key of Object.keys(held)) if (!(key in entry)) delete device[key];
    for (const [key, value] of Object.entries(entry)) if (held[key] !== value) device[key] = value;
    return device;
  });
  const unchanged =
    adopted.length === shown.length && adopted.every((device, index) => device === shown[index]);
  return unchanged ? shown : adopted;
}

/** The link went down: what was heard over it is no longer current. */
export function markLinkDown(devices: HomeDevice[]): void {
  for (const device of devices) device.stale = true;
}

// not authorised and bad user name or password, in MQTT 3.1.1 and 5
const SIGN_IN_REFUSALS = new Set([4, 5, 134, 135]);

/** A refused login that a stale sign-in explains, so the sign-in is worth checking. */
export function isSignInRefusal(code: number | undefined): boolean {
  return code !== undefined && SIGN_IN_REFUSALS.has(code);
}

/** The cloud knows the home no more for this user: they left it, or its owner removed them. */
export function isHomeGone(failure: unknown): boolean {
  return isApiFailure(failure) && failure.kind === 'reply' && failure.status === 404;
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
  return webAddressOr(user?.shoppingMallUrl, fallback);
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

/** Collects items and hands them over together, at most once per animation frame. */
export class FrameBatch<T> {
  private items: T[] = [];
  private frame: number | undefined;

  constructor(
    private readonly apply: (items: T[]) => void,
    private readonly frames: Pick<
      Window,
      'requestAnimationFrame' | 'cancelAnimationFrame'
    > = window,
  ) {}

  add(item: T): void {
    this.items.push(item);
    this.frame ??= this.frames.requestAnimationFrame(() => this.flush());
  }

  /** Hands over what waits at once, so that what comes next follows it. */
  flush(): void {
    if (this.frame !== undefined) this.frames.cancelAnimationFrame(this.frame);
    this.frame = undefined;
    const items = this.items;
    this.items = [];
    if (items.length > 0) this.apply(items);
  }

  /** Drops what waits. */
  clear(): void {
    if (this.frame !== undefined) this.frames.cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.items = [];
  }
}

/** The devices a new link has not heard from yet: tells which message brings the last first word. */
export class FirstWords {
  private readonly waiting: Set<string>;

  constructor(devices: readonly HomeDevice[]) {
    this.waiting = new Set(devices.map((device) => device.devid));
  }

  /** True for the one message with which every device of the list has spoken. */
  completes(topic: string): boolean {
    if (this.waiting.size === 0) return false;
    const id = deviceIdOfTopic(topic);
    return id !== undefined && this.waiting.delete(id) && this.waiting.size === 0;
  }
}

type LinkModule = typeof DeviceLink;
let linkModule: LinkModule | undefined;
let loadingLink: Promise<LinkModule> | undefined;

/** The device link's code, mqtt with it: fetched once, when a home has devices to watch. */
export function loadLinkModule(): Promise<LinkModule> {
  return (loadingLink ??= import('./rpc/DeviceRpcClient').then(
    (module) => (linkModule = module),
    (error: unknown) => {
      loadingLink = undefined;
      throw error;
    },
  ));
}

/** The device link's code once it has been fetched, so that a link can start in the same turn. */
export function loadedLinkModule(): LinkModule | undefined {
  return linkModule;
}

/** The broker of the first device watches every device of the home. */
export function brokerOf(devices: readonly HomeDevice[]): string {
  return devices[0]?.server.websocketserver ?? '';
}

/** The last list the phone saw of a home, kept without the devices' secrets. */
export interface HomeSnapshot {
  userid: string;
  familyid: string;
  name: string;
  devicelist: Pick<DeviceEntry, 'devid' | 'name' | 'pic' | 'model' | 'roomid' | 'server'>[];
}

export function snapshotOf(
  userid: string,
  familyid: string,
  name: string,
  devices: readonly HomeDevice[],
): HomeSnapshot {
  const devicelist = devices.map(({ devid, name, pic, model, roomid, server }) => ({
    devid,
    name,
    pic,
    model,
    roomid,
    server,
  }));
  return { userid, familyid, name, devicelist };
}

const isText = (value: unknown): value is string => typeof value === 'string';

function storedDevice(value: unknown): HomeDevice | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const { devid, name, pic, model, roomid, server } = value as Record<string, unknown>;
  if (!isText(devid) || devid === '' || !isText(name) || !isText(pic) || !isText(model))
    return undefined;
  const servers = (server ?? {}) as Record<string, unknown>;
  const address = (key: string) => (isText(servers[key]) ? servers[key] : '');
  return {
    devid,
    name,
    pic,
    model,
    roomid: isText(roomid) ? roomid : '',
    server: {
      websocketserver: address('websocketserver'),
      controlserver: address('controlserver'),
      mqttserver: address('mqttserver'),
    },
    accesstoken: '',
    secretkey: '',
    stale: true,
  };
}

/** The stored list of this user's home; anything else stored there reads as absent. */
export function listOfSnapshot(
  value: unknown,
  userid: string,
  familyid: string,
): { name: string; devices: HomeDevice[] } | undefined {
  if (value === null || typeof value !== 'object' || userid === '') return undefined;
  const snapshot = value as Partial<Record<keyof HomeSnapshot, unknown>>;
  if (snapshot.userid !== userid || snapshot.familyid !== familyid) return undefined;
  if (!isText(snapshot.name) || !Array.isArray(snapshot.devicelist)) return undefined;
  const devices = snapshot.devicelist.map(storedDevice);
  if (devices.some((device) => device === undefined)) return undefined;
  return { name: snapshot.name, devices: devices as HomeDevice[] };
}
