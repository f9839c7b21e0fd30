import dayjs, { type Dayjs } from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';

dayjs.extend(customParseFormat);

export const DEFAULT_PATTERN = 'YYYY.MM.DD HH:mm';

export type DiffUnit = 'years' | 'months' | 'weeks' | 'days' | 'hours' | 'minutes' | 'seconds';

/** Items by key, keys in order of first appearance, items in list order. */
export function groupBy<T, K>(list: readonly T[], keyOf: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of list) {
    const key = keyOf(item);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return groups;
}

export function dateFormat(
  time: Date | string | number,
  pattern: string = DEFAULT_PATTERN,
): string {
  return dayjs(time).format(pattern);
}

function parse(text: string, pattern: string): Dayjs {
  return dayjs(text, pattern);
}

/** Whole units between the time and now, in either direction. */
export function diffTime(
  text: string,
  unit: DiffUnit = 'years',
  pattern: string = DEFAULT_PATTERN,
  now: Dayjs = dayjs(),
): number {
  return Math.abs(now.diff(parse(text, pattern), unit));
}

export function isAfter(
  text: string,
  pattern: string = DEFAULT_PATTERN,
  now: Dayjs = dayjs(),
): boolean {
  return parse(text, pattern).isAfter(now);
}

export function parseDate(
  text: string,
  from: string = DEFAULT_PATTERN,
  to: string = 'MM-DD',
): string {
  return parse(text, from).format(to);
}

/** "GMT+0800" style offset of the phone's clock, as the platform writes it in its date text. */
export function gmtOffsetText(date: Date = new Date()): string {
  const match = /GMT[+-]\d{4}/.exec(date.toString());
  if (match) return match[0];
  const minutes = -date.getTimezoneOffset();
  if (!Number.isFinite(minutes)) return 'GMT+0800';
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  const hh = String(Math.floor(abs / 60)).padStart(2, '0');
  const mm = String(abs % 60).padStart(2, '0');
  return `GMT${sign}${hh}${mm}`;
}
