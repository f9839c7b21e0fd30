import {
  axisValueText,
  drawOrder,
  xTicksOf,
  yTicks,
  type WeightPoint,
  type WeightSeries,
} from '../series';

/** Inner margins of the plot, in CSS pixels. */
export interface ChartMargins {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const CARE_MARGINS: Readonly<ChartMargins> = { top: 21, right: 19, bottom: 20, left: 25 };

/** What a chart engine draws: numeric x values, gaps as null, and the ticks with their labels. */
export interface ChartSpec {
  xs: number[];
  ys: (number | null)[];
  xTicks: number[];
  xLabels: string[];
  xRange: [number, number];
  yTicks: number[];
  yLabels: string[];
  margins: ChartMargins;
}

/** A week is drawn by day index (0 Monday); months and years by their own numbers. */
export function xValueOf(series: WeightSeries, xFormat: string | number): number {
  if (series.window.period !== 'week') return Number(xFormat);
  return series.points.findIndex((point) => point.xFormat === xFormat);
}

export function chartSpecOf(
  series: WeightSeries,
  margins: ChartMargins = CARE_MARGINS,
  ys: number[] = yTicks(series.marker.y),
): ChartSpec {
  const points = drawOrder(series);
  const ticks = xTicksOf(series);
  const xTicks = ticks.map((tick) => xValueOf(series, tick));
  return {
    xs: points.map((point) => xValueOf(series, point.xFormat)),
    ys: points.map((point) => point.weight),
    xTicks,
    xLabels: ticks.map(String),
    xRange: [xTicks[0] ?? 0, xTicks[xTicks.length - 1] ?? 0],
    yTicks: ys,
    yLabels: ys.map(axisValueText),
    margins,
  };
}

/** The point with a value nearest to `x`, the earlier one on a tie; none when no point has one. */
export function nearestPoint(
  series: WeightSeries,
  x: number,
): { point: WeightPoint; x: number } | undefined {
  let best: { point: WeightPoint; x: number } | undefined;
  for (const point of drawOrder(series)) {
    if (point.weight === null) continue;
    const at = xValueOf(series, point.xFormat);
    if (!best || Math.abs(at - x) < Math.abs(best.x - x)) best = { point, x: at };
  }
  return best;
}
