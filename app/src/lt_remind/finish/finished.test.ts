/*
 * Checks how finished reminders are deleted and how their completion time reads in both languages.
 * The fake api and the confirm question write to one shared log, so the order of loading, asking,
 * deleting and reloading can be compared as a whole. The time zone is fixed for the whole run and
 * put back at the end, because the expected times are local ones.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted above the imports, so the zone is set before dayjs is loaded; the old value is returned
 * for restoring later.
 */
const previousZone = vi.hoisted(() => {
  const previous = process.env.TZ;
  process.env.TZ = 'Asia/Shanghai';
  return previous;
});

import type { ApiResult } from '@/api/request';
import type { ReminderRecord } from '../record';
import {
  FinishedReminders,
  NOTHING_TO_DELETE,
  finishTimeText,
  finishedState,
  type FinishedApi,
} from './finished';

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

const finished = (id: string) => ({ _id: id, remind: 'Bath' }) as ReminderRecord;

function setup(list: ReminderRecord[], options: { confirmed?: boolean; deleted?: ApiResult } = {}) {
  const log: string[] = [];
  const api: FinishedApi = {
    getRemindFinishList: async () => (log.push('getRemindFinishList'), { code: 200, data: list }),
    deleteReminds: async (ids) => (
      log.push(`deleteReminds ${ids.join(',')}`),
      options.deleted ?? { code: 200 }
    ),
  };
  const notices: string[] = [];
  const screen = new FinishedReminders(finishedState(), {
    api,
    confirm: async (key) => (log.push(`confirm ${key}`), options.confirmed ?? true),
    notify: (message) => notices.push(message),
  });
  return { screen, log, notices };
}

describe('deleting finished reminders', () => {
  it('says there is nothing to delete on an empty list, and sends nothing', async () => {
    const { screen, log, notices } = setup([]);
    await screen.load();
    await expect(screen.clear()).resolves.toBe('empty');
    expect(notices).toEqual([NOTHING_TO_DELETE]);
    expect(log).toEqual(['getRemindFinishList']);
  });

  it('deletes all three in one request when none is marked, then loads the list again', async () => {
    const { screen, log } = setup([finished('a'), finished('b'), finished('c')]);
    await screen.load();
    await expect(screen.clear()).resolves.toBe('deleted');
    expect(log).toEqual([
      'getRemindFinishList',
      'confirm remind.info14',
      'deleteReminds a,b,c',
      'getRemindFinishList',
    ]);
  });

  it('deletes only the marked ones, and the marks are gone after the reload', async () => {
    const { screen, log } = setup([finished('a'), finished('b'), finished('c')]);
    await screen.load();
    screen.toggle(screen.state.entries[2]!);
    screen.toggle(screen.state.entries[0]!);
    // The second toggle takes the mark off again, leaving only c marked.
    screen.toggle(screen.state.entries[0]!);
    await screen.clear();
    // The slice leaves out the first load and the reload after the deletion.
    expect(log.slice(1, 3)).toEqual(['confirm remind.info11', 'deleteReminds c']);
    // The fake still returns all three records, so the missing marks come from the entries being
    // built anew.
    expect(screen.state.entries.map((entry) => entry.marked)).toEqual([false, false, false]);
  });

  // The last column counts logged calls: load and question make 2, a refused deletion makes 3, and
  // a reload would have made 4.
  it.each([
    ['a cancelled question sends nothing', { confirmed: false }, 'cancelled', 2],
    ['a refused deletion reloads nothing', { deleted: { code: 500 } }, 'failed', 3],
  ])('%s and keeps the marks', async (_case, options, outcome, calls) => {
    const { screen, log } = setup([finished('a'), finished('b')], options);
    await screen.load();
    screen.toggle(screen.state.entries[1]!);
    await expect(screen.clear()).resolves.toBe(outcome);
    expect(log).toHaveLength(calls);
    expect(screen.state.entries[1]?.marked).toBe(true);
  });
});

describe('completion time', () => {
  // Shanghai is eight hours ahead of UTC: 10:05 reads 18:05, and 16:30 on December 31 becomes
  // 00:30 in the next year. A missing or unparsable time gives an empty text.
  it.each([
    ['en', '2026-03-03T10:05:00.000Z', '18:05 March 3, 2026'],
    ['zh', '2026-03-03T10:05:00.000Z', '2026.03.03 18:05'],
    ['en', '2025-12-31T16:30:00Z', '00:30 January 1, 2026'],
    ['en', undefined, ''],
    ['en', 'yesterday', ''],
  ] as const)('in %s, %s reads %j', (lang, finishTime, text) => {
    expect(finishTimeText(finishTime, lang)).toBe(text);
  });
});
