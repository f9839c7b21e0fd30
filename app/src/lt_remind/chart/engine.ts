import type { ChartSpec } from './chartSpec';

export interface ChartLook {
  /** The line. */
  accent: string;
  /** The area's vertical gradient, top to bottom. */
  area: [string, string];
  /** The axis labels. */
  text: string;
  /** The grid lines. */
  grid: string;
  font: string;
  /** The guide at the highest value. */
  maxGuide?: string;
  /** The dotted guide at the average. */
  averageGuide?: string;
  /** A bar's vertical gradient, top to bottom. */
  bar?: [string, string];
}

/** A chart on its element; positions are CSS pixels from the element's top-left corner. */
export interface ChartEngine {
  positionOf(x: number, y: number): { left: number; top: number };
  /** The x value under a horizontal position. */
  xAt(left: number): number;
  destroy(): void;
}

export type DrawChart = (
  element: HTMLElement,
  spec: ChartSpec,
  size: { width: number; height: number },
  look: ChartLook,
  /** Called once the chart is drawn and its positions hold. */
  onDrawn: () => void,
) => ChartEngine;
