/*
 * Feeds PanTracker touch positions and checks the one direction it reports, first with a table of
 * single touches and then over several touches in a row. Each table row holds a name, the moves of
 * one touch and the answer expected after each move.
 */
import { describe, expect, it } from 'vitest';
import { PanTracker, type PanDirection } from './pan';

describe('the direction of a pan', () => {
  it.each<[string, [number, number][], (PanDirection | undefined)[]]>([
    ['a diagonal more sideways than down is left', [[-30, 20]], ['left']],
    ['a diagonal more sideways than up is right', [[25, -24]], ['right']],
    ['a vertical one counts as none', [[5, 40]], [undefined]],
    ['an exact diagonal is not farther along x', [[20, 20]], [undefined]],
    // the finger has not moved far enough yet: the first real movement decides
    [
      'a tiny move decides nothing, the next one does',
      [
        [4, -3],
        [-14, 2],
      ],
      [undefined, 'left'],
    ],
    [
      'a pan is decided once',
      [
        [12, 0],
        [-80, 0],
        [120, 3],
      ],
      ['right', undefined, undefined],
    ],
    [
      'a vertical start stays vertical',
      [
        [0, 15],
        [-90, 15],
      ],
      [undefined, undefined],
    ],
  ])('%s', (_case, moves, expected) => {
    const pan = new PanTracker();
    pan.down(100, 200);
    // The offsets count from the touch's start at (100, 200), not from the move before: [-80, 0]
    // is the point (20, 200).
    expect(moves.map(([dx, dy]) => pan.move(100 + dx, 200 + dy))).toEqual(expected);
  });

  it('starts anew at the next touch, and knows no pan without one', () => {
    const pan = new PanTracker();
    expect(pan.move(10, 10)).toBeUndefined();
    pan.down(0, 0);
    expect(pan.move(-40, 0)).toBe('left');
    pan.up();
    // After up there is no start to measure from, so even 80 px gives no direction until the next
    // down.
    expect(pan.move(80, 0)).toBeUndefined();
    pan.down(0, 0);
    expect(pan.move(40, 0)).toBe('right');
  });
});
