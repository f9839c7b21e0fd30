import * as v from 'valibot';
import type { ReminderRecord } from '@/lt_remind/record';
import { callApi, callApiFor, pathSegment, type ApiResult } from './request';
import {
  codeValue,
  id,
  listOf,
  maybe,
  optionalText,
  text,
  type Describes,
  type Holds,
} from './shapes';

// What the reminder alert needs, which loads with the first screen; the rest of care is `care.ts`.

export type { ReminderRecord };

/** A care reminder; one without an id can be neither shown nor completed. */
export const reminderRecord = v.looseObject({
  _id: id,
  catCardId: text,
  petName: text,
  petAvatar: text,
  remind: text,
  remindImg: text,
  RemindId: optionalText,
  remark: text,
  startDate: text,
  remindTime: text,
  remindDate: text,
  periodType: v.nullish(codeValue, ''),
  periodNum: v.nullish(codeValue, ''),
  period: text,
  // a unit the editor does not know reads as none chosen
  periodCustomType: v.fallback(v.picklist(['1', '2', '3', '4', '']), ''),
  cueSound: text,
  homeId: text,
  pets: maybe(listOf(v.looseObject({ id: text, petAvatar: text, petName: text }))),
  finishTime: optionalText,
});

/**
 * The next due time as "YYYY.MM.DD HH:mm", or a date value that travels as its ISO text; absent
 * when a reminder cannot be moved.
 */
export interface RemindCompletion {
  remindDate?: string | Date;
}

export type ReminderShapes = Holds<[Describes<typeof reminderRecord, ReminderRecord>]>;

/** Asked at start and after every completion; its failures stay quiet. */
export function getRemindList(): Promise<ApiResult<ReminderRecord[]>> {
  return callApiFor(listOf(reminderRecord), '/uapi/remind/remindList');
}

export function getRemindInfo(id: string): Promise<ApiResult<ReminderRecord>> {
  return callApiFor(reminderRecord, `/uapi/remind/info/${pathSegment(id)}`);
}

export function cancelRemind(id: string): Promise<ApiResult> {
  return callApi(`/uapi/remind/cancelRemind/${pathSegment(id)}`);
}

export function completeRemind(id: string, body: RemindCompletion): Promise<ApiResult> {
  return callApi(`/uapi/remind/completeRemind/${pathSegment(id)}`, body, 'POST');
}
