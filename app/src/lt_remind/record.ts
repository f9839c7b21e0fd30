/** Repetition codes of a reminder; the cloud may send them as texts or as numbers. */
export const PeriodType = {
  none: '0',
  daily: '1',
  weekly: '2',
  monthly: '3',
  yearly: '4',
  custom: '5',
} as const;

export type PeriodTypeCode = (typeof PeriodType)[keyof typeof PeriodType];

/** Unit of a custom repetition as the editor stores it; "" while none was ever chosen. */
export const CustomPeriodUnit = {
  day: '1',
  week: '2',
  month: '3',
  year: '4',
} as const;

export type CustomPeriodUnitCode = (typeof CustomPeriodUnit)[keyof typeof CustomPeriodUnit];

export interface ReminderPet {
  id: string;
  petAvatar: string;
  petName: string;
}

/** A care reminder as the app reads and writes it; times are the phone's local times. */
export interface ReminderRecord {
  _id: string;
  /** `_id` of the pet card the reminder belongs to. */
  catCardId: string;
  petName: string;
  /** File name of the pet's picture under the download folder "/photo/". */
  petAvatar: string;
  /** Name of the reminder type; the reminder's title. */
  remind: string;
  /** The type's icon: an own asset when it begins with "remindType", else a dictionary image. */
  remindImg: string;
  /** `value` of the chosen reminder type entry; absent for a type named by the user. */
  RemindId?: string;
  /** At most 140 characters, may be empty. */
  remark: string;
  /** "YYYY.MM.DD" */
  startDate: string;
  /** "HH:mm" */
  remindTime: string;
  /** "YYYY.MM.DD HH:mm", the next due time. */
  remindDate: string;
  periodType: PeriodTypeCode | number | string;
  /** Number of units of a custom repetition; "1" for the fixed repetitions. */
  periodNum: string | number;
  /** The repetition as the editor displayed it, in the language active at saving time. */
  period: string;
  periodCustomType: CustomPeriodUnitCode | '';
  /** Ringtone name, "snore" by default. */
  cueSound: string;
  homeId: string;
  /** Sent only: the pets the reminder is saved for. */
  pets?: ReminderPet[];
  /** Only in the finished list: when the reminder was completed. */
  finishTime?: string;
}

/** The repetition code of a value as the cloud sends it, or undefined for an unknown one. */
export function periodCodeOf(value: unknown): PeriodTypeCode | undefined {
  const text =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return (Object.values(PeriodType) as string[]).includes(text)
    ? (text as PeriodTypeCode)
    : undefined;
}
