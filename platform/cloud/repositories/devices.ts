/*
 * Reads and writes devices, their membership of homes and their pending alerts through statements
 * prepared once on the given database. A device moves through a cycle: activation stores it
 * without a home and stamps it, a claim puts it in a home and erases the stamp, and a later
 * activation takes it out again. User-facing lookups go through home membership, so a device
 * between homes is found only by its id or in the full list. Rows are mapped to camel-case
 * objects, and separate helpers combine such an object with server addresses supplied by the
 * caller.
 */
import type { Db } from '../database';

export type AlertKind = 'full' | 'removed';
export const ALERT_KINDS: readonly AlertKind[] = ['full', 'removed'];

import type { DeviceEntry as AppDeviceEntry, DeviceServers } from '../../../app/src/api/home';

export type { DeviceServers };

export interface StoredDevice {
  devid: string;
  /**
   * Null from activation until a home claims the device.
   */
  homeId: string | null;
  kind: 'litterbox' | 'accessory';
  parentDevid: string | null;
  model: string;
  name: string;
  pic: string;
  roomid: string;
  secretkey: string;
  accesstoken: string;
  state: 0 | 1;
  /** Reported to its activation listener from set-up mode and not claimed by a home since. */
  activated: boolean;
}

/** What a device in set-up mode reports to the activation listener of its model. */
export interface Activation {
  devid: string;
  model: string;
  kind: 'litterbox' | 'accessory';
  name: string;
  pic: string;
  secretkey: string;
  accesstoken: string;
}

/** A device of a home as the home's device list shows it. */
export type DeviceEntry = AppDeviceEntry & { state: number };

/** One device with its servers side by side, as asked for by device id. */
export type HomeDevice = Omit<DeviceEntry, 'server'> & DeviceServers;

export interface DeviceRepository {
  /** The device when it belongs to one of the user's homes. */
  ofUser(userId: string, devid: string): StoredDevice | undefined;
  /**
   * Grouped by home, then by position within the home; devices without a home are absent.
   */
  allOfUser(userId: string): StoredDevice[];
  byId(devid: string): StoredDevice | undefined;
  /** Every device the cloud knows, by devid. */
  all(): StoredDevice[];
  /** Every member of the home the device belongs to. */
  usersOfHome(devid: string): string[];
  alertPending(devid: string, kind: AlertKind): boolean;
  /**
   * Raising a pending alert again keeps it pending and replaces its time with the new one.
   */
  raiseAlert(devid: string, kind: AlertKind, now: number): void;
  clearAlerts(devid: string, kinds: readonly AlertKind[]): void;
  /** Adds the device, or takes a known one out of its home, as activated and unbound. */
  activate(activation: Activation, now: number): void;
  /** Binds an activated, unbound device to the home, last in its list; false when it was not free. */
  claim(devid: string, homeId: string): boolean;
  rename(devid: string, name: string, roomid: string): void;
  /**
   * Sets only the accessory's parent; its home stays as it was.
   */
  attachAccessory(accessoryId: string, boxId: string): void;
}

interface DeviceRow {
  devid: string;
  home_id: string | null;
  kind: 'litterbox' | 'accessory';
  parent_devid: string | null;
  model: string;
  name: string;
  pic: string;
  roomid: string;
  secretkey: string;
  accesstoken: string;
  state: number;
  activated_at: string | null;
}

/**
 * The columns carry the alias d, so every query using this list must name the table "devices d".
 * They must also cover the fields of DeviceRow, which the type checker cannot compare with the SQL
 * text.
 */
const COLUMNS = `d.devid, d.home_id, d.kind, d.parent_devid, d.model, d.name, d.pic, d.roomid,
  d.secretkey, d.accesstoken, d.state, d.activated_at`;

/**
 * Narrows the stored state to 0 or 1, so a 2 would come out as 0. The activation time is reduced
 * to a flag: any non-null stamp means activated.
 */
function toDevice(row: DeviceRow): StoredDevice {
  return {
    devid: row.devid,
    homeId: row.home_id,
    kind: row.kind,
    parentDevid: row.parent_devid,
    model: row.model,
    name: row.name,
    pic: row.pic,
    roomid: row.roomid,
    secretkey: row.secretkey,
    accesstoken: row.accesstoken,
    state: row.state === 1 ? 1 : 0,
    activated: row.activated_at !== null,
  };
}

/**
 * Leaves out the home, kind, parent and activation flag, but keeps accesstoken and secretkey. The
 * servers are copied, so later changes to the entry's server object do not reach the caller's.
 */
export function toDeviceEntry(device: StoredDevice, server: DeviceServers): DeviceEntry {
  const { devid, name, pic, model, accesstoken, roomid, secretkey, state } = device;
  return { devid, name, pic, model, server: { ...server }, accesstoken, roomid, secretkey, state };
}

/**
 * Builds the nested entry first, then lifts the server fields to the top level, so both shapes
 * share one choice of device fields.
 */
export function toHomeDevice(device: StoredDevice, server: DeviceServers): HomeDevice {
  const { server: servers, ...entry } = toDeviceEntry(device, server);
  return { ...entry, ...servers };
}

export function deviceRepository(db: Db): DeviceRepository {
  // The inner join is the access check: a device with a null home_id matches no membership and
  // yields no row, just like one in a home the user is not in.
  const ofUser = db.prepare<[string, string], DeviceRow>(
    `SELECT ${COLUMNS} FROM devices d
     JOIN home_members m ON m.home_id = d.home_id
     WHERE m.user_id = ? AND d.devid = ?`,
  );
  const allOfUser = db.prepare<[string], DeviceRow>(
    `SELECT ${COLUMNS} FROM devices d
     JOIN home_members m ON m.home_id = d.home_id
     WHERE m.user_id = ? ORDER BY d.home_id, d.position, d.devid`,
  );
  const byId = db.prepare<[string], DeviceRow>(`SELECT ${COLUMNS} FROM devices d WHERE devid = ?`);
  const all = db.prepare<[], DeviceRow>(`SELECT ${COLUMNS} FROM devices d ORDER BY devid`);
  // Yields nothing for an unknown device or one without a home; otherwise members come in the
  // order they joined.
  const usersOfHome = db.prepare<[string], { user_id: string }>(
    `SELECT m.user_id FROM home_members m JOIN devices d ON d.home_id = m.home_id
     WHERE d.devid = ? ORDER BY m.joined_at, m.user_id`,
  );
  const alerts = db.prepare<[string], { full_pending: number; removed_pending: number }>(
    'SELECT full_pending, removed_pending FROM device_alerts WHERE devid = ?',
  );
  // One statement per alert kind, keyed by AlertKind. Each upsert touches only its own columns, so
  // raising "full" leaves a pending "removed" alone.
  const raise = {
    full: db.prepare<[string, string]>(
      `INSERT INTO device_alerts (devid, full_pending, full_raised_at) VALUES (?, 1, ?)
       ON CONFLICT (devid) DO UPDATE SET full_pending = 1, full_raised_at = excluded.full_raised_at`,
    ),
    removed: db.prepare<[string, string]>(
      `INSERT INTO device_alerts (devid, removed_pending, removed_raised_at) VALUES (?, 1, ?)
       ON CONFLICT (devid) DO UPDATE SET removed_pending = 1,
         removed_raised_at = excluded.removed_raised_at`,
    ),
  };
  // Lowers the flag but leaves the raised time in the row. A device with no alert row is simply
  // unaffected.
  const clear = {
    full: db.prepare<[string]>('UPDATE device_alerts SET full_pending = 0 WHERE devid = ?'),
    removed: db.prepare<[string]>('UPDATE device_alerts SET removed_pending = 0 WHERE devid = ?'),
  };
  // A known device loses its home, parent and room and gets the reported name, picture and
  // secretkey, while its kind, model, accesstoken and creation time stay as stored. The position
  // is left too, since a claim assigns a new one.
  const activate = db.prepare(
    `INSERT INTO devices (devid, home_id, kind, parent_devid, model, name, pic, secretkey,
       accesstoken, state, position, created_at, activated_at)
     VALUES (@devid, NULL, @kind, NULL, @model, @name, @pic, @secretkey, @accesstoken, 1, 0,
       @stamp, @stamp)
     ON CONFLICT (devid) DO UPDATE SET home_id = NULL, parent_devid = NULL, name = excluded.name,
       pic = excluded.pic, roomid = '', secretkey = excluded.secretkey, state = 1,
       activated_at = excluded.activated_at`,
  );
  const dropAlerts = db.prepare<[string]>('DELETE FROM device_alerts WHERE devid = ?');
  // The WHERE clause makes check and update one step: clearing activated_at and setting home_id
  // means a second claim matches no row until the device is activated again. The new position is
  // one past the highest in the home: after 0, 1 and 4 it is 5, and in an empty home max is null,
  // so it is 0.
  const claim = db.prepare<[string, string, string]>(
    `UPDATE devices SET home_id = ?, activated_at = NULL,
       position = (SELECT coalesce(max(position) + 1, 0) FROM devices WHERE home_id = ?)
     WHERE devid = ? AND home_id IS NULL AND activated_at IS NOT NULL`,
  );
  const rename = db.prepare<[string, string, string]>(
    'UPDATE devices SET name = ?, roomid = ? WHERE devid = ?',
  );
  const attach = db.prepare<[string, string]>(
    'UPDATE devices SET parent_devid = ? WHERE devid = ?',
  );
  return {
    ofUser(userId, devid) {
      const row = ofUser.get(userId, devid);
      return row && toDevice(row);
    },
    allOfUser: (userId) => allOfUser.all(userId).map(toDevice),
    byId(devid) {
      const row = byId.get(devid);
      return row && toDevice(row);
    },
    all: () => all.all().map(toDevice),
    usersOfHome: (devid) => usersOfHome.all(devid).map((row) => row.user_id),
    alertPending(devid, kind) {
      const row = alerts.get(devid);
      // Without an alert row the value is undefined, which compares as not pending.
      return (kind === 'full' ? row?.full_pending : row?.removed_pending) === 1;
    },
    raiseAlert: (devid, kind, now) => void raise[kind].run(devid, new Date(now).toISOString()),
    clearAlerts(devid, kinds) {
      // One transaction, so either all the given kinds are cleared or none; an empty list changes
      // nothing.
      db.transaction(() => kinds.forEach((kind) => clear[kind].run(devid)))();
    },
    activate(activation, now) {
      // Both writes succeed or fail together, so a reactivated device never keeps alerts raised
      // during its previous time in a home.
      db.transaction(() => {
        activate.run({ ...activation, stamp: new Date(now).toISOString() });
        dropAlerts.run(activation.devid);
      })();
    },
    // homeId is passed twice, once for the new home and once for the position subquery.
    claim: (devid, homeId) => claim.run(homeId, homeId, devid).changes === 1,
    rename: (devid, name, roomid) => void rename.run(name, roomid, devid),
    // The parent comes first in the statement, so the arguments are swapped here.
    attachAccessory: (accessoryId, boxId) => void attach.run(boxId, accessoryId),
  };
}
