/*
 * Drives the reminder alert end to end against the real app state and entry points, with a
 * scripted cloud behind them. `setup` wires these together. A test then sends ids in through
 * `due`, which raises the flag the bound alert follows, and presses DONE or closes. Results are
 * read from the request log, the queue, the shown record and the number of ringtone stops. Replies
 * can be held back, so a test can close or reopen the alert while a completion is still out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { ApiResult } from '@/api/request';
import { useAppState } from '@/core/appState';
import { createEntryPoints } from '@/core/entryPoints';
import { confirm as askUser } from '@/core/ui';
import type { ReminderApi } from '@/lt_remind/completion';
import type { ReminderRecord } from '@/lt_remind/record';
import { createRemindAlert } from './remindAlert';

/**
 * Month 0 is January, so the clock stands at 31 January, 09:00: one hour after the default
 * `remindDate` of 08:00, which makes a reminder due, and one hour before the 10:00 used for one
 * that is not.
 */
const NOW = new Date(2026, 0, 31, 9, 0);

function reminder(id: string, remindDate = '2026.01.31 08:00'): ReminderRecord {
  return {
    _id: id,
    catCardId: 'c1',
    petName: 'Mimi',
    petAvatar: 'mimi.png',
    remind: 'Bath',
    remindImg: '',
    remark: '',
    startDate: '2026.01.31',
    remindTime: '08:00',
    remindDate,
    periodType: '1',
    periodNum: '1',
    period: 'Daily',
    periodCustomType: '',
    cueSound: 'snore',
    homeId: 'h1',
  };
}

type InfoAnswer = (id: string) => ApiResult<unknown> | Error | 'hold';

function setup(
  info: InfoAnswer = (id) => ({ code: 200, data: reminder(id) }),
  ask: (message: string) => Promise<boolean> = async () => true,
) {
  const state = useAppState();
  const log: string[] = [];
  const held: (() => void)[] = [];
  // Logs the request and picks its answer at the moment of the call, so a held request is already
  // in the log and switching `hold` later does not change it. An `Error` becomes a rejection, and
  // a held call resolves with `ok` once released.
  const reply =
    (op: string, answer: (id: string) => ApiResult<unknown> | Error | 'hold') => (id?: string) => {
      log.push(id === undefined ? op : `${op} ${id}`);
      const a = answer(id ?? '');
      return new Promise<ApiResult<unknown>>((resolve, reject) => {
        const settle = () => (a instanceof Error ? reject(a) : resolve(a === 'hold' ? ok : a));
        if (a === 'hold') held.push(settle);
        else settle();
      });
    };
  // May stand below `reply`, since the closures read it only when a request is made.
  const ok = { code: 200, data: null };
  const api = {
    hold: false,
    getRemindInfo: reply('getRemindInfo', info),
    getRemindList: reply('getRemindList', () => ({ code: 200, data: [] })),
    completeRemind: reply('completeRemind', () => (api.hold ? 'hold' : ok)),
    cancelRemind: reply('cancelRemind', () => ok),
  } as ReminderApi & { hold: boolean };
  const stopRingtone = vi.fn();
  const confirm = vi.fn(ask);
  const alert = createRemindAlert({ api, state, stopRingtone, confirm, now: () => NOW });
  // Binding comes before any id arrives. The immediate first run sees a false flag with nothing
  // open and does nothing.
  alert.bind();
  const entry = createEntryPoints({
    state,
    router: {
      push: vi.fn(async () => undefined),
      replace: vi.fn(async () => undefined),
      resolve: (to: unknown) => ({ fullPath: JSON.stringify(to) }),
      currentRoute: { value: { fullPath: '/' } },
    } as unknown as Parameters<typeof createEntryPoints>[0]['router'],
    api: {
      checkMessage: vi.fn(),
      getHomeDevice: vi.fn(),
      getRegionList: vi.fn(),
    },
    settings: { removeSetting: vi.fn() },
  });
  // The flush lets the `getRemindInfo` reply land, so the alert is open or closed again before the
  // next step.
  const due = async (id: unknown) => {
    entry.system_showRemindMessage(id);
    await flushPromises();
  };
  const releaseHeld = async () => {
    // `splice(0)` empties the list first, so a reply cannot be settled twice.
    held.splice(0).forEach((settle) => settle());
    await flushPromises();
  };
  return { state, log, api, alert, due, stopRingtone, confirm, releaseHeld };
}

/**
 * All three must be reset together: the alert reacts to changes of the flag, so one left on would
 * keep the next id from opening it.
 */
function expectClosed(s: ReturnType<typeof setup>) {
  expect(s.alert.visible.value).toBe(false);
  expect(s.state.showRemindModel).toBe(false);
  expect(s.state.remindIdList).toEqual([]);
}

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
});

describe('the reminder alert', () => {
  it('opens with the first queued reminder and walks three ids without closing in between', async () => {
    const s = setup();
    await s.due('a');
    await s.due('b');
    await s.due('c');
    // The flag is already on when b and c arrive, so they only join the queue.
    expect(s.log).toEqual(['getRemindInfo a']);
    expect(s.alert.visible.value).toBe(true);
    expect(s.state.remindIdList).toEqual(['a', 'b', 'c']);

    // Each DONE drops the head and shows the next id: after a, the queue is b, c and the dialog
    // stays visible.
    for (const [shown, next, queue] of [
      ['a', 'b', ['b', 'c']],
      ['b', 'c', ['c']],
    ] as const) {
      expect(s.alert.record.value?._id).toBe(shown);
      expect(await s.alert.done()).toBe('done');
      expect(s.alert.visible.value).toBe(true);
      expect(s.alert.record.value?._id).toBe(next);
      expect(s.state.remindIdList).toEqual(queue);
    }
    expect(await s.alert.done()).toBe('done');
    expectClosed(s);
    // The alert's own opening fetches only a; b and c are fetched during the completion of the
    // reminder before them.
    expect(s.log.filter((l) => l.startsWith('getRemindInfo'))).toEqual([
      'getRemindInfo a',
      'getRemindInfo b',
      'getRemindInfo c',
    ]);
    // one stop per completion and one for the closing
    expect(s.stopRingtone).toHaveBeenCalledTimes(4);
  });

  it.each([
    ['the same id twice', ['a', 'a'], ['a']],
    ['a number id', [7], ['7']],
    ['a second id while the alert is open', ['a', 'b'], ['a', 'b']],
  ])('queues %s with one fetch', async (_case, ids, queue) => {
    const s = setup();
    for (const id of ids) await s.due(id);
    expect(s.state.remindIdList).toEqual(queue);
    expect(s.log).toEqual([`getRemindInfo ${queue[0]}`]);
  });

  it('closes on DONE for a reminder not due yet, sends nothing and drops the queue', async () => {
    const s = setup((id) => ({ code: 200, data: reminder(id, '2026.01.31 10:00') }));
    await s.due('a');
    // Never shown, yet dropped too, because closing empties the whole queue.
    await s.due('b');
    expect(await s.alert.done()).toBe('closed');
    expectClosed(s);
    expect(s.log).toEqual(['getRemindInfo a']);
    expect(s.confirm).not.toHaveBeenCalled();
    expect(s.stopRingtone).toHaveBeenCalledOnce();
  });

  it.each([
    ['the fetch fails', () => new Error('offline')],
    ['the cloud refuses', () => ({ code: 500, data: null })],
    ['no record comes', () => ({ code: 200, data: null })],
  ] as const)('stays able to alert when %s as it should open', async (_case, answer) => {
    let first = true;
    // Only the first fetch goes wrong; the one for b gets a proper record.
    const s = setup((id) => {
      if (!first) return { code: 200, data: reminder(id) };
      first = false;
      return answer();
    });
    await s.due('a');
    expectClosed(s);
    expect(s.stopRingtone).toHaveBeenCalledOnce();

    await s.due('b');
    expect(s.alert.visible.value).toBe(true);
    expect(s.alert.record.value?._id).toBe('b');
  });

  it('runs the closing handling on a background tap and when the flag is turned off', async () => {
    const s = setup();
    await s.due('a');
    // `close` hides the dialog before it clears the flag, so the watcher finds nothing open and
    // does not close a second time. That keeps this at one ringtone stop, and the flag path below
    // adds the other.
    s.alert.close();
    expectClosed(s);
    await s.due('b');
    s.state.setShowRemindModel(false);
    await flushPromises();
    expectClosed(s);
    expect(s.stopRingtone).toHaveBeenCalledTimes(2);
  });

  it('takes one DONE at a time', async () => {
    const s = setup();
    s.api.hold = true;
    await s.due('a');
    const first = s.alert.done();
    // Returns at once, because the first call marks itself busy before it waits for anything.
    expect(await s.alert.done()).toBeUndefined();
    // The first DONE must get as far as its held request, or `releaseHeld` would have nothing to
    // settle.
    await flushPromises();
    await s.releaseHeld();
    expect(await first).toBe('done');
    expect(s.confirm).toHaveBeenCalledOnce();
  });

  it('keeps a reply of an old completion away from an alert opened since', async () => {
    const s = setup();
    s.api.hold = true;
    await s.due('a');
    const stale = s.alert.done();
    await flushPromises();
    // Opening a was turn 1, this closing is turn 2 and opening x is turn 3. The held completion
    // still carries turn 1, so its late reply may not touch the dialog.
    s.alert.close();
    await s.due('x');
    await s.releaseHeld();
    // Waits until the old completion has run out, so any late effect would show in the checks
    // below.
    await stale;
    expect(s.alert.visible.value).toBe(true);
    expect(s.alert.record.value?._id).toBe('x');
    expect(s.state.remindIdList).toEqual(['x']);
  });

  it('takes DONE again after a back navigation closed its question', async () => {
    const s = setup(undefined, (message) => askUser(message));
    await s.due('a');
    const asked = s.alert.done();
    await flushPromises();
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(await asked).toBe('cancelled');
    expect(s.stopRingtone).not.toHaveBeenCalled();

    // The cancelled question left the turn unchanged, so the end of the first `done` freed the
    // button while the dialog stayed open.
    const again = s.alert.done();
    await flushPromises();
    document.querySelector<HTMLElement>('.van-dialog__confirm')?.click();
    expect(await again).toBe('done');
    expect(s.log).toContain('completeRemind a');
    expect(s.stopRingtone).toHaveBeenCalled();
  });
});
