/*
 * Checks the grouping of log entries under local days and the paging of one pet's log. Grouping is
 * tested through addPage directly, with entries whose UTC and local dates can differ. Paging is
 * tested through PetLog with a queue of prepared replies, recording each request's pet, page and
 * limit. The zone is fixed before the imports, since the day headings depend on it.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';

// before dayjs and every Date: a zone eight hours from UTC, as the phones of the world
const previousZone = vi.hoisted(() => {
  const previous = process.env.TZ;
  process.env.TZ = 'Asia/Shanghai';
  return previous;
});

import type { PetLogEntry } from '@/api/care';
import type { ApiResult } from '@/api/request';
import { setLocale, t, type Lang } from '@/i18n';
import { PAGE_SIZE, PetLog, addPage, entryTime, petLogState } from './petLog';

afterAll(() => {
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});
// The locale is shared by the cases, so a Chinese one must not carry over into the next.
afterEach(() => setLocale('en'));

/**
 * Timestamps are in seconds, hence the division; an entry without a parsable date has to pass its
 * own, as the default would be NaN.
 */
const entry = (date: string, text: string, timestamp = Date.parse(date) / 1000): PetLogEntry => ({
  date,
  timestamp,
  logcontent: text,
});
const heads = (days: { key: string; entries: PetLogEntry[] }[]) =>
  days.map((day) => [day.key, day.entries.map((item) => item.logcontent)]);

describe('the day groups', () => {
  it.each<[Lang, string, string]>([
    ['en', '2026.03.03 Tuesday', '2026.03.04 Wednesday'],
    ['zh', '2026.03.03 星期二', '2026.03.04 星期三'],
  ])('keep a day that spans two pages as one group, in %s', async (lang, tuesday, wednesday) => {
    await setLocale(lang);
    const first = addPage(
      [],
      [entry('2026-03-04T02:00:00Z', 'a'), entry('2026-03-03T09:00:00Z', 'b')],
      t,
    );
    // At 11:00 local time c still falls on March 3 and joins b from the page before, while d opens
    // a new group.
    const second = addPage(
      first,
      [entry('2026-03-03T03:00:00Z', 'c'), entry('2026-03-02T03:00:00Z', 'd')],
      t,
    );
    expect(heads(second)).toEqual([
      [wednesday, ['a']],
      [tuesday, ['b', 'c']],
      [lang === 'en' ? '2026.03.02 Monday' : '2026.03.02 星期一', ['d']],
    ]);
    // the page before stays as it was
    expect(heads(first)[1]).toEqual([tuesday, ['b']]);
  });

  it.each<[Lang, string]>([
    ['en', 'Sunday'],
    ['zh', '星期日'],
  ])('put a late evening in UTC under the next local day, in %s', async (lang, weekday) => {
    await setLocale(lang);
    // 22:30 UTC on March 7 is 06:30 on March 8 in Shanghai, so both date and weekday move on.
    const days = addPage([], [entry('2026-03-07T22:30:00.000Z', 'late')], t);
    expect(days.map(({ date, weekday: name }) => [date, name])).toEqual([['2026.03.08', weekday]]);
    expect(entryTime(days[0]!.entries[0]!)).toBe('2026.03.08 06:30');
  });

  it('groups an entry whose date does not parse by its time', () => {
    // Months count from 0 here, so 2 is March; 20:00 UTC on the 3rd is 04:00 on the 4th locally.
    const days = addPage([], [entry('', 'no date', Date.UTC(2026, 2, 3, 20) / 1000)], t);
    expect(days.map((day) => day.key)).toEqual(['2026.03.04 Wednesday']);
  });
});

describe('the log of a pet', () => {
  // Entries lie one hour apart, going back from 12:00 UTC; `from` lets a later page continue where
  // the earlier one stopped.
  const page = (count: number, from: number) =>
    Array.from({ length: count }, (_, at) =>
      entry(
        new Date(Date.UTC(2026, 2, 3, 12) - (from + at) * 3_600_000).toISOString(),
        `#${from + at}`,
      ),
    );

  function logWith(replies: (ApiResult<PetLogEntry[]> | Error)[]) {
    const asked: [string, number, number][] = [];
    const getPetLogList = vi.fn((catid: string, at: number, limit: number) => {
      asked.push([catid, at, limit]);
      const reply = replies.shift();
      // Once the queue is empty a request is rejected, so one too many shows up as a failure and
      // not as an empty page.
      return reply instanceof Error || !reply ? Promise.reject(reply) : Promise.resolve(reply);
    });
    const log = new PetLog(petLogState(), 'mochi', { getPetLogList, weekdayName: t });
    return { log, asked };
  }
  const ok = (data: PetLogEntry[]): ApiResult<PetLogEntry[]> => ({ code: 200, data, msg: '' });

  it('loads pages of 20 until an empty one ends it', async () => {
    const { log, asked } = logWith([ok(page(PAGE_SIZE, 0)), ok(page(5, 20)), ok([])]);
    await log.loadPage();
    await log.loadPage();
    await log.loadPage();
    // The third reply was empty, so this fourth call must send nothing.
    await log.loadPage();
    expect(asked).toEqual([
      ['mochi', 1, 20],
      ['mochi', 2, 20],
      ['mochi', 3, 20],
    ]);
    expect(log.state.finished).toBe(true);
    // hourly back from 20:00 local: the second page ends that day and begins the one before
    expect(log.state.days.map((day) => day.entries.length)).toEqual([21, 4]);
  });

  it('asks for nothing while a page is on its way', async () => {
    const { log, asked } = logWith([ok(page(3, 0))]);
    // Left unawaited so that the next call meets a page still loading.
    const first = log.loadPage();
    await log.loadPage();
    await first;
    expect(asked).toHaveLength(1);
  });

  it('keeps what it has when a page fails, and asks for the same page again', async () => {
    const { log, asked } = logWith([ok(page(PAGE_SIZE, 0)), new Error('offline'), ok([])]);
    await log.loadPage();
    await log.loadPage();
    expect(log.state.failed).toBe(true);
    expect(log.state.days.flatMap((day) => day.entries)).toHaveLength(20);
    await log.loadPage();
    // The failure leaves the page number at 2, so the next call repeats it and neither skips nor
    // reloads entries.
    expect(asked.map(([, at]) => at)).toEqual([1, 2, 2]);
    expect(log.state).toMatchObject({ failed: false, finished: true });
  });

  it('ends at once with an empty first page', async () => {
    const { log } = logWith([ok([])]);
    await log.loadPage();
    expect(log.state).toMatchObject({ days: [], finished: true, failed: false });
  });
});
