/*
 * Checks which alert wins when a form fails several checks at once, and what a form that passes
 * leads to. Each row spreads a passing form and breaks one or more fields, so the expected key
 * shows which check comes first.
 */
import { describe, expect, it } from 'vitest';
import { checkSend, checkSignUp, type SignUpForm } from './checks';

describe('send checks in order', () => {
  // The first row, for example, is both counting and without an account; it expects the counting
  // alert, because that check runs first.
  const ok = { account: '13812345678', kind: 1 as const, registered: false, counting: false };
  it.each([
    [{ ...ok, counting: true, account: '' }, 'registeredpage.content7'],
    [{ ...ok, account: '', kind: 0 as const }, 'registeredpage.content14'],
    [{ ...ok, kind: 0 as const, registered: true }, 'registeredpage.content8'],
    [{ ...ok, registered: true }, 'registeredpage.content13'],
  ])('%o -> %s', (form, key) => {
    // `toMatchObject` ignores an extra `buttonKey`, so the case below compares the
    // malformed-account verdict in full.
    expect(checkSend(form)).toMatchObject({ action: 'alert', key });
  });

  it('names CONFIRM on the malformed-account alert and sends by kind otherwise', () => {
    expect(checkSend({ ...ok, kind: 0 })).toEqual({
      action: 'alert',
      key: 'registeredpage.content8',
      buttonKey: 'public.determine1',
    });
    expect(checkSend({ ...ok, account: 'a@b.cn', kind: 2 })).toEqual({ action: 'send', kind: 2 });
  });
});

describe('SIGN UP checks in order', () => {
  // Passes every check, so a row's alert comes from its own changes.
  const ok: SignUpForm = {
    agreed: true,
    account: 'a@b.cn',
    kind: 2,
    registered: false,
    code: '123456',
  };
  // '12345' is one character shorter than the passing code; its invalid kind must stay unreported
  // until the code is long enough.
  it.each([
    [{ ...ok, agreed: false, account: '', code: '' }, 'registeredpage.content5'],
    [{ ...ok, account: '', code: '' }, 'registeredpage.content14'],
    [{ ...ok, code: '', kind: 0 as const }, 'registeredpage.content12'],
    [{ ...ok, code: '12345', kind: 0 as const }, 'registeredpage.content6'],
    [{ ...ok, kind: 0 as const, registered: true }, 'registeredpage.content8'],
    [{ ...ok, registered: true }, 'registeredpage.content13'],
  ])('%o -> %s', (form, key) => {
    expect(checkSignUp(form)).toMatchObject({ action: 'alert', key });
  });

  it('checks the code once everything holds', () => {
    expect(checkSignUp(ok)).toEqual({ action: 'checkCode', kind: 2 });
  });
});
