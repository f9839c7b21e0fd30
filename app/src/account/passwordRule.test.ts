/*
 * Pins the password rule at its edges and the order in which the checks report a problem.
 */
import { describe, expect, it } from 'vitest';
import { passwordProblem, passwordRuleAccepts } from './passwordRule';

describe('PasswordRule', () => {
  // The length edges are 5, 6, 16 and 17 characters. Six umlauts or Chinese characters are long
  // enough but contain no ASCII letter or digit.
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
  // The first failing check wins: "!!!!!!" against "other" reports content10, not the mismatch.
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
