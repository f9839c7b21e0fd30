import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { downloadBaseUrl } from '@/api/files';
import { PeriodType, periodCodeOf, type ReminderRecord } from './record';

dayjs.extend(customParseFormat);

export const DUE_PATTERN = 'YYYY.MM.DD HH:mm';

export type StepUnit = 'day' | 'week' | 'month' | 'year';

export interface ReminderStep {
  amount: number;
  unit: StepUnit;
}

export type RepetitionFields = Pick<ReminderRecord, 'periodType' | 'periodNum' | 'period'>;

// Tested in this order: the first word found anywhere in the text gives the unit.
const unitWords: readonly [words: readonly string[], unit: StepUnit][] = [
  [['天', 'Day'], 'day'],
  [['周', 'Week'], 'week'],
  [['月', 'Month'], 'month'],
  [['年', 'Year'], 'year'],
];

const fixedSteps: Partial<Record<string, StepUnit>> = {
  [PeriodType.daily]: 'day',
  [PeriodType.weekly]: 'week',
  [PeriodType.monthly]: 'month',
  [PeriodType.yearly]: 'year',
};

/** The unit that a custom repetition's display text names, in either language. */
export function customUnitOf(period: unknown): StepUnit | undefined {
  if (typeof period !== 'string') return undefined;
  return unitWords.find(([words]) => words.some((word) => period.includes(word)))?.[1];
}

function wholeNumber(value: unknown): number | undefined {
  const n =
    typeof value === 'number' ? Math.trunc(value) : Number.parseInt(String(value ?? ''), 10);
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined;
}

/** How far one completion moves the reminder, or undefined when it does not repeat. */
export function reminderStep(record: RepetitionFields): ReminderStep | undefined {
  const code = periodCodeOf(record.periodType);
  if (code === undefined || code === PeriodType.none) return undefined;
  if (code !== PeriodType.custom) {
    const unit = fixedSteps[code];
    return unit ? { amount: 1, unit } : undefined;
  }
  const unit = customUnitOf(record.period);
  const amount = wholeNumber(record.periodNum);
  return unit && amount !== undefined ? { amount, unit } : undefined;
}

/** The next due time "YYYY.MM.DD HH:mm" counted in local calendar terms from `base`. */
export function nextDueDate(record: RepetitionFields, base: Date): string | undefined {
  const step = reminderStep(record);
  const start = dayjs(base);
  if (!step || !start.isValid()) return undefined;
  // dayjs moves days and weeks on the local date (clock time kept) and clamps months and years
  const next = start.add(step.amount, step.unit);
  if (!next.isValid() || next.year() > 9999) return undefined;
  return next.format(DUE_PATTERN);
}

/** A due time text "YYYY.MM.DD HH:mm" as a local time, or undefined when it does not parse. */
export function parseDueDate(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const parsed = dayjs(text.trim(), DUE_PATTERN, true);
  return parsed.isValid() ? parsed.toDate() : undefined;
}

/**
 * Where a type's icon is shown from; "" for none. A name beginning with `assets` is one of the
 * app's own pictures in the folder of that name, any other a dictionary icon of the cloud.
 */
export function typeIconUrl(img: unknown, assets: 'remindType' | 'recordType'): string {
  if (typeof img !== 'string' || img === '') return '';
  // a name from the cloud stays one file name inside its folder
  const file = encodeURIComponent(img);
  return img.startsWith(assets)
    ? `static/lt_remind/${assets}/${file}`
    : `${downloadBaseUrl()}/dic/${file}`;
}

/** Where a reminder type's icon is shown from; "" for none. */
export function remindIconUrl(remindImg: unknown): string {
  return typeIconUrl(remindImg, 'remindType');
}
