import type { ThirdPartyType } from '../../app/src/core/bridge';
import type { BridgeCallRecord, PhonePatch } from '../native/phoneState';

export type UserView =
  | { kind: 'signedOut' }
  | { kind: 'unreadable'; reason: string }
  | { kind: 'user'; id: string; name: string };

function textField(record: Record<string, unknown>, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === 'string' && value !== '') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  }
  return undefined;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The user the app keeps under the setting "userinfo", as stored text. */
export function readUser(stored: string | null): UserView {
  if (stored === null || stored === '') return { kind: 'signedOut' };
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return { kind: 'unreadable', reason: '"userinfo" is not valid JSON' };
  }
  if (!isRecord(value)) return { kind: 'unreadable', reason: '"userinfo" is not a JSON object' };
  const id = textField(value, ['_id']);
  if (id === undefined) return { kind: 'unreadable', reason: '"userinfo" has no "_id"' };
  return {
    kind: 'user',
    id,
    name: textField(value, ['nickname', 'phone', 'email']) ?? '(no name)',
  };
}

/** The list in a cloud reply: a bare list, or the `data` of an envelope with `code` 200. */
export function listFrom(body: unknown): unknown[] | string {
  if (Array.isArray(body)) return body;
  if (!isRecord(body)) return 'the cloud answered something that is not a list';
  if (body.code !== undefined && body.code !== 200) {
    return `the cloud answered code ${String(body.code)}${typeof body.msg === 'string' ? `: ${body.msg}` : ''}`;
  }
  return Array.isArray(body.data) ? body.data : 'the cloud answered without a list in "data"';
}

/** What came of a development action, from the cloud's reply. */
export function outcomeOf(body: unknown): { ok: boolean; text: string } {
  if (!isRecord(body) || body.code === undefined || body.code === 200) {
    const data = isRecord(body) ? body.data : undefined;
    if (isRecord(data) && typeof data.delivered === 'number') {
      return { ok: true, text: `pushed to ${data.delivered} open page(s)` };
    }
    return {
      ok: true,
      text: data === undefined || data === null ? 'done' : `done, ${JSON.stringify(data)}`,
    };
  }
  const msg = typeof body.msg === 'string' ? `: ${body.msg}` : '';
  return { ok: false, text: `the cloud answered code ${String(body.code)}${msg}` };
}

export interface Row {
  id: string;
  label: string;
  detail: string;
}

export const DEVICE_FIELDS = {
  id: ['devid', 'devId', '_id', 'id'],
  label: ['name', 'model'],
  detail: ['model'],
};
export const REMINDER_FIELDS = {
  id: ['_id', 'id'],
  label: ['remind', 'title', 'name'],
  detail: ['remindDate', 'status'],
};

/** One line of a list; a record without an id is left out. */
export function rowOf(
  record: unknown,
  fields: { id: readonly string[]; label: readonly string[]; detail: readonly string[] },
): Row | null {
  if (!isRecord(record)) return null;
  const id = textField(record, fields.id);
  if (id === undefined) return null;
  return {
    id,
    label: textField(record, fields.label) ?? id,
    detail: fields.detail
      .map((key) => textField(record, [key]))
      .filter((text) => text !== undefined)
      .join(' · '),
  };
}

export interface PhoneForm {
  locale: string;
  readyDelayMs: string;
  nativeDelayMs: string;
  appVersion: string;
  installedApps: Record<ThirdPartyType, boolean>;
}

function delay(name: string, text: string): number | string {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : `${name} must be a whole number of milliseconds`;
}

/** The patch the phone editor sends; a text is what the user must fix first. */
export function phonePatchFrom(form: PhoneForm): PhonePatch | string {
  const readyDelayMs = delay('The ready delay', form.readyDelayMs);
  if (typeof readyDelayMs === 'string') return readyDelayMs;
  const nativeDelayMs = delay('The native delay', form.nativeDelayMs);
  if (typeof nativeDelayMs === 'string') return nativeDelayMs;
  const appVersion = form.appVersion.trim();
  if (appVersion === '') return 'The app version must not be empty';
  const locale = form.locale.trim();
  return {
    locale: locale === '' ? null : locale,
    readyDelayMs,
    nativeDelayMs,
    appVersion,
    installedApps: { ...form.installedApps },
  };
}

const MAX_INPUT_CHARS = 300;

/** One line of the call log: time, operation and a short form of its input. */
export function describeCall(call: BridgeCallRecord): { time: string; op: string; input: string } {
  const at = new Date(call.at);
  const time = Number.isNaN(at.getTime())
    ? '--:--:--'
    : `${at.toTimeString().slice(0, 8)}.${String(at.getMilliseconds()).padStart(3, '0')}`;
  let input: string;
  try {
    input = JSON.stringify(call.input) ?? '';
  } catch {
    input = '[unreadable]';
  }
  if (input === '{}') input = '';
  if (input.length > MAX_INPUT_CHARS) input = `${input.slice(0, MAX_INPUT_CHARS)}...`;
  return { time, op: call.op, input };
}

const METHOD_LABELS: Readonly<Record<string, string>> = {
  phone: 'Mobile',
  email: 'E-mail',
  wechat: 'WeChat',
  alipay: 'Alipay',
  weibo: 'Weibo',
  facebook: 'Facebook',
  apple: 'Apple',
};

/** An account's ways to sign in, one line each ("WeChat: Cat Lover"), from the cloud's reply. */
export function signInMethodsFrom(body: unknown): string[] | string {
  const list = listFrom(body);
  if (typeof list === 'string') return list;
  return list.flatMap((entry) => {
    if (!isRecord(entry) || typeof entry.method !== 'string') return [];
    const label = METHOD_LABELS[entry.method] ?? entry.method;
    const name = typeof entry.name === 'string' && entry.name !== '' ? entry.name : '(no name)';
    return [`${label}: ${name}`];
  });
}

/** The pets a box's home has, as the console offers them for a visit. */
export interface VisitPet {
  id: string;
  name: string;
  weightKg: number;
}

export interface VisitOverview {
  scheduled: boolean;
  /** Per litter box, the pets of its home. */
  boxes: { devid: string; pets: VisitPet[] }[];
}

/** The native host's visit overview, with what does not fit left out, or why it cannot be read. */
export function visitOverviewFrom(body: unknown): VisitOverview | string {
  if (!isRecord(body) || !isRecord(body.pets)) return 'the visit overview has no "pets"';
  const boxes = Object.entries(body.pets).map(([devid, pets]) => ({
    devid,
    pets: (Array.isArray(pets) ? pets : []).flatMap((pet: unknown) => {
      if (!isRecord(pet) || typeof pet.id !== 'string') return [];
      const weightKg = typeof pet.weightKg === 'number' ? pet.weightKg : 0;
      return [{ id: pet.id, name: typeof pet.name === 'string' ? pet.name : pet.id, weightKg }];
    }),
  }));
  return { scheduled: body.scheduled === true, boxes };
}

export interface VisitForm {
  /** A pet id, or "" for a visitor given by its weight. */
  visitor: string;
  weightKg: string;
  durationS: string;
}

/** The body of a visit request from the form, or what is wrong with it. */
export function visitBodyFrom(
  form: VisitForm,
): { petId?: string; weightKg?: number; durationS: number } | string {
  const durationS = Number(form.durationS);
  if (!Number.isInteger(durationS) || durationS < 1 || durationS > 3600) {
    return 'the duration must be 1 to 3600 whole seconds';
  }
  if (form.visitor !== '') return { petId: form.visitor, durationS };
  const weightKg = Number(form.weightKg.replace(',', '.'));
  if (
    form.weightKg.trim() === '' ||
    !Number.isFinite(weightKg) ||
    weightKg < 0.2 ||
    weightKg > 25
  ) {
    return 'the weight must be 0.2 to 25 kg';
  }
  return { weightKg, durationS };
}
