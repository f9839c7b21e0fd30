/** What the activity log keeps of what happens to a pet, and how an entry reads in each language. */
import type { PetCardFields } from './repositories/petCards';
import type { StoredEntry } from './repositories/dictionaries';
import { BREED_KINDS } from './breeds';
import {
  EXCEPTION_TYPE,
  TOILET_VISITS_LIMIT,
  TOILET_WINDOW_S,
  WEIGHT_CHANGE_SHARE,
  WEIGHT_WINDOW_S,
  type ExceptionType,
} from './careRules';
import type { Language } from './routes/language';

/** The card fields whose change the log tells of. */
export const LOGGED_CARD_FIELDS = [
  'petName',
  'avatar',
  'breed',
  'weight',
  'birthDate',
  'homeTime',
  'petGender',
  'isSterilization',
  'motto',
  'skinUrl',
] as const;
export type LoggedCardField = (typeof LOGGED_CARD_FIELDS)[number];

export type RecordAction = 'recordAdded' | 'recordEdited' | 'recordDeleted';

/** One log entry as stored: a kind and the values its words are made of. */
export type PetLogEvent =
  | { kind: 'visit'; durationS: number; g: number }
  | { kind: 'exception'; type: ExceptionType }
  | { kind: 'cardCreated'; petName: string }
  /** A breed is kept as "<petType>:<breed value>", so it can be named in either language. */
  | { kind: 'cardChanged'; field: LoggedCardField; from: string; to: string }
  | {
      kind: RecordAction;
      exception: string;
      /** The "RecordType" entry that names the event, in the reader's language. */
      exceptionId?: string;
      recordDate: string;
    };

/** A card as the log compares it: what the editor writes and the background. */
export type LoggedCard = PetCardFields & { skinUrl: string };

const loggedValue = (card: LoggedCard, field: LoggedCardField): string =>
  field === 'breed' ? `${card.petType}:${card.breed}` : card[field];

/** One entry per field that changed, in the editor's order. */
export function cardChanges(before: LoggedCard, after: LoggedCard): PetLogEvent[] {
  return LOGGED_CARD_FIELDS.flatMap((field) => {
    const from = loggedValue(before, field);
    const to = loggedValue(after, field);
    return from === to ? [] : [{ kind: 'cardChanged' as const, field, from, to }];
  });
}

/** Where the log finds names kept in both languages. */
export interface LogNames {
  entry(kind: string, value: string): StoredEntry | undefined;
}

const kg = (text: string) => `${text} kg`;

function duration(seconds: number, lang: Language): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  if (lang === 'zh') {
    if (minutes === 0) return `${rest}秒`;
    return rest === 0 ? `${minutes}分钟` : `${minutes}分${rest}秒`;
  }
  if (minutes === 0) return `${rest} s`;
  return rest === 0 ? `${minutes} min` : `${minutes} min ${rest} s`;
}

/** Kilograms with two decimals at most, as the cards show them. */
const kilograms = (g: number) => String(Math.round(g / 10) / 100);

const HOURS = TOILET_WINDOW_S / 3600;
const DAYS = WEIGHT_WINDOW_S / 86400;
const SHARE = Math.round(WEIGHT_CHANGE_SHARE * 100);

const EXCEPTION_TEXT: Record<ExceptionType, Record<Language, string>> = {
  [EXCEPTION_TYPE.toiletTooOften]: {
    en: `More than ${TOILET_VISITS_LIMIT} toilet visits within ${HOURS} hours`,
    zh: `${HOURS}小时内如厕超过${TOILET_VISITS_LIMIT}次`,
  },
  [EXCEPTION_TYPE.weightChanged]: {
    en: `Weight changed by more than ${SHARE}% within ${DAYS} days`,
    zh: `${DAYS}天内体重变化超过${SHARE}%`,
  },
};

const FIELD_NAMES: Record<LoggedCardField, Record<Language, string>> = {
  petName: { en: 'Name', zh: '名字' },
  avatar: { en: 'Picture', zh: '头像' },
  breed: { en: 'Breed', zh: '品种' },
  weight: { en: 'Weight', zh: '体重' },
  birthDate: { en: 'Birthday', zh: '生日' },
  homeTime: { en: 'Home day', zh: '到家日' },
  petGender: { en: 'Gender', zh: '性别' },
  isSterilization: { en: 'Sterilised', zh: '绝育' },
  motto: { en: 'Motto', zh: '宣言' },
  skinUrl: { en: 'Card background', zh: '卡片背景' },
};

const CHOICES: Partial<Record<LoggedCardField, Record<string, Record<Language, string>>>> = {
  petGender: { '1': { en: 'male', zh: '男孩' }, '2': { en: 'female', zh: '女孩' } },
  isSterilization: { '1': { en: 'yes', zh: '是' }, '2': { en: 'no', zh: '否' } },
};

const RECORD_VERBS: Record<RecordAction, Record<Language, string>> = {
  recordAdded: { en: 'Event added', zh: '添加了事件' },
  recordEdited: { en: 'Event edited', zh: '修改了事件' },
  recordDeleted: { en: 'Event deleted', zh: '删除了事件' },
};

/** The name of a "RecordType" entry, or of a breed "<petType>:<value>", in the language. */
function dictionaryName(names: LogNames, kind: string, value: string, lang: Language) {
  const entry = names.entry(kind, value);
  return entry && (lang === 'en' ? entry.nameEn : entry.nameZh);
}

function fieldValue(
  field: LoggedCardField,
  value: string,
  lang: Language,
  names: LogNames,
): string | undefined {
  if (value === '') return undefined;
  if (field === 'weight') return kg(value);
  if (field === 'breed') {
    const [type = '', breed = ''] = value.split(':');
    const kind = BREED_KINDS[type as keyof typeof BREED_KINDS];
    return (kind && dictionaryName(names, kind, breed, lang)) ?? breed;
  }
  return CHOICES[field]?.[value]?.[lang] ?? value;
}

/** Fields whose values read badly in a line: only that they changed is told. */
const UNQUOTED: readonly LoggedCardField[] = ['avatar', 'motto', 'skinUrl'];

function cardChangeText(
  { field, from, to }: { field: LoggedCardField; from: string; to: string },
  lang: Language,
  names: LogNames,
): string {
  const name = FIELD_NAMES[field][lang];
  if (UNQUOTED.includes(field)) return lang === 'en' ? `${name} changed` : `更换了${name}`;
  const before = fieldValue(field, from, lang, names);
  const after = fieldValue(field, to, lang, names) ?? '';
  if (before === undefined)
    return lang === 'en' ? `${name} set to ${after}` : `${name}设为${after}`;
  return lang === 'en'
    ? `${name} changed from ${before} to ${after}`
    : `${name}由${before}改为${after}`;
}

/** The entry's line in the reader's language. */
export function logText(event: PetLogEvent, lang: Language, names: LogNames): string {
  switch (event.kind) {
    case 'visit':
      return lang === 'en'
        ? `Used the litter box for ${duration(event.durationS, lang)}, weighing ${kg(kilograms(event.g))}`
        : `如厕${duration(event.durationS, lang)}，体重${kg(kilograms(event.g))}`;
    case 'exception':
      return EXCEPTION_TEXT[event.type]?.[lang] ?? '';
    case 'cardCreated':
      return lang === 'en'
        ? `Pet card of ${event.petName} created`
        : `创建了${event.petName}的宠物档案`;
    case 'cardChanged':
      return cardChangeText(event, lang, names);
    case 'recordAdded':
    case 'recordEdited':
    case 'recordDeleted': {
      const name =
        (event.exceptionId !== undefined &&
          dictionaryName(names, 'RecordType', event.exceptionId, lang)) ||
        event.exception;
      const verb = RECORD_VERBS[event.kind][lang];
      return lang === 'en'
        ? `${verb}: ${name}, ${event.recordDate}`
        : `${verb}：${name}（${event.recordDate}）`;
    }
    default:
      return '';
  }
}
