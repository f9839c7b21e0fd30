import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import * as v from 'valibot';
import { reminderRecord } from '@/api/reminders';
import type { DictionaryEntry, PetCard } from '@/api/pets';
import type { ApiResult } from '@/api/request';
import { RINGTONES, type Ringtone } from '@/core/bridge';
import type { Lang } from '@/i18n';
import {
  CustomPeriodUnit,
  PeriodType,
  periodCodeOf,
  type CustomPeriodUnitCode,
  type ReminderPet,
  type ReminderRecord,
} from '../record';

dayjs.extend(customParseFormat);

export type Translate = (key: string) => string;

export { RINGTONES };

export const DEFAULT_RINGTONE: Ringtone = 'snore';

/** The built-in icons of a type the user names, 1 to 19. */
export const CUSTOM_ICONS = Array.from({ length: 19 }, (_, index) => index + 1);

export const TYPE_NAME_MAX = 20;
export const REMARK_MAX = 140;
/** More chosen pets than this show "..." after their pictures. */
export const PETS_SHOWN = 5;

/** The fixed repetitions by code "0" to "4". */
export const FIXED_REPEAT_KEYS = [
  'remind.noRepeat',
  'remind.everyDay',
  'remind.everyWeek',
  'remind.everyMon',
  'remind.everyYear',
] as const;

export const UNIT_KEYS: Record<CustomPeriodUnitCode, string> = {
  [CustomPeriodUnit.day]: 'remind.day1',
  [CustomPeriodUnit.week]: 'remind.week',
  [CustomPeriodUnit.month]: 'remind.mon',
  [CustomPeriodUnit.year]: 'remind.year',
};

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, index) => String(from + index));

/** The counts a custom repetition offers per unit. */
export const UNIT_COUNTS: Record<CustomPeriodUnitCode, string[]> = {
  [CustomPeriodUnit.day]: range(2, 30),
  [CustomPeriodUnit.week]: range(2, 4),
  [CustomPeriodUnit.month]: range(2, 12),
  [CustomPeriodUnit.year]: range(2, 10),
};

export const DAY_PATTERN = 'YYYY.MM.DD';
export const TIME_PATTERN = 'HH:mm';

/** What a date dialog picks: a day, a time of day, or both. */
export type WhenKind = 'date' | 'time' | 'datetime';

/**
 * Where the pickers of a date dialog begin for `value`: its day and time, held between the
 * earliest and the latest moment offered; a day that does not read begins at the nearest end.
 */
export function whenStart(
  value: string,
  kind: WhenKind,
  min: Date | undefined,
  max: Date,
): { day: string[]; time: string[] } {
  if (kind === 'time') return { day: [], time: value.split(':') };
  const pattern = kind === 'date' ? DAY_PATTERN : `${DAY_PATTERN} ${TIME_PATTERN}`;
  const earliest = kind === 'date' ? dayjs(min).startOf('day') : dayjs(min);
  const parsed = dayjs(value, pattern, true);
  // a reminder begins no earlier than the first day offered; a past event at most now
  const start = !parsed.isValid()
    ? kind === 'date'
      ? earliest
      : dayjs(max)
    : parsed.isBefore(earliest)
      ? earliest
      : parsed.isAfter(max)
        ? dayjs(max)
        : parsed;
  return {
    day: start.format(DAY_PATTERN).split('.'),
    time: kind === 'date' ? [] : start.format(TIME_PATTERN).split(':'),
  };
}

/** The working record of the editor: a reminder without the fields only the cloud gives. */
export type WorkingReminder = Partial<ReminderRecord> &
  Pick<
    ReminderRecord,
    | 'homeId'
    | 'remindImg'
    | 'remind'
    | 'cueSound'
    | 'period'
    | 'periodType'
    | 'periodCustomType'
    | 'periodNum'
    | 'startDate'
    | 'remindDate'
    | 'remindTime'
    | 'remark'
  > & { pets: ReminderPet[] };

export function newReminder(homeId: string, now: Date, t: Translate): WorkingReminder {
  return {
    pets: [],
    homeId,
    remindImg: '',
    remind: '',
    cueSound: DEFAULT_RINGTONE,
    period: t('remind.everyDay'),
    periodType: PeriodType.daily,
    periodCustomType: '',
    periodNum: '1',
    startDate: dayjs(now).format(DAY_PATTERN),
    remindDate: '',
    remindTime: dayjs(now).format(TIME_PATTERN),
    remark: '',
  };
}

/** The reminder the care home handed over in the history state, or none. */
export function handedReminder(value: unknown): ReminderRecord | undefined {
  const checked = v.safeParse(reminderRecord, value);
  return checked.success && checked.output.catCardId !== '' ? checked.output : undefined;
}

/** A reminder to edit: every field it came with, its pet, and the day of its due time. */
export function editedReminder(record: ReminderRecord): WorkingReminder {
  const due = dayjs(record.remindDate, `${DAY_PATTERN} ${TIME_PATTERN}`, true);
  return {
    ...record,
    pets: [{ id: record.catCardId, petAvatar: record.petAvatar, petName: record.petName }],
    startDate: due.isValid() ? due.format(DAY_PATTERN) : record.startDate,
  };
}

/** The "Repeat" row: a fixed repetition's text, or "Every 3 Days" / "每3天" for a custom one. */
export function repeatText(record: WorkingReminder, lang: Lang, t: Translate): string {
  const code = periodCodeOf(record.periodType);
  if (code === undefined) return record.period;
  if (code !== PeriodType.custom) return t(FIXED_REPEAT_KEYS[Number(code)]!);
  const unitKey = record.periodCustomType ? UNIT_KEYS[record.periodCustomType] : undefined;
  if (!unitKey) return record.period;
  const count = String(record.periodNum);
  return lang === 'zh'
    ? `${t('remind.every1')}${count}${t(unitKey)}`
    : `${t('remind.every1')} ${count} ${t(unitKey)}${t('remind.adds')}`;
}

/** Whether the repeat chooser marks the custom row. */
export function isCustomChosen(record: WorkingReminder): boolean {
  const count = String(record.periodNum ?? '');
  return periodCodeOf(record.periodType) === PeriodType.custom && count !== '' && count !== '1';
}

/** A fixed repetition chosen: its text and code; the custom count and unit stay as they were. */
export function chooseFixed(record: WorkingReminder, code: number, t: Translate): void {
  record.period = t(FIXED_REPEAT_KEYS[code]!);
  record.periodType = String(code);
}

/** The custom repetition layer: a unit and a count of it. */
export interface CustomRepeat {
  unit: CustomPeriodUnitCode;
  count: string;
}

export function customRepeat(): CustomRepeat {
  return { unit: CustomPeriodUnit.day, count: UNIT_COUNTS[CustomPeriodUnit.day][0]! };
}

/** Another unit starts from the first count it offers. */
export function chooseUnit(repeat: CustomRepeat, unit: CustomPeriodUnitCode): void {
  repeat.unit = unit;
  repeat.count = UNIT_COUNTS[unit][0]!;
}

/** "Every " row: "3 Days" in English, "3天" in Chinese. */
export function everyText(repeat: CustomRepeat, lang: Lang, t: Translate): string {
  const unit = t(UNIT_KEYS[repeat.unit]);
  return lang === 'zh' ? `${repeat.count}${unit}` : `${repeat.count} ${unit}${t('remind.adds')}`;
}

/** The line under the wheel: "Remind every 3 Days" / "每3天提醒一次". */
export function remindEveryText(repeat: CustomRepeat, t: Translate): string {
  return `${t('remind.info3')}${repeat.count}${t(UNIT_KEYS[repeat.unit])}${t('remind.info4')}${t('remind.adds')}`;
}

/** SAVE of the custom repetition: the text kept with the reminder names its unit in words. */
export function saveCustom(record: WorkingReminder, repeat: CustomRepeat, t: Translate): void {
  const count = repeat.count === '1' ? '' : repeat.count;
  record.period = `${t('remind.every1')}${count}${t(UNIT_KEYS[repeat.unit])}${t('remind.adds')}`;
  record.periodNum = repeat.count;
  record.periodCustomType = repeat.unit;
  record.periodType = PeriodType.custom;
}

export function chooseType(record: WorkingReminder, entry: DictionaryEntry): void {
  record.remind = entry.name;
  record.remindImg = entry.listimg ?? '';
  record.RemindId = entry.value;
}

/** A type named by the user, kept as typed; false (nothing changed) for a name of blanks. */
export function chooseCustomType(record: WorkingReminder, name: string, icon: number): boolean {
  if (name.trim() === '') return false;
  record.remind = name;
  record.remindImg = `remindType${icon}_1.png`;
  return true;
}

export function petsOf(cards: readonly PetCard[], marked: ReadonlySet<string>): ReminderPet[] {
  return cards
    .filter((card) => card._id !== undefined && marked.has(card._id))
    .map((card) => ({ id: card._id ?? '', petAvatar: card.avatar, petName: card.petName }));
}

/** Marks all cards while any is unmarked, else none. */
export function toggleAll(cards: readonly PetCard[], marked: ReadonlySet<string>): Set<string> {
  const ids = cards.flatMap((card) => (card._id === undefined ? [] : [card._id]));
  return ids.some((id) => !marked.has(id)) ? new Set(ids) : new Set();
}

export interface SaveApi {
  addRemind(record: WorkingReminder): Promise<ApiResult<unknown>>;
  updateRemind(id: string, record: WorkingReminder): Promise<ApiResult<unknown>>;
}

/** "pet" and "type": refused before sending, with the key of the notice; "busy": a save is in flight. */
export type SaveOutcome =
  | { kind: 'saved' }
  | { kind: 'refused'; messageKey: 'remind.selectPet' | 'remind.selectRemindType' }
  | { kind: 'busy' }
  | { kind: 'failed'; message?: string };

/** Sends the reminder once at a time: a second SAVE while one is in flight sends nothing. */
export class ReminderSave {
  private inFlight = false;

  constructor(private readonly api: SaveApi) {}

  get busy(): boolean {
    return this.inFlight;
  }

  async save(record: WorkingReminder, editedId: string | undefined): Promise<SaveOutcome> {
    if (this.inFlight) return { kind: 'busy' };
    if (record.pets.length === 0) return { kind: 'refused', messageKey: 'remind.selectPet' };
    if (record.remind === '') return { kind: 'refused', messageKey: 'remind.selectRemindType' };
    record.remindDate = `${record.startDate} ${record.remindTime}`;
    const body = JSON.parse(JSON.stringify(record)) as WorkingReminder;
    this.inFlight = true;
    try {
      const reply =
        editedId === undefined
          ? await this.api.addRemind(body)
          : await this.api.updateRemind(editedId, body);
      if (reply?.code === 200) return { kind: 'saved' };
      return { kind: 'failed', ...(reply?.msg ? { message: reply.msg } : {}) };
    } catch {
      return { kind: 'failed' };
    } finally {
      this.inFlight = false;
    }
  }
}
