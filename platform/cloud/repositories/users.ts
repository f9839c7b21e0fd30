import type { UserRecord } from '../../../app/src/api/records';
import type { Db } from '../database';

/** How the app tells the account text apart: "1" a mobile number, "2" an e-mail address. */
export type AccountType = '1' | '2';

export interface StoredUser {
  id: string;
  passwordHash: string;
  timeZone: string;
  deletionRequestedAt: string | null;
  record: UserRecord;
}

export interface UserRepository {
  byAccount(type: AccountType, account: string): StoredUser | undefined;
  byId(id: string): StoredUser | undefined;
  /** Answers whether the stored zone changed. */
  setTimeZone(id: string, zone: string): boolean;
}

interface UserRow {
  id: string;
  usercode: string;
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

const COLUMNS = `id, usercode, phone, email, password_hash, nickname, photo, gender, default_home_id,
  time_zone, deletion_requested_at`;

function toUser(row: UserRow): StoredUser {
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
    },
  };
}

export function userRepository(db: Db): UserRepository {
  const byPhone = db.prepare<[string], UserRow>(`SELECT ${COLUMNS} FROM users WHERE phone = ?`);
  const byEmail = db.prepare<[string], UserRow>(`SELECT ${COLUMNS} FROM users WHERE email = ?`);
  const byId = db.prepare<[string], UserRow>(`SELECT ${COLUMNS} FROM users WHERE id = ?`);
  const setZone = db.prepare<[string, string, string]>(
    'UPDATE users SET time_zone = ? WHERE id = ? AND time_zone <> ?',
  );
  return {
    byAccount(type, account) {
      const row = type === '2' ? byEmail.get(account.toLowerCase()) : byPhone.get(account);
      return row && toUser(row);
    },
    byId(id) {
      const row = byId.get(id);
      return row && toUser(row);
    },
    setTimeZone: (id, zone) => setZone.run(zone, id, zone).changes > 0,
  };
}
