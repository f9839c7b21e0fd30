/*
 * Fills a database with the starting data of a world: reference lists, then two accounts with
 * their home, devices, pets and reminders, then the history built on those accounts. seed is the
 * entry point and seedAccount adds one account, with petRow shaping its pets. The order matters,
 * because the later steps ask the store which seeded users exist. A stored mark tells the first
 * run from later ones, so a rerun refreshes the lists without bringing back a deleted account. One
 * `now` is handed to every step that deals in time, which keeps the dates of a run in line with
 * each other.
 */
import { randomBytes } from 'node:crypto';
import { BREED_KINDS, SEED_BREEDS, type PetType } from './breeds';
import { seedCareHistory } from './careSeed';
import type { Db } from './database';
import { SEED_NOTICE_TYPES } from './noticeTypes';
import { SEED_RECORD_TYPES } from './recordTypes';
import { hashPassword, passwordDigest } from './passwords';
import { careRepository } from './repositories/care';
import { alarmFor } from './repositories/reminders';
import { seedRepository, type SeedPetRow, type SeedRepository } from './repositories/seed';
import { seedMessages } from './seedMessages';
import { seedRecords } from './seedRecords';
import { seedHelp } from './seedHelp';
import { addDays, DEFAULT_TIME_ZONE, formatLocalText, localTimeAt } from './zonedTime';

/**
 * The position is not part of a region; seed takes it from the index in the list. areacode is null
 * where none is set, as for Japan.
 */
export interface SeedRegion {
  id: string;
  nationcode: string;
  name: string;
  enName: string;
  areacode: string | null;
}

/** In display order; the first is the app's default region. */
export const SEED_REGIONS: readonly SeedRegion[] = [
  {
    id: 'region-cn',
    nationcode: 'CN',
    name: '中国大陆',
    enName: 'China mainland',
    areacode: '+86',
  },
  { id: 'region-us', nationcode: 'US', name: '美国', enName: 'United States', areacode: '+1' },
  { id: 'region-de', nationcode: 'DE', name: '德国', enName: 'Germany', areacode: '+49' },
  { id: 'region-gb', nationcode: 'GB', name: '英国', enName: 'United Kingdom', areacode: '+44' },
  { id: 'region-sg', nationcode: 'SG', name: '新加坡', enName: 'Singapore', areacode: '+65' },
  { id: 'region-jp', nationcode: 'JP', name: '日本', enName: 'Japan', areacode: null },
];

/** A development credential of the seeded accounts; stored only as scrypt of its digest. */
export const DEV_PASSWORD = 'lattimo123';

/**
 * The device's keys are left out on purpose, since seedAccount makes them on adding it. An
 * accessory names its litter box in parentDevid. state also decides on the care history, which is
 * seeded only for litter boxes with state 1.
 */
export interface SeedDevice {
  devid: string;
  kind: 'litterbox' | 'accessory';
  parentDevid?: string;
  model: string;
  name: string;
  pic: string;
  state: 0 | 1;
}

/**
 * petType and breed must fit together: petRow looks the breed up in the dictionary of that type
 * and throws when it is not there. Every field but name passes into the stored row under its own
 * name.
 */
export interface SeedPet {
  id: string;
  name: string;
  /** A picture shipped in files/photo. */
  avatar: string;
  petType: PetType;
  /** `value` of an entry of the kind's breed dictionary. */
  breed: string;
  weight: string;
  birthDate: string;
  homeTime: string;
  petGender: '1' | '2';
  isSterilization: '1' | '2';
  motto: string;
  skinUrl: string;
}

/**
 * petId must name a pet of the same account: seedAccount copies that pet's name and avatar into
 * the reminder, and stores empty texts when it finds none.
 */
export interface SeedReminder {
  id: string;
  petId: string;
  remind: string;
  remindImg: string;
  remark: string;
  /** Days from the seeding day, in the account's zone, and the clock time "HH:mm". */
  inDays: number;
  at: string;
  /**
   * The four period fields are stored as they stand. period is a finished label that nothing here
   * derives from the codes, so a change to one means checking all four.
   */
  periodType: string;
  periodNum: string;
  period: string;
  periodCustomType: string;
}

export interface SeedAccount {
  userId: string;
  usercode: string;
  phone: string;
  email: string;
  nickname: string;
  homeId: string;
  homeName: string;
  devices: readonly SeedDevice[];
  pets: readonly SeedPet[];
  reminders: readonly SeedReminder[];
}

const DAILY = { periodType: '1', periodNum: '1', period: 'Daily', periodCustomType: '' };
const ONCE = { periodType: '0', periodNum: '1', period: 'No repeat', periodCustomType: '' };

/**
 * The fuller of the two accounts: only this one gets seedRecords and owns seeded feedback.
 * SEED_FEEDBACK repeats the user id as plain text, so changing it here alone would make
 * seedFeedback skip those entries without an error.
 */
export const DEMO_ACCOUNT: SeedAccount = {
  userId: 'user-demo',
  usercode: '80000001',
  phone: '13800000000',
  email: 'demo@lattimo.net',
  nickname: 'Lattimo Demo',
  homeId: 'home-demo',
  homeName: 'My Home',
  devices: [
    {
      devid: 'LTB100D00001',
      kind: 'litterbox',
      model: 'LT-B100',
      name: 'Living room box',
      pic: 'lt-b100.svg',
      state: 1,
    },
    {
      devid: 'LTB200D00002',
      kind: 'litterbox',
      model: 'LT-B200',
      name: 'Bathroom box',
      pic: 'lt-b200.svg',
      state: 1,
    },
    {
      devid: 'LTB300D00003',
      kind: 'litterbox',
      model: 'LT-B300',
      name: 'Spare box',
      pic: 'lt-b300.svg',
      state: 0,
    },
    {
      devid: 'LTA010D00004',
      kind: 'accessory',
      parentDevid: 'LTB100D00001',
      model: 'LT-A10',
      name: 'Odour filter',
      pic: 'lt-a10.svg',
      state: 1,
    },
  ],
  pets: [
    {
      id: 'cat-demo-mochi',
      name: 'Mochi',
      avatar: 'cat-mochi.png',
      petType: '1',
      breed: 'cat-ragdoll',
      weight: '4.2',
      birthDate: '2021.05.12',
      homeTime: '2021.08.01',
      petGender: '2',
      isSterilization: '1',
      motto: 'Sleeps on the keyboard, purrs on demand.',
      skinUrl: 'skin-sakura.jpg',
    },
    {
      id: 'cat-demo-tofu',
      name: 'Tofu',
      avatar: 'cat-tofu.png',
      petType: '1',
      breed: 'cat-british-shorthair',
      weight: '5.65',
      birthDate: '2022.11.03',
      homeTime: '2023.01.15',
      petGender: '1',
      isSterilization: '2',
      motto: 'Never met a cardboard box he did not like.',
      skinUrl: 'skin-meadow.jpg',
    },
  ],
  reminders: [
    {
      id: 'remind-demo-daily',
      petId: 'cat-demo-mochi',
      remind: 'Feeding',
      remindImg: 'remindType1_1.png',
      remark: 'Half a cup of dry food',
      inDays: 1,
      at: '08:00',
      ...DAILY,
    },
    {
      id: 'remind-demo-once',
      petId: 'cat-demo-tofu',
      remind: 'Vaccination',
      remindImg: 'remindType5_1.png',
      remark: 'Bring the vaccination booklet',
      inDays: 3,
      at: '10:30',
      ...ONCE,
    },
    {
      id: 'remind-demo-custom',
      petId: 'cat-demo-mochi',
      remind: 'Deworming',
      remindImg: 'remindType3_1.png',
      remark: '',
      inDays: 6,
      at: '19:00',
      periodType: '5',
      periodNum: '2',
      period: 'Every 2 Weeks',
      periodCustomType: '2',
    },
  ],
};

/**
 * The smaller second account, with one box and one pet. It has no seeded feedback, so seedNotices
 * leaves the reply notice out for it.
 */
export const FRIEND_ACCOUNT: SeedAccount = {
  userId: 'user-friend',
  usercode: '80000002',
  phone: '13900000000',
  email: 'friend@lattimo.net',
  nickname: 'Lattimo Friend',
  homeId: 'home-friend',
  homeName: "Friend's Home",
  devices: [
    {
      devid: 'LTB100F00001',
      kind: 'litterbox',
      model: 'LT-B100',
      name: 'Hall box',
      pic: 'lt-b100.svg',
      state: 1,
    },
  ],
  pets: [
    {
      id: 'cat-friend-pepper',
      name: 'Pepper',
      avatar: 'cat-pepper.png',
      petType: '1',
      breed: 'cat-bombay',
      weight: '3.8',
      birthDate: '2023.06.20',
      homeTime: '2023.09.02',
      petGender: '1',
      isSterilization: '1',
      motto: 'Small, fast and always hungry.',
      skinUrl: 'skin-night.jpg',
    },
  ],
  reminders: [
    {
      id: 'remind-friend-daily',
      petId: 'cat-friend-pepper',
      remind: 'Brushing',
      remindImg: 'remindType2_1.png',
      remark: '',
      inDays: 1,
      at: '21:00',
      ...DAILY,
    },
  ],
};

/**
 * The order counts: seedMessages picks the rhythm of a home's messages by the account's position
 * among those that still exist.
 */
export const SEED_ACCOUNTS: readonly SeedAccount[] = [DEMO_ACCOUNT, FRIEND_ACCOUNT];

/**
 * model is the same code a SeedDevice carries, and isparts is 1 for the accessory model and 0 for
 * the litter boxes. The activation token is not listed, because seed supplies it.
 */
export interface SeedProduct {
  model: string;
  name: string;
  listimg: string;
  isparts: 0 | 1;
  networkmode: '1' | '2' | '3';
}

/** One per simulated model, in the order the add-device list shows them. */
export const SEED_PRODUCTS: readonly SeedProduct[] = [
  {
    model: 'LT-B100',
    name: 'Lattimo Box 100',
    listimg: 'lt-b100.svg',
    isparts: 0,
    networkmode: '1',
  },
  {
    model: 'LT-B200',
    name: 'Lattimo Box 200',
    listimg: 'lt-b200.svg',
    isparts: 0,
    networkmode: '2',
  },
  {
    model: 'LT-B300',
    name: 'Lattimo Box 300',
    listimg: 'lt-b300.svg',
    isparts: 0,
    networkmode: '3',
  },
  {
    model: 'LT-A10',
    name: 'Lattimo Odour Filter',
    listimg: 'lt-a10.svg',
    isparts: 1,
    networkmode: '3',
  },
];

export interface SeedSkin {
  id: string;
  /** A picture shipped in files/photo; empty for the default background. */
  skinUrl: string;
  en: string;
  zh: string;
}

/** In the order the skin chooser shows them; the first is the default background. */
export const SEED_SKINS: readonly SeedSkin[] = [
  { id: 'skin-classic', skinUrl: '', en: 'Classic', zh: '经典' },
  { id: 'skin-meadow', skinUrl: 'skin-meadow.jpg', en: 'Meadow', zh: '草地' },
  { id: 'skin-sakura', skinUrl: 'skin-sakura.jpg', en: 'Cherry blossom', zh: '樱花' },
  { id: 'skin-night', skinUrl: 'skin-night.jpg', en: 'Starry night', zh: '星空' },
  { id: 'skin-ocean', skinUrl: 'skin-ocean.jpg', en: 'Ocean', zh: '海洋' },
  { id: 'skin-paws', skinUrl: 'skin-paws.jpg', en: 'Paw prints', zh: '爪印' },
];

/**
 * Keyed by PetType, so a new type does not compile until it has a name here. The name is copied
 * into the pet's row as text.
 */
const PET_TYPE_NAMES: Record<PetType, string> = { '1': 'Cat', '2': 'Dog', '3': 'Other' };

/** A seeded pet as the editor would have saved it, in English. */
function petRow(pet: SeedPet, userId: string, position: number, stamp: string): SeedPetRow {
  // For example, a pet of type '1' with breed 'cat-ragdoll' is searched for in the cat breeds
  // only. The check also runs for accounts that exist already, as completePet gets its row from
  // here too, so a value renamed in the dictionary must be renamed in the seeded pets.
  const breed = SEED_BREEDS[BREED_KINDS[pet.petType]].find((entry) => entry.value === pet.breed);
  if (!breed) throw new Error(`seeded pet ${pet.id} has an unknown breed ${pet.breed}`);
  const { name, ...profile } = pet;
  return {
    ...profile,
    petName: name,
    userId,
    petTypeName: PET_TYPE_NAMES[pet.petType],
    breedName: breed.en,
    position,
    stamp,
  };
}

/**
 * Each byte becomes two hex digits, so 8 bytes give 16 characters and 16 bytes give 32.
 */
const randomHex = (bytes: number) => randomBytes(bytes).toString('hex');

/** Adds an account with its home, devices, pets and reminders unless it exists; what its user changed stays. */
function seedAccount(store: SeedRepository, account: SeedAccount, now: number): void {
  const stamp = new Date(now).toISOString();
  if (store.hasUser(account.userId)) {
    // a world seeded before cards had profiles gets them; a card its user saved stays as it is
    account.pets.forEach((pet, position) =>
      store.completePet(petRow(pet, account.userId, position, stamp)),
    );
    // Leaving here keeps the devices with the keys they already have, and the password and
    // reminders untouched.
    return;
  }
  const { userId, homeId } = account;
  store.addOwner({
    userId,
    usercode: account.usercode,
    phone: account.phone,
    email: account.email,
    passwordHash: hashPassword(passwordDigest(DEV_PASSWORD)),
    nickname: account.nickname,
    homeId,
    homeName: account.homeName,
    timeZone: DEFAULT_TIME_ZONE,
    stamp,
  });
  // Devices are added in list order, which puts the demo litter box before the accessory that
  // names it as parent.
  account.devices.forEach((device, position) =>
    store.addDevice({
      ...device,
      parentDevid: device.parentDevid ?? null,
      homeId,
      // made here, never written in the source: each world has keys of its own
      secretkey: randomHex(8),
      accesstoken: randomHex(16),
      position,
      stamp,
    }),
  );
  account.pets.forEach((pet, position) => store.addPet(petRow(pet, userId, position, stamp)));

  // The calendar day in the account's zone. Around midnight the UTC day can differ, and inDays
  // would then count from the wrong day.
  const today = localTimeAt(now, DEFAULT_TIME_ZONE);
  for (const reminder of account.reminders) {
    const pet = account.pets.find((candidate) => candidate.id === reminder.petId);
    const [hour, minute] = reminder.at.split(':').map(Number) as [number, number];
    // Seeded on the 5th, a reminder with inDays 1 and at "08:00" falls on the 6th at 08:00 local
    // time, whatever the hour of seeding. Its first ten characters are the day, which startDate
    // takes below.
    const remindDate = formatLocalText({ ...addDays(today, reminder.inDays), hour, minute });
    const alarm = alarmFor(remindDate, DEFAULT_TIME_ZONE, now);
    store.addReminder({
      id: reminder.id,
      userId,
      petId: reminder.petId,
      petName: pet?.name ?? '',
      petAvatar: pet?.avatar ?? '',
      remind: reminder.remind,
      remindImg: reminder.remindImg,
      remark: reminder.remark,
      startDate: remindDate.slice(0, 10),
      remindTime: reminder.at,
      remindDate,
      periodType: reminder.periodType,
      periodNum: reminder.periodNum,
      period: reminder.period,
      periodCustomType: reminder.periodCustomType,
      homeId,
      alarmAt: alarm.alarmAt,
      alarmPending: alarm.pending,
      stamp,
    });
  }
}

/** Set once the seeded accounts were added: an account deleted since then stays deleted. */
export const ACCOUNTS_SEEDED = 'accounts';

/**
 * Brings the seeded regions, products, dictionaries and skins to their seeded values and adds the
 * seeded accounts the first time; running it again changes nothing. Reminders fall due and the
 * care history ends counted from `now`.
 */
export function seed(db: Db, now: number = Date.now()): void {
  const store = seedRepository(db);
  // Everything up to the records is one unit, so the mark is not kept without the accounts it
  // speaks for. The care and message steps use the same db.
  store.atomically(() => {
    // the activation token is made once per world and kept; the port is the world's to set
    SEED_PRODUCTS.forEach((product, position) =>
      store.putProduct({ ...product, position, token: randomHex(16) }),
    );
    SEED_REGIONS.forEach((region, position) => store.putRegion({ ...region, position }));
    // Breeds all get position 0, so their position gives no order, while the notice and record
    // types below take theirs from the list.
    for (const [kind, breeds] of Object.entries(SEED_BREEDS)) {
      for (const breed of breeds) {
        store.putDictionaryEntry({ kind, ...breed, listimg: null, position: 0 });
      }
    }
    SEED_NOTICE_TYPES.forEach((type, position) =>
      store.putDictionaryEntry({ kind: 'NoticeType', ...type, firstletter: null, position }),
    );
    SEED_RECORD_TYPES.forEach((type, position) =>
      store.putDictionaryEntry({ kind: 'RecordType', ...type, firstletter: null, position }),
    );
    SEED_SKINS.forEach((skin, position) => store.putSkin({ ...skin, position }));
    // Read before the loop and set after it, so that on the first run no account is passed over.
    // Once it is set, existing accounts still go through seedAccount for their pet cards, but
    // missing ones are skipped. An account newly put into SEED_ACCOUNTS therefore reaches only
    // worlds without the mark.
    const accountsAdded = store.hasMark(ACCOUNTS_SEEDED);
    for (const account of SEED_ACCOUNTS) {
      // a seeded account its user deleted is not brought back
      if (accountsAdded && !store.hasUser(account.userId)) continue;
      seedAccount(store, account, now);
    }
    if (!accountsAdded) store.mark(ACCOUNTS_SEEDED, new Date(now).toISOString());
    // a year of what the boxes weighed, for pets that have no visit yet
    const present = SEED_ACCOUNTS.filter((account) => store.hasUser(account.userId));
    const care = careRepository(db);
    for (const { userId, devices } of present) {
      // Of the demo home this keeps the living room and bathroom boxes; the spare box has state 0
      // and the filter is an accessory.
      const boxes = devices.filter((d) => d.kind === 'litterbox' && d.state === 1);
      seedCareHistory(care, { userId, boxes: boxes.map((box) => box.devid) }, now);
    }
    seedMessages(db, present, now);
    // The demo user may have been deleted since the first run, and records need an owner.
    if (store.hasUser(DEMO_ACCOUNT.userId)) {
      seedRecords(db, store, { userId: DEMO_ACCOUNT.userId, zone: DEFAULT_TIME_ZONE }, now);
    }
  });
  // Comes after the accounts because feedback is added only for users that exist. It runs in a
  // transaction of its own.
  seedHelp(db, now);
}
