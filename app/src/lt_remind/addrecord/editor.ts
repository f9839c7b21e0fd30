import dayjs from 'dayjs';
import * as v from 'valibot';
import { petRecord, type PetRecord, type PetRecordInput } from '@/api/care';
import type { DictionaryEntry } from '@/api/pets';
import type { ApiResult } from '@/api/request';
import { typeIconUrl } from '../rule';

/** The built-in icons of a type the user names, 1 to 13. */
export const RECORD_ICONS = Array.from({ length: 13 }, (_, index) => index + 1);

export const RECORD_DATE_PATTERN = 'YYYY.MM.DD HH:mm';
/** The date dialog offers nothing earlier. */
export const FIRST_RECORD_DATE = new Date(1800, 0, 1);

/** The working record of the editor; `recordImgs` is filled from the photos when saving. */
export type WorkingRecord = PetRecordInput;

export function newRecord(now: Date): WorkingRecord {
  return {
    petAvatars: [],
    exceptionImg: '',
    exception: '',
    recordDate: dayjs(now).format(RECORD_DATE_PATTERN),
    remark: '',
    recordImgs: [],
  };
}

/** What the record list hands over in the history state to edit a record. */
export interface HandedRecord {
  record: PetRecord;
  /** The pet shown in the list, the label of the pet row. */
  petName: string;
}

/**
 * The record handed over in the history state: `undefined` when none came (a new record),
 * `'malformed'` when what came is no record of a pet.
 */
export function handedRecord(state: unknown): HandedRecord | 'malformed' | undefined {
  const handed = (state as { record?: unknown; petName?: unknown } | null | undefined) ?? {};
  if (handed.record === undefined) return undefined;
  const checked = v.safeParse(petRecord, handed.record);
  if (!checked.success || checked.output._id === '' || checked.output.catCardId === '')
    return 'malformed';
  return {
    record: checked.output,
    petName: typeof handed.petName === 'string' ? handed.petName : '',
  };
}

/** A record to edit: its pet, type, date, remark and photos. */
export function editedRecord(record: PetRecord): WorkingRecord {
  return {
    petAvatars: [{ id: record.catCardId, avatar: record.avatar }],
    exceptionImg: record.exceptionImg,
    exception: record.exception,
    recordDate: record.recordDate,
    remark: record.remark,
    recordImgs: [...record.recordImgs],
    ...(record.exceptionId ? { exceptionId: record.exceptionId } : {}),
  };
}

/** Where the event type's icon is shown from; "" while none is chosen. */
export function recordIconUrl(exceptionImg: string): string {
  return typeIconUrl(exceptionImg, 'recordType');
}

/** A "RecordType" entry confirmed in the chooser. */
export function chooseType(record: WorkingRecord, entry: DictionaryEntry): void {
  record.exception = entry.name;
  record.exceptionImg = entry.listimg ?? '';
  record.exceptionId = entry.value;
}

/**
 * A type named by the user, kept as typed, with built-in icon `icon`; it is no dictionary type,
 * so it carries no `exceptionId`. False (nothing changed) for a name of blanks.
 */
export function chooseCustomType(record: WorkingRecord, name: string, icon: number): boolean {
  if (name.trim() === '') return false;
  record.exception = name;
  record.exceptionImg = `recordType${icon}_1.png`;
  delete record.exceptionId;
  return true;
}

export interface RecordSaveApi {
  addPetRecord(record: PetRecordInput): Promise<ApiResult<unknown>>;
  updatePetRecord(id: string, record: PetRecordInput): Promise<ApiResult<unknown>>;
}

/** The photos as saving needs them. */
export interface SavedPhotos {
  /** Waits for the uploads in flight; false when one of them failed. */
  settled(): Promise<boolean>;
  names(): string[];
}

export type RecordSaveOutcome =
  | { kind: 'saved' }
  | { kind: 'refused'; messageKey: 'remind.selectPet' | 'remind.selectExType' }
  /** A save is in flight already. */
  | { kind: 'busy' }
  /** A photo being uploaded at SAVE failed: nothing was sent, its preview is gone. */
  | { kind: 'photoFailed' }
  | { kind: 'failed'; message?: string };

/** Sends the record once at a time, after the photos being uploaded have their names. */
export class RecordSave {
  private inFlight = false;

  constructor(private readonly api: RecordSaveApi) {}

  get busy(): boolean {
    return this.inFlight;
  }

  async save(
    record: WorkingRecord,
    photos: SavedPhotos,
    editedId: string | undefined,
  ): Promise<RecordSaveOutcome> {
    if (this.inFlight) return { kind: 'busy' };
    if (record.petAvatars.length === 0) return { kind: 'refused', messageKey: 'remind.selectPet' };
    if (record.exception === '') return { kind: 'refused', messageKey: 'remind.selectExType' };
    this.inFlight = true;
    try {
      if (!(await photos.settled())) return { kind: 'photoFailed' };
      const body: PetRecordInput = JSON.parse(
        JSON.stringify({ ...record, recordImgs: photos.names() }),
      );
      const reply =
        editedId === undefined
          ? await this.api.addPetRecord(body)
          : await this.api.updatePetRecord(editedId, body);
      if (reply?.code === 200) return { kind: 'saved' };
      return { kind: 'failed', ...(reply?.msg ? { message: reply.msg } : {}) };
    } catch {
      return { kind: 'failed' };
    } finally {
      this.inFlight = false;
    }
  }
}
