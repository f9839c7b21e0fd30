import type { Db } from '../database';

/** The homes a user is a member of, by id. */
export interface HomeRepository {
  nameOf(userId: string, homeId: string): string | undefined;
  /** The country code of the home owner's region, lower case; '' when the owner chose none. */
  nationcodeOf(userId: string, homeId: string): string | undefined;
}

export function homeRepository(db: Db): HomeRepository {
  const nameOf = db.prepare<[string, string], { name: string }>(
    `SELECT h.name FROM homes h JOIN home_members m ON m.home_id = h.id
     WHERE m.user_id = ? AND h.id = ?`,
  );
  const nationcodeOf = db.prepare<[string, string], { nationcode: string }>(
    `SELECT u.nationcode FROM homes h JOIN home_members m ON m.home_id = h.id
     JOIN users u ON u.id = h.owner_id WHERE m.user_id = ? AND h.id = ?`,
  );
  return {
    nameOf: (userId, homeId) => nameOf.get(userId, homeId)?.name,
    nationcodeOf: (userId, homeId) => nationcodeOf.get(userId, homeId)?.nationcode.toLowerCase(),
  };
}
