/*
 * Runs a table of user agents through isIos and appTypeOf, which must agree: "2" where iOS is
 * recognised, "1" elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { appTypeOf, isIos } from './platform';

/**
 * The pattern needs "(i", at least one more character before the semicolon, then CPU and Mac OS X.
 * "(iPad; U; CPU" passes through the optional U part, "(i; CPU" fails for want of that character,
 * and "(Macintosh" fails on its first letter.
 */
const agents: [string, string, boolean][] = [
  [
    'iPhone',
    'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
    true,
  ],
  [
    'old iPad with U;',
    'Mozilla/5.0 (iPad; U; CPU OS 4_3 like Mac OS X; en-us) AppleWebKit/533',
    true,
  ],
  ['iPod', 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)', true],
  [
    'Android Pixel',
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/116 Mobile Safari/537.36',
    false,
  ],
  ['desktop Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', false],
  ['"CPU" without Mac OS X', 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0) AppleWebKit', false],
  ['no parenthesis before i', 'iPhone; CPU iPhone OS 16_0 like Mac OS X', false],
  ['semicolon right after i', 'Mozilla/5.0 (i; CPU OS like Mac OS X)', false],
  ['empty', '', false],
];

describe('isIos', () => {
  it.each(agents)('%s', (_name, agent, ios) => {
    expect(isIos(agent)).toBe(ios);
    expect(appTypeOf(agent)).toBe(ios ? '2' : '1');
  });

  it('reads the browser agent when none is given', () => {
    expect(isIos()).toBe(isIos(navigator.userAgent));
  });
});
