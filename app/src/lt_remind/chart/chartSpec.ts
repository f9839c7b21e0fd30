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
/** The analytics' weight charts leave room above for the average's text. */
export const ANALYSE_MARGINS: Readonly<ChartMargins> = { top: 24, right: 19, bottom: 20, left: 25 };

/** Solid at the highest value, dotted at the average; both behind the data. */
export interface ChartGuides {
  max: number;
  average: number;
}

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
  /** A bar per point instead of the line and its area. */
  bars?: boolean;
  /** The area runs across empty points; the line never does. */
  areaSpansGaps?: boolean;
  guides?: ChartGuides;
  /** Horizontal grid lines at every y tick but the top one. */
  yGrid?: boolean;
  /** The first x label left-aligned and the last right-aligned, the others centred. */
  xLabelsInside?: boolean;
}

/** A toilet visit as a bar: the local hour of its start with the minutes as a fraction, and its length in minutes. */
export interface ToiletPoint {
  hour: number;
  min: number;
}

export const TOILET_MARGINS: Readonly<ChartMargins> = { top: 19, right: 19, bottom: 20, left: 25 };
const HOUR_TICKS = [0, 4, 8, 12, 16, 20, 24];

/** The day from 00 to 24 hours, a bar per visit; the top tick has neither label nor grid line. */
export function toiletSpecOf(points: readonly ToiletPoint[]): ChartSpec {
  const ordered = [...points].sort((a, b) => a.hour - b.hour);
  const ys = yTicks(Math.max(0, ...points.map((point) => point.min)));
  return {
    xs: ordered.map((point) => point.hour),
    ys: ordered.map((point) => point.min),
    xTicks: HOUR_TICKS,
    xLabels: HOUR_TICKS.map((hour) => String(hour).padStart(2, '0')),
    xRange: [0, 24],
    yTicks: ys,
    yLabels: ys.map((value, index) => (index === ys.length - 1 ? '' : axisValueText(value))),
    margins: TOILET_MARGINS,
    bars: true,
    yGrid: true,
    xLabelsInside: true,
  };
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
  extra: Pick<ChartSpec, 'areaSpansGaps' | 'guides'> = {},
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
    ...extra,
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
