import { describe, expect, it } from 'vitest';
import { checkSend, checkSignUp, codeDigits, failureMessage, type SignUpForm } from './checks';
import { passwordProblem, passwordRuleAccepts } from './passwordRule';

describe('PasswordRule', () => {
  it.each([
    ['123456', true],
    ['abcdef', true],
    ['!!!!!!', false],
    ['!!!!!a', true],
    ['ab12!', false],
    ['a'.repeat(16), true],
    ['a'.repeat(17), false],
    ['ääääää', false],
    ['中文密码中文', false],
  ])('%s -> %s', (password, accepted) => {
    expect(passwordRuleAccepts(password)).toBe(accepted);
  });
});

describe('password checks in order', () => {
  it.each([
    ['', '', 'loginpage.content2'],
    ['', 'abc123', 'loginpage.content2'],
    ['ab12!', 'ab12!', 'registeredpage.content9'],
    ['!!!!!!', '!!!!!!', 'registeredpage.content10'],
    ['!!!!!!', 'other', 'registeredpage.content10'],
    ['123456', '123457', 'registeredpage.content11'],
    ['123456', '123456', undefined],
  ])('%j / %j', (password, confirmation, problem) => {
    expect(passwordProblem(password, confirmation)).toBe(problem);
  });
});

describe('send checks in order', () => {
  const ok = { account: '13812345678', kind: 1 as const, registered: false, counting: false };
  it.each([
    [{ ...ok, counting: true, account: '' }, 'registeredpage.content7'],
    [{ ...ok, account: '', kind: 0 as const }, 'registeredpage.content14'],
    [{ ...ok, kind: 0 as const, registered: true }, 'registeredpage.content8'],
    [{ ...ok, registered: true }, 'registeredpage.content13'],
  ])('%o -> %s', (form, key) => {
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
  const ok: SignUpForm = {
    agreed: true,
    account: 'a@b.cn',
    kind: 2,
    registered: false,
    code: '123456',
  };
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

describe('input and failures', () => {
  it.each([
    ['12 34a56789', '123456'],
    ['12345', '12345'],
    ['', ''],
  ])('code %j keeps %j', (typed, kept) => {
    expect(codeDigits(typed)).toBe(kept);
  });

  it.each([
    [{ kind: 'reply', status: 500, body: { code: 500, msg: 'busy' } }, 'busy'],
    [{ kind: 'reply', status: 502, body: undefined }, ''],
    [{ kind: 'transport', error: new Error('x') }, ''],
    [{ kind: 'reply', body: { code: 1, msg: 42 } }, ''],
    ['weird', ''],
  ])('failure %o shows %j', (failure, message) => {
    expect(failureMessage(failure)).toBe(message);
  });
});
