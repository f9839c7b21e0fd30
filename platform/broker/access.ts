/** Who a connection is, decided once when it connects. */
export type Identity = { kind: 'user'; userId: string } | { kind: 'device'; devid: string };

export type Direction = 'toDevice' | 'fromDevice';

export interface DeviceTopic {
  direction: Direction;
  kind: string;
  devid: string;
}

export interface AccessLookups {
  /** Whether the device is in one of the user's homes, read fresh on each call. */
  userHasDevice(userId: string, devid: string): boolean;
}

const KINDS: Record<Direction, readonly string[]> = {
  toDevice: ['info', 'event', 'attr', 'action'],
  fromDevice: ['event', 'action', 'attr', 'info', 'online'],
};

const PREFIX: Record<string, Direction> = { devcrpc: 'toDevice', devsrpc: 'fromDevice' };

/** Every device topic the broker knows, with "{devid}" where the device id goes. */
export const DEVICE_TOPIC_FORMS: readonly string[] = Object.entries(PREFIX).flatMap(
  ([prefix, direction]) => KINDS[direction].map((kind) => `${prefix}/${kind}/{devid}`),
);

// no wildcard, "$", "/" or space can appear in the device id, so a match names exactly one device
const TOPIC = /^(devcrpc|devsrpc)\/([a-z]+)\/([A-Za-z0-9._:-]{1,64})$/;

/** The device topic that `topic` names exactly, or undefined for anything else. */
export function parseDeviceTopic(topic: string): DeviceTopic | undefined {
  const match = TOPIC.exec(topic);
  if (!match) return undefined;
  const [, prefix = '', kind = '', devid = ''] = match;
  const direction = PREFIX[prefix];
  if (direction === undefined || !KINDS[direction].includes(kind)) return undefined;
  return { direction, kind, devid };
}

function allowed(
  identity: Identity,
  topic: string,
  lookups: AccessLookups,
  userSide: Direction,
): boolean {
  const parsed = parseDeviceTopic(topic);
  if (parsed === undefined) return false;
  if (identity.kind === 'device') {
    return parsed.direction !== userSide && parsed.devid === identity.devid;
  }
  return parsed.direction === userSide && lookups.userHasDevice(identity.userId, parsed.devid);
}

/** Users hear their own devices' replies; a device hears only requests addressed to it. */
export function maySubscribe(identity: Identity, topic: string, lookups: AccessLookups): boolean {
  return allowed(identity, topic, lookups, 'fromDevice');
}

/** Users send requests to their own devices; a device replies only on its own topics. */
export function mayPublish(identity: Identity, topic: string, lookups: AccessLookups): boolean {
  return allowed(identity, topic, lookups, 'toDevice');
}
