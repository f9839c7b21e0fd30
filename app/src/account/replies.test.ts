/*
 * Checks that only a textual msg inside a reply body is shown; a missing body, a numeric msg or a
 * failure that is no object gives an empty text.
 */
import { describe, expect, it } from 'vitest';
import { failureMessage } from './replies';

describe('message of a failed request', () => {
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
