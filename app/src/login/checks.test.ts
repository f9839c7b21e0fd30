import { describe, expect, it } from 'vitest';
import { checkLogin, type LoginForm, type LoginVerdict } from './checks';

describe('checkLogin', () => {
  // Forms with several faults pin the order: agreement, then account, then password. The last two
  // rows show that a malformed account is still sent, as type '1', because only emptiness stops it
  // here.
  const cases: [string, LoginForm, LoginVerdict][] = [
    [
      'unchecked agreement wins over empty fields',
      { agreed: false, account: '', password: '' },
      { action: 'alert', key: 'registeredpage.content5' },
    ],
    [
      'unchecked agreement with a full form',
      { agreed: false, account: 'a@b.com', password: 'x' },
      { action: 'alert', key: 'registeredpage.content5' },
    ],
    [
      'empty account before empty password',
      { agreed: true, account: '', password: '' },
      { action: 'toast', key: 'loginpage.content5' },
    ],
    [
      'empty password',
      { agreed: true, account: '13812345678', password: '' },
      { action: 'toast', key: 'loginpage.content6' },
    ],
    [
      'e-mail address',
      { agreed: true, account: 'demo@lattimo.io', password: 'p' },
      { action: 'send', type: '2' },
    ],
    [
      '"@" first is a phone login',
      { agreed: true, account: '@lattimo.io', password: 'p' },
      { action: 'send', type: '1' },
    ],
    [
      'an invalid text still logs in as type 1',
      { agreed: true, account: '12812345678', password: 'p' },
      { action: 'send', type: '1' },
    ],
  ];
  it.each(cases)('%s', (_name, form, verdict) => {
    expect(checkLogin(form)).toEqual(verdict);
  });
});
