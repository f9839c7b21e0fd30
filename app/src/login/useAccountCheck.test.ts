/*
 * Drives the account watcher with a replaced request function, so replies can be chosen, refused
 * or held back. Each test changes the text, lets the pending work finish and then reads the mark.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import type { ApiResult } from '@/api/request';
import { useAccountCheck } from './useAccountCheck';

/**
 * The watcher runs after the current turn, so the first wait lets it start the request; the other
 * two let the reply and its handler through.
 */
async function settle() {
  await nextTick();
  await Promise.resolve();
  await Promise.resolve();
}

describe('useAccountCheck', () => {
  // Code 200 marks the field and 10021 does not; malformed texts are marked without a request.
  it.each([
    ['12812345678', undefined, true, false],
    ['abc', undefined, true, false],
    ['13812345678', 200, true, true],
    ['13812345678', 10021, false, true],
    ['demo@lattimo.io', 200, true, true],
    ['demo@lattimo.io', 10021, false, true],
  ])('%j with reply %j is marked %j (asked: %j)', async (text, code, marked, asked) => {
    const account = ref('');
    const ask = vi.fn(async (): Promise<ApiResult> => ({ code: code ?? 0, data: null }));
    const erroneous = useAccountCheck(account, ask);
    // The watcher does not run at set-up, so the text has to change from '' to trigger it.
    account.value = text;
    await settle();
    expect(erroneous.value).toBe(marked);
    expect(ask.mock.calls.length > 0).toBe(asked);
    if (asked) expect(ask).toHaveBeenCalledWith(text, text.includes('@') ? 2 : 1);
  });

  it('a failed request leaves the mark cleared', async () => {
    const account = ref('');
    const erroneous = useAccountCheck(account, () => Promise.reject(new Error('offline')));
    account.value = '13812345678';
    await settle();
    expect(erroneous.value).toBe(false);
  });

  it('a late reply for an older text does not mark the field', async () => {
    const account = ref('');
    let answerFirst: (reply: ApiResult) => void = () => {};
    const ask = vi
      .fn<(text: string, kind: string | number) => Promise<ApiResult>>()
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockImplementation(async () => ({ code: 10021, data: null }));
    const erroneous = useAccountCheck(account, ask);
    account.value = '13812345678';
    await settle();
    account.value = 'demo@lattimo.io';
    await settle();
    // Code 200 would mark the field, but the text has moved on since this request.
    answerFirst({ code: 200, data: null });
    await settle();
    expect(erroneous.value).toBe(false);
  });
});
