import type { PushMessage } from './pushTypes';

/** Where the page opens its push channel, under the native host path. */
export const PUSH_PATH = '/push';
/** The Server-Sent Event name of a push on the push channel. */
export const PUSH_EVENT = 'push';

const MAX_USER_ID = 100;
const MAX_ID = 200;
const LANG = /^[a-z]{2,3}(-[a-z0-9]{2,8})*$/i;
const PLAIN_TEXT = /^[^\s\p{Cc}]+$/u;

export interface Alias {
  userId: string;
  lang: string;
}

/** Splits "<user id>_<lang>" at its last "_", so a user id may hold "_" itself; a text is the reason it is refused. */
export function parseAlias(alias: unknown): Alias | string {
  if (typeof alias !== 'string' || alias === '')
    return 'the alias must be a text "<user id>_<lang>"';
  const cut = alias.lastIndexOf('_');
  const userId = alias.slice(0, cut);
  const lang = alias.slice(cut + 1);
  if (cut <= 0 || !LANG.test(lang)) return `the alias "${clip(alias)}" is not "<user id>_<lang>"`;
  if (userId.length > MAX_USER_ID || !PLAIN_TEXT.test(userId)) {
    return `the user id of an alias must be 1 to ${MAX_USER_ID} characters without spaces`;
  }
  return { userId, lang };
}

const ID_FIELD = {
  wasteBoxFull: 'deviceId',
  wasteBoxRemoved: 'deviceId',
  reminderDue: 'reminderId',
} as const;

export type PushKind = PushMessage['kind'];

export function isPushKind(kind: unknown): kind is PushKind {
  return typeof kind === 'string' && Object.hasOwn(ID_FIELD, kind);
}

/** A push as the page received it, checked field by field; a text is the reason it is ignored. */
export function parsePushMessage(value: unknown): PushMessage | string {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return 'a push must be a JSON object { kind, ... }';
  }
  const record = value as Record<string, unknown>;
  const { kind } = record;
  if (!isPushKind(kind)) return `unknown push kind ${clip(JSON.stringify(kind) ?? 'undefined')}`;
  const field = ID_FIELD[kind];
  const id = record[field];
  if (typeof id !== 'string' || id === '' || id.length > MAX_ID) {
    return `a "${kind}" push needs "${field}" as a text of 1 to ${MAX_ID} characters`;
  }
  return field === 'deviceId'
    ? { kind: kind as 'wasteBoxFull' | 'wasteBoxRemoved', deviceId: id }
    : { kind: 'reminderDue', reminderId: id };
}

function clip(text: string): string {
  return text.length > 60 ? `${text.slice(0, 60)}...` : text;
}
