/*
 * Drives the account binding flow without a screen: the tests fill in account and code, call send
 * or confirm, and compare the alert keys, API calls and results. Each test builds its own harness,
 * in which every API call answers 200 unless a test replaces it. The code lock is a small fake
 * that only remembers whether it was started.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UserReply } from '@/api/account';
import type { ApiResult } from '@/api/request';
import {
  bindAccountParamsOf,
  createBindAccount,
  fieldKeys,
  type BindAccountParams,
} from './bindAccount';

const ok = async (): Promise<ApiResult> => ({ code: 200 });

function harness(params: BindAccountParams = { user: '', kind: 2 }) {
  let locked = false;
  const lock = {
    start: vi.fn(() => void (locked = true)),
    stop: vi.fn(() => void (locked = false)),
    // A getter, so the flow reads the variable's present value; a plain property would keep the
    // false it was created with.
    get locked() {
      return locked;
    },
  };
  const api = {
    sendSmsCode: vi.fn(ok),
    sendEmailCode: vi.fn(ok),
    checkAccount: vi.fn(ok),
    checkCode: vi.fn(ok),
    bindAccount: vi.fn(async (): Promise<ApiResult<UserReply>> => ({ code: 200 })),
  };
  const alerts: unknown[] = [];
  const done = vi.fn();
  const flow = createBindAccount(params, {
    api,
    lock,
    // Keys and the cloud's own texts land in one list, so a test can tell which of the two was
    // shown. It resolves at once, as if the alert had been closed immediately.
    alert: async (message) => void alerts.push('key' in message ? message.key : message.text),
    done,
  });
  return { flow, api, lock, alerts, done };
}

describe('the screen parameters', () => {
  // An empty or missing user picks the placeholder for a first binding, a filled one that for a
  // change. Without a usertype the kind falls back to 1, and an array counts by its first element.
  it.each([
    [
      { user: '13800000000', usertype: '1' },
      { user: '13800000000', kind: 1 },
      'bindingpage.content11',
    ],
    [{ user: '', usertype: '2' }, { user: '', kind: 2 }, 'bindingpage.content10'],
    [{ usertype: ['2', '1'] }, { user: '', kind: 2 }, 'bindingpage.content10'],
    [{}, { user: '', kind: 1 }, 'bindingpage.content9'],
  ])('%j', (query, params, placeholder) => {
    expect(bindAccountParamsOf(query)).toEqual(params);
    expect(fieldKeys(bindAccountParamsOf(query)).placeholder).toBe(placeholder);
  });
});

describe('sending the code', () => {
  it('sends a purpose-6 code to a valid account and starts the lock only on 200', async () => {
    const h = harness();
    h.flow.setAccount('  new.cat@example.com ');
    await h.flow.send();
    expect(h.api.sendEmailCode).toHaveBeenCalledWith('new.cat@example.com', '6');
    expect(h.lock.start).toHaveBeenCalledOnce();
    // The first send got a 200 and started the lock, so this one ends in an alert before any
    // request goes out.
    await h.flow.send();
    expect(h.alerts).toEqual(['registeredpage.content7']);
    expect(h.api.sendEmailCode).toHaveBeenCalledOnce();
  });

  // The first three rows fail the account check, so their reply is never used. A refused SMS shows
  // a fixed key whatever the cloud said, while a refused mail shows the reply's own words. A
  // rejected request shows nothing here.
  it.each<[string, BindAccountParams, string, () => Promise<ApiResult>, unknown[]]>([
    ['an empty account', { user: '', kind: 1 }, '', ok, ['registeredpage.content14']],
    [
      'a number beginning with 19',
      { user: '', kind: 1 },
      '19912345678',
      ok,
      ['bindacountpage.content3'],
    ],
    ['a bad address', { user: '', kind: 2 }, 'cat@', ok, ['bindacountpage.content2']],
    [
      'a refused SMS',
      { user: '', kind: 1 },
      '13712345678',
      async () => ({ code: 10021, msg: 'x' }),
      ['bindingpage.content13'],
    ],
    [
      'a refused mail',
      { user: '', kind: 2 },
      'a@b.cn',
      async () => ({ code: 10021, msg: 'taken' }),
      ['taken'],
    ],
    ['no answer', { user: '', kind: 2 }, 'a@b.cn', async () => Promise.reject(new Error('x')), []],
  ])('%s starts no countdown', async (_title, params, account, reply, alerts) => {
    const h = harness(params);
    // Both senders get the same reply, since the kind in the row decides which one is called.
    h.api.sendSmsCode.mockImplementation(reply);
    h.api.sendEmailCode.mockImplementation(reply);
    h.flow.setAccount(account);
    await h.flow.send();
    expect(h.alerts).toEqual(alerts);
    expect(h.lock.start).not.toHaveBeenCalled();
    // The flag is cleared on each of these paths; if it stayed true, later sends would return
    // without doing anything.
    expect(h.flow.state.sending).toBe(false);
  });
});

describe('CONFIRM', () => {
  it('checks, binds, tells and hands the account back once the alert closes', async () => {
    const h = harness();
    h.flow.setAccount('new.cat@example.com');
    // The blanks are dropped as the code is set, so the requests below carry 123456.
    h.flow.setCode('12 34 56');
    await h.flow.confirm();
    expect(h.api.checkAccount).toHaveBeenCalledWith('new.cat@example.com', 2);
    // The kind goes as the number 2 to checkAccount but as the string '2' to the other two calls;
    // the last argument here is the code purpose.
    expect(h.api.checkCode).toHaveBeenCalledWith('new.cat@example.com', '2', '123456', '6');
    expect(h.api.bindAccount).toHaveBeenCalledWith('new.cat@example.com', '123456', '2');
    expect(h.alerts).toEqual(['bindacountpage.content']);
    expect(h.done).toHaveBeenCalledWith('new.cat@example.com');
  });

  // Each row replaces only the call that should stop the flow, and the others keep answering 200.
  // The empty code is noticed only after the account check, and '12' is refused by the reply -1,
  // not by a length check in the flow. A binding without an answer still alerts, because anything
  // but a 200 at that last step counts as refused.
  it.each<
    [
      string,
      Partial<Record<'checkAccount' | 'checkCode' | 'bindAccount', () => Promise<ApiResult>>>,
      string,
      string[],
    ]
  >([
    [
      'a registered account',
      {
        // Comes as a rejection with an error status, yet its body is read like an ordinary reply,
        // so the code in it leads to the alert.
        checkAccount: async () =>
          Promise.reject({ kind: 'reply', status: 400, body: { code: 10021 } }),
      },
      '123456',
      ['registeredpage.content13'],
    ],
    ['an empty code', {}, '', ['registeredpage.content12']],
    [
      'a malformed code',
      { checkCode: async () => ({ code: -1 }) },
      '12',
      ['registeredpage.content6'],
    ],
    [
      'a wrong code',
      { checkCode: async () => ({ code: 10024 }) },
      '123456',
      ['registeredpage.content18'],
    ],
    [
      'a refused binding',
      { bindAccount: async () => ({ code: 10021 }) },
      '123456',
      ['bindacountpage.content1'],
    ],
    [
      'a binding without an answer',
      { bindAccount: async () => Promise.reject({ kind: 'transport' }) },
      '123456',
      ['bindacountpage.content1'],
    ],
  ])('stops at %s', async (_title, replies, code, alerts) => {
    const h = harness();
    for (const [name, reply] of Object.entries(replies))
      (h.api[name as keyof typeof h.api] as ReturnType<typeof vi.fn>).mockImplementation(reply);
    h.flow.setAccount('new.cat@example.com');
    h.flow.setCode(code);
    await h.flow.confirm();
    expect(h.alerts).toEqual(alerts);
    expect(h.done).not.toHaveBeenCalled();
  });

  it('binds once for a double tap', async () => {
    const h = harness();
    h.flow.setAccount('new.cat@example.com');
    h.flow.setCode('123456');
    // The second call starts before the first has finished, which is the case the busy flag has to
    // catch.
    await Promise.all([h.flow.confirm(), h.flow.confirm()]);
    expect(h.api.bindAccount).toHaveBeenCalledOnce();
  });
});
