/*
 * Stores messages and streams them back, newest first, up to a given time. Device messages belong
 * to a home and reach a user through the membership table, whereas system messages are addressed
 * to a user directly. Both lists are iterators that fetch rows as the caller pulls them, so a
 * caller can stop early without loading a long history. The detail rows of a device message travel
 * as JSON text in one column and are parsed again while iterating.
 */
import type { Db } from '../database';

/** A detail row of a device message: a label, a catalogue key, and what its "[0]" stands for. */
export interface DetailRow {
  key: string;
  msg: string;
  value?: string;
}

/**
 * Carries no user id: who sees the message is decided by home membership at the time of reading,
 * so a new member also gets the home's older messages.
 */
export interface StoredDeviceMessage {
  homeId: string;
  devid: string;
  /**
   * Compared directly with `until`, so both must be in the same unit.
   */
  at: number;
  title: string;
  titleValue: string;
  rows: DetailRow[];
}

/** 33 troubleshooting, 4 and 5 a web address, 7 a reply to the user's feedback. */
export interface StoredSystemMessage {
  userId: string;
  at: number;
  title: string;
  content: string;
  /** The Chinese text; '' when there is none. */
  titleZh: string;
  contentZh: string;
  type: number;
  url: string;
  objectid: string;
}

export interface MessageRepository {
  addDeviceMessage(message: StoredDeviceMessage): void;
  addSystemMessage(message: StoredSystemMessage): void;
  /** Newest first, none later than `until`, of the homes the user is in now. */
  deviceMessagesOf(userId: string, until: number): IterableIterator<StoredDeviceMessage>;
  /** Newest first, none later than `until`. */
  systemMessagesOf(userId: string, until: number): IterableIterator<StoredSystemMessage>;
  hasDeviceMessages(homeId: string): boolean;
  hasSystemMessages(userId: string): boolean;
}

interface DeviceMessageRow {
  home_id: string;
  devid: string;
  at: number;
  title: string;
  title_value: string;
  rows: string;
}

/**
 * A column that does not parse or holds no array gives no detail rows, so the message itself still
 * appears. The elements are not checked one by one; they are taken to have the shape
 * `addDeviceMessage` wrote.
 */
function rowsOf(text: string): DetailRow[] {
  try {
    const rows: unknown = JSON.parse(text);
    return Array.isArray(rows) ? (rows as DetailRow[]) : [];
  } catch {
    return [];
  }
}

/**
 * Converts each row only when it is asked for. Leaving a `for...of` over the result early also
 * ends the loop in here, which closes the iterator of the statement.
 */
function* mapped<R, T>(rows: IterableIterator<R>, map: (row: R) => T): IterableIterator<T> {
  for (const row of rows) yield map(row);
}

export function messageRepository(db: Db): MessageRepository {
  const addDevice = db.prepare<[string, string, number, string, string, string]>(
    `INSERT INTO device_messages (home_id, devid, at, title, title_value, rows)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // The named parameters are read straight from the message's properties, so renaming a field of
  // `StoredSystemMessage` means changing this SQL too.
  const addSystem = db.prepare<[StoredSystemMessage]>(
    `INSERT INTO system_messages (user_id, at, title, content, title_zh, content_zh, type, url,
       objectid)
     VALUES (@userId, @at, @title, @content, @titleZh, @contentZh, @type, @url, @objectid)`,
  );
  // The bound is inclusive: a message at exactly `until` is returned. Among messages of the same
  // time the higher id comes first.
  const deviceMessages = db.prepare<[string, number], DeviceMessageRow>(
    `SELECT d.home_id, d.devid, d.at, d.title, d.title_value, d.rows FROM device_messages d
     JOIN home_members m ON m.home_id = d.home_id
     WHERE m.user_id = ? AND d.at <= ? ORDER BY d.at DESC, d.id DESC`,
  );
  // The aliases give each row the field names of `StoredSystemMessage`, which is why these rows
  // need no mapper, unlike device messages.
  const systemMessages = db.prepare<[string, number], StoredSystemMessage>(
    `SELECT user_id AS userId, at, title, content, title_zh AS titleZh, content_zh AS contentZh,
       type, url, objectid FROM system_messages
     WHERE user_id = ? AND at <= ? ORDER BY at DESC, id DESC`,
  );
  // Looks only for a first row, so the check does not have to count a home's messages.
  const anyDevice = db.prepare<[string]>('SELECT 1 FROM device_messages WHERE home_id = ? LIMIT 1');
  const anySystem = db.prepare<[string]>('SELECT 1 FROM system_messages WHERE user_id = ? LIMIT 1');
  return {
    addDeviceMessage: ({ homeId, devid, at, title, titleValue, rows }) =>
      void addDevice.run(homeId, devid, at, title, titleValue, JSON.stringify(rows)),
    addSystemMessage: (message) => void addSystem.run(message),
    deviceMessagesOf: (userId, until) =>
      mapped(deviceMessages.iterate(userId, until), (row) => ({
        homeId: row.home_id,
        devid: row.devid,
        at: row.at,
        title: row.title,
        titleValue: row.title_value,
        rows: rowsOf(row.rows),
      })),
    systemMessagesOf: (userId, until) => systemMessages.iterate(userId, until),
    hasDeviceMessages: (homeId) => anyDevice.get(homeId) !== undefined,
    hasSystemMessages: (userId) => anySystem.get(userId) !== undefined,
  };
}
