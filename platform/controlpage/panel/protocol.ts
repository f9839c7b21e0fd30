/*
 * Builds the request texts the panel sends to a device and reads the texts that come back.
 * Properties are named throughout by a "sid.pid" key, which is split into numbers for a request
 * and rebuilt from the items of an answer. The readers share one path: `messageOf` parses,
 * `itemsFor` keeps the items of the asked device, and then each picks values, codes or events.
 * Unusable text gives undefined instead of an exception, so callers can treat it as a failed
 * answer. No state is kept here.
 */
import { ACCESSORY, BOX, BOX_CLEANING, BOX_IDLE } from '../../devices/models';

export { BOX_CLEANING as CLEANING, BOX_IDLE as IDLE };

export type PropertyValue = number | boolean | string;
/** What the device said of its properties, by "sid.pid". */
export type Values = Readonly<Record<string, PropertyValue>>;
export type Kind = 'litterbox' | 'accessory';

/**
 * Service 2 and property 3 give "2.3"; `split` turns that back into the two numbers.
 */
const keyOf = (sid: number, pid: number) => `${sid}.${pid}`;

export const BOX_KEYS = {
  state: keyOf(BOX.sid, BOX.state),
  mode: keyOf(BOX.sid, BOX.mode),
  wasteLevel: keyOf(BOX.sid, BOX.wasteLevel),
  wasteBoxIn: keyOf(BOX.sid, BOX.wasteBoxIn),
  lastVisit: keyOf(BOX.sid, BOX.lastVisit),
} as const;

export const ACCESSORY_KEYS = {
  battery: keyOf(ACCESSORY.sid, ACCESSORY.battery),
  light: keyOf(ACCESSORY.sid, ACCESSORY.light),
} as const;

export const CLEANED_EVENT = BOX.cleaned;

export const OK = 0;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The finite check matters even after JSON parsing, since a number too large, such as 1e999,
 * parses to `Infinity`.
 */
function isValue(value: unknown): value is PropertyValue {
  return (
    typeof value === 'boolean' ||
    typeof value === 'string' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

function split(key: string): { sid: number; pid: number } {
  const [sid, pid] = key.split('.').map(Number);
  return { sid: sid ?? 0, pid: pid ?? 0 };
}

function request(id: number, method: string, params: unknown): string {
  return JSON.stringify({ id, method, from: 'local', params });
}

/**
 * The keys come from the same tables the view looks values up by, so a property added there is
 * read without further change.
 */
export function readKeys(kind: Kind): string[] {
  return Object.values(kind === 'litterbox' ? BOX_KEYS : ACCESSORY_KEYS);
}

export function readRequest(id: number, did: string, keys: readonly string[]): string {
  return request(
    id,
    'get_properties',
    keys.map((key) => ({ did, ...split(key) })),
  );
}

export function setRequest(id: number, did: string, key: string, value: PropertyValue): string {
  return request(id, 'set_properties', [{ did, ...split(key), value }]);
}

export function cleanRequest(id: number, did: string): string {
  return request(id, 'action', { did, sid: BOX.sid, aid: BOX.cleanNow, in: [] });
}

/** The device's message inside a text, or undefined when it is not one. */
export function messageOf(text: string): { method: string; params: unknown } | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || typeof value.method !== 'string') return undefined;
  return { method: value.method, params: value.params };
}

/**
 * Takes a list or a single record, as events may carry either. An item without a `did` counts as
 * the asked device's; one naming another device is dropped.
 */
function itemsFor(params: unknown, did: string): Record<string, unknown>[] {
  const list = Array.isArray(params) ? params : [params];
  return list.filter(
    (item): item is Record<string, unknown> =>
      isRecord(item) && (item.did === undefined || item.did === did),
  );
}

const itemKey = (item: Record<string, unknown>) => `${String(item.sid)}.${String(item.pid)}`;

/** The values a "get_properties" answer gives; undefined when the text is no such answer. */
export function readValues(text: string, did: string): Record<string, PropertyValue> | undefined {
  const message = messageOf(text);
  // Stricter than the other readers: `params` must be a list, so a malformed answer is not taken
  // for one that merely has no values.
  if (message?.method !== 'get_properties' || !Array.isArray(message.params)) return undefined;
  const values: Record<string, PropertyValue> = {};
  for (const item of itemsFor(message.params, did)) {
    // Refused items are left out, so a missing key means the value is unknown, not that it is zero
    // or false.
    if (item.code === OK && isValue(item.value)) values[itemKey(item)] = item.value;
  }
  return values;
}

/** The code a "set_properties" answer gives for one property. */
export function setCode(text: string, did: string, key: string): number | undefined {
  const message = messageOf(text);
  if (message?.method !== 'set_properties') return undefined;
  // Found by key and not by position, so a code given for another property is never taken for this
  // one.
  const item = itemsFor(message.params, did).find((one) => itemKey(one) === key);
  return typeof item?.code === 'number' ? item.code : undefined;
}

/** The code of the answer to the clean-now action. */
export function cleanCode(text: string, did: string): number | undefined {
  const message = messageOf(text);
  if (message?.method !== 'action') return undefined;
  const item = itemsFor(message.params, did).find(
    (one) => one.sid === BOX.sid && one.aid === BOX.cleanNow,
  );
  return typeof item?.code === 'number' ? item.code : undefined;
}

export interface Notice {
  values: Record<string, PropertyValue>;
  events: number[];
  online?: boolean;
}

/** What a notice the device sent on its own tells; undefined when the text is none. */
export function noticeOf(text: string, did: string): Notice | undefined {
  const message = messageOf(text);
  if (message === undefined) return undefined;
  // Starts empty, so a notice about another device still counts as a notice but changes nothing.
  const notice: Notice = { values: {}, events: [] };
  switch (message.method) {
    case 'properties_changed':
      for (const item of itemsFor(message.params, did)) {
        // Unlike a read answer, a change notice is not asked for a `code`; a plain value is
        // enough.
        if (isValue(item.value)) notice.values[itemKey(item)] = item.value;
      }
      return notice;
    case 'event':
      for (const item of itemsFor(message.params, did)) {
        if (item.sid === BOX.sid && typeof item.eid === 'number') notice.events.push(item.eid);
      }
      return notice;
    case 'online':
      // Just the numbers 0 and 1 are understood. There is no `did` to check here, so the notice is
      // taken for the observed device.
      return message.params === 0 || message.params === 1
        ? { ...notice, online: message.params === 1 }
        : undefined;
    default:
      return undefined;
  }
}
