/*
 * Fetches one page of the message list, grouped by day, for either device messages or notices. The
 * two kinds share an endpoint and the day envelope but differ in their entries, so the requested
 * kind selects the entry schema, `messageDay` wraps it, and `callApiFor` gets a list of such days.
 * The overloads carry the same choice into the types.
 */
import * as v from 'valibot';
import { callApiFor, type ApiResult, type CodeValue } from './request';
import {
  listOf,
  numeric,
  optionalListOf,
  optionalLooseText,
  optionalText,
  text,
  type Describes,
  type Holds,
} from './shapes';

/** A detail row: a label shown as it stands and a catalogue key, whose "[0]" stands for `value`. */
export interface DeviceMessageRow {
  key: string;
  msg: string;
  value?: string;
}

export interface DeviceMessage {
  time: string;
  /** A catalogue key, or a text shown as it stands; its "[0]" stands for `value`. */
  title: string;
  value?: string;
  childMsgs: DeviceMessageRow[];
}
export const deviceMessage = v.looseObject({
  time: text,
  title: text,
  value: optionalLooseText,
  childMsgs: optionalListOf(v.looseObject({ key: text, msg: text, value: optionalLooseText })),
});

export interface SystemMessage {
  time: string;
  title: string;
  content: string;
  /** 33, 4, 5 or 7 decide what a tap does. */
  type: number;
  url?: string;
  objectid?: string;
}
export const systemMessage = v.looseObject({
  time: text,
  title: text,
  content: text,
  type: numeric,
  url: optionalText,
  objectid: optionalText,
});

/**
 * Without a type argument, `list` may hold either kind, and a reader must tell them apart before
 * using fields such as `childMsgs` or `content`.
 */
export interface MessageDay<M = DeviceMessage | SystemMessage> {
  /** "YYYY.MM.DD" */
  date: string;
  list: M[];
}

/**
 * Generic over the entry schema so that the day built from it keeps that schema's own output type.
 */
const messageDay = <S extends typeof deviceMessage | typeof systemMessage>(message: S) =>
  v.looseObject({ date: text, list: optionalListOf(message) });

export type MessageKind = 'device' | 'notice';

export type MessageShapes = Holds<
  [Describes<typeof deviceMessage, DeviceMessage>, Describes<typeof systemMessage, SystemMessage>]
>;

export function getMessageList(
  type: 'device',
  startTime: CodeValue,
  page: number,
  limit: number,
): Promise<ApiResult<MessageDay<DeviceMessage>[]>>;
export function getMessageList(
  type: 'notice',
  startTime: CodeValue,
  page: number,
  limit: number,
): Promise<ApiResult<MessageDay<SystemMessage>[]>>;
/**
 * For callers whose kind is known only at run time; a literal 'device' or 'notice' matches an
 * earlier, narrower overload.
 */
export function getMessageList(
  type: MessageKind,
  startTime: CodeValue,
  page: number,
  limit: number,
): Promise<ApiResult<MessageDay[]>>;
export function getMessageList(
  type: MessageKind,
  startTime: CodeValue,
  page: number,
  limit: number,
): Promise<ApiResult<MessageDay[]>> {
  // Every kind other than 'device' falls to the notice schema, so a new `MessageKind` needs its
  // own branch here.
  const day = messageDay(type === 'device' ? deviceMessage : systemMessage);
  return callApiFor(listOf(day), '/uapi/message/list', { type, startTime, page, limit }, 'POST');
}
