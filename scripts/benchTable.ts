import { devices } from '@playwright/test';
import { PHONE_VIEW } from './chromium';

/** The browser tests' Android phone. */
export const PHONE = { ...PHONE_VIEW, userAgent: devices['Pixel 7'].userAgent };

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export interface BenchRow {
  figure: string;
  unit: 'KB' | 'ms' | 'MB';
  /** Undefined when the figure could not be measured (no LCP reported, for example). */
  app: number | undefined;
  baseline: number | undefined;
  /** What the ratio is taken of, when it is not app / baseline. */
  ratio?: (app: number, baseline: number) => number;
  /** The largest ratio allowed; none for a figure that is shown only. */
  goal?: number;
}

export function ratioOf(row: BenchRow): number | undefined {
  if (row.app === undefined || row.baseline === undefined || row.baseline === 0) return undefined;
  return row.ratio ? row.ratio(row.app, row.baseline) : row.app / row.baseline;
}

/** A row with a goal fails when its ratio is over it, or when it could not be measured at all. */
export function failsGoal(row: BenchRow): boolean {
  if (row.goal === undefined) return false;
  const ratio = ratioOf(row);
  return ratio === undefined || ratio > row.goal;
}

function shown(value: number | undefined, unit: BenchRow['unit']): string {
  if (value === undefined) return 'none';
  return `${value.toFixed(unit === 'ms' ? 0 : 1)} ${unit}`;
}

/** The table as Markdown, one row per figure, with a last column saying which rows fail. */
export function formatTable(rows: readonly BenchRow[]): string {
  const cells = rows.map((row) => {
    const ratio = ratioOf(row);
    return [
      row.figure,
      shown(row.app, row.unit),
      shown(row.baseline, row.unit),
      ratio === undefined ? '-' : ratio.toFixed(2),
      row.goal === undefined ? '-' : `at most ${row.goal}`,
      row.goal === undefined ? '' : failsGoal(row) ? 'OVER' : 'ok',
    ];
  });
  const header = ['figure', 'app', 'bare page / floor', 'ratio', 'goal', ''];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...cells.map((line) => line[column]!.length)),
  );
  const line = (values: string[]) =>
    `| ${values.map((value, column) => value.padEnd(widths[column]!)).join(' | ')} |`;
  return [
    line(header),
    line(widths.map((width) => '-'.repeat(width))),
    ...cells.map((values) => line(values)),
  ].join('\n');
}
