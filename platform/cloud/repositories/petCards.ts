/*
 * Keeps each user's pet cards in an order of their own, together with the skins a card can show.
 * Statements on cards carry the user id in their condition, which is what keeps users apart; the
 * methods need no separate owner check. Creating a card, editing it or changing its skin runs in a
 * transaction that also writes the pet's log, so a card and its log entries are stored together or
 * not at all. Edits are logged by comparing the card before and after the write.
 */
import { randomBytes } from 'node:crypto';
import type { CardOrder, PetCard } from '../../../app/src/api/pets';
import type { Db } from '../database';
import { cardChanges } from '../petLog';
import { petLogRepository } from './petLog';

/** What a card's owner writes through the editor; the skin has an operation of its own. */
export type PetCardFields = Omit<PetCard, '_id' | 'skinUrl'>;

/** A card as it is read back. */
export type StoredCard = PetCardFields & { _id: string; skinUrl: string };

export interface StoredSkin {
  id: string;
  /** Empty for the default background. */
  skinUrl: string;
  nameEn: string;
  nameZh: string;
}

/** Pet cards, each of one user; a card of another user is never read, changed or counted. */
export interface PetCardRepository {
  /** In the user's order. */
  allOf(userId: string): StoredCard[];
  ofUser(userId: string, id: string): StoredCard | undefined;
  /** A new card, last in the user's order. */
  create(userId: string, fields: PetCardFields, now: number): StoredCard;
  /** False when the user has no such card. */
  update(userId: string, id: string, fields: PetCardFields, now: number): boolean;
  setSkin(userId: string, id: string, skinUrl: string, now: number): boolean;
  remove(userId: string, id: string): boolean;
  /**
   * The listed cards first, by their `sort`, then the others as they were. False, changing
   * nothing, when one of the ids is not a card of the user.
   */
  reorder(userId: string, order: readonly CardOrder[]): boolean;
  /** In display order. */
  skins(): StoredSkin[];
  skin(skinUrl: string): StoredSkin | undefined;
}

/**
 * The columns of `COLUMNS` as they come from the table; `toCard` gives them the names used by the
 * app, such as `name` to `petName`.
 */
interface CardRow {
  id: string;
  name: string;
  avatar: string;
  pet_type: string;
  pet_type_name: string;
  breed: string;
  breed_name: string;
  weight: string;
  birth_date: string;
  home_time: string;
  pet_gender: string;
  is_sterilization: string;
  motto: string;
  skin_url: string;
}

interface SkinRow {
  id: string;
  skin_url: string;
  name_en: string;
  name_zh: string;
}

/**
 * The named parameters shared by the insert and the update. `stamp` is an ISO time, while the log
 * takes Unix seconds.
 */
type FieldsRow = PetCardFields & { id: string; userId: string; stamp: string };

/**
 * Used by both card reads, so a list and a single read return the same fields. A column added here
 * also needs a place in `CardRow` and `toCard`.
 */
const COLUMNS = `id, name, avatar, pet_type, pet_type_name, breed, breed_name, weight, birth_date,
  home_time, pet_gender, is_sterilization, motto, skin_url`;

const toCard = (row: CardRow): StoredCard => ({
  _id: row.id,
  avatar: row.avatar,
  petName: row.name,
  petType: row.pet_type,
  petTypeName: row.pet_type_name,
  breed: row.breed,
  breedName: row.breed_name,
  weight: row.weight,
  birthDate: row.birth_date,
  homeTime: row.home_time,
  petGender: row.pet_gender,
  isSterilization: row.is_sterilization,
  motto: row.motto,
  skinUrl: row.skin_url,
});

const toSkin = (row: SkinRow): StoredSkin => ({
  id: row.id,
  skinUrl: row.skin_url,
  nameEn: row.name_en,
  nameZh: row.name_zh,
});

/** Only the editor's fields, whatever else the record carried. */
function fieldsOf(fields: PetCardFields): PetCardFields {
  // Copying by name keeps an `_id` or `skinUrl` that came along at run time out of the statement
  // parameters. A new editor field has to be added here as well as to the insert and the update,
  // or it is not saved.
  return {
    avatar: fields.avatar,
    petName: fields.petName,
    petType: fields.petType,
    petTypeName: fields.petTypeName,
    breed: fields.breed,
    breedName: fields.breedName,
    weight: fields.weight,
    birthDate: fields.birthDate,
    homeTime: fields.homeTime,
    petGender: fields.petGender,
    isSterilization: fields.isSterilization,
    motto: fields.motto,
  };
}

/**
 * Twelve random bytes written as 24 hexadecimal characters.
 */
export const newCardId = (): string => randomBytes(12).toString('hex');

export function petCardRepository(db: Db): PetCardRepository {
  const log = petLogRepository(db);
  const all = db.prepare<[string], CardRow>(
    `SELECT ${COLUMNS} FROM pet_cards WHERE user_id = ? ORDER BY position, created_at, id`,
  );
  const one = db.prepare<[string, string], CardRow>(
    `SELECT ${COLUMNS} FROM pet_cards WHERE user_id = ? AND id = ?`,
  );
  // The position is one more than the user's highest, or 0 for a first card: with positions 0, 1
  // and 4 the new card gets 5. No skin is named, so a new card starts with the column's default.
  // One stamp fills both times.
  const insert = db.prepare<[FieldsRow]>(
    `INSERT INTO pet_cards (id, user_id, name, avatar, pet_type, pet_type_name, breed, breed_name,
       weight, birth_date, home_time, pet_gender, is_sterilization, motto, position, created_at,
       updated_at)
     VALUES (@id, @userId, @petName, @avatar, @petType, @petTypeName, @breed, @breedName, @weight,
       @birthDate, @homeTime, @petGender, @isSterilization, @motto,
       (SELECT coalesce(max(position) + 1, 0) FROM pet_cards WHERE user_id = @userId),
       @stamp, @stamp)`,
  );
  const change = db.prepare<[FieldsRow]>(
    `UPDATE pet_cards SET name = @petName, avatar = @avatar, pet_type = @petType,
       pet_type_name = @petTypeName, breed = @breed, breed_name = @breedName, weight = @weight,
       birth_date = @birthDate, home_time = @homeTime, pet_gender = @petGender,
       is_sterilization = @isSterilization, motto = @motto, updated_at = @stamp
     WHERE user_id = @userId AND id = @id`,
  );
  // The parameters are positional, with the skin and the time before the user and the card, which
  // is not the order of the `setSkin` arguments.
  const changeSkin = db.prepare<[string, string, string, string]>(
    'UPDATE pet_cards SET skin_url = ?, updated_at = ? WHERE user_id = ? AND id = ?',
  );
  const remove = db.prepare<[string, string]>('DELETE FROM pet_cards WHERE user_id = ? AND id = ?');
  const place = db.prepare<[number, string, string]>(
    'UPDATE pet_cards SET position = ? WHERE user_id = ? AND id = ?',
  );
  const skins = db.prepare<[], SkinRow>(
    'SELECT id, skin_url, name_en, name_zh FROM card_skins ORDER BY position',
  );
  const skin = db.prepare<[string], SkinRow>(
    'SELECT id, skin_url, name_en, name_zh FROM card_skins WHERE skin_url = ?',
  );

  // Renumbers all the user's cards from 0. With cards a, b, c, d and an order of c at 1 and a at
  // 2, the result is c, a, b, d at positions 0 to 3. The ids are checked before the first write,
  // because returning false does not roll a transaction back; only a throw does. Running as one
  // transaction keeps a failure from leaving half the cards moved.
  const reorder = db.transaction((userId: string, order: readonly CardOrder[]): boolean => {
    const current = all.all(userId).map((row) => row.id);
    if (order.some(({ id }) => !current.includes(id))) return false;
    const listed = [...order].sort((a, b) => a.sort - b.sort).map(({ id }) => id);
    const rest = current.filter((id) => !listed.includes(id));
    [...listed, ...rest].forEach((id, position) => place.run(position, userId, id));
    return true;
  });

  // Milliseconds to whole Unix seconds, the unit of the log: 1700000000999 becomes 1700000000.
  const at = (now: number) => Math.floor(now / 1000);

  // The row is read back so that the caller gets what the table holds, including the default skin.
  // The throw undoes the insert, as does a failing log entry.
  const create = db.transaction((userId: string, fields: PetCardFields, now: number) => {
    const id = newCardId();
    insert.run({ ...fieldsOf(fields), id, userId, stamp: new Date(now).toISOString() });
    const row = one.get(userId, id);
    if (!row) throw new Error('a new pet card was not stored');
    log.add(id, at(now), { kind: 'cardCreated', petName: row.name });
    return toCard(row);
  });

  /** Runs the change of a card of the user and logs what it changed; false when there is no such card. */
  const changing = (userId: string, id: string, now: number, change: () => void): boolean => {
    // The old card must be read before the change runs, since the events come from comparing the
    // two states. This opens no transaction itself; `update` and `setSkin` call it inside theirs,
    // so that a failing log entry also undoes the change.
    const before = one.get(userId, id);
    if (!before) return false;
    change();
    const after = one.get(userId, id);
    if (!after) return false;
    for (const event of cardChanges(toCard(before), toCard(after))) log.add(id, at(now), event);
    return true;
  };

  const update = db.transaction(
    (userId: string, id: string, fields: PetCardFields, now: number): boolean =>
      changing(userId, id, now, () =>
        change.run({ ...fieldsOf(fields), id, userId, stamp: new Date(now).toISOString() }),
      ),
  );

  const setSkin = db.transaction(
    (userId: string, id: string, skinUrl: string, now: number): boolean =>
      changing(userId, id, now, () =>
        changeSkin.run(skinUrl, new Date(now).toISOString(), userId, id),
      ),
  );

  return {
    allOf: (userId) => all.all(userId).map(toCard),
    ofUser(userId, id) {
      const row = one.get(userId, id);
      return row && toCard(row);
    },
    create: (userId, fields, now) => create(userId, fields, now),
    update: (userId, id, fields, now) => update(userId, id, fields, now),
    setSkin: (userId, id, skinUrl, now) => setSkin(userId, id, skinUrl, now),
    // The count is 0 for an unknown id and for a card of another user alike, so both answer false.
    remove: (userId, id) => remove.run(userId, id).changes === 1,
    reorder: (userId, order) => reorder(userId, order),
    skins: () => skins.all().map(toSkin),
    skin(skinUrl) {
      const row = skin.get(skinUrl);
      return row && toSkin(row);
    },
  };
}
