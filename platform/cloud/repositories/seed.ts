/*
 * Writes seed data into the tables for accounts, homes, devices, pets, reminders, uploads and
 * catalogues. Rows go in as the caller built them, bound by field name, with nothing computed or
 * checked here. The add methods insert, the put methods insert or overwrite by key, and the marks
 * record what has been done. No method opens a transaction by itself, so writes that belong
 * together have to be run through atomically.
 */
import type { Db } from '../database';
import type { PetCardFields } from './petCards';

/** A seeded account with the home it owns. */
export interface SeedOwnerRow {
  userId: string;
  usercode: string;
  phone: string;
  email: string;
  passwordHash: string;
  nickname: string;
  homeId: string;
  homeName: string;
  timeZone: string;
  stamp: string;
}

export interface SeedDeviceRow {
  devid: string;
  homeId: string;
  kind: 'litterbox' | 'accessory';
  parentDevid: string | null;
  model: string;
  name: string;
  pic: string;
  secretkey: string;
  accesstoken: string;
  /**
   * A number and not a boolean, because better-sqlite3 refuses to bind booleans; the other 0 | 1
   * fields follow the same rule.
   */
  state: 0 | 1;
  position: number;
  stamp: string;
}

/** A seeded card with its whole profile. */
export type SeedPetRow = PetCardFields & {
  id: string;
  userId: string;
  skinUrl: string;
  position: number;
  stamp: string;
};

/**
 * The pet's name and avatar are given as copies, and the alarm arrives already worked out: alarmAt
 * and alarmPending must agree with remindDate, as nothing here derives them.
 */
export interface SeedReminderRow {
  id: string;
  userId: string;
  petId: string;
  petName: string;
  petAvatar: string;
  remind: string;
  remindImg: string;
  remark: string;
  startDate: string;
  remindTime: string;
  remindDate: string;
  periodType: string;
  periodNum: string;
  period: string;
  periodCustomType: string;
  homeId: string;
  alarmAt: number | null;
  alarmPending: 0 | 1;
  stamp: string;
}

export interface SeedRegionRow {
  id: string;
  position: number;
  nationcode: string;
  name: string;
  enName: string;
  areacode: string | null;
}

export interface SeedDictionaryRow {
  kind: string;
  value: string;
  en: string;
  zh: string;
  firstletter: string | null;
  listimg: string | null;
  position: number;
}

export interface SeedSkinRow {
  id: string;
  position: number;
  skinUrl: string;
  en: string;
  zh: string;
}

/**
 * Has no port, since the seed never sets one.
 */
export interface SeedProductRow {
  model: string;
  position: number;
  name: string;
  listimg: string;
  isparts: 0 | 1;
  networkmode: string;
  token: string;
}

/** The development seed's writes: accounts and what they own are only added, regions, products, dictionaries and skins brought to their values. */
export interface SeedRepository {
  /**
   * Lets the caller skip an account that is already there, as addOwner has no handling for a
   * repeated one.
   */
  hasUser(userId: string): boolean;
  /** Whether the seed did the named thing once already. */
  hasMark(name: string): boolean;
  mark(name: string, stamp: string): void;
  /** The account, its home and its membership as the owner. */
  addOwner(owner: SeedOwnerRow): void;
  addDevice(device: SeedDeviceRow): void;
  addPet(pet: SeedPetRow): void;
  /** Fills in the profile of a seeded card that has none yet. */
  completePet(pet: SeedPetRow): void;
  addReminder(reminder: SeedReminderRow): void;
  /** A file of the store, as if the user had uploaded it. */
  addUpload(userId: string, folder: string, name: string, stamp: string): void;
  putRegion(region: SeedRegionRow): void;
  putDictionaryEntry(entry: SeedDictionaryRow): void;
  putSkin(skin: SeedSkinRow): void;
  /** A product's stored token and port are kept. */
  putProduct(product: SeedProductRow): void;
  /** Runs `work` in one transaction. */
  atomically(work: () => void): void;
}

export function seedRepository(db: Db): SeedRepository {
  const hasUser = db.prepare<[string]>('SELECT 1 FROM users WHERE id = ?');
  const hasMark = db.prepare<[string]>('SELECT 1 FROM seed_marks WHERE name = ?');
  // Marking the same name again is harmless and keeps the time of the first mark.
  const insertMark = db.prepare<[string, string]>(
    'INSERT INTO seed_marks (name, made_at) VALUES (?, ?) ON CONFLICT (name) DO NOTHING',
  );
  // Takes the whole owner row, as do the next two statements; each binds only the names it
  // mentions. The account points to its default home by the same homeId that the home is then
  // created with.
  const insertUser = db.prepare<[SeedOwnerRow]>(
    `INSERT INTO users (id, usercode, phone, email, password_hash, nickname, default_home_id,
       time_zone, created_at)
     VALUES (@userId, @usercode, @phone, @email, @passwordHash, @nickname, @homeId, @timeZone,
       @stamp)`,
  );
  const insertHome = db.prepare<[SeedOwnerRow]>(
    'INSERT INTO homes (id, name, owner_id, created_at) VALUES (@homeId, @homeName, @userId, @stamp)',
  );
  const insertOwner = db.prepare<[SeedOwnerRow]>(
    `INSERT INTO home_members (home_id, user_id, role, joined_at)
     VALUES (@homeId, @userId, 'owner', @stamp)`,
  );
  // A plain insert without a conflict clause: a device whose key is already taken makes it throw
  // instead of being overwritten.
  const insertDevice = db.prepare<[SeedDeviceRow]>(
    `INSERT INTO devices (devid, home_id, kind, parent_devid, model, name, pic, secretkey,
       accesstoken, state, position, created_at)
     VALUES (@devid, @homeId, @kind, @parentDevid, @model, @name, @pic, @secretkey, @accesstoken,
       @state, @position, @stamp)`,
  );
  const insertPet = db.prepare<[SeedPetRow]>(
    `INSERT INTO pet_cards (id, user_id, name, avatar, pet_type, pet_type_name, breed, breed_name,
       weight, birth_date, home_time, pet_gender, is_sterilization, motto, skin_url, position,
       created_at)
     VALUES (@id, @userId, @petName, @avatar, @petType, @petTypeName, @breed, @breedName, @weight,
       @birthDate, @homeTime, @petGender, @isSterilization, @motto, @skinUrl, @position, @stamp)`,
  );
  // The breed stands for the whole profile: once it is filled in, later runs match nothing and
  // leave the card as it is. Name and position are not written, and a card that does not match is
  // passed over without an error.
  const completePet = db.prepare<[SeedPetRow]>(
    `UPDATE pet_cards SET avatar = @avatar, pet_type = @petType, pet_type_name = @petTypeName,
       breed = @breed, breed_name = @breedName, weight = @weight, birth_date = @birthDate,
       home_time = @homeTime, pet_gender = @petGender, is_sterilization = @isSterilization,
       motto = @motto, skin_url = @skinUrl
     WHERE id = @id AND user_id = @userId AND breed = ''`,
  );
  // The columns not listed, such as status, cue sound and reminder type, take the table's
  // defaults.
  const insertReminder = db.prepare<[SeedReminderRow]>(
    `INSERT INTO reminders (id, user_id, cat_card_id, pet_name, pet_avatar, remind, remind_img,
       remark, start_date, remind_time, remind_date, period_type, period_num, period,
       period_custom_type, home_id, alarm_at, alarm_pending, created_at, updated_at)
     VALUES (@id, @userId, @petId, @petName, @petAvatar, @remind, @remindImg, @remark, @startDate,
       @remindTime, @remindDate, @periodType, @periodNum, @period, @periodCustomType, @homeId,
       @alarmAt, @alarmPending, @stamp, @stamp)`,
  );
  // The folder and name together identify a file; if that pair exists, the first row stays with
  // its user and time.
  const insertUpload = db.prepare<[string, string, string, string]>(
    `INSERT INTO uploads (folder, name, user_id, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (folder, name) DO NOTHING`,
  );
  // Here excluded means the row that was just offered, so each column but the id is brought to the
  // seed's value, including an area code that goes back to null.
  const upsertRegion = db.prepare<[SeedRegionRow]>(
    `INSERT INTO regions (id, position, nationcode, name, en_name, areacode)
     VALUES (@id, @position, @nationcode, @name, @enName, @areacode)
     ON CONFLICT (id) DO UPDATE SET
       position = excluded.position, nationcode = excluded.nationcode, name = excluded.name,
       en_name = excluded.en_name, areacode = excluded.areacode`,
  );
  // The key is the pair of kind and value, so the same value may appear under two kinds as
  // separate entries.
  const upsertEntry = db.prepare<[SeedDictionaryRow]>(
    `INSERT INTO dictionary_entries (kind, value, name_en, name_zh, firstletter, listimg, position)
     VALUES (@kind, @value, @en, @zh, @firstletter, @listimg, @position)
     ON CONFLICT (kind, value) DO UPDATE SET
       name_en = excluded.name_en, name_zh = excluded.name_zh, firstletter = excluded.firstletter,
       listimg = excluded.listimg, position = excluded.position`,
  );
  // Matched by id alone: changing a skin's id in the seed adds a new row and leaves the old one in
  // place.
  const upsertSkin = db.prepare<[SeedSkinRow]>(
    `INSERT INTO card_skins (id, position, skin_url, name_en, name_zh)
     VALUES (@id, @position, @skinUrl, @en, @zh)
     ON CONFLICT (id) DO UPDATE SET
       position = excluded.position, skin_url = excluded.skin_url, name_en = excluded.name_en,
       name_zh = excluded.name_zh`,
  );
  // The token is inserted but missing from the update list. A product stored with token T1 and
  // offered again with T2 takes the new name and image but keeps T1. The port is not named at all,
  // so a new row gets the table's default and an existing one keeps its own.
  const upsertProduct = db.prepare<[SeedProductRow]>(
    `INSERT INTO products (model, position, name, listimg, isparts, networkmode, token)
     VALUES (@model, @position, @name, @listimg, @isparts, @networkmode, @token)
     ON CONFLICT (model) DO UPDATE SET
       position = excluded.position, name = excluded.name, listimg = excluded.listimg,
       isparts = excluded.isparts, networkmode = excluded.networkmode`,
  );
  return {
    hasUser: (userId) => hasUser.get(userId) !== undefined,
    hasMark: (name) => hasMark.get(name) !== undefined,
    mark: (name, stamp) => void insertMark.run(name, stamp),
    // Three inserts that belong together but are not joined here: outside atomically, a failure in
    // the second would leave the account without its home and membership.
    addOwner(owner) {
      insertUser.run(owner);
      insertHome.run(owner);
      insertOwner.run(owner);
    },
    addDevice: (device) => void insertDevice.run(device),
    addPet: (pet) => void insertPet.run(pet),
    completePet: (pet) => void completePet.run(pet),
    addReminder: (reminder) => void insertReminder.run(reminder),
    // The statement takes folder and name first and the user third, unlike this method, so the
    // arguments are reordered here.
    addUpload: (userId, folder, name, stamp) => void insertUpload.run(folder, name, userId, stamp),
    putRegion: (region) => void upsertRegion.run(region),
    putDictionaryEntry: (entry) => void upsertEntry.run(entry),
    putSkin: (skin) => void upsertSkin.run(skin),
    putProduct: (product) => void upsertProduct.run(product),
    // An error thrown by the work undoes all its writes and reaches the caller. The work must be
    // synchronous, as the transaction ends when the function returns.
    atomically: (work) => db.transaction(work)(),
  };
}
