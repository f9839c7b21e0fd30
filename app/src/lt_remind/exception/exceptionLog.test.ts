/*
 * Runs ExceptionLog against an in-memory api that serves a chosen number of entries per pet. The
 * cases check paging, switching pets, clearing, retrying and the notice chosen for an entry type.
 * Page and clear requests go into one ordered log, so comparing the whole log also proves which
 * requests were not made. Opening starts the first page without waiting for it, so the cases flush
 * promises before they look at entries.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ExceptionLogEntry } from '@/api/care';
import type { PetCard } from '@/api/pets';
import type { ApiResult } from '@/api/request';
import {
  ExceptionLog,
  exceptionKindOf,
  exceptionLogState,
  type ExceptionLogApi,
} from './exceptionLog';

const pet = (id: string) => ({ _id: id, avatar: `${id}.png`, petName: id }) as PetCard;
const entries = (count: number, type = 1): ExceptionLogEntry[] =>
  Array.from({ length: count }, (_, index) => ({
    type,
    created_at: `2026-03-0${(index % 9) + 1}`,
  }));

/**
 * A log of `sizes[pet]` entries per pet, served in pages; `hold` keeps pages open, `petsFail`
 * fails that many pet lists first.
 */
function setup(
  sizes: Record<string, number>,
  options: { hold?: boolean; cleared?: ApiResult; petsFail?: number } = {},
) {
  const log: string[] = [];
  let petLists = 0;
  const held: (() => void)[] = [];
  const api: ExceptionLogApi = {
    getCatCards: async () => {
      petLists += 1;
      // Being async, the throw reaches the caller as a rejection; with petsFail 1 the first call
      // rejects and the second answers.
      if (petLists <= (options.petsFail ?? 0)) throw new Error('offline');
      // Pets come in the key order of sizes, so the first key is index 0.
      return { code: 200, data: Object.keys(sizes).map(pet) };
    },
    getPetExceptionLogList: (catid, page, limit) => {
      log.push(`${catid} page ${page} of ${limit}`);
      const size = sizes[catid] ?? 0;
      // With 12 entries and a limit of 10, page 1 holds 10, page 2 holds 2, and page 3 computes
      // -8, which is raised to 0 and gives an empty page.
      const reply = {
        code: 200,
        data: entries(Math.max(0, Math.min(limit, size - (page - 1) * limit))),
      };
      if (!options.hold) return Promise.resolve(reply);
      return new Promise((resolve) => held.push(() => resolve(reply)));
    },
    clearExceptionLog: async (catid) => (
      log.push(`clear ${catid}`),
      options.cleared ?? { code: 200 }
    ),
  };
  const screen = new ExceptionLog(exceptionLogState(), { api, confirm: async () => true });
  const release = async () => {
    // Emptying the array before answering means no request is answered twice, and one held during
    // the answers waits for the next release.
    held.splice(0).forEach((answer) => answer());
    await flushPromises();
  };
  return { screen, log, release, petLists: () => petLists };
}

describe('the exception log', () => {
  it('shows 10 of 12 entries, then 12, then ends after one more empty page', async () => {
    const { screen, log } = setup({ mochi: 12 });
    await screen.open();
    await flushPromises();
    expect(screen.state.entries).toHaveLength(10);
    await screen.loadPage();
    expect(screen.state.entries).toHaveLength(12);
    expect(screen.state.finished).toBe(false);
    await screen.loadPage();
    // The empty page does not advance the counter, so it stays at 3.
    expect(screen.state).toMatchObject({ finished: true, loading: false, page: 3 });
    await screen.loadPage();
    expect(log).toEqual(['mochi page 1 of 10', 'mochi page 2 of 10', 'mochi page 3 of 10']);
  });

  it('opens on the pet it was asked for', async () => {
    const { screen, log } = setup({ mochi: 1, tofu: 1 });
    await screen.open('tofu');
    await flushPromises();
    expect(screen.state.index).toBe(1);
    expect(log).toEqual(['tofu page 1 of 10']);
  });

  it('loads every page of a pet chosen after another pet’s log had ended', async () => {
    const { screen, log } = setup({ mochi: 0, tofu: 11 });
    await screen.open();
    await flushPromises();
    expect(screen.state.finished).toBe(true);
    // Moving on resets finished and page; otherwise loadPage would return at once for tofu.
    screen.next();
    await flushPromises();
    await screen.loadPage();
    await screen.loadPage();
    expect(screen.state).toMatchObject({ index: 1, finished: true });
    expect(screen.state.entries).toHaveLength(11);
    expect(log).toEqual([
      'mochi page 1 of 10',
      'tofu page 1 of 10',
      'tofu page 2 of 10',
      'tofu page 3 of 10',
    ]);
    // tofu is the last pet, so this changes nothing; of the two steps back, the second is ignored
    // at index 0.
    screen.next();
    screen.previous();
    screen.previous();
    expect(screen.state.index).toBe(0);
  });

  it('asks once for a page while one is loading, and drops a page of a pet no longer shown', async () => {
    const { screen, log, release } = setup({ mochi: 3, tofu: 2 }, { hold: true });
    await screen.open();
    // Opening has already set loading, so this call returns without a request.
    void screen.loadPage();
    // Selecting clears loading and starts a new run, so tofu's page is requested while mochi's is
    // still held.
    screen.select(1);
    await release();
    // Both answers arrive, but mochi's three entries belong to the earlier run and are dropped.
    expect(screen.state.entries).toHaveLength(2);
    expect(log).toEqual(['mochi page 1 of 10', 'tofu page 1 of 10']);
  });

  it('clears the pet’s log and starts again from page 1; a refused clearing keeps it', async () => {
    const refused = setup({ mochi: 4 }, { cleared: { code: 500 } });
    await refused.screen.open();
    await flushPromises();
    await expect(refused.screen.clear()).resolves.toBe(false);
    expect(refused.screen.state.entries).toHaveLength(4);

    const { screen, log } = setup({ mochi: 4 });
    await screen.open();
    await flushPromises();
    await expect(screen.clear()).resolves.toBe(true);
    // Clearing resets the list without requesting a page itself, which is why the log ends with
    // the clear.
    expect(screen.state).toMatchObject({ entries: [], page: 1, loading: false });
    expect(log).toEqual(['mochi page 1 of 10', 'clear mochi']);
  });

  it('tries the pets again when they did not come, then the page that did not', async () => {
    const { screen, log, petLists } = setup({ mochi: 1, tofu: 1 }, { petsFail: 1 });
    await screen.open('tofu');
    expect(screen.state).toMatchObject({ failed: true, pets: [] });
    // The pets never arrived, so this opens again with the remembered tofu, giving index 1 rather
    // than 0.
    await screen.retry();
    await flushPromises();
    expect(screen.state).toMatchObject({ failed: false, index: 1 });
    expect(petLists()).toBe(2);
    expect(log).toEqual(['tofu page 1 of 10']);
  });

  it.each([
    [1, 'toilet'],
    [2, 'weight'],
    [3, 'none'],
  ] as const)('shows an entry of type %s as %s', (type, kind) => {
    expect(exceptionKindOf({ type, created_at: '' })).toBe(kind);
  });
});
