import dayjs from 'dayjs';
import type { PetLogEntry } from '@/api/care';
import type { ApiResult } from '@/api/request';
import { groupBy } from '@/core/dateHelpers';
import { nextPage, type PagingState } from '../paging';

export { HEADER_SHADOW_PX } from '../analyse/analytics';

export const PAGE_SIZE = 20;

/** The catalogue keys of the weekdays, Monday first. */
export const WEEKDAY_KEYS = [
  'remind.weekday1',
  'remind.weekday2',
  'remind.weekday3',
  'remind.weekday4',
  'remind.weekday5',
  'remind.weekday6',
  'remind.weekday7',
] as const;

/** One day of the log, keyed by its local date and weekday name. */
export interface LogDay {
  key: string;
  /** "YYYY.MM.DD" */
  date: string;
  weekday: string;
  entries: PetLogEntry[];
}

/** The local day of an entry: its `date`, or its `timestamp` when that does not parse. */
function localDayOf(entry: PetLogEntry): dayjs.Dayjs | undefined {
  const byDate = dayjs(entry.date);
  if (entry.date && byDate.isValid()) return byDate;
  const byTime = dayjs(entry.timestamp * 1000);
  return Number.isFinite(entry.timestamp) && byTime.isValid() ? byTime : undefined;
}

/** "YYYY.MM.DD" and the weekday's name, as the group head shows them; empty for no day. */
export function dayOf(
  entry: PetLogEntry,
  weekdayName: (key: string) => string,
): { date: string; weekday: string } {
  const day = localDayOf(entry);
  if (!day) return { date: '', weekday: '' };
  const weekday = WEEKDAY_KEYS[(day.day() + 6) % 7];
  return { date: day.format('YYYY.MM.DD'), weekday: weekday ? weekdayName(weekday) : '' };
}

/** The day's groups with a page appended: a day already there takes the page's entries after its own. */
export function addPage(
  days: readonly LogDay[],
  page: readonly PetLogEntry[],
  weekdayName: (key: string) => string,
): LogDay[] {
  const merged = days.map((day) => ({ ...day, entries: [...day.entries] }));
  const byKey = new Map(merged.map((day) => [day.key, day]));
  const grouped = groupBy(page, (entry) => {
    const { date, weekday } = dayOf(entry, weekdayName);
    return `${date} ${weekday}`.trim();
  });
  for (const [key, entries] of grouped) {
    const known = byKey.get(key);
    if (known) {
      known.entries.push(...entries);
      continue;
    }
    const { date, weekday } = dayOf(entries[0]!, weekdayName);
    const day = { key, date, weekday, entries: [...entries] };
    byKey.set(key, day);
    merged.push(day);
  }
  return merged;
}

/** An entry's time, "YYYY.MM.DD HH:mm" in local time. */
export function entryTime(entry: PetLogEntry): string {
  const at = dayjs(entry.timestamp * 1000);
  return Number.isFinite(entry.timestamp) && at.isValid() ? at.format('YYYY.MM.DD HH:mm') : '';
}

export interface PetLogState extends PagingState {
  days: LogDay[];
}

export function petLogState(): PetLogState {
  return { days: [], page: 1, loading: false, finished: false, failed: false };
}

export interface PetLogDeps {
  getPetLogList(catid: string, page: number, limit: number): Promise<ApiResult<PetLogEntry[]>>;
  weekdayName: (key: string) => string;
}

/** The journal of one pet, page after page of 20 until an empty one ends it. */
export class PetLog {
  private gone = false;

  constructor(
    readonly state: PetLogState,
    private readonly catid: string,
    private readonly deps: PetLogDeps,
  ) {}

  /** The next page, unless one is loading or the log has ended. */
  async loadPage(): Promise<void> {
    const { state } = this;
    if (state.loading || state.finished) return;
    if (!this.catid) {
      state.finished = true;
      return;
    }
    const entries = await nextPage(
      state,
      (page) => this.deps.getPetLogList(this.catid, page, PAGE_SIZE),
      () => !this.gone,
    );
    if (entries) state.days = addPage(state.days, entries, this.deps.weekdayName);
  }

  leave(): void {
    this.gone = true;
  }
}
