/*
 * Checks that `invitationRows` turns a cloud answer into display rows, drops entries it cannot
 * read, and returns a reason when `data` is no list.
 */
import { describe, expect, it } from 'vitest';
import { invitationRows } from './familyPanel';

describe('the invitation codes panel', () => {
  it('shows each code with its family and state, leaving out entries it cannot read', () => {
    // Three days after 30 January is 2 February, so the expiry crosses a month end. Times are
    // matched by shape, since they are formatted in local time.
    const at = Date.UTC(2025, 0, 30, 4, 0);
    const rows = invitationRows({
      code: 200,
      data: [
        {
          code: 'K7MP2QXA',
          homeName: 'My Home',
          state: 'live',
          at,
          expiresAt: at + 3 * 86_400_000,
        },
        { code: 5, at },
        null,
      ],
    });
    expect(rows).toEqual([
      {
        time: expect.stringMatching(/^\d{2}:\d{2}$/),
        home: 'My Home',
        code: 'K7MP2QXA',
        state: 'live',
        expires: expect.stringMatching(/^2025-02-02 \d{2}:\d{2}$/),
      },
    ]);
  });

  it('says why when the answer is no list', () => {
    expect(invitationRows({ code: 200, data: null })).toBe('the invitation list is not a list');
  });
});
