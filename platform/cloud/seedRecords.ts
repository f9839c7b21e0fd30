import type { Db } from './database';
import { RECORD_TYPE_KIND } from './recordRules';
import { dictionaryRepository } from './repositories/dictionaries';
import { petRecordRepository } from './repositories/petRecords';
import type { SeedRepository } from './repositories/seed';
import { addDays, formatLocalText, instantOf, localTimeAt } from './zonedTime';

/** An event record of a seeded pet; days are counted back from the seeding day. */
export interface SeedRecord {
  petId: string;
  /** A "RecordType" value, or a type the owner named with one of the app's own icons. */
  type: string | { name: string; icon: string };
  daysAgo: number;
  at: string;
  remark: string;
  /** Pictures shipped in files/photo, seeded as the owner's uploads. */
  photos: readonly string[];
}

export const SEED_RECORDS: readonly SeedRecord[] = [
  {
    petId: 'cat-demo-mochi',
    type: 'vaccination',
    daysAgo: 41,
    at: '10:30',
    remark: 'Yearly booster. No reaction, a treat afterwards.',
    photos: ['record-mochi-vet.jpg'],
  },
  {
    petId: 'cat-demo-mochi',
    type: 'bath',
    daysAgo: 12,
    at: '19:15',
    remark: 'Not amused, but she smells of chamomile now.',
    photos: ['record-mochi-bath.jpg', 'record-mochi-towel.jpg'],
  },
  {
    petId: 'cat-demo-mochi',
    type: { name: 'New scratching post', icon: 'recordType6_1.png' },
    daysAgo: 3,
    at: '16:40',
    remark: 'Ignored it for an hour, then claimed it.',
    photos: [],
  },
  {
    petId: 'cat-demo-tofu',
    type: 'vet',
    daysAgo: 43,
    at: '09:00',
    remark: 'Ate less for a few days; bloods fine, a lighter diet for two weeks.',
    photos: ['record-tofu-vet.jpg'],
  },
  {
    petId: 'cat-demo-tofu',
    type: 'grooming',
    daysAgo: 8,
    at: '14:20',
    remark: 'Undercoat brushed out, enough fur for a second cat.',
    photos: ['record-tofu-brush.jpg', 'record-tofu-fur.jpg', 'record-tofu-proud.jpg'],
  },
  {
    petId: 'cat-demo-tofu',
    type: 'vomiting',
    daysAgo: 2,
    at: '07:05',
    remark: 'A hairball after the grooming.',
    photos: [],
  },
];

/** Set once the seeded records were added: records their owner deleted stay deleted. */
export const RECORDS_SEEDED = 'pet-records';

/**
 * Adds the seeded records of the pets that are still there through the same writer as the app's,
 * so the activity log tells of them, each at its own time; their photos become the owner's uploads.
 */
export function seedRecords(
  db: Db,
  store: SeedRepository,
  owner: { userId: string; zone: string },
  now: number,
): void {
  if (store.hasMark(RECORDS_SEEDED)) return;
  const records = petRecordRepository(db);
  const dictionaries = dictionaryRepository(db);
  const stamp = new Date(now).toISOString();
  const today = localTimeAt(now, owner.zone);
  for (const seeded of SEED_RECORDS) {
    const [hour, minute] = seeded.at.split(':').map(Number) as [number, number];
    const time = { ...addDays(today, -seeded.daysAgo), hour, minute };
    const entry =
      typeof seeded.type === 'string'
        ? dictionaries.entry(RECORD_TYPE_KIND, seeded.type)
        : undefined;
    if (typeof seeded.type === 'string' && entry === undefined) {
      throw new Error(`seeded record of ${seeded.petId} has an unknown type ${seeded.type}`);
    }
    const type = entry
      ? { exception: entry.nameEn, exceptionImg: entry.listimg ?? '', exceptionId: entry.value }
      : typeof seeded.type === 'string'
        ? undefined
        : { exception: seeded.type.name, exceptionImg: seeded.type.icon };
    if (type === undefined) continue;
    for (const name of seeded.photos) store.addUpload(owner.userId, 'photo', name, stamp);
    records.add(
      owner.userId,
      [seeded.petId],
      {
        ...type,
        recordDate: formatLocalText(time),
        remark: seeded.remark,
        recordImgs: [...seeded.photos],
      },
      now,
      Math.floor(instantOf(time, owner.zone) / 1000),
    );
  }
  store.mark(RECORDS_SEEDED, stamp);
}
