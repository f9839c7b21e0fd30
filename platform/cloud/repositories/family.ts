import { createHash, randomInt } from 'node:crypto';
import type { Db } from '../database';

export type HomeRole = 'owner' | 'member';

/** A device of a home as the home list names it: no keys, no servers. */
export interface ListedDevice {
  devid: string;
  name: string;
  model: string;
  pic: string;
}

export interface HomeOfUser {
  id: string;
  name: string;
  role: HomeRole;
  devices: ListedDevice[];
  petCount: number;
}

export interface StoredMember {
  userId: string;
  nickname: string;
  photo: string;
  usercode: string;
  role: HomeRole;
}

export const INVITATION_LIFETIME_MS = 3 * 24 * 3600_000;
/** Codes not used yet and not expired, per home. */
export const MAX_LIVE_INVITATIONS = 10;
// no 0/O or 1/I, which a friend reading the code aloud would mix up
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const INVITATION_CODE_LENGTH = 8;
const CODE_SHAPE = /^[A-Z0-9]{1,32}$/;
// used and expired codes are kept this long, so the console can still tell what became of them
const KEEP_SPENT_MS = 30 * 24 * 3600_000;

export type IssueOutcome = { code: string; expiresAt: number } | 'limit';

/** 'already': the user is in the home, so nothing changed and the code stays live. */
export type JoinVerdict = 'joined' | 'already' | 'unknown' | 'used' | 'expired' | 'withdrawn';

export type InvitationState = 'live' | 'used' | 'expired' | 'withdrawn' | 'unknown';

export interface FamilyRepository {
  /** The user's own home first, then the homes shared with the user in the order joined. */
  homesOf(userId: string): HomeOfUser[];
  roleOf(userId: string, homeId: string): HomeRole | undefined;
  /** The owner first, then the members in the order they joined. */
  membersOf(homeId: string): StoredMember[];
  rename(homeId: string, name: string): void;
  setDefaultHome(userId: string, homeId: string): void;
  /**
   * Takes a member (never the owner) out of the home and withdraws the codes they issued for it;
   * a user whose default home it was gets one still theirs. False when there was no such member.
   */
  removeMember(homeId: string, userId: string, now: number): boolean;
  issueInvitation(homeId: string, inviterId: string, now: number): IssueOutcome;
  /** Judges the code and, when it is live and the user not in its home yet, joins them and uses it up. */
  redeemInvitation(code: string, userId: string, now: number): JoinVerdict;
  invitationState(code: string, now: number): InvitationState;
}

/** The code as people type it: blanks around it and lower case do not count. */
export function normalizeCode(code: string): string {
  return code.trim().toUpperCase();
}

const hashCode = (code: string) => createHash('sha256').update(code, 'utf8').digest('hex');

function freshCode(): string {
  let code = '';
  for (let i = 0; i < INVITATION_CODE_LENGTH; i += 1) {
    code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  }
  return code;
}

interface InvitationRow {
  home_id: string;
  inviter_id: string;
  expires_at: number;
  used_at: number | null;
  withdrawn_at: number | null;
  inviter_in_home: number;
}

export function familyRepository(db: Db): FamilyRepository {
  const homes = db.prepare<[string], { id: string; name: string; role: HomeRole; pets: number }>(
    `SELECT h.id, h.name, m.role,
       (SELECT count(*) FROM pet_cards p WHERE p.user_id = h.owner_id) AS pets
     FROM homes h JOIN home_members m ON m.home_id = h.id
     WHERE m.user_id = ?
     ORDER BY m.role = 'owner' DESC, m.joined_at, m.rowid`,
  );
  const devicesOf = db.prepare<[string], ListedDevice>(
    'SELECT devid, name, model, pic FROM devices WHERE home_id = ? ORDER BY position, devid',
  );
  const role = db.prepare<[string, string], { role: HomeRole }>(
    'SELECT role FROM home_members WHERE user_id = ? AND home_id = ?',
  );
  const members = db.prepare<
    [string],
    { user_id: string; nickname: string; photo: string; usercode: string; role: HomeRole }
  >(
    `SELECT m.user_id, u.nickname, u.photo, u.usercode, m.role
     FROM home_members m JOIN users u ON u.id = m.user_id
     WHERE m.home_id = ?
     ORDER BY m.role = 'owner' DESC, m.joined_at, m.rowid`,
  );
  const rename = db.prepare<[string, string]>('UPDATE homes SET name = ? WHERE id = ?');
  const setDefault = db.prepare<[string, string]>(
    'UPDATE users SET default_home_id = ? WHERE id = ?',
  );
  const dropMember = db.prepare<[string, string]>(
    "DELETE FROM home_members WHERE home_id = ? AND user_id = ? AND role = 'member'",
  );
  const withdrawCodesOf = db.prepare<[number, string, string]>(
    `UPDATE invitation_codes SET withdrawn_at = ?
     WHERE home_id = ? AND inviter_id = ? AND used_at IS NULL AND withdrawn_at IS NULL`,
  );
  const moveDefault = db.prepare<[string, string, string]>(
    `UPDATE users SET default_home_id = (
       SELECT home_id FROM home_members WHERE user_id = ?
       ORDER BY role = 'owner' DESC, joined_at, rowid LIMIT 1)
     WHERE id = ? AND default_home_id = ?`,
  );
  const addMember = db.prepare<[string, string, string]>(
    "INSERT INTO home_members (home_id, user_id, role, joined_at) VALUES (?, ?, 'member', ?)",
  );
  const liveCodes = db.prepare<[string, number], { n: number }>(
    `SELECT count(*) AS n FROM invitation_codes
     WHERE home_id = ? AND used_at IS NULL AND withdrawn_at IS NULL AND expires_at > ?`,
  );
  const dropSpent = db.prepare<[number]>('DELETE FROM invitation_codes WHERE expires_at < ?');
  const storeCode = db.prepare<[string, string, string, number, number]>(
    `INSERT INTO invitation_codes (code_hash, home_id, inviter_id, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const findCode = db.prepare<[string], InvitationRow>(
    `SELECT c.home_id, c.inviter_id, c.expires_at, c.used_at, c.withdrawn_at,
       EXISTS (SELECT 1 FROM home_members m
               WHERE m.home_id = c.home_id AND m.user_id = c.inviter_id) AS inviter_in_home
     FROM invitation_codes c WHERE c.code_hash = ?`,
  );
  const useCode = db.prepare<[number, string, string]>(
    'UPDATE invitation_codes SET used_at = ?, used_by = ? WHERE code_hash = ? AND used_at IS NULL',
  );

  const lookUp = (code: string) => {
    const normal = normalizeCode(code);
    if (!CODE_SHAPE.test(normal)) return undefined;
    const hash = hashCode(normal);
    const row = findCode.get(hash);
    return row && { hash, row };
  };

  const stateOf = (row: InvitationRow, now: number): InvitationState => {
    if (row.used_at !== null) return 'used';
    if (row.withdrawn_at !== null || row.inviter_in_home !== 1) return 'withdrawn';
    return now >= row.expires_at ? 'expired' : 'live';
  };

  return {
    homesOf: (userId) =>
      homes.all(userId).map((home) => ({
        id: home.id,
        name: home.name,
        role: home.role,
        devices: devicesOf.all(home.id),
        petCount: home.pets,
      })),
    roleOf: (userId, homeId) => role.get(userId, homeId)?.role,
    membersOf: (homeId) =>
      members.all(homeId).map((row) => ({
        userId: row.user_id,
        nickname: row.nickname,
        photo: row.photo,
        usercode: row.usercode,
        role: row.role,
      })),
    rename: (homeId, name) => void rename.run(name, homeId),
    setDefaultHome: (userId, homeId) => void setDefault.run(homeId, userId),
    removeMember: (homeId, userId, now) =>
      db.transaction(() => {
        if (dropMember.run(homeId, userId).changes === 0) return false;
        withdrawCodesOf.run(now, homeId, userId);
        moveDefault.run(userId, userId, homeId);
        return true;
      })(),
    issueInvitation: (homeId, inviterId, now) =>
      db.transaction((): IssueOutcome => {
        dropSpent.run(now - KEEP_SPENT_MS);
        if ((liveCodes.get(homeId, now)?.n ?? 0) >= MAX_LIVE_INVITATIONS) return 'limit';
        for (;;) {
          const code = freshCode();
          const hash = hashCode(code);
          if (findCode.get(hash)) continue;
          const expiresAt = now + INVITATION_LIFETIME_MS;
          storeCode.run(hash, homeId, inviterId, now, expiresAt);
          return { code, expiresAt };
        }
      })(),
    redeemInvitation: (code, userId, now) =>
      db.transaction((): JoinVerdict => {
        const found = lookUp(code);
        if (!found) return 'unknown';
        const state = stateOf(found.row, now);
        if (state !== 'live') return state;
        if (role.get(userId, found.row.home_id)) return 'already';
        addMember.run(found.row.home_id, userId, new Date(now).toISOString());
        useCode.run(now, userId, found.hash);
        return 'joined';
      })(),
    invitationState(code, now) {
      const found = lookUp(code);
      return found ? stateOf(found.row, now) : 'unknown';
    },
  };
}
