import { afterEach, describe, expect, it } from 'vitest';
import type { ApiResult } from '@/api/request';
import { setLocale, t, type Lang } from '@/i18n';
import type { ReminderRecord } from '../record';
import {
  whenStart,
  ReminderSave,
  UNIT_COUNTS,
  chooseCustomType,
  chooseFixed,
  chooseType,
  chooseUnit,
  customRepeat,
  editedReminder,
  everyText,
  handedReminder,
  isCustomChosen,
  newReminder,
  petsOf,
  remindEveryText,
  repeatText,
  saveCustom,
  toggleAll,
  type SaveApi,
  type WorkingReminder,
} from './editor';

afterEach(() => setLocale('en'));

/**
 * The locale is put back in a finally block, so a failing expectation inside run cannot leave
 * later cases in Chinese. run has to be synchronous: a promise would be handed back at once, and
 * its remaining steps would read English texts.
 */
function inLanguage<T>(lang: Lang, run: () => T): T {
  setLocale(lang);
  try {
    return run();
  } finally {
    setLocale('en');
  }
}

/**
 * Months count from 0 here, so this is 4 March 2026, 09:05. The single digits make the expected
 * '2026.03.04' and '09:05' prove the zero padding.
 */
const OPENED = new Date(2026, 2, 4, 9, 5);

/**
 * Each call builds a fresh object, so a test may change its copy freely. startDate (10 January)
 * and the day in remindDate (14 February) differ on purpose of the checks below, which tell by
 * them which of the two an edited reminder starts from.
 */
function stored(fields: Partial<ReminderRecord> = {}): ReminderRecord {
  return {
    _id: 'r1',
    catCardId: 'c1',
    petName: 'Mochi',
    petAvatar: 'mochi.png',
    remind: 'Bath',
    remindImg: 'remindType3_1.png',
    remark: 'warm water',
    startDate: '2026.01.10',
    remindTime: '08:30',
    remindDate: '2026.02.14 08:30',
    periodType: '5',
    periodNum: '3',
    period: 'Every 3Weeks',
    periodCustomType: '2',
    cueSound: 'meow',
    homeId: 'h1',
    ...fields,
  };
}

describe('a new reminder', () => {
  it.each([
    ['en', 'Daily'],
    ['zh', '每天'],
  ] as const)('repeats daily by default (%s)', (lang, period) => {
    // newReminder stores the repetition as finished text, so it must run while the language is
    // set; translating afterwards would not change the record.
    const record = inLanguage(lang, () => newReminder('h1', OPENED, t));
    expect(record).toEqual({
      pets: [],
      homeId: 'h1',
      remindImg: '',
      remind: '',
      cueSound: 'snore',
      period,
      periodType: '1',
      periodCustomType: '',
      periodNum: '1',
      startDate: '2026.03.04',
      remindDate: '',
      remindTime: '09:05',
      remark: '',
    });
  });
});

describe('repetition texts', () => {
  const record = (fields: Partial<WorkingReminder>) =>
    ({ ...newReminder('h1', OPENED, t), ...fields }) as WorkingReminder;

  it.each([
    ['0', 'en', 'No repeat'],
    ['1', 'en', 'Daily'],
    ['2', 'en', 'Weekly'],
    ['3', 'en', 'Monthly'],
    ['4', 'en', 'Annually'],
    ['0', 'zh', '不重复'],
    ['4', 'zh', '每年'],
  ] as const)('code %s in %s reads %s', (periodType, lang, text) => {
    // The text comes from the code, not from the stored period: with code '4' the record still
    // holds the daily text of newReminder, yet the row reads 'Annually'.
    expect(inLanguage(lang, () => repeatText(record({ periodType }), lang, t))).toBe(text);
  });

  it.each([
    ['1', 'en', 'Every  3  Days'],
    ['2', 'en', 'Every  3 Weeks'],
    ['3', 'en', 'Every  3 Months'],
    ['4', 'en', 'Every  3 Years'],
    ['1', 'zh', '每3天'],
    ['3', 'zh', '每3月'],
  ] as const)('custom unit %s in %s reads %j', (unit, lang, text) => {
    const custom = record({ periodType: '5', periodNum: '3', periodCustomType: unit });
    // The row puts its own spaces around the count, and some translations bring one too. 'Every '
    // + ' ' + '3' + ' ' + ' Day' + 's' gives two double spaces, while 'Week' has no leading space
    // and leaves a single one after the count.
    expect(inLanguage(lang, () => repeatText(custom, lang, t))).toBe(text);
  });

  it('shows a custom repetition of an unknown unit as it was saved', () => {
    // newReminder leaves periodCustomType empty, so no unit text can be looked up and repeatText
    // falls back to the saved period.
    expect(repeatText(record({ periodType: '5', period: 'Every 2 Days' }), 'en', t)).toBe(
      'Every 2 Days',
    );
  });
});

describe('custom repetition', () => {
  it('offers the counts of each unit', () => {
    // The counts are strings because they go unchanged into periodNum. Days run from 2 to 30,
    // hence 29 entries, and no unit offers '1', a count for which isCustomChosen answers false.
    expect(UNIT_COUNTS).toEqual({
      '1': Array.from({ length: 29 }, (_, index) => String(index + 2)),
      '2': ['2', '3', '4'],
      '3': ['2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'],
      '4': ['2', '3', '4', '5', '6', '7', '8', '9', '10'],
    });
  });

  it.each([
    ['3 weeks in English', 'en', '2', '3', 'Every 3Weeks', '3 Weeks', 'Remind every 3Weeks'],
    ['3 days in English', 'en', '1', '3', 'Every 3 Days', '3  Days', 'Remind every 3 Days'],
    ['3 days in Chinese', 'zh', '1', '3', '每3天', '3天', '每3天提醒一次'],
    ['10 years in Chinese', 'zh', '4', '10', '每10年', '10年', '每10年提醒一次'],
  ] as const)('%s', (_case, lang, unit, count, period, every, line) => {
    inLanguage(lang, () => {
      const record = newReminder('h1', OPENED, t);
      const repeat = customRepeat();
      // The unit must be chosen before the count, because chooseUnit resets the count to the
      // unit's first one. In the other order the case of 3 weeks would save 2.
      chooseUnit(repeat, unit);
      repeat.count = count;
      expect(everyText(repeat, lang, t)).toBe(every);
      expect(remindEveryText(repeat, t)).toBe(line);
      // Saving joins the pieces without spaces of its own, so 3 weeks become 'Every 3Weeks' here,
      // while everyText, which adds one after the count, reads '3 Weeks'.
      saveCustom(record, repeat, t);
      expect(record).toMatchObject({
        period,
        periodNum: count,
        periodCustomType: unit,
        periodType: '5',
      });
      expect(isCustomChosen(record)).toBe(true);
    });
  });

  it('starts each unit again from its first count: days turned to 25, then weeks saves 2', () => {
    const repeat = customRepeat();
    expect(repeat).toEqual({ unit: '1', count: '2' });
    repeat.count = '25';
    // Weeks offer only 2 to 4, so a count of 25 carried over from days would lie outside the list.
    // The reset to '2' keeps unit and count a pair that is on offer.
    chooseUnit(repeat, '2');
    const record = newReminder('h1', OPENED, t);
    saveCustom(record, repeat, t);
    expect([record.periodNum, record.period]).toEqual(['2', 'Every 2Weeks']);
  });

  it('keeps the custom count and unit when a fixed repetition is chosen after it', () => {
    const record = newReminder('h1', OPENED, t);
    saveCustom(record, { unit: '3', count: '4' }, t);
    // The number is both the index into FIXED_REPEAT_KEYS and, as a string, the stored code: 2
    // gives 'Weekly' and '2'.
    chooseFixed(record, 2, t);
    expect(record).toMatchObject({
      period: 'Weekly',
      periodType: '2',
      periodNum: '4',
      periodCustomType: '3',
    });
    // The leftover count '4' alone would pass the count check; the fixed code '2' is what unmarks
    // the custom row.
    expect(isCustomChosen(record)).toBe(false);
  });
});

describe('reminder types', () => {
  it('takes a dictionary entry’s name, picture and value', () => {
    const record = newReminder('h1', OPENED, t);
    chooseType(record, { name: 'Deworming', value: 'n3', listimg: 'notice-deworming.svg' });
    expect(record).toMatchObject({
      remind: 'Deworming',
      remindImg: 'notice-deworming.svg',
      RemindId: 'n3',
    });
  });

  it('keeps a typed name as typed with its icon, and refuses one of blanks', () => {
    const record = newReminder('h1', OPENED, t);
    // Set beforehand to show that chooseCustomType leaves this field alone.
    record.RemindId = 'n3';
    // A name of blanks returns false before the first assignment, so remind is still empty on the
    // next line.
    expect(chooseCustomType(record, '   ', 2)).toBe(false);
    expect(record.remind).toBe('');
    // Trimming serves only the blank check; the stored name keeps its outer spaces, and icon 5
    // becomes part of the picture's file name.
    expect(chooseCustomType(record, ' Nails ', 5)).toBe(true);
    expect(record).toMatchObject({
      remind: ' Nails ',
      remindImg: 'remindType5_1.png',
      RemindId: 'n3',
    });
  });
});

describe('choosing pets', () => {
  const cards = ['a', 'b', 'c'].map((id) => ({
    _id: id,
    avatar: `${id}.png`,
    petName: id.toUpperCase(),
  }));

  it('takes the marked cards in list order, and marks all while any is unmarked', () => {
    // The cards carry just the three fields petsOf and toggleAll read, so the cast stands in for a
    // full PetCard.
    const all = cards as never[];
    // The set was filled with c before a, but the result follows the cards, since petsOf filters
    // that list and uses the set only for lookups.
    expect(petsOf(all, new Set(['c', 'a']))).toEqual([
      { id: 'a', petAvatar: 'a.png', petName: 'A' },
      { id: 'c', petAvatar: 'c.png', petName: 'C' },
    ]);
    // One marked card of three counts as not all marked, so this call marks the rest; only a
    // complete set, as in the next call, is emptied.
    expect([...toggleAll(all, new Set(['a']))]).toEqual(['a', 'b', 'c']);
    expect([...toggleAll(all, new Set(['a', 'b', 'c']))]).toEqual([]);
  });
});

describe('editing a reminder', () => {
  it('reads the handed record, refusing one without a pet or that is no reminder', () => {
    expect(handedReminder(stored())).toMatchObject({ _id: 'r1', catCardId: 'c1' });
    // The record keeps its shape and loses only its pet, which handedReminder checks apart from
    // the schema.
    expect(handedReminder(stored({ catCardId: '' }))).toBeUndefined();
    expect(handedReminder({ catCardId: 'c1' })).toBeUndefined();
    expect(handedReminder('r1')).toBeUndefined();
    expect(handedReminder(undefined)).toBeUndefined();
  });

  it('starts from every field, its pet and the day it is due', () => {
    // The due time 2026.02.14 08:30 replaces the start day 2026.01.10, and the cast lets in a
    // field outside the type to show that it survives the copy.
    expect(editedReminder(stored({ extra: 'kept' } as Partial<ReminderRecord>))).toEqual({
      ...stored(),
      extra: 'kept',
      pets: [{ id: 'c1', petAvatar: 'mochi.png', petName: 'Mochi' }],
      startDate: '2026.02.14',
    });
  });
});

function recordingApi(answer: () => Promise<ApiResult<unknown>> = async () => ({ code: 200 })) {
  const calls: unknown[][] = [];
  const api: SaveApi = {
    // The comma expression notes the call before asking for the answer, so a request counts as
    // sent even while its reply is pending. Calling answer anew gives each request its own
    // promise.
    addRemind: (record) => (calls.push(['addRemind', record]), answer()),
    updateRemind: (id, record) => (calls.push(['updateRemind', id, record]), answer()),
  };
  return { api, calls };
}

describe('saving', () => {
  it('checks the pet first, then the type, and sends nothing when either is missing', async () => {
    const { api, calls } = recordingApi();
    const save = new ReminderSave(api);
    const record = newReminder('h1', OPENED, t);
    // A refusal returns before the in-flight flag is set, which is why the same ReminderSave can
    // take the next attempt at once.
    await expect(save.save(record, undefined)).resolves.toEqual({
      kind: 'refused',
      messageKey: 'remind.selectPet',
    });
    record.pets = [{ id: 'c1', petAvatar: 'a.png', petName: 'Mochi' }];
    await expect(save.save(record, undefined)).resolves.toEqual({
      kind: 'refused',
      messageKey: 'remind.selectRemindType',
    });
    expect(calls).toEqual([]);
  });

  it('sends a new reminder due at its start date and time, its fields in order', async () => {
    const { api, calls } = recordingApi();
    const record = newReminder('h1', OPENED, t);
    record.pets = [{ id: 'c1', petAvatar: 'a.png', petName: 'Mochi' }];
    chooseType(record, { name: 'Feeding', value: 'n1', listimg: 'feed.svg' });
    record.startDate = '2026.03.06';
    record.remindTime = '07:45';
    await expect(new ReminderSave(api).save(record, undefined)).resolves.toEqual({ kind: 'saved' });
    const [[op, body]] = calls as [[string, WorkingReminder]];
    expect(op).toBe('addRemind');
    // Comparing the key list pins the order, which toEqual on the object itself would ignore.
    // RemindId comes last because chooseType adds it to a record that lacked it, and the JSON copy
    // keeps insertion order.
    expect(Object.keys(body)).toEqual([
      'pets',
      'homeId',
      'remindImg',
      'remind',
      'cueSound',
      'period',
      'periodType',
      'periodCustomType',
      'periodNum',
      'startDate',
      'remindDate',
      'remindTime',
      'remark',
      'RemindId',
    ]);
    // remindDate was empty until save joined the start day and the time of day.
    expect(body.remindDate).toBe('2026.03.06 07:45');
  });

  it('sends an edited reminder back whole under its id', async () => {
    const { api, calls } = recordingApi();
    const record = editedReminder(stored());
    record.remark = 'lukewarm';
    record.remindTime = '09:00';
    await new ReminderSave(api).save(record, 'r1');
    // The due time is rebuilt from the working startDate, so the new time 09:00 lands on 14
    // February, not on the stored start of 10 January.
    expect(calls).toEqual([
      [
        'updateRemind',
        'r1',
        {
          ...stored(),
          remark: 'lukewarm',
          remindTime: '09:00',
          remindDate: '2026.02.14 09:00',
          startDate: '2026.02.14',
          pets: [{ id: 'c1', petAvatar: 'mochi.png', petName: 'Mochi' }],
        },
      ],
    ]);
  });

  it('refuses a second SAVE while the first is in flight, and takes one after it failed', async () => {
    let answer!: (reply: ApiResult<unknown>) => void;
    // Each request overwrites answer with its own resolver, so answer always settles the latest
    // request sent.
    const { api, calls } = recordingApi(() => new Promise((resolve) => (answer = resolve)));
    const save = new ReminderSave(api);
    const record = editedReminder(stored());
    // Not awaited: save runs synchronously up to its first await, so the flag is set and answer
    // assigned before the next line. Awaiting here would hang, as nothing has replied yet.
    const first = save.save(record, 'r1');
    await expect(save.save(record, 'r1')).resolves.toEqual({ kind: 'busy' });
    expect(save.busy).toBe(true);
    answer({ code: 500, msg: 'try later' });
    await expect(first).resolves.toEqual({ kind: 'failed', message: 'try later' });
    expect(save.busy).toBe(false);
    const again = save.save(record, 'r1');
    answer({ code: 200 });
    await expect(again).resolves.toEqual({ kind: 'saved' });
    // Two requests from three calls: the busy one never reached the api.
    expect(calls).toHaveLength(2);
  });
});

describe('where a date dialog begins', () => {
  const opened = new Date(2026, 2, 4, 9, 7);
  const first = new Date(1800, 0, 1);
  // Each row gives a name, the value, the dialog kind, the earliest moment, then the expected day
  // and time parts. An unreadable event time begins at the latest moment, here 09:07, since strict
  // parsing rejects dashes. A time of day is only split at the colon, so it needs no earliest
  // moment.
  it.each<[string, string, Parameters<typeof whenStart>[1], Date | undefined, string[], string[]]>([
    [
      'an event at its time',
      '2025.11.02 08:05',
      'datetime',
      first,
      ['2025', '11', '02'],
      ['08', '05'],
    ],
    [
      'an event later than now at now',
      '2026.03.04 10:00',
      'datetime',
      first,
      ['2026', '03', '04'],
      ['09', '07'],
    ],
    [
      'an event before 1800 on its first moment',
      '1799.12.31 23:59',
      'datetime',
      first,
      ['1800', '01', '01'],
      ['00', '00'],
    ],
    [
      'an event time that does not read at now',
      '2025-11-02',
      'datetime',
      first,
      ['2026', '03', '04'],
      ['09', '07'],
    ],
    [
      'a reminder that started before today on today',
      '2026.01.01',
      'date',
      opened,
      ['2026', '03', '04'],
      [],
    ],
    ['a reminder day after today on it', '2026.05.06', 'date', opened, ['2026', '05', '06'], []],
    ['a time of day as it is', '21:30', 'time', undefined, [], ['21', '30']],
  ])('puts %s', (_what, value, kind, min, day, time) => {
    // Reminder days reach into the future, whereas events end at the moment of opening; that is
    // what pulls 10:00 back to 09:07.
    const max = kind === 'date' ? new Date(2036, 11, 31) : opened;
    expect(whenStart(value, kind, min, max)).toEqual({ day, time });
  });
});
