/*
 * Follows `register` from the request to the sign-in with every dependency replaced by a mock.
 * Several mocks write to a shared `events` list, which lets a case check the order of steps and
 * not just that they happened. The sign-in runs on after `register` has resolved, so cases wait
 * with `settle` before looking at it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '@/api/request';
import { md5Hex } from '@/core/md5';
import { register, type Registration, type RegistrationDeps } from './registration';

const form: Registration = {
  account: 'cat@mail.com',
  kind: 2,
  password: 'cat12345',
  code: '123456',
  nationcode: 'US',
};

/**
 * Overrides are spread last and replace the default mock whole, so an overridden one no longer
 * writes to `events` by itself.
 */
function deps(overrides: Partial<RegistrationDeps> = {}) {
  const events: string[] = [];
  const used: RegistrationDeps = {
    registerByPhone: vi.fn(async () => ({ code: 200, data: null })),
    registerByEmail: vi.fn(async () => ({ code: 200, data: null })),
    authLogin: vi.fn(async () => ({ code: 200, data: { token: 't', user: { _id: 'u' } } })),
    completeSignIn: vi.fn(async () => {
      events.push('signed in');
      return true;
    }),
    recordAgreement: vi.fn(() => events.push('agreed')),
    alert: vi.fn(async (message: string, titleKey: string) => {
      events.push(`alert ${titleKey}: ${message}`);
    }),
    toast: vi.fn((message: string) => events.push(`toast ${message}`)),
    ...overrides,
  };
  return { used, events };
}

/**
 * A zero timeout fires only after the promise callbacks already queued have run, which gives the
 * sign-in chain time to finish with these mocks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('register', () => {
  it('registers an e-mail account with the digest and region, then signs it in', async () => {
    const { used, events } = deps();
    await register(form, used);
    await settle();
    expect(used.registerByEmail).toHaveBeenCalledWith(
      'cat@mail.com',
      md5Hex('cat12345'),
      '123456',
      'US',
    );
    expect(used.registerByPhone).not.toHaveBeenCalled();
    expect(used.authLogin).toHaveBeenCalledWith('cat@mail.com', md5Hex('cat12345'), '2');
    expect(events).toEqual(['agreed', 'alert public.success: Registration success', 'signed in']);
  });

  it('signs in only once the success alert is closed', async () => {
    // Holds a placeholder until the alert mock runs and swaps in the `resolve` of its promise, so
    // the case decides when the alert closes.
    let close: () => void = () => undefined;
    const { used } = deps({
      alert: vi.fn(() => new Promise<void>((resolve) => (close = resolve))),
    });
    // This await ends while the alert is still open; if `register` waited for the alert, the case
    // would hang here.
    await register({ ...form, account: '13812345678', kind: 1 }, used);
    expect(used.registerByPhone).toHaveBeenCalled();
    expect(used.authLogin).not.toHaveBeenCalled();
    close();
    await settle();
    expect(used.authLogin).toHaveBeenCalledWith('13812345678', md5Hex('cat12345'), '1');
  });

  it.each([
    ['a refusal shows its msg', async () => ({ code: 10021, data: null, msg: 'taken' }), 'taken'],
    [
      'a failed request shows the msg of its body',
      async (): Promise<ApiResult> => {
        // A plain object stands for a failed request; the message shown comes from `body.msg`, and
        // the row without a body expects an empty text.
        throw { kind: 'reply', status: 500, body: { code: 500, msg: 'busy' } };
      },
      'busy',
    ],
    [
      'a failure without a body shows an empty alert',
      async (): Promise<ApiResult> => {
        throw { kind: 'transport', error: new Error('down'), reason: 'down' };
      },
      '',
    ],
  ])('%s and signs nobody in', async (_, registerByEmail, message) => {
    const { used, events } = deps({ registerByEmail });
    await register(form, used);
    await settle();
    // The agreement is recorded even when registration fails, and the full comparison rules out a
    // success alert or a sign-in.
    expect(events).toEqual(['agreed', `alert public.prompt: ${message}`]);
    expect(used.authLogin).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused sign-in', async () => ({ code: 401, data: {} })],
    ['a reply without a token', async () => ({ code: 200, data: {} })],
  ])('%s shows the wrong-account notice', async (_, authLogin) => {
    // The default `completeSignIn` returns true whatever it gets; this one returns false for a
    // reply without a token, as in the second row.
    const { used } = deps({
      authLogin,
      completeSignIn: vi.fn(async (reply) => Boolean(reply?.token)),
    });
    await register(form, used);
    await settle();
    // The trailing space belongs to the expected text, as strings are compared exactly.
    expect(used.toast).toHaveBeenCalledWith('Wrong account number or password ');
  });
});
