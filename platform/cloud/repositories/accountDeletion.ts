import type { Db } from '../database';
import { accountKey } from '../outbox';
import type { StoredFile } from '../fileStore';

/** What outlives an account's rows and has to be put right outside the database. */
export interface DeletedAccount {
  /** Devices of the homes it owned, now in no home and waiting to be set up again. */
  releasedDevices: string[];
  /** Files it uploaded, to be removed from the file store. */
  files: StoredFile[];
}

export interface AccountDeletionRepository {
  /** Removes the user and everything of theirs in one transaction; undefined for an unknown user. */
  remove(userId: string): DeletedAccount | undefined;
}

export function accountDeletionRepository(db: Db): AccountDeletionRepository {
  const user = db.prepare<[string], { phone: string | null; email: string | null }>(
    'SELECT phone, email FROM users WHERE id = ?',
  );
  const ownedDevices = db.prepare<[string], { devid: string }>(
    `SELECT d.devid FROM devices d JOIN homes h ON h.id = d.home_id WHERE h.owner_id = ?
     ORDER BY d.devid`,
  );
  const files = db.prepare<[string], StoredFile>(
    'SELECT folder, name FROM uploads WHERE user_id = ? ORDER BY name',
  );
  // unbound, unclaimable until it reports from set-up mode again, with nothing the owner gave it
  const release = db.prepare<[string]>(
    `UPDATE devices SET home_id = NULL, parent_devid = NULL, activated_at = NULL, state = 0,
       roomid = '', secretkey = '', position = 0,
       name = coalesce((SELECT p.name FROM products p WHERE p.model = devices.model), model)
     WHERE devid = ?`,
  );
  const dropAlerts = db.prepare<[string]>('DELETE FROM device_alerts WHERE devid = ?');
  // the weighings of visitors nobody's pet matched go with the home; a pet's go with its card
  const dropVisitors = db.prepare<[string]>(
    'DELETE FROM toilet_visits WHERE devid = ? AND pet_id IS NULL',
  );
  const detachAccessories = db.prepare<[string]>(
    'UPDATE devices SET parent_devid = NULL WHERE parent_devid = ?',
  );
  // members whose current home goes fall back to a home they own
  const moveMembersHome = db.prepare<[string, string]>(
    `UPDATE users SET default_home_id = (
       SELECT h.id FROM homes h WHERE h.owner_id = users.id ORDER BY h.created_at, h.id LIMIT 1)
     WHERE id <> ? AND default_home_id IN (SELECT id FROM homes WHERE owner_id = ?)`,
  );
  const removeHomes = db.prepare<[string]>('DELETE FROM homes WHERE owner_id = ?');
  const removeCodes = db.prepare<[string]>('DELETE FROM verification_codes WHERE account = ?');
  const removeThrottles = db.prepare<[string]>('DELETE FROM throttles WHERE subject = ?');
  // tokens, memberships, bindings, pets with their care, reminders, uploads and what else names the
  // user go with it
  const removeUser = db.prepare<[string]>('DELETE FROM users WHERE id = ?');

  return {
    remove: (userId) =>
      db.transaction((): DeletedAccount | undefined => {
        const found = user.get(userId);
        if (found === undefined) return undefined;
        const releasedDevices = ownedDevices.all(userId).map((row) => row.devid);
        for (const devid of releasedDevices) {
          release.run(devid);
          dropAlerts.run(devid);
          dropVisitors.run(devid);
          detachAccessories.run(devid);
        }
        const uploaded = files.all(userId);
        moveMembersHome.run(userId, userId);
        removeHomes.run(userId);
        for (const account of [found.phone, found.email]) {
          if (account === null) continue;
          removeCodes.run(accountKey(account));
          removeThrottles.run(accountKey(account));
        }
        removeUser.run(userId);
        return { releasedDevices, files: uploaded };
      })(),
  };
}
