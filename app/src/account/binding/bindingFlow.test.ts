/*
 * Drives the binding flow over fake cloud calls, lock, alert and sign-in completion, after tabling
 * the pure decisions it rests on. Each flow test builds its own harness, fills `state` through the
 * setters where it needs to, then awaits a send or a confirmation and checks which fakes were
 * called. Confirming step 1 first asks `checkAccount`: the default fake refuses, which the flow
 * takes for an existing account and binds at once, so tests of the password step override it with
 * a 200.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuthReply } from '@/api/account';
import type { ApiFailure, ApiResult } from '@/api/request';
import {
  bindingKindOf,
  createBindingFlow,
  isAccountMarked,
  sendDecision,
  type BindingKind,
  type BindingTarget,
} from './bindingFlow';

/**
 * The digests are written out instead of computed with `md5Hex`, so a change in that function's
 * output fails the binding tests as well.
 */
const EMPTY_MD5 = 'd41d8cd98f00b204e9800998ecf8427e';
const ABC123_MD5 = 'e99a18c428cb38d5f260853678922e03';

const ok = (data: unknown = {}): ApiResult<never> => ({ code: 200, data: data as never });
/**
 * The spread leaves the `msg` key out entirely when no message is given, rather than setting it to
 * undefined.
 */
const refused = (code: number, msg?: string): ApiResult<never> => ({
  code,
  data: undefined as never,
  ...(msg === undefined ? {} : { msg }),
});

/**
 * Builds a flow with the phone kind as default; `target` overrides single fields. `start` and
 * `stop` flip the variable behind `locked`, and `setLocked` changes it without counting as a call
 * of either.
 */
function harness(target: Partial<BindingTarget> = {}) {
  let locked = false;
  const lock = {
    start: vi.fn(() => void (locked = true)),
    stop: vi.fn(() => void (locked = false)),
    // A getter, because the flow reads `deps.lock.locked` anew at each send; a plain property
    // would keep the false it was built with.
    get locked() {
      return locked;
    },
  };
  // These defaults lead straight to a finished binding: the refused check makes `confirmAccount`
  // bind in step 1, and the bind returns a token.
  const api = {
    sendSmsCode: vi.fn(async (): Promise<ApiResult> => ok()),
    sendEmailCode: vi.fn(async (): Promise<ApiResult> => ok()),
    checkAccount: vi.fn(async (): Promise<ApiResult> => refused(10021)),
    channelBind: vi.fn(async (): Promise<ApiResult<AuthReply>> =>
      ok({ token: 'tk', user: { _id: 'u' } }),
    ),
  };
  const alert = vi.fn(async (message: string) => void message);
  // Only a reply with a token counts as signed in, so `ok({})` gives false and makes the flow
  // raise its failure alert.
  const complete = vi.fn(async (reply: AuthReply) => reply.token !== undefined);
  // `text` wraps a key in angle brackets, so an alert made from the catalogue can be told from one
  // that shows a reply's own message.
  const flow = createBindingFlow(
    { kind: 1, openid: 'open-1', provider: 4, nickname: 'Kitty', ...target },
    { api, lock, alert, text: (key) => `<${key}>`, complete },
  );
  return { flow, api, lock, alert, complete, setLocked: (v: boolean) => void (locked = v) };
}

describe('binding kind of the region', () => {
  // The fallback matters only without a region: "DE" with fallback 0 still gives 2.
  it.each<[string | undefined, BindingKind, BindingKind]>([
    ['CN', 1, 1],
    ['US', 1, 2],
    ['DE', 0, 2],
    [undefined, 1, 1],
    ['', 1, 1],
    [undefined, 0, 0],
    ['CN', 0, 1],
  ])('nationcode %s (none → %s) is kind %s', (nationcode, whenNone, kind) => {
    expect(bindingKindOf(nationcode, whenNone)).toBe(kind);
  });
});

describe('account mark', () => {
  // The same address is marked under kind 1 and unmarked under kinds 2 and 0. "cat@example" fails
  // even for kind 2, because the pattern needs a dot and an ending after it.
  it.each<[string, BindingKind, boolean]>([
    ['13812345678', 1, false],
    ['12812345678', 1, true],
    ['1381234567', 1, true],
    ['cat@example.com', 1, true],
    ['cat@example.com', 2, false],
    ['13812345678', 2, true],
    ['cat@example', 2, true],
    ['cat@example.com', 0, false],
    ['', 1, true],
    ['', 2, true],
  ])('%j as kind %s is marked: %s', (text, kind, marked) => {
    expect(isAccountMarked(text, kind)).toBe(marked);
  });
});

describe('send decision', () => {
  // The first row is both locked and marked, and the lock wins. The flag changes the message of a
  // marked kind 2 from content81 to content8. Kind 0 can pass both checks and still has no request
  // to make.
  it.each([
    [{ locked: true, marked: true, kind: 2 }, false, { alert: 'registeredpage.content7' }],
    [{ locked: false, marked: true, kind: 1 }, false, { alert: 'registeredpage.content8' }],
    [{ locked: false, marked: true, kind: 2 }, false, { alert: 'registeredpage.content81' }],
    [{ locked: false, marked: true, kind: 2 }, true, { alert: 'registeredpage.content8' }],
    [{ locked: false, marked: false, kind: 1 }, false, { request: 'sendSmsCode' }],
    [{ locked: false, marked: false, kind: 2 }, false, { request: 'sendEmailCode' }],
    [{ locked: false, marked: false, kind: 0 }, true, { nothing: true }],
  ] as const)('%j (phone message always: %s) → %j', (input, always, decision) => {
    expect(sendDecision({ ...input, phoneMessageAlways: always })).toEqual(decision);
  });
});

describe('binding flow: send', () => {
  it('requests a type "5" code for the typed account and starts the lock only on 200', async () => {
    const h = harness();
    // The blanks go before the pattern is tested, so the spaced number is stored as eleven digits
    // and stays unmarked.
    h.flow.setAccount(' 138 1234 5678 ');
    expect(h.flow.state.account).toBe('13812345678');
    await h.flow.send();
    expect(h.api.sendSmsCode).toHaveBeenCalledWith('13812345678', '5');
    expect(h.lock.start).toHaveBeenCalledOnce();
    expect(h.alert).not.toHaveBeenCalled();
  });

  it('sends e-mail codes for kind 2', async () => {
    const h = harness({ kind: 2 });
    h.flow.setAccount('cat@example.com');
    await h.flow.send();
    expect(h.api.sendEmailCode).toHaveBeenCalledWith('cat@example.com', '5');
    expect(h.api.sendSmsCode).not.toHaveBeenCalled();
  });

  it('shows the reply message of a refused send and keeps the button free', async () => {
    const h = harness();
    // The request resolves here with a code other than 200, so the alert comes from the branch
    // after the `try`, not from the `catch`.
    h.api.sendSmsCode.mockResolvedValue(refused(500, 'too many codes'));
    h.flow.setAccount('13812345678');
    await h.flow.send();
    expect(h.alert).toHaveBeenCalledWith('too many codes');
    expect(h.lock.start).not.toHaveBeenCalled();
  });

  it.each<[string, ApiFailure, string[]]>([
    [
      'an error reply shows its message',
      { kind: 'reply', status: 400, body: refused(400, 'bad phone'), reason: 'HTTP 400' },
      ['bad phone'],
    ],
    [
      'a missing answer shows nothing more',
      { kind: 'transport', error: new Error('timeout'), reason: 'timeout' },
      [],
    ],
  ])('a failed send: %s', async (_name, failure, alerts) => {
    const h = harness();
    h.api.sendSmsCode.mockRejectedValue(failure);
    h.flow.setAccount('13812345678');
    // `send` catches the rejection itself, so a caller that ignores its promise gets no unhandled
    // error.
    await expect(h.flow.send()).resolves.toBeUndefined();
    expect(h.alert.mock.calls.map(([m]) => m)).toEqual(alerts);
    expect(h.lock.start).not.toHaveBeenCalled();
  });

  it.each([
    ['answered', ok()],
    ['refused', refused(500, 'too many codes')],
  ])(
    'a second tap while the first request runs sends nothing (first %s)',
    async (_name, answer) => {
      const h = harness();
      // Holds the resolver of the pending request, so that the test decides when the first send is
      // answered.
      let answerFirst: (reply: ApiResult) => void = () => {};
      h.api.sendSmsCode.mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)));
      h.flow.setAccount('13812345678');
      // Not awaited: `send` runs synchronously up to its request, so `sending` is already true on
      // the next line.
      const first = h.flow.send();
      expect(h.flow.state.sending).toBe(true);
      // Returns at the `sending` guard before any check, so the alerts counted below come from the
      // first answer alone.
      await h.flow.send();
      answerFirst(answer);
      await first;
      expect(h.api.sendSmsCode).toHaveBeenCalledOnce();
      expect(h.flow.state.sending).toBe(false);
      expect(h.alert.mock.calls.length).toBe(answer.code === 200 ? 0 : 1);
    },
  );

  it('checks the lock before the account and requests nothing while either fails', async () => {
    const h = harness();
    h.flow.setAccount('12812345678');
    // The account is marked during both sends, so the change of message after unlocking shows
    // which check comes first.
    h.setLocked(true);
    await h.flow.send();
    h.setLocked(false);
    await h.flow.send();
    expect(h.alert.mock.calls.map(([m]) => m)).toEqual([
      '<registeredpage.content7>',
      '<registeredpage.content8>',
    ]);
    expect(h.api.sendSmsCode).not.toHaveBeenCalled();
  });

  it('leaves an untouched field unmarked but never sends a code to an empty account', async () => {
    const h = harness();
    // `marked` starts false, so `send` has to test for an empty account on its own.
    expect(h.flow.state.marked).toBe(false);
    await h.flow.send();
    expect(h.alert).toHaveBeenCalledWith('<registeredpage.content8>');
    expect(h.api.sendSmsCode).not.toHaveBeenCalled();
  });
});

describe('binding flow: SURE', () => {
  it('binds an existing account at once with the digest of the empty text', async () => {
    const h = harness();
    h.flow.setAccount('13812345678');
    h.flow.setCode('123456');
    await h.flow.confirmAccount();
    expect(h.api.checkAccount).toHaveBeenCalledWith('13812345678', 1);
    // The kind and the provider travel as strings here, while `checkAccount` takes the kind as a
    // number.
    expect(h.api.channelBind).toHaveBeenCalledWith(
      '13812345678',
      '123456',
      '1',
      'open-1',
      '4',
      EMPTY_MD5,
      'Kitty',
    );
    expect(h.complete).toHaveBeenCalledWith({ token: 'tk', user: { _id: 'u' } });
    expect(h.flow.state.step).toBe(1);
  });

  it('takes a new account through the password step and binds with its digest', async () => {
    const h = harness({ kind: 2, nickname: undefined });
    // A 200 from the check means the account is new, which opens step 2 instead of binding.
    h.api.checkAccount.mockResolvedValue(ok());
    h.flow.setAccount('cat@example.com');
    h.flow.setCode('654321');
    await h.flow.confirmAccount();
    expect(h.flow.state.step).toBe(2);
    expect(h.api.channelBind).not.toHaveBeenCalled();
    // The setter removes the blank, so the password equals its confirmation and is hashed as
    // "abc123".
    h.flow.setPassword('abc 123');
    h.flow.setConfirmation('abc123');
    await h.flow.confirmPassword();
    expect(h.api.channelBind).toHaveBeenCalledWith(
      'cat@example.com',
      '654321',
      '2',
      'open-1',
      '4',
      ABC123_MD5,
      undefined,
    );
  });

  it.each([
    ['', '', 'loginpage.content2'],
    ['abc12', 'abc12', 'registeredpage.content9'],
    ['!!!!!!', '!!!!!!', 'registeredpage.content10'],
    ['abc123', 'abc124', 'registeredpage.content11'],
  ])(
    'refuses the password %j confirmed as %j with %s and binds nothing',
    async (password, confirmation, key) => {
      const h = harness();
      h.api.checkAccount.mockResolvedValue(ok());
      h.flow.setAccount('13812345678');
      await h.flow.confirmAccount();
      // `passwordProblem` runs before any request, so a bad pair gives one alert and leaves the
      // flow on step 2 for another try.
      h.flow.setPasswords({ password, confirmation });
      await h.flow.confirmPassword();
      expect(h.alert.mock.calls).toEqual([[`<${key}>`]]);
      expect(h.api.channelBind).not.toHaveBeenCalled();
      expect(h.flow.state.step).toBe(2);
    },
  );

  // Two routes end in the same alert: the first two replies resolve without signing in, while the
  // others reject with something that `networkAlertShown` denies, such as a transport failure
  // marked `local`.
  it.each<[string, () => Promise<ApiResult<AuthReply>>]>([
    ['a refused bind', async () => refused(10040, 'wrong code')],
    ['a 200 without a token', async () => ok({})],
    ['a failed request', async () => Promise.reject(new Error('offline'))],
    [
      'an error status without a reply',
      async () => Promise.reject({ kind: 'reply', status: 502, reason: 'HTTP 502' }),
    ],
    [
      'a request refused before it left',
      async () => Promise.reject({ kind: 'transport', error: new Error('x'), local: true }),
    ],
  ])('%s shows "Binding failed" and stays on the step', async (_name, reply) => {
    const h = harness();
    h.api.channelBind.mockImplementation(reply);
    h.flow.setAccount('13812345678');
    await h.flow.confirmAccount();
    expect(h.alert).toHaveBeenCalledWith('<bindingpage.content6>');
    expect(h.flow.state.step).toBe(1);
    expect(h.flow.state.busy).toBe(false);
  });

  it('treats an error reply of the account check as an existing account', async () => {
    const h = harness();
    const failure: ApiFailure = {
      kind: 'reply',
      status: 409,
      body: refused(10021, 'This account has been registered'),
      reason: 'HTTP 409',
    };
    // A rejection that carries a body is unpacked to that body, so code 10021 is handled like a
    // resolved refusal and leads to a bind.
    h.api.checkAccount.mockRejectedValue(failure);
    await h.flow.confirmAccount();
    expect(h.api.channelBind).toHaveBeenCalledOnce();
  });

  // None of these failures has a body, so the flow neither binds nor changes step; the `finally`
  // of `whileBusy` still frees the button.
  it.each<[string, unknown]>([
    ['no answer', { kind: 'transport', error: new Error('x'), reason: 'x' }],
    ['an error status without a reply', { kind: 'reply', status: 409, reason: 'HTTP 409' }],
    ['a request refused before it left', { kind: 'transport', error: new Error('x'), local: true }],
  ])('does nothing when the account check gets %s', async (_name, failure) => {
    const h = harness();
    h.api.checkAccount.mockRejectedValue(failure);
    await h.flow.confirmAccount();
    expect(h.api.channelBind).not.toHaveBeenCalled();
    expect(h.alert).not.toHaveBeenCalled();
    expect(h.flow.state.step).toBe(1);
    expect(h.flow.state.busy).toBe(false);
  });

  it('leaves a bind that got no answer to the network alert', async () => {
    const h = harness();
    // The absent `local` flag decides here: the request did leave, so the flow adds no alert of
    // its own.
    h.api.channelBind.mockRejectedValue({ kind: 'transport', error: new Error('x'), reason: 'x' });
    h.flow.setAccount('13812345678');
    await h.flow.confirmAccount();
    expect(h.api.channelBind).toHaveBeenCalledOnce();
    expect(h.alert).not.toHaveBeenCalled();
    expect(h.flow.state.step).toBe(1);
    expect(h.flow.state.busy).toBe(false);
  });

  it('binds once for a double tap', async () => {
    const h = harness();
    h.flow.setAccount('13812345678');
    // The first call sets `busy` before its first await, so the second finds it on and returns
    // without a request.
    await Promise.all([h.flow.confirmAccount(), h.flow.confirmAccount()]);
    expect(h.api.checkAccount).toHaveBeenCalledOnce();
    expect(h.api.channelBind).toHaveBeenCalledOnce();
  });
});
