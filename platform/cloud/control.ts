import type { UserRecord } from '../../app/src/api/records';
import type { PushSink } from '../native/pushTypes';
import type { Clock } from './clock';
import type { Db } from './database';
import {
  deviceRepository,
  toDeviceEntry,
  type AlertKind,
  type DeviceEntry,
  type DeviceServers,
} from './repositories/devices';
import { familyRepository, type InvitationState } from './repositories/family';
import { messageRepository } from './repositories/messages';
import { reminderRepository, type StoredReminder } from './repositories/reminders';
import { tokenRepository } from './repositories/tokens';
import { userRepository } from './repositories/users';
import { SEED_ACCOUNTS } from './seed';

/** The record asked for does not exist. */
export class UnknownRecordError extends Error {
  constructor(kind: string, id: string) {
    super(`no ${kind} "${id.slice(0, 64)}"`);
    this.name = 'UnknownRecordError';
  }
}

/** A seeded account as the console lists it; never with a password. */
export interface DevAccount {
  userId: string;
  nickname: string;
  email: string;
}

/** A sign-in as the sign-in route answers it. */
export interface DevSession {
  token: string;
  user: UserRecord;
}

/** A notice of the service as the console writes it; `type` decides what a tap on it does. */
export interface SystemMessageInput {
  title: string;
  content: string;
  /** The Chinese text, shown to users reading in Chinese. */
  titleZh?: string;
  contentZh?: string;
  /** 33 troubleshooting, 4 or 5 the web address `url`, 7 the feedback entry `objectid`. */
  type: number;
  url?: string;
  objectid?: string;
}

/** What the console and the tests may do to the cloud from outside, without a sign-in. */
export interface CloudControl {
  /** Marks the alert pending and pushes it to every member of the device's home; answers how many phones got it. */
  raiseDeviceAlert(devId: string, kind: AlertKind): number;
  /** Pushes "reminder due" to the owner now; answers how many phones got it. */
  fireReminder(id: string): number;
  reminder(id: string): StoredReminder | undefined;
  devicesOfUser(userId: string): DeviceEntry[];
  remindersOfUser(userId: string): StoredReminder[];
  userExists(userId: string): boolean;
  /** The seeded accounts still in the database, in seeding order. */
  accounts(): DevAccount[];
  /** Issues a new token for the user, as a sign-in with the right password would. */
  signInAs(userId: string): DevSession;
  /** Puts a notice in the user's system messages, dated now. */
  sendSystemMessage(userId: string, message: SystemMessageInput): void;
  invitationState(code: string): InvitationState;
}

export interface CloudControlOptions {
  db: Db;
  push: PushSink;
  clock: Clock;
  servers: () => DeviceServers;
}

const PUSH_KIND = { full: 'wasteBoxFull', removed: 'wasteBoxRemoved' } as const;

export function createCloudControl({
  db,
  push,
  clock,
  servers,
}: CloudControlOptions): CloudControl {
  const devices = deviceRepository(db);
  const reminders = reminderRepository(db);
  const users = userRepository(db);
  const tokens = tokenRepository(db);
  const messages = messageRepository(db);
  const family = familyRepository(db);
  return {
    raiseDeviceAlert(devId, kind) {
      if (!devices.byId(devId)) throw new UnknownRecordError('device', devId);
      devices.raiseAlert(devId, kind, clock.now());
      let delivered = 0;
      for (const userId of devices.usersOfHome(devId)) {
        delivered += push.pushToUser(userId, { kind: PUSH_KIND[kind], deviceId: devId });
      }
      return delivered;
    },
    fireReminder(id) {
      const reminder = reminders.byId(id);
      if (!reminder) throw new UnknownRecordError('reminder', id);
      return push.pushToUser(reminder.userId, { kind: 'reminderDue', reminderId: id });
    },
    reminder: (id) => reminders.byId(id),
    devicesOfUser(userId) {
      const server = servers();
      return devices.allOfUser(userId).map((device) => toDeviceEntry(device, server));
    },
    remindersOfUser: (userId) => reminders.allOf(userId),
    userExists: (userId) => users.byId(userId) !== undefined,
    accounts() {
      return SEED_ACCOUNTS.flatMap(({ userId }) => {
        const user = users.byId(userId);
        if (!user) return [];
        return [{ userId, nickname: user.record.nickname ?? '', email: user.record.email ?? '' }];
      });
    },
    signInAs(userId) {
      const user = users.byId(userId);
      if (!user) throw new UnknownRecordError('user', userId);
      return { token: tokens.issue(user.id, clock.now()), user: user.record };
    },
    sendSystemMessage(userId, { titleZh = '', contentZh = '', url = '', objectid = '', ...text }) {
      if (!users.byId(userId)) throw new UnknownRecordError('user', userId);
      messages.addSystemMessage({
        ...text,
        userId,
        at: clock.now(),
        titleZh,
        contentZh,
        url,
        objectid,
      });
    },
    invitationState: (code) => family.invitationState(code, clock.now()),
  };
}
