import type { PetCard } from './pets';
import type { ReminderRecord } from '@/lt_remind/record';
import { callApi, pathSegment, type ApiResult } from './request';

export type { ReminderRecord };

/** A reminder as the editor sends it, as it is; the cloud gives the `_id`. */
export type ReminderInput = Partial<ReminderRecord>;

/**
 * The next due time as "YYYY.MM.DD HH:mm", or a date value that travels as its ISO text; absent
 * when a reminder cannot be moved.
 */
export interface RemindCompletion {
  remindDate?: string | Date;
}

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

export interface PetLogEntry {
  /** ISO 8601 */
  date: string;
  /** Unix seconds */
  timestamp: number;
  logcontent: string;
}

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

export interface ToiletVisit {
  /** Start, Unix seconds */
  time: number;
  /** Seconds */
  duration: number;
}

export function getRemindCatCards(): Promise<ApiResult<CarePetCard[]>> {
  return callApi('/uapi/remind/catCardList');
}

/** Asked at start and after every completion; its failures stay quiet. */
export function getRemindList(): Promise<ApiResult<ReminderRecord[]>> {
  return callApi('/uapi/remind/remindList');
}

export function getRemindInfo(id: string): Promise<ApiResult<ReminderRecord>> {
  return callApi(`/uapi/remind/info/${pathSegment(id)}`);
}

export function getRemindFinishList(): Promise<ApiResult<ReminderRecord[]>> {
  return callApi('/uapi/remind/remindFinishList');
}

export function addRemind(record: ReminderInput): Promise<ApiResult> {
  return callApi('/uapi/remind/addRemind', record, 'POST');
}

export function updateRemind(id: string, record: ReminderInput): Promise<ApiResult> {
  return callApi(`/uapi/remind/updateRemind/${pathSegment(id)}`, record, 'POST');
}

export function cancelRemind(id: string): Promise<ApiResult> {
  return callApi(`/uapi/remind/cancelRemind/${pathSegment(id)}`);
}

export function completeRemind(id: string, body: RemindCompletion): Promise<ApiResult> {
  return callApi(`/uapi/remind/completeRemind/${pathSegment(id)}`, body, 'POST');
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
  return callApi('/uapi/petRecord/list', { catCardId, page, limit });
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
  return callApi('/uapi/petRecord/petLogList', { catid, page, limit });
}

export function getPetExceptionLogList(
  catid: string,
  page: number,
  limit: number,
): Promise<ApiResult<ExceptionLogEntry[]>> {
  return callApi('/uapi/petRecord/petExecptionLogList', { catid, page, limit });
}

export function clearExceptionLog(catid: string): Promise<ApiResult> {
  return callApi(`/uapi/execptionLog/${pathSegment(catid)}`, {}, 'POST');
}

export function queryWeightList(query: WeightQuery): Promise<ApiResult<WeightReading[]>> {
  return callApi('/uapi/remind/queryWeightList', query, 'POST');
}

export function queryWcList(query: WeightQuery): Promise<ApiResult<ToiletVisit[]>> {
  return callApi('/uapi/remind/queryWcList', query, 'POST');
}
