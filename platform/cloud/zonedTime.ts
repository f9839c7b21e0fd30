/** Wall-clock times of a phone's IANA time zone, converted without a date library. */

export interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/;
const LOCAL_TEXT = /^(\d{4})\.(\d{2})\.(\d{2}) (\d{2}):(\d{2})$/;
const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})$/;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat | undefined {
  const known = formatters.get(zone);
  if (known) return known;
  if (!ZONE_NAME.test(zone)) return undefined;
  let made: Intl.DateTimeFormat;
  try {
    made = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
  } catch {
    return undefined;
  }
  formatters.set(zone, made);
  return made;
}

/** True for a time-zone name the platform knows, such as "Asia/Shanghai" or "UTC". */
export function isTimeZone(value: unknown): value is string {
  return typeof value === 'string' && formatterFor(value) !== undefined;
}

function zoneFormatter(zone: string): Intl.DateTimeFormat {
  const formatter = formatterFor(zone);
  if (!formatter) throw new RangeError(`unknown time zone "${zone.slice(0, 64)}"`);
  return formatter;
}

function partsAt(ms: number, zone: string): LocalTime & { second: number } {
  const fields: Record<string, number> = {};
  for (const part of zoneFormatter(zone).formatToParts(new Date(ms))) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  return {
    year: fields.year ?? 0,
    month: fields.month ?? 0,
    day: fields.day ?? 0,
    hour: fields.hour ?? 0,
    minute: fields.minute ?? 0,
    second: fields.second ?? 0,
  };
}

function offsetAt(ms: number, zone: string): number {
  const whole = Math.floor(ms / 1000) * 1000;
  const p = partsAt(whole, zone);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - whole;
}

/** The local time of `zone` at the instant `ms`, seconds dropped. */
export function localTimeAt(ms: number, zone: string): LocalTime {
  const { year, month, day, hour, minute } = partsAt(ms, zone);
  return { year, month, day, hour, minute };
}

const DAY_MS = 24 * 3600 * 1000;

/** The instant at which the clocks of `zone` show `time`; a time skipped by a clock change moves on by the change. */
export function instantOf(time: LocalTime, zone: string): number {
  const wall = Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute);
  // offsets a day either side: at most one clock change lies between them
  const before = wall - offsetAt(wall - DAY_MS, zone);
  const after = wall - offsetAt(wall + DAY_MS, zone);
  const shows = (instant: number) => wall - instant === offsetAt(instant, zone);
  const valid = [before, after].filter(shows);
  return valid.length > 0 ? Math.min(...valid) : before;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

function isCalendarDay(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/** "YYYY.MM.DD HH:mm" */
export function formatLocalText(time: LocalTime): string {
  return `${pad(time.year, 4)}.${pad(time.month)}.${pad(time.day)} ${pad(time.hour)}:${pad(time.minute)}`;
}

/** A "YYYY.MM.DD HH:mm" text of a real calendar day and clock time, or null. */
export function parseLocalText(text: string): LocalTime | null {
  const match = LOCAL_TEXT.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const check = new Date(Date.UTC(year, month - 1, day));
  const realDay =
    check.getUTCFullYear() === year &&
    check.getUTCMonth() === month - 1 &&
    check.getUTCDate() === day;
  if (!realDay || hour > 23 || minute > 59) return null;
  return { year, month, day, hour, minute };
}

/** An ISO 8601 timestamp with its zone ("...Z" or "+08:00") as the instant's canonical UTC text, or null. */
export function normalizeIsoTime(text: string): string | null {
  const match = ISO_TIME.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (!isCalendarDay(year, month, day) || hour > 23 || minute > 59 || second > 59) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}

/** Local time plus whole days, the clock time kept. */
export function addDays(time: LocalTime, days: number): LocalTime {
  const date = new Date(Date.UTC(time.year, time.month - 1, time.day + days));
  return {
    ...time,
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
  };
}
