import type { UserRecord } from '../../app/src/api/records';
import type { PushSink } from '../native/pushTypes';
import { fitsKind, isUsablePasswordDigest } from './accountText';
import type { Clock } from './clock';
import type { Db } from './database';
import { hashPassword } from './passwords';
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
import { CHANNEL_FIELDS, userRepository, type StoredUser } from './repositories/users';
import { SEED_ACCOUNTS } from './seed';

/** The record asked for does not exist. */
export class UnknownRecordError extends Error {
  constructor(kind: string, id: string) {
    super(`no ${kind} "${id.slice(0, 64)}"`);
    this.name = 'UnknownRecordError';
  }
}

/** One way to sign in to an account: "phone", "email" or a provider, with the number, address or provider nickname. */
export interface SignInMethod {
  method: string;
  name: string;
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
  /** The account's phone, e-mail and third-party bindings. */
  signInMethods(userId: string): SignInMethod[];
  /** The seeded accounts still in the database, in seeding order. */
  accounts(): DevAccount[];
  /** A new account of that e-mail address and password digest, as registration makes it, without a code. */
  createAccount(email: string, passwordDigest: string): DevAccount;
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

function methodsOf({ record }: StoredUser): SignInMethod[] {
  const methods: SignInMethod[] = [];
  if (record.phone) methods.push({ method: 'phone', name: record.phone });
  if (record.email) methods.push({ method: 'email', name: record.email });
  for (const [provider, { key, identity }] of Object.entries(CHANNEL_FIELDS)) {
    const binding = record[key];
    if (binding?.[identity]) methods.push({ method: provider, name: binding.name });
  }
  return methods;
}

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
    signInMethods(userId) {
      const user = users.byId(userId);
      if (!user) throw new UnknownRecordError('user', userId);
      return methodsOf(user);
    },
    accounts() {
      return SEED_ACCOUNTS.flatMap(({ userId }) => {
        const user = users.byId(userId);
        if (!user) return [];
        return [{ userId, nickname: user.record.nickname ?? '', email: user.record.email ?? '' }];
      });
    },
    createAccount(email, digest) {
      if (!fitsKind('2', email) || !isUsablePasswordDigest(digest)) {
        throw new RangeError('an account needs an e-mail address and a password digest');
      }
      if (users.byAccount('2', email)) throw new RangeError('This account has been registered');
      const user = users.create(
        { type: '2', account: email, passwordHash: hashPassword(digest), nationcode: '' },
        clock.now(),
      );
      return {
        userId: user.id,
        nickname: user.record.nickname ?? '',
        email: user.record.email ?? '',
      };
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
