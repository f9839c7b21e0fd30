/*
 * Reads and writes user accounts, and turns their flat rows into the nested record the app
 * receives. Both lookups and creation end the same way: a row is read, the user's channel bindings
 * are added, and toUser shapes the two into a StoredUser. Creating an account also writes its home
 * and the owner's membership, all in one transaction. E-mail addresses are lower-cased wherever
 * they are written or looked up, so they match in any case, while phone numbers are taken as
 * given.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { ChannelRecordKey, UserRecord } from '../../../app/src/api/records';
import type { ThirdPartyType } from '../../../app/src/core/bridge';
import type { Db } from '../database';

/** How the app tells the account text apart: "1" a mobile number, "2" an e-mail address. */
export const ACCOUNT_TYPES = ['1', '2'] as const;
export type AccountType = (typeof ACCOUNT_TYPES)[number];

export interface StoredUser {
  id: string;
  passwordHash: string;
  timeZone: string;
  deletionRequestedAt: string | null;
  record: UserRecord;
}

export interface UserRepository {
  /**
   * Undefined when no user holds the name under that type.
   */
  byAccount(type: AccountType, account: string): StoredUser | undefined;
  byId(id: string): StoredUser | undefined;
  /** Answers whether the stored zone changed. */
  setTimeZone(id: string, zone: string): boolean;
  /** A new account with a home of its own as its default home. */
  create(account: NewAccount, now: number): StoredUser;
  /**
   * For an unknown id this and the three setters below change no row and report nothing.
   */
  setPasswordHash(id: string, passwordHash: string): void;
  setGender(id: string, gender: number): void;
  setNickname(id: string, nickname: string): void;
  setPhoto(id: string, photo: string): void;
  /** Puts the account name in place of the user's phone or e-mail; false when another user holds it. */
  setAccount(id: string, type: AccountType, account: string): boolean;
}

/** Where each provider's binding sits in the user record, and the name of its identity field there. */
export const CHANNEL_FIELDS = {
  wechat: { key: 'wechat', identity: 'openid' },
  alipay: { key: 'alipay', identity: 'alipayUserId' },
  weibo: { key: 'weibo', identity: 'microblogUserId' },
  facebook: { key: 'facebook', identity: 'facebookUserId' },
  apple: { key: 'appleid', identity: 'appleidUserId' },
} as const satisfies Record<ThirdPartyType, { key: ChannelRecordKey; identity: string }>;

export interface NewAccount {
  type: AccountType;
  account: string;
  /**
   * Stored as given, so the caller must have hashed the password already.
   */
  passwordHash: string;
  nationcode: string;
}

export const NEW_HOME_NAME = 'My Home';

/** What others see of a new account before its owner picks a nickname. */
function firstNickname(type: AccountType, account: string): string {
  // A phone number loses its digits 4 to 7: "13812345678" becomes "138****5678". An e-mail address
  // gives the part before its "@", in the case it was typed.
  return type === '1'
    ? `${account.slice(0, 3)}****${account.slice(7)}`
    : (account.split('@')[0] ?? '');
}

interface UserRow {
  id: string;
  usercode: string;
  /**
   * A new account has just one of phone and email, picked by its type; the other is null until
   * setAccount fills it.
   */
  phone: string | null;
  email: string | null;
  password_hash: string;
  nickname: string;
  photo: string;
  gender: number;
  default_home_id: string | null;
  time_zone: string;
  deletion_requested_at: string | null;
}

/**
 * Shared by the three selects that yield a UserRow; a column added to that interface must be added
 * here too, or toUser reads undefined.
 */
const COLUMNS = `id, usercode, phone, email, password_hash, nickname, photo, gender, default_home_id,
  time_zone, deletion_requested_at`;

interface BindingRow {
  provider: string;
  channel_id: string;
  nickname: string;
}

/** Every provider's binding of the record: `name` "" and identity null where there is none. */
function channelFields(bindings: readonly BindingRow[]): Partial<UserRecord> {
  const fields: Record<string, Record<string, string | null>> = {};
  // Walks the provider table rather than the bindings, so a provider without a binding still gets
  // its field, and a binding of a provider outside the table is left out. A "wechat" row with
  // channel_id "x" and nickname "Mo" becomes wechat: { name: "Mo", openid: "x" }.
  for (const [provider, { key, identity }] of Object.entries(CHANNEL_FIELDS)) {
    const bound = bindings.find((binding) => binding.provider === provider);
    fields[key] = { name: bound?.nickname ?? '', [identity]: bound?.channel_id ?? null };
  }
  return fields as Partial<UserRecord>;
}

/**
 * The password hash, the zone and the deletion time stay beside the record and not in it, because
 * the record is what goes to the app. A null home, phone or e-mail becomes "" there.
 */
function toUser(row: UserRow, bindings: readonly BindingRow[]): StoredUser {
  return {
    id: row.id,
    passwordHash: row.password_hash,
    timeZone: row.time_zone,
    deletionRequestedAt: row.deletion_requested_at,
    record: {
      _id: row.id,
      defaulthomeid: row.default_home_id ?? '',
      nickname: row.nickname,
      photo: row.photo,
      usercode: row.usercode,
      phone: row.phone ?? '',
      email: row.email ?? '',
      gender: row.gender,
      ...channelFields(bindings),
    },
  };
}

export function userRepository(db: Db): UserRepository {
  const byPhone = db.prepare<[string], UserRow>(`SELECT ${COLUMNS} FROM users WHERE phone = ?`);
  const byEmail = db.prepare<[string], UserRow>(`SELECT ${COLUMNS} FROM users WHERE email = ?`);
  const byId = db.prepare<[string], UserRow>(`SELECT ${COLUMNS} FROM users WHERE id = ?`);
  // The last condition keeps an equal zone from counting as a change: the update then meets 0 rows
  // and setTimeZone answers false, as it also does for an unknown id.
  const setZone = db.prepare<[string, string, string]>(
    'UPDATE users SET time_zone = ? WHERE id = ? AND time_zone <> ?',
  );
  const usercodeTaken = db.prepare<[string]>('SELECT 1 FROM users WHERE usercode = ?');
  // Photo, gender, time zone and deletion time are not given here, so the table's defaults fill
  // them.
  const insertUser = db.prepare<
    [string, string, string | null, string | null, string, string, string, string, string]
  >(
    `INSERT INTO users (id, usercode, phone, email, password_hash, nickname, default_home_id,
       nationcode, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertHome = db.prepare<[string, string, string, string]>(
    'INSERT INTO homes (id, name, owner_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const insertOwner = db.prepare<[string, string, string]>(
    "INSERT INTO home_members (home_id, user_id, role, joined_at) VALUES (?, ?, 'owner', ?)",
  );
  const setPassword = db.prepare<[string, string]>(
    'UPDATE users SET password_hash = ? WHERE id = ?',
  );
  const bindingsOf = db.prepare<[string], BindingRow>(
    'SELECT provider, channel_id, nickname FROM channel_bindings WHERE user_id = ?',
  );
  const setGender = db.prepare<[number, string]>('UPDATE users SET gender = ? WHERE id = ?');
  const setNickname = db.prepare<[string, string]>('UPDATE users SET nickname = ? WHERE id = ?');
  const setPhoto = db.prepare<[string, string]>('UPDATE users SET photo = ? WHERE id = ?');
  const setPhone = db.prepare<[string, string]>(
    'UPDATE OR IGNORE users SET phone = ? WHERE id = ?',
  );
  const setEmail = db.prepare<[string, string]>(
    'UPDATE OR IGNORE users SET email = ? WHERE id = ?',
  );
  const withBindings = (row: UserRow) => toUser(row, bindingsOf.all(row.id));
  // Draws eight-digit codes until one is unused; randomInt excludes its upper bound, so they run
  // from 10000000 to 99999999. It is called inside create's transaction, next to the insert that
  // uses the code.
  const freeUsercode = () => {
    for (;;) {
      const code = String(randomInt(10_000_000, 100_000_000));
      if (usercodeTaken.get(code) === undefined) return code;
    }
  };
  return {
    create({ type, account, passwordHash, nationcode }, now) {
      const id = `user-${randomBytes(8).toString('hex')}`;
      const homeId = `home-${randomBytes(8).toString('hex')}`;
      const stamp = new Date(now).toISOString();
      const phone = type === '1' ? account : null;
      const email = type === '2' ? account.toLowerCase() : null;
      // A throw in any of the three inserts undoes those before it, so no user is left with a
      // default home that does not exist.
      db.transaction(() => {
        insertUser.run(
          id,
          freeUsercode(),
          phone,
          email,
          passwordHash,
          firstNickname(type, account),
          homeId,
          nationcode,
          stamp,
        );
        insertHome.run(homeId, NEW_HOME_NAME, id, stamp);
        insertOwner.run(homeId, id, stamp);
      })();
      // Read back instead of built from the arguments, so that the values the table filled in are
      // part of the answer.
      const row = byId.get(id);
      if (!row) throw new Error('the new account was not stored');
      return withBindings(row);
    },
    setPasswordHash: (id, passwordHash) => void setPassword.run(passwordHash, id),
    setGender: (id, gender) => void setGender.run(gender, id),
    setNickname: (id, nickname) => void setNickname.run(nickname, id),
    setPhoto: (id, photo) => void setPhoto.run(photo, id),
    setAccount(id, type, account) {
      // the unique index refuses a name another user took meanwhile; OR IGNORE turns that into 0 rows
      const changed =
        type === '2' ? setEmail.run(account.toLowerCase(), id) : setPhone.run(account, id);
      // An unknown id gives 0 rows as well, so false does not tell it from a name already taken.
      // Writing the name the user already has still counts as 1 row and answers true.
      return changed.changes === 1;
    },
    byAccount(type, account) {
      // The type alone picks the column: a phone number sent with type "2" is searched among the
      // e-mail addresses and not found there.
      const row = type === '2' ? byEmail.get(account.toLowerCase()) : byPhone.get(account);
      return row && withBindings(row);
    },
    byId(id) {
      const row = byId.get(id);
      return row && withBindings(row);
    },
    setTimeZone: (id, zone) => setZone.run(zone, id, zone).changes > 0,
  };
}
