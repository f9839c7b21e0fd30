import type { DeviceMessage, MessageDay, SystemMessage } from '@/api/messages';
import type { ApiResult } from '@/api/request';
import { firstOf } from '@/core/guards';
import { t } from '@/i18n';

export const PAGE_DAYS = 5;
/** How near the bottom of the screen the end of a list comes before its next page loads. */
export const LOAD_OFFSET_PX = 300;

export type TabNumber = 1 | 2;

/** By weekday, 0 for Sunday. */
const WEEKDAY_KEYS = [
  'message.seven',
  'message.one',
  'message.two',
  'message.three',
  'message.four',
  'message.five',
  'message.six',
];

/** The tab a route asks for: 2 the system tab, anything else the device tab. */
export function tabOf(query: unknown): TabNumber {
  return String(firstOf(query)) === '2' ? 2 : 1;
}

/** The weekday name of a "YYYY.MM.DD" day in the phone's calendar, "" for a text that is no day. */
export function weekdayOf(date: string, names: readonly string[]): string {
  const match = /^(\d{4})\.(\d{2})\.(\d{2})$/.exec(date);
  if (!match) return '';
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const local = new Date(year, month - 1, day);
  if (local.getMonth() !== month - 1 || local.getDate() !== day) return '';
  return names[local.getDay()] ?? '';
}

/** The weekday names in the UI language, taken once when the screen opens. */
export function weekdayNames(): string[] {
  return WEEKDAY_KEYS.map((key) => t(key));
}

export interface ShownDay<M> extends MessageDay<M> {
  weekday: string;
}

export interface TabPaging<M> {
  days: ShownDay<M>[];
  /** The next page to ask for, from 1. */
  page: number;
  loading: boolean;
  finished: boolean;
  /** The last request failed; the list waits for a tap before it asks again. */
  failed: boolean;
}

export function freshPaging<M>(): TabPaging<M> {
  return { days: [], page: 1, loading: false, finished: false, failed: false };
}

/**
 * Takes in one page's reply: its days go after those shown, none merged with a day of the same
 * date; an empty page ends the paging; a reply without a list of days leaves the tab as it was.
 */
export function takePage<M>(
  paging: TabPaging<M>,
  reply: ApiResult<MessageDay<M>[]> | undefined,
  names: readonly string[],
): void {
  paging.loading = false;
  const days = reply?.code === 200 ? reply.data : undefined;
  if (!Array.isArray(days)) {
    paging.failed = true;
    return;
  }
  paging.failed = false;
  if (days.length === 0) {
    paging.finished = true;
    return;
  }
  paging.days.push(...days.map((day) => ({ ...day, weekday: weekdayOf(day.date, names) })));
  paging.page += 1;
}

/** A catalogue key shown in the UI language with its "[0]" standing for `value`, when there is one. */
export function catalogueText(key: string, value?: string): string {
  const text = t(key);
  return value ? text.split('[0]').join(value) : text;
}

/** Which device message is open: by day and place, across all days. */
export function messageKey(day: number, index: number): string {
  return `${day}:${index}`;
}

export function toggled(open: string | undefined, key: string): string | undefined {
  return open === key ? undefined : key;
}

export type SystemAction =
  | { kind: 'route'; to: { path: string } | { name: string; query: Record<string, string> } }
  | { kind: 'open'; url: string }
  | { kind: 'none' };

/** A web address as the phone's browser gets it: "http://" in front of one without a scheme. */
export function webAddressOf(url: string): string | undefined {
  const full = /^https?:/i.test(url) ? url : `http://${url}`;
  try {
    const { protocol } = new URL(full);
    return protocol === 'http:' || protocol === 'https:' ? full : undefined;
  } catch {
    return undefined;
  }
}

/** What a tap on a system message does, by its type. */
export function systemActionOf(message: SystemMessage): SystemAction {
  switch (message.type) {
    case 33:
      return { kind: 'route', to: { path: '/help/problem' } };
    case 4:
    case 5: {
      const url = message.url ? webAddressOf(message.url) : undefined;
      return url ? { kind: 'open', url } : { kind: 'none' };
    }
    case 7:
      return {
        kind: 'route',
        to: { name: 'questiondetails', query: { pageid: message.objectid ?? '' } },
      };
    default:
      return { kind: 'none' };
  }
}

export type { DeviceMessage, SystemMessage };
