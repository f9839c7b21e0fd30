/*
 * Checks the axes, labels and bar order that `toiletSpecOf` derives from a day's visits, as plain
 * data without drawing a chart.
 */
import { describe, expect, it } from 'vitest';
import { toiletSpecOf } from './chartSpec';

describe('the toilet chart', () => {
  it('spans the day in ticks of four hours and draws the bars in the order of x', () => {
    const spec = toiletSpecOf([
      { hour: 19.5, min: 1.2 },
      { hour: 7.33, min: 2.5 },
    ]);
    expect(spec.xLabels).toEqual(['00', '04', '08', '12', '16', '20', '24']);
    expect(spec.xTicks).toEqual([0, 4, 8, 12, 16, 20, 24]);
    expect(spec.xRange).toEqual([0, 24]);
    expect(spec.xs).toEqual([7.33, 19.5]);
    expect(spec.ys).toEqual([2.5, 1.2]);
  });

  // With a longest visit of 2.5 the step is 0.5, so the unlabelled top tick, 3, lies one step
  // above the tallest bar.
  it('has seven y ticks from 0 over the longest visit, the top one without label', () => {
    const spec = toiletSpecOf([{ hour: 7.33, min: 2.5 }]);
    expect(spec.yTicks).toEqual([0, 0.5, 1, 1.5, 2, 2.5, 3]);
    expect(spec.yLabels).toEqual(['0', '0.5', '1', '1.5', '2', '2.5', '']);
  });

  it('draws a day without visits on ticks of 1', () => {
    const spec = toiletSpecOf([]);
    expect(spec.xs).toEqual([]);
    expect(spec.yTicks).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });
});
