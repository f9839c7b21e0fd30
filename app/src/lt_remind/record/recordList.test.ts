/*
 * Exercises the paged record list against an in-memory cloud that setup builds from a number of
 * records per pet. Each test drives the real RecordList through opening, paging, choosing a pet
 * and deleting, then compares the ids shown and the exact order of requests in the log. Replies
 * normally resolve at once; with hold they wait until release answers them, which lets a test
 * decide which of two overlapping requests finishes last.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { PetRecord } from '@/api/care';
import type { PetCard } from '@/api/pets';
import type { ApiResult } from '@/api/request';
import { RecordList, recordListState, recordPicture, type RecordListApi } from './recordList';

const pet = (id: string) => ({ _id: id, avatar: `${id}.png`, petName: id }) as PetCard;

/** The records of every pet, `sizes[pet]` each, served in pages; `hold` keeps replies open. */
function setup(
  sizes: Record<string, number>,
  options: { hold?: boolean; deleted?: ApiResult } = {},
) {
  // Requests are noted when they are made, not when they are answered; loading the pet cards
  // leaves no entry.
  const log: string[] = [];
  const held: (() => void)[] = [];
  // Ids count from 1 within each pet, so at ten a page mochi-11 is the first record of page 2.
  const stored: Record<string, PetRecord[]> = Object.fromEntries(
    Object.entries(sizes).map(([catCardId, size]) => [
      catCardId,
      Array.from({ length: size }, (_, at) => ({
        _id: `${catCardId}-${at + 1}`,
        catCardId,
        avatar: `${catCardId}.png`,
        exception: 'Bath',
        exceptionImg: 'recordType1_1.png',
        recordDate: '2026.03.01 10:00',
        remark: '',
        recordImgs: [],
      })),
    ]),
  );
  const later = <T>(reply: T): Promise<T> =>
    options.hold
      ? new Promise((resolve) => held.push(() => resolve(reply)))
      : Promise.resolve(reply);
  const api: RecordListApi = {
    getCatCards: async () => ({ code: 200, data: Object.keys(sizes).map(pet) }),
    getPetRecords: (catCardId, page, limit) => {
      log.push(`${catCardId} ${page}`);
      const all = stored[catCardId] ?? [];
      // The slice is cut when the request is made, so a held reply still carries the records as
      // they stood before a later delete.
      return later({ code: 200, data: all.slice((page - 1) * limit, page * limit) });
    },
    deletePetRecord: (id) => {
      log.push(`delete ${id}`);
      // A reply with another code than 200 leaves the store as it was, as a refusal by the cloud
      // would.
      const reply = options.deleted ?? { code: 200 };
      if (reply.code === 200)
        for (const records of Object.values(stored))
          records.splice(
            records.findIndex((record) => record._id === id),
            1,
          );
      return later(reply);
    },
  };
  const list = new RecordList(recordListState(), api);
  /** Answers every held request, the newest first, until none is left. */
  const release = async () => {
    // Answering one request can trigger another, such as the reload after a delete. Flushing
    // inside the loop lets that request join the queue before the length is tested again.
    while (held.length > 0) {
      held.pop()!();
      await flushPromises();
    }
  };
  const ids = () => list.state.entries.map((record) => record._id);
  return { list, log, release, ids };
}

/** Loads until the list says it has ended. */
async function toEnd(list: RecordList) {
  // The guard stops after ten loads, so a list that never finishes fails its test instead of
  // looping forever.
  for (let guard = 0; guard < 10 && !list.state.finished; guard += 1) await list.loadPage();
}

describe('the event record list', () => {
  it('loads 25 records as pages of 10, 10 and 5, and only an empty page ends it', async () => {
    const { list, log, ids } = setup({ mochi: 25 });
    await list.open();
    await flushPromises();
    expect(ids()).toHaveLength(10);
    await list.loadPage();
    await list.loadPage();
    expect(ids()).toHaveLength(25);
    expect(list.state.finished).toBe(false);
    // The third page held only 5 records, yet the list stays open; this fourth, empty page ends
    // it. The load after it must send nothing, which is why the log stops at page 4.
    await list.loadPage();
    expect(list.state).toMatchObject({ finished: true, loading: false });
    await list.loadPage();
    expect(log).toEqual(['mochi 1', 'mochi 2', 'mochi 3', 'mochi 4']);
  });

  it('loads every page of a pet chosen after the first pet’s list had ended', async () => {
    const { list, log, ids } = setup({ mochi: 3, tofu: 12 });
    await list.open();
    await flushPromises();
    await toEnd(list);
    // Choosing a pet has to clear the finished flag and the page number left by mochi, or no
    // request for tofu would go out.
    list.select(1);
    await flushPromises();
    await toEnd(list);
    expect(ids()).toHaveLength(12);
    expect(ids()[0]).toBe('tofu-1');
    expect(log).toEqual(['mochi 1', 'mochi 2', 'tofu 1', 'tofu 2', 'tofu 3']);
  });

  it('reloads from page 1 after a delete at the end of the list, and can load further pages', async () => {
    const { list, log, ids } = setup({ mochi: 12 });
    await list.open();
    await flushPromises();
    await toEnd(list);
    await expect(list.remove(list.state.entries[0]!)).resolves.toBe(true);
    await flushPromises();
    // Page 2 is the next page to ask for, since the reload has already taken page 1.
    expect(list.state).toMatchObject({ finished: false, page: 2 });
    expect(ids()[0]).toBe('mochi-2');
    await toEnd(list);
    expect(ids()).toHaveLength(11);
    // The first three log entries are the initial pages of 10, 2 and 0 records. After the delete
    // 11 remain, which again takes three requests: 10, 1 and 0.
    expect(log.slice(3)).toEqual(['delete mochi-1', 'mochi 1', 'mochi 2', 'mochi 3']);
  });

  it('keeps the list as it was when the cloud refuses the delete', async () => {
    const { list, log, ids } = setup({ mochi: 2 }, { deleted: { code: 500, msg: 'no' } });
    await list.open();
    await flushPromises();
    await expect(list.remove(list.state.entries[1]!)).resolves.toBe(false);
    expect(ids()).toEqual(['mochi-1', 'mochi-2']);
    // No second "mochi 1" may follow, because a refused delete does not reload.
    expect(log).toEqual(['mochi 1', 'delete mochi-2']);
  });

  it.each([
    ['another pet is chosen', (list: RecordList) => list.select(1), ['tofu-1']],
    [
      'a record is deleted',
      (list: RecordList) => void list.remove(list.state.entries[0]!),
      Array.from({ length: 10 }, (_, at) => `mochi-${at + 2}`),
    ],
  ])('drops a page asked for before %s', async (_what, change, expected) => {
    const { list, release, ids } = setup({ mochi: 13, tofu: 1 }, { hold: true });
    // Page 1 is still held here, so open() must resolve without waiting for it, or release would
    // never be reached.
    await list.open();
    await release();
    // page 2 is in flight when the list changes, and answers last
    void list.loadPage();
    change(list);
    // The newer request is answered first and the old page 2 last. In the delete case that page
    // holds mochi-11 to mochi-13, so adding it would show mochi-11 twice.
    await release();
    expect(list.state.loading).toBe(false);
    expect(ids()).toEqual(expected);
  });

  it('does not select past either end of the strip', async () => {
    const { list, log } = setup({ mochi: 1, tofu: 1 });
    await list.open('tofu');
    await flushPromises();
    // Tofu is the last pet and mochi the first, so this call and the second previous() must change
    // nothing and request nothing.
    list.next();
    list.previous();
    list.previous();
    await flushPromises();
    expect(list.state.index).toBe(0);
    expect(log).toEqual(['tofu 1', 'mochi 1']);
  });
});

describe('the picture of a record in the list', () => {
  it.each([
    [['a.jpg', 'b.jpg'], 'a.jpg'],
    [[], 'mochi.png'],
  ])('of photos %j is %s', (recordImgs, shown) => {
    expect(recordPicture({ recordImgs, avatar: 'mochi.png' })).toBe(shown);
  });
});
