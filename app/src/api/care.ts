import * as v from 'valibot';
import { petCard, type PetCard } from './pets';
import { callApi, callApiFor, pathSegment, type ApiResult } from './request';
import { reminderRecord, type ReminderRecord } from './reminders';
import {
  codeValue,
  listOf,
  maybe,
  numeric,
  optionalListOf,
  optionalText,
  text,
  type Describes,
  type Holds,
} from './shapes';

export type { ReminderRecord };
export {
  cancelRemind,
  completeRemind,
  getRemindInfo,
  getRemindList,
  reminderRecord,
  type RemindCompletion,
} from './reminders';

/** A reminder as the editor sends it, as it is; the cloud gives the `_id`. */
export type ReminderInput = Partial<ReminderRecord>;

/** A pet card of the care home, with its exception count and latest weight. */
export type CarePetCard = Pick<
  PetCard,
  | 'avatar'
  | 'petName'
  | 'birthDate'
  | 'isSterilization'
  | 'petGender'
  | 'breedName'
  | 'homeTime'
  | 'weight'
> & {
  _id: string;
  exceptionNum?: number;
  /** Latest measured weight in kilograms; may be absent or empty. */
  curr_weight?: number | string;
};
export const carePetCard = v.looseObject({
  ...v.pick(petCard, [
    'avatar',
    'petName',
    'birthDate',
    'isSterilization',
    'petGender',
    'breedName',
    'homeTime',
    'weight',
  ]).entries,
  _id: text,
  // an empty count or one that is no number points out nothing
  exceptionNum: v.fallback(maybe(numeric), undefined),
  curr_weight: maybe(codeValue),
});

/** An event record of a pet. */
export interface PetRecord {
  _id: string;
  catCardId: string;
  avatar: string;
  exception: string;
  /** "recordType..." names an app asset; anything else a "RecordType" icon under "/dic/". */
  exceptionImg: string;
  exceptionId?: string;
  /** "YYYY.MM.DD HH:mm" */
  recordDate: string;
  remark: string;
  /** At most 3 photo files under "/photo/". */
  recordImgs: string[];
}
export const petRecord = v.looseObject({
  _id: text,
  catCardId: text,
  avatar: text,
  exception: text,
  exceptionImg: text,
  exceptionId: optionalText,
  recordDate: text,
  remark: text,
  recordImgs: optionalListOf(v.string()),
});

/** An event record as the editor sends it. */
export interface PetRecordInput {
  petAvatars: { id: string; avatar: string }[];
  exceptionImg: string;
  exception: string;
  recordDate: string;
  remark: string;
  recordImgs: string[];
  exceptionId?: string;
}

export interface ExceptionLogEntry {
  /** 1 toilet too often, 2 weight changed strongly. */
  type: number;
  /** ISO 8601 */
  created_at: string;
  [field: string]: unknown;
}
export const exceptionLogEntry = v.looseObject({
  type: numeric,
  created_at: text,
});

export interface PetLogEntry {
  /** ISO 8601 */
  date: string;
  /** Unix seconds */
  timestamp: number;
  logcontent: string;
}
export const petLogEntry = v.looseObject({
  date: text,
  timestamp: numeric,
  logcontent: text,
});

/** A window of Unix seconds, first to last second, for one pet. */
export interface WeightQuery {
  catCardId: string;
  startTime: number;
  endTime: number;
}

export interface WeightReading {
  /** "MM.DD" */
  date: string;
  weight: number;
}
export const weightReading = v.looseObject({
  date: text,
  weight: numeric,
});

export interface ToiletVisit {
  /** Start, Unix seconds */
  time: number;
  /** Seconds */
  duration: number;
}
export const toiletVisit = v.looseObject({
  time: numeric,
  duration: numeric,
});

export type CareShapes = Holds<
  [
    Describes<typeof carePetCard, CarePetCard>,
    Describes<typeof petRecord, PetRecord>,
    Describes<typeof exceptionLogEntry, ExceptionLogEntry>,
    Describes<typeof petLogEntry, PetLogEntry>,
    Describes<typeof weightReading, WeightReading>,
    Describes<typeof toiletVisit, ToiletVisit>,
  ]
>;

export function getRemindCatCards(): Promise<ApiResult<CarePetCard[]>> {
  return callApiFor(listOf(carePetCard), '/uapi/remind/catCardList');
}

export function getRemindFinishList(): Promise<ApiResult<ReminderRecord[]>> {
  return callApiFor(listOf(reminderRecord), '/uapi/remind/remindFinishList');
}

export function addRemind(record: ReminderInput): Promise<ApiResult> {
  return callApi('/uapi/remind/addRemind', record, 'POST');
}

export function updateRemind(id: string, record: ReminderInput): Promise<ApiResult> {
  return callApi(`/uapi/remind/updateRemind/${pathSegment(id)}`, record, 'POST');
}

/** The ids joined with "," into one path segment; each id is encoded on its own. */
export function deleteReminds(ids: readonly string[]): Promise<ApiResult> {
  return callApi(`/uapi/remind/delReminds/${ids.map(pathSegment).join(',')}`, {}, 'POST');
}

export function addPetRecord(record: PetRecordInput): Promise<ApiResult> {
  return callApi('/uapi/petRecord/addRecord', record, 'POST');
}

export function getPetRecords(
  catCardId: string,
  page: number,
  limit: number,
): Promise<ApiResult<PetRecord[]>> {
  return callApiFor(listOf(petRecord), '/uapi/petRecord/list', { catCardId, page, limit });
}

export function updatePetRecord(id: string, record: PetRecordInput): Promise<ApiResult> {
  return callApi(`/uapi/petRecord/update/${pathSegment(id)}`, record, 'POST');
}

export function deletePetRecord(id: string): Promise<ApiResult> {
  return callApi(`/uapi/petRecord/delete/${pathSegment(id)}`, {}, 'POST');
}

export function getPetLogList(
  catid: string,
  page: number,
  limit: number,
): Promise<ApiResult<PetLogEntry[]>> {
  return callApiFor(listOf(petLogEntry), '/uapi/petRecord/petLogList', { catid, page, limit });
}

export function getPetExceptionLogList(
  catid: string,
  page: number,
  limit: number,
): Promise<ApiResult<ExceptionLogEntry[]>> {
  return callApiFor(listOf(exceptionLogEntry), '/uapi/petRecord/petExecptionLogList', {
    catid,
    page,
    limit,
  });
}

export function clearExceptionLog(catid: string): Promise<ApiResult> {
  return callApi(`/uapi/execptionLog/${pathSegment(catid)}`, {}, 'POST');
}

export function queryWeightList(query: WeightQuery): Promise<ApiResult<WeightReading[]>> {
  return callApiFor(listOf(weightReading), '/uapi/remind/queryWeightList', query, 'POST');
}

export function queryWcList(query: WeightQuery): Promise<ApiResult<ToiletVisit[]>> {
  return callApiFor(listOf(toiletVisit), '/uapi/remind/queryWcList', query, 'POST');
}
