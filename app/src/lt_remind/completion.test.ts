/*
 * Runs the completion and cancellation flows against a fake cloud, the app's store and a fixed
 * clock. Requests, confirm questions, ringtone stops and alert closings all write to one log, so
 * comparing it with a list checks both what happened and in which order. To look at a flow midway,
 * a test answers a request with "hold", inspects the log and the store, and then settles the
 * request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { ApiResult } from '@/api/request';
import { useAppState } from '@/core/appState';
import { t } from '@/i18n';
import {
  cancelFromList,
  completeFromAlert,
  completeFromList,
  type ReminderAlertView,
  type ReminderApi,
  type ReminderFlowDeps,
} from './completion';
import type { ReminderRecord } from './record';

type Op = keyof ReminderApi;
/**
 * An Error rejects the call as a failed request would; a result with a code other than 200
 * resolves it as a refusal.
 */
type Answer = ApiResult<unknown> | Error | 'hold';

/** A cloud whose operations answer as told; "hold" keeps a call open until the test settles it. */
function fakeCloud(answers: Partial<Record<Op, (...args: unknown[]) => Answer>> = {}) {
  const log: string[] = [];
  const held: { op: Op; settle: (answer: ApiResult<unknown> | Error) => void }[] = [];
  const call =
    (op: Op) =>
    (...args: unknown[]): Promise<ApiResult<unknown>> => {
      // Logged at the call and not at the answer, so a held request is already visible. A line is
      // the operation and its arguments as JSON, such as: cancelRemind "r1".
      log.push([op, ...args.map((a) => JSON.stringify(a))].join(' '));
      // Without an answer of its own an operation succeeds with null data. The flows take that as
      // an accepted completion, as an empty list from getRemindList, and as no record from
      // getRemindInfo.
      const answer = answers[op]?.(...args) ?? { code: 200, data: null };
      return new Promise((resolve, reject) => {
        const settle = (a: ApiResult<unknown> | Error) =>
          a instanceof Error ? reject(a) : resolve(a);
        if (answer === 'hold') held.push({ op, settle });
        else settle(answer);
      });
    };
  const api = {
    getRemindList: call('getRemindList'),
    getRemindInfo: call('getRemindInfo'),
    completeRemind: call('completeRemind'),
    cancelRemind: call('cancelRemind'),
  } as ReminderApi;
  /** Answers the oldest held call of `op`. */
  async function settle(op: Op, answer: ApiResult<unknown> | Error = { code: 200, data: null }) {
    const index = held.findIndex((h) => h.op === op);
    // Without this check, settling a call that was never made would pass silently and the test
    // would go wrong at some later point.
    expect(index, `a held ${op}`).toBeGreaterThanOrEqual(0);
    held.splice(index, 1)[0]?.settle(answer);
    // Lets the flow run on until it ends or waits for another held call, so the caller can inspect
    // the log straight away.
    await flushPromises();
  }
  return { api, log, settle };
}

/**
 * By default a daily reminder due at 08:00 on the day of NOW, hence overdue by more than seven
 * hours; tests override only the fields they are about.
 */
function reminder(fields: Partial<ReminderRecord> = {}): ReminderRecord {
  return {
    _id: 'r1',
    catCardId: 'c1',
    petName: 'Mimi',
    petAvatar: 'mimi.png',
    remind: 'Bath',
    remindImg: 'remindType3_1.png',
    remark: '',
    startDate: '2026.01.31',
    remindTime: '08:00',
    remindDate: '2026.01.31 08:00',
    periodType: '1',
    periodNum: '1',
    period: 'Daily',
    periodCustomType: '',
    cueSound: 'snore',
    homeId: 'h1',
    ...fields,
  };
}

/**
 * The last day of January in local time, so a daily step has to cross into February. The 31
 * seconds show which bodies keep seconds and which drop them.
 */
const NOW = new Date(2026, 0, 31, 15, 42, 31);

/**
 * Needs the Pinia set up in beforeEach, because it takes the store from there. The question is
 * answered with yes unless `confirmed` says otherwise.
 */
function setup(options: { answers?: Parameters<typeof fakeCloud>[0]; confirmed?: boolean } = {}) {
  const cloud = fakeCloud(options.answers);
  const state = useAppState();
  const confirm = vi.fn(async (message: string) => {
    cloud.log.push(`confirm ${message}`);
    return options.confirmed ?? true;
  });
  const stopRingtone = vi.fn(() => void cloud.log.push('stopRingtone'));
  const deps: ReminderFlowDeps = { api: cloud.api, state, stopRingtone, confirm, now: () => NOW };
  const shown: string[] = [];
  const view: ReminderAlertView & { open: boolean } = {
    open: true,
    // Reads the flag at each call, so a test can close the alert in the middle of a flow by
    // setting `open` to false. Shown records go to `shown` and not into the log.
    stillShowing: () => view.open,
    show: (r) => void shown.push(r._id),
    close: () => {
      view.open = false;
      cloud.log.push('close');
    },
  };
  return { cloud, state, deps, view, shown, confirm, stopRingtone };
}

// A new Pinia for each test keeps a queue or list set by one test from being seen by the next.
beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
});

describe('completion from the reminder alert', () => {
  it('moves a repeating reminder from its own due time and stops the ringtone before the reply', async () => {
    const { cloud, deps, view, state } = setup({ answers: { completeRemind: () => 'hold' } });
    state.setRemindIdList(['r1']);
    const flow = completeFromAlert(reminder(), deps, view);
    await flushPromises();
    // The completion is still held here, yet the ringtone has stopped. The date is one day after
    // the due time of 08:00, not after the 15:42 of the clock.
    expect(cloud.log).toEqual([
      `confirm ${t('comfigBadgeSuccess')}`,
      'completeRemind "r1" {"remindDate":"2026.02.01 08:00"}',
      'stopRingtone',
    ]);
    await cloud.settle('completeRemind');
    expect(await flow).toBe('done');
    // The first three lines were checked above. The reload is requested before the emptied queue
    // closes the alert.
    expect(cloud.log.slice(3)).toEqual(['getRemindList', 'close']);
    expect(state.remindIdList).toEqual([]);
  });

  it('sends a non-repeating reminder as an ISO time, then cancels it, then reloads, each after the reply before', async () => {
    const hold = () => 'hold' as const;
    const { cloud, deps, view, state, shown } = setup({
      answers: {
        completeRemind: hold,
        cancelRemind: hold,
        getRemindList: hold,
        // Answers at once with a record for whichever id was asked, so the next reminder can
        // appear while the other three operations are held.
        getRemindInfo: (id) => ({ code: 200, data: reminder({ _id: String(id) }) }),
      },
    });
    state.setRemindIdList(['r1', 'r2']);
    const flow = completeFromAlert(reminder({ periodType: '0' }), deps, view);
    await flushPromises();
    // Built from local date parts, so the expected text fits any time zone the test runs in.
    // JSON.stringify adds the quotes that the log line has around it.
    const sent = `${JSON.stringify(new Date(2026, 0, 31, 8, 0).toISOString())}`;
    expect(sent).toMatch(/^"\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z"$/);
    expect(cloud.log).toEqual([
      `confirm ${t('remind.info10')}`,
      `completeRemind "r1" {"remindDate":${sent}}`,
      'stopRingtone',
    ]);
    await cloud.settle('completeRemind');
    expect(cloud.log.slice(3)).toEqual(['cancelRemind "r1"']);
    await cloud.settle('cancelRemind');
    expect(cloud.log.slice(4)).toEqual(['getRemindList', 'getRemindInfo "r2"']);
    // The list reload is still held, but the queue and the alert have already moved on to r2: the
    // two run side by side, and only the flow's end waits for both.
    expect(state.remindIdList).toEqual(['r2']);
    expect(shown).toEqual(['r2']);
    await cloud.settle('getRemindList', { code: 200, data: [{ _id: 'r2' }] });
    expect(await flow).toBe('done');
    expect(state.reminds).toEqual([{ _id: 'r2' }]);
  });

  it('closes without a request when the reminder is not due yet', async () => {
    const { cloud, deps, view, confirm } = setup();
    // Due at 16:00 with the clock at 15:42, so the alert closes before any question is asked.
    const outcome = await completeFromAlert(
      reminder({ remindDate: '2026.01.31 16:00' }),
      deps,
      view,
    );
    expect(outcome).toBe('closed');
    expect(cloud.log).toEqual(['close']);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('sends an empty body for a custom repetition without a unit word', async () => {
    const { cloud, deps, view } = setup();
    // No next date can be worked out from this period, and the completion is still sent, with no
    // remindDate in its body.
    await completeFromAlert(reminder({ periodType: '5', period: 'Every 3' }), deps, view);
    expect(cloud.log).toContain('completeRemind "r1" {}');
  });

  it('removes the head by position, so an id queued meanwhile waits for its turn', async () => {
    const { cloud, deps, view, state, shown } = setup({
      answers: {
        completeRemind: () => 'hold',
        getRemindInfo: (id) => ({ code: 200, data: reminder({ _id: String(id) }) }),
      },
    });
    state.setRemindIdList(['r1']);
    const flow = completeFromAlert(reminder(), deps, view);
    await flushPromises();
    // The queue becomes r1, r9 while the completion is held. The flow reads it again after the
    // reply and drops the first entry, which leaves r9; a copy taken at the start would have lost
    // it.
    state.setRemindIdList([...state.remindIdList, 'r9']);
    await cloud.settle('completeRemind');
    await flow;
    expect(state.remindIdList).toEqual(['r9']);
    expect(shown).toEqual(['r9']);
  });

  it('closes instead of keeping a completed reminder on show when the next one cannot be fetched', async () => {
    const { cloud, deps, view, state, shown } = setup({
      answers: { getRemindInfo: () => new Error('offline') },
    });
    // r1 is completed and r2 is next, but its record cannot be fetched, so there is nothing to
    // show in place of r1.
    state.setRemindIdList(['r1', 'r2']);
    await completeFromAlert(reminder(), deps, view);
    expect(shown).toEqual([]);
    expect(cloud.log.at(-1)).toBe('close');
  });

  it('leaves the queue alone when the alert was closed while the completion was in flight', async () => {
    const { cloud, deps, view, state } = setup({ answers: { completeRemind: () => 'hold' } });
    state.setRemindIdList(['r1', 'r2']);
    const flow = completeFromAlert(reminder(), deps, view);
    await flushPromises();
    view.open = false;
    // This queue belongs to a later alert. Dropping its head for the old completion would lose r5
    // without it ever being shown.
    state.setRemindIdList(['r5']);
    await cloud.settle('completeRemind');
    await flow;
    expect(state.remindIdList).toEqual(['r5']);
    // The list is still reloaded, since the completion went through; there is no request for a
    // next record and no second close.
    expect(cloud.log.slice(3)).toEqual(['getRemindList']);
  });
});

describe('a confirm dialog cancelled', () => {
  // Each row holds a function instead of a started flow, so the flow begins only after the test
  // has made its setup and filled the store.
  it.each([
    [
      'alert, repeating',
      (s: ReturnType<typeof setup>) => completeFromAlert(reminder(), s.deps, s.view),
    ],
    [
      'alert, one-off',
      (s: ReturnType<typeof setup>) =>
        completeFromAlert(reminder({ periodType: '0' }), s.deps, s.view),
    ],
    ['list, repeating', (s: ReturnType<typeof setup>) => completeFromList(reminder(), s.deps)],
    [
      'list, one-off',
      (s: ReturnType<typeof setup>) => completeFromList(reminder({ periodType: '0' }), s.deps),
    ],
    ['list cancellation', (s: ReturnType<typeof setup>) => cancelFromList('r1', s.deps)],
  ])('%s: sends nothing and leaves queue, list and ringtone as they were', async (_c, start) => {
    const s = setup({ confirmed: false });
    s.state.setRemindIdList(['r1', 'r2']);
    s.state.setReminds([{ _id: 'r1' }]);
    expect(await start(s)).toBe('cancelled');
    // The one line is the question itself, which proves that neither a request nor a ringtone stop
    // followed it.
    expect(s.cloud.log).toHaveLength(1);
    expect(s.cloud.log[0]).toMatch(/^confirm /);
    expect(s.stopRingtone).not.toHaveBeenCalled();
    expect(s.state.remindIdList).toEqual(['r1', 'r2']);
    expect(s.state.reminds).toEqual([{ _id: 'r1' }]);
    expect(s.view.open).toBe(true);
  });
});

describe('a request that fails stops the flow where it is', () => {
  // A row gives the period type, the failing answer and the requests expected up to the failure.
  // Type '0' is a one-off, which needs a cancellation after its completion.
  it.each([
    [
      'completeRemind fails',
      '1',
      { completeRemind: () => new Error('offline') },
      ['completeRemind'],
    ],
    [
      'completeRemind is refused',
      '1',
      { completeRemind: () => ({ code: 500, data: null }) },
      ['completeRemind'],
    ],
    [
      'completeRemind of a one-off fails',
      '0',
      { completeRemind: () => new Error('x') },
      ['completeRemind'],
    ],
    [
      'cancelRemind of a one-off fails',
      '0',
      { cancelRemind: () => new Error('offline') },
      ['completeRemind', 'cancelRemind'],
    ],
  ] as const)('%s', async (_case, periodType, answers, requests) => {
    const s = setup({ answers });
    s.state.setRemindIdList(['r1', 'r2']);
    s.state.setReminds([{ _id: 'r1' }]);
    const outcome = await completeFromAlert(reminder({ periodType }), s.deps, s.view);
    expect(outcome).toBe('failed');
    // Leaves out questions and ringtone stops and keeps the first word of each other line, so the
    // arguments play no part in the comparison. A reload or a close would still show up here.
    const sent = s.cloud.log
      .filter((line) => !/^(confirm|stopRingtone)/.test(line))
      .map((line) => line.split(' ')[0]);
    expect(sent).toEqual(requests);
    // The ringtone stops once the completion is sent, without waiting for its reply, so it is
    // silent even when the request fails.
    expect(s.stopRingtone).toHaveBeenCalledTimes(1);
    // The queue is untouched and the alert stays open, so the reminder that failed is still at the
    // head and on show.
    expect(s.state.remindIdList).toEqual(['r1', 'r2']);
    expect(s.state.reminds).toEqual([{ _id: 'r1' }]);
    expect(s.view.open).toBe(true);
  });

  it('keeps the list when the reload fails or answers with no list', async () => {
    // The first answer rejects and the second is a refusal. Either way the completion itself was
    // accepted, so the outcome is "done" and the old list stays.
    for (const answer of [new Error('offline'), { code: 500, data: null }]) {
      const s = setup({ answers: { getRemindList: () => answer } });
      s.state.setReminds([{ _id: 'r1' }]);
      expect(await completeFromList(reminder(), s.deps)).toBe('done');
      expect(s.state.reminds).toEqual([{ _id: 'r1' }]);
    }
  });
});

describe('completion from the care home list', () => {
  // The later of due time and clock is the base for the next date. Due 08:00 today gives way to
  // 15:42, so the result is tomorrow at 15:42; due tomorrow at 08:00 is kept and moves to the day
  // after at 08:00.
  it.each([
    [
      'an overdue daily reminder moves from the completion time',
      '2026.01.31 08:00',
      '2026.02.01 15:42',
    ],
    ['one due tomorrow moves from its own due time', '2026.02.01 08:00', '2026.02.02 08:00'],
  ])('%s', async (_case, remindDate, next) => {
    const s = setup({ answers: { getRemindList: () => ({ code: 200, data: [{ _id: 'r1' }] }) } });
    const finished = vi.fn();
    expect(await completeFromList(reminder({ remindDate }), s.deps, finished)).toBe('done');
    expect(s.cloud.log).toEqual([
      `confirm ${t('comfigBadgeSuccess')}`,
      `completeRemind "r1" {"remindDate":"${next}"}`,
      'stopRingtone',
      'getRemindList',
    ]);
    // The callback belongs to repeating reminders; a one-off completed from the list does not call
    // it.
    expect(finished).toHaveBeenCalledOnce();
    expect(s.state.reminds).toEqual([{ _id: 'r1' }]);
  });

  it('completes an overdue one-off reminder at the completion time, seconds included', async () => {
    const s = setup();
    // The period type is the number 0 here and the string '0' elsewhere; both have to count as not
    // repeating.
    await completeFromList(reminder({ periodType: 0 }), s.deps);
    // The base is the clock, sent as a full ISO time, so its 31 seconds survive. The cancellation
    // follows the completion, and the reload comes last.
    expect(s.cloud.log).toEqual([
      `confirm ${t('remind.info10')}`,
      `completeRemind "r1" {"remindDate":${JSON.stringify(NOW.toISOString())}}`,
      'stopRingtone',
      'cancelRemind "r1"',
      'getRemindList',
    ]);
  });

  it('cancels after its own question and leaves the ringtone alone', async () => {
    // The cloud answers with an empty list, so the entry's disappearance below comes from the
    // reload: the flow does not remove r1 from the store itself.
    const s = setup({ answers: { getRemindList: () => ({ code: 200, data: [] }) } });
    s.state.setReminds([{ _id: 'r1' }]);
    expect(await cancelFromList('r1', s.deps)).toBe('done');
    expect(s.cloud.log).toEqual([
      `confirm ${t('remind.info12')}`,
      'cancelRemind "r1"',
      'getRemindList',
    ]);
    expect(s.stopRingtone).not.toHaveBeenCalled();
    expect(s.state.reminds).toEqual([]);
  });
});
