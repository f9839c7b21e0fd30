/*
 * Checks the editor's record logic without a screen: building a working record, reading a handed
 * one, choosing a type and saving. Saves run against a made-up API that logs its calls in `sent`,
 * so a case can prove both what was sent and that nothing was. Photos are reduced to the two
 * functions saving needs, one that waits and one that gives names. The fixtures are copied with
 * changes and not edited in place, so one case can't alter the next.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PetRecord, PetRecordInput } from '@/api/care';
import type { ApiResult } from '@/api/request';
import {
  RecordSave,
  chooseCustomType,
  chooseType,
  editedRecord,
  handedRecord,
  newRecord,
  type SavedPhotos,
  type WorkingRecord,
} from './editor';

/**
 * Complete enough to pass `handedRecord`; the malformed cases below spread it and spoil a single
 * field.
 */
const stored: PetRecord = {
  _id: 'r1',
  catCardId: 'c1',
  avatar: 'mochi.png',
  exception: 'Bath',
  exceptionImg: 'bath.png',
  exceptionId: '3',
  recordDate: '2025.11.02 08:05',
  remark: 'Calm',
  recordImgs: ['a.jpg', 'b.jpg'],
};

const photosOf = (names: string[], settled = true): SavedPhotos => ({
  settled: async () => settled,
  names: () => names,
});

/**
 * Both calls log before they give the reply, so `sent` grows even when the reply is a refusal. An
 * add has no id and logs `undefined` in that place, which keeps both kinds of entry in one shape.
 */
function saver(reply: ApiResult = { code: 200 }) {
  const sent: [string, string | undefined, PetRecordInput][] = [];
  const api = {
    addPetRecord: vi.fn(
      async (body: PetRecordInput) => (sent.push(['add', undefined, body]), reply),
    ),
    updatePetRecord: vi.fn(
      async (id: string, body: PetRecordInput) => (sent.push(['update', id, body]), reply),
    ),
  };
  return { save: new RecordSave(api), sent };
}

/**
 * Passes both checks at the start of `save`, and is built anew per call. Months count from 0 in
 * `Date`, so 2 is March and the date reads 2026.03.04 09:07.
 */
const ready = (): WorkingRecord => ({
  ...newRecord(new Date(2026, 2, 4, 9, 7)),
  petAvatars: [{ id: 'c1', avatar: 'mochi.png' }],
  exception: 'Bath',
  exceptionImg: 'bath.png',
});

describe('the working record', () => {
  it('starts empty at the time the editor opened', () => {
    expect(newRecord(new Date(2026, 2, 4, 9, 7))).toEqual({
      petAvatars: [],
      exceptionImg: '',
      exception: '',
      recordDate: '2026.03.04 09:07',
      remark: '',
      recordImgs: [],
    });
  });

  it('edits a handed record with its pet, type, date, remark and photos', () => {
    expect(editedRecord(stored)).toEqual({
      petAvatars: [{ id: 'c1', avatar: 'mochi.png' }],
      exceptionImg: 'bath.png',
      exception: 'Bath',
      exceptionId: '3',
      recordDate: '2025.11.02 08:05',
      remark: 'Calm',
      recordImgs: ['a.jpg', 'b.jpg'],
    });
  });

  // `null` is read like an empty object, so it means a new record and not a malformed one. A
  // missing pet name becomes '' and does not spoil the record.
  it.each<[string, unknown, ReturnType<typeof handedRecord>]>([
    ['no state', null, undefined],
    ['a state without a record', { key: 'x' }, undefined],
    [
      'a record and the pet name',
      { record: stored, petName: 'Mochi' },
      { record: stored, petName: 'Mochi' },
    ],
    ['a record without a pet', { record: { ...stored, catCardId: '' } }, 'malformed'],
    ['a record without its id', { record: { ...stored, _id: undefined } }, 'malformed'],
    [
      'leaving out photos that are no names',
      { record: { ...stored, recordImgs: [7, 'b.jpg'] } },
      { record: { ...stored, recordImgs: ['b.jpg'] }, petName: '' },
    ],
    ['a text in place of a record', { record: 'r1' }, 'malformed'],
  ])('reads %s from the history state', (_what, state, expected) => {
    expect(handedRecord(state)).toEqual(expected);
  });
});

describe('the event type', () => {
  it('takes a dictionary entry with its value, and a named type without it', () => {
    const record = newRecord(new Date());
    chooseType(record, { name: 'Vaccine', value: '2', listimg: 'vaccine.png' });
    expect(record).toMatchObject({
      exception: 'Vaccine',
      exceptionImg: 'vaccine.png',
      exceptionId: '2',
    });
    // A name of blanks returns before the first write, so 'Vaccine' survives. The trim serves that
    // test alone: ' Nails ' keeps its spaces.
    expect(chooseCustomType(record, '  ', 4)).toBe(false);
    expect(record.exception).toBe('Vaccine');
    expect(chooseCustomType(record, ' Nails ', 4)).toBe(true);
    expect(record).toEqual(
      expect.objectContaining({ exception: ' Nails ', exceptionImg: 'recordType4_1.png' }),
    );
    // `objectContaining` ignores keys it doesn't name, so the id left from 'Vaccine' has to be
    // ruled out separately.
    expect(record).not.toHaveProperty('exceptionId');
  });
});

describe('saving a record', () => {
  // Each change spoils one field of a record that is otherwise ready, so the message can come from
  // that check alone.
  it.each([
    ['without a pet', { petAvatars: [] }, 'remind.selectPet'],
    ['with a pet but without a type', { exception: '' }, 'remind.selectExType'],
  ])('refuses %s', async (_what, change, messageKey) => {
    const { save, sent } = saver();
    const outcome = await save.save({ ...ready(), ...change }, photosOf([]), undefined);
    expect(outcome).toEqual({ kind: 'refused', messageKey });
    expect(sent).toEqual([]);
  });

  it('adds a new record and updates an edited one, with the photos’ names in order', async () => {
    const { save, sent } = saver();
    await save.save(ready(), photosOf(['x.jpg', 'z.jpg']), undefined);
    // The names sent come from the photos, not from the record: `stored` lists a.jpg and b.jpg,
    // yet a.jpg alone goes out. The id as last argument turns the add into an update.
    await save.save(editedRecord(stored), photosOf(['a.jpg']), 'r1');
    expect(sent.map(([verb, id, body]) => [verb, id, body.recordImgs])).toEqual([
      ['add', undefined, ['x.jpg', 'z.jpg']],
      ['update', 'r1', ['a.jpg']],
    ]);
    expect(sent[1]![2]).toMatchObject({ exceptionId: '3', recordDate: '2025.11.02 08:05' });
  });

  it('waits for an upload in flight at SAVE, and sends once however often SAVE is tapped', async () => {
    const { save, sent } = saver();
    let finish!: () => void;
    const names: string[] = ['x.jpg'];
    const photos: SavedPhotos = {
      // `finish` is assigned when `save` calls `settled`, which happens before its first await, so
      // it is ready once `first` exists. It adds y.jpg before resolving; a save that read the
      // names too early would send x.jpg alone.
      settled: () =>
        new Promise((resolve) => (finish = () => (names.push('y.jpg'), resolve(true)))),
      names: () => names,
    };
    const first = save.save(ready(), photos, undefined);
    // The flag is set before the first await, so a second tap in the same turn already gets
    // 'busy'.
    expect(save.busy).toBe(true);
    await expect(save.save(ready(), photos, undefined)).resolves.toEqual({ kind: 'busy' });
    expect(sent).toEqual([]);
    finish();
    await expect(first).resolves.toEqual({ kind: 'saved' });
    expect(sent.map(([, , body]) => body.recordImgs)).toEqual([['x.jpg', 'y.jpg']]);
    expect(save.busy).toBe(false);
  });

  it.each<[string, SavedPhotos, ApiResult | undefined, unknown]>([
    [
      'sends nothing when an upload in flight failed',
      photosOf([], false),
      undefined,
      { kind: 'photoFailed' },
    ],
    [
      'passes on the message of a refusal',
      photosOf([]),
      { code: 500, msg: 'Full' },
      { kind: 'failed', message: 'Full' },
    ],
  ])('%s', async (_what, photos, reply, expected) => {
    const { save, sent } = saver(reply);
    await expect(save.save(ready(), photos, undefined)).resolves.toEqual(expected);
    // A case without a reply stops at the photos, before the API is reached; the default 200 reply
    // of `saver` is then never used.
    expect(sent).toHaveLength(reply ? 1 : 0);
  });
});
