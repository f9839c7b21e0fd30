/*
 * Keeps the event records of pets, with their photos in a table of their own and a log entry for
 * each add, edit and delete. A record carries no user id: it belongs to whoever owns the pet's
 * card, so reads join the cards and writes first check ownership through such a read or through
 * `owns`. Each write runs in one transaction covering the record, its photos and the log. Adds and
 * edits end by reading the record back, which supplies the pet's current picture and the photo
 * list.
 */
import { randomBytes } from 'node:crypto';
import type { PetRecord } from '../../../app/src/api/care';
import type { Db } from '../database';
import type { RecordAction } from '../petLog';
import { dictionaryTypeOf } from '../recordRules';
import { petLogRepository } from './petLog';

/** What the owner writes of an event record; the photos are uploads of the owner, at most 3. */
export type RecordFields = Pick<
  PetRecord,
  'exception' | 'exceptionImg' | 'exceptionId' | 'recordDate' | 'remark' | 'recordImgs'
>;

/** A record as it is read back, with the pet's picture as its card has it now. */
export type StoredRecord = PetRecord;

export interface PetRecordRepository {
  /** Newest `recordDate` first, then the latest written; undefined when the pet is not the user's. */
  page(userId: string, petId: string, page: number, limit: number): StoredRecord[] | undefined;
  ofUser(userId: string, id: string): StoredRecord | undefined;
  /**
   * One record per pet, all or none: undefined, storing nothing, when one of the pets is not the
   * user's. Each is logged at `at`, Unix seconds, by default now.
   */
  add(
    userId: string,
    petIds: readonly string[],
    fields: RecordFields,
    now: number,
    at?: number,
  ): StoredRecord[] | undefined;
  update(userId: string, id: string, fields: RecordFields, now: number): StoredRecord | undefined;
  remove(userId: string, id: string, now: number): boolean;
}

/**
 * `photos` is a JSON array built by the query, and `exception_id` is null when the record has
 * none.
 */
interface RecordRow {
  id: string;
  pet_id: string;
  avatar: string;
  exception: string;
  exception_img: string;
  exception_id: string | null;
  record_date: string;
  remark: string;
  photos: string | null;
}

type FieldsRow = Omit<RecordFields, 'recordImgs' | 'exceptionId'> & {
  id: string;
  petId: string;
  exceptionId: string | null;
  stamp: string;
};

/**
 * The photos are sorted in the inner query, before they are gathered into one JSON array, so their
 * order is that of `position`. Gathering them in a subquery also keeps one row per record, which
 * LIMIT and OFFSET depend on; a plain join would repeat the record for each photo. Conditions are
 * appended to this text and can use `p` for the card and `r` for the record.
 */
const SELECT = `SELECT r.id, r.pet_id, p.avatar, r.exception, r.exception_img, r.exception_id,
    r.record_date, r.remark,
    (SELECT json_group_array(name) FROM
      (SELECT f.name FROM pet_record_photos f WHERE f.record_id = r.id ORDER BY f.position))
      AS photos
  FROM pet_records r JOIN pet_cards p ON p.id = r.pet_id`;

const toRecord = (row: RecordRow): StoredRecord => ({
  _id: row.id,
  catCardId: row.pet_id,
  avatar: row.avatar,
  exception: row.exception,
  exceptionImg: row.exception_img,
  ...(row.exception_id === null ? {} : { exceptionId: row.exception_id }),
  recordDate: row.record_date,
  remark: row.remark,
  recordImgs: row.photos === null ? [] : (JSON.parse(row.photos) as string[]),
});

export const newRecordId = (): string => randomBytes(12).toString('hex');

export function petRecordRepository(db: Db): PetRecordRepository {
  const log = petLogRepository(db);
  const owns = db.prepare<[string, string]>('SELECT 1 FROM pet_cards WHERE user_id = ? AND id = ?');
  // The id comes last to fix the order of records with the same date and creation time, as when
  // pages are read one after another. Ids are random, so it says nothing about which was written
  // first.
  const page = db.prepare<[string, string, number, number], RecordRow>(
    `${SELECT} WHERE p.user_id = ? AND r.pet_id = ?
     ORDER BY r.record_date DESC, r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
  );
  const one = db.prepare<[string, string], RecordRow>(`${SELECT} WHERE p.user_id = ? AND r.id = ?`);
  const insert = db.prepare<[FieldsRow]>(
    `INSERT INTO pet_records (id, pet_id, exception, exception_img, exception_id, record_date,
       remark, created_at, updated_at)
     VALUES (@id, @petId, @exception, @exceptionImg, @exceptionId, @recordDate, @remark, @stamp,
       @stamp)`,
  );
  // Filters by the record's id alone, so `update` has to establish the owner before running it.
  // `created_at` is left as it was, which keeps an edited record's place among others of the same
  // date.
  const change = db.prepare<[Omit<FieldsRow, 'petId'>]>(
    `UPDATE pet_records SET exception = @exception, exception_img = @exceptionImg,
       exception_id = @exceptionId, record_date = @recordDate, remark = @remark, updated_at = @stamp
     WHERE id = @id`,
  );
  const dropPhotos = db.prepare<[string]>('DELETE FROM pet_record_photos WHERE record_id = ?');
  const addPhoto = db.prepare<[string, number, string]>(
    'INSERT INTO pet_record_photos (record_id, position, name) VALUES (?, ?, ?)',
  );
  const remove = db.prepare<[string]>('DELETE FROM pet_records WHERE id = ?');

  // Builds the parameters common to insert and update; the insert adds the pet. A missing
  // `exceptionId` becomes null, the form the column stores.
  const row = (fields: RecordFields, id: string, now: number) => ({
    id,
    exception: fields.exception,
    exceptionImg: fields.exceptionImg,
    exceptionId: fields.exceptionId ?? null,
    recordDate: fields.recordDate,
    remark: fields.remark,
    stamp: new Date(now).toISOString(),
  });
  // Replaces the whole list, so removed and reordered photos need no comparison. Positions restart
  // at 0 in the order given, and an empty list just clears the photos. For a new record the delete
  // finds nothing.
  const putPhotos = (id: string, names: readonly string[]) => {
    dropPhotos.run(id);
    names.forEach((name, position) => addPhoto.run(id, position, name));
  };
  // Reads back through the owner's condition after a write. A missing row throws, which rolls back
  // the surrounding transaction.
  const written = (userId: string, id: string): StoredRecord => {
    const found = one.get(userId, id);
    if (!found) throw new Error('an event record was not stored');
    return toRecord(found);
  };
  // The log entry holds its own copy of the event and its date, so it stays readable after the
  // record is edited or deleted.
  const logAs = (kind: RecordAction, record: RecordFields) => {
    const exceptionId = dictionaryTypeOf(record);
    return {
      kind,
      exception: record.exception,
      ...(exceptionId === undefined ? {} : { exceptionId }),
      recordDate: record.recordDate,
    };
  };

  const add = db.transaction(
    (userId: string, petIds: readonly string[], fields: RecordFields, now: number, at: number) => {
      // All pets are checked before anything is stored, since returning undefined commits whatever
      // was already written. With pets a and b, where b is another user's, nothing is stored for a
      // either.
      if (petIds.some((petId) => owns.get(userId, petId) === undefined)) return undefined;
      return petIds.map((petId) => {
        const id = newRecordId();
        insert.run({ ...row(fields, id, now), petId });
        putPhotos(id, fields.recordImgs);
        log.add(petId, at, logAs('recordAdded', fields));
        return written(userId, id);
      });
    },
  );

  // The read before the write is the owner check, and it also supplies the pet for the log, as the
  // fields do not name one. An edit cannot move a record to another pet.
  const update = db.transaction((userId: string, id: string, fields: RecordFields, now: number) => {
    const before = one.get(userId, id);
    if (!before) return undefined;
    change.run(row(fields, id, now));
    putPhotos(id, fields.recordImgs);
    log.add(before.pet_id, Math.floor(now / 1000), logAs('recordEdited', fields));
    return written(userId, id);
  });

  const removeOne = db.transaction((userId: string, id: string, now: number) => {
    // Read before the delete because the log entry describes the record, which is gone afterwards.
    const before = one.get(userId, id);
    if (!before) return false;
    remove.run(id);
    log.add(before.pet_id, Math.floor(now / 1000), logAs('recordDeleted', toRecord(before)));
    return true;
  });

  return {
    page(userId, petId, number, limit) {
      // Separates a pet that is not the user's, which gives undefined, from an owned pet without
      // records, which gives an empty list.
      if (owns.get(userId, petId) === undefined) return undefined;
      // Pages count from 1: page 3 with a limit of 20 skips 40 records. Both numbers are used as
      // given, so the caller has to keep them in range.
      return page.all(userId, petId, limit, (number - 1) * limit).map(toRecord);
    },
    ofUser(userId, id) {
      const found = one.get(userId, id);
      return found && toRecord(found);
    },
    // `at` moves only the log entry; the record's own creation time still comes from `now`.
    add: (userId, petIds, fields, now, at = Math.floor(now / 1000)) =>
      add(userId, petIds, fields, now, at),
    update: (userId, id, fields, now) => update(userId, id, fields, now),
    remove: (userId, id, now) => removeOne(userId, id, now),
  };
}
