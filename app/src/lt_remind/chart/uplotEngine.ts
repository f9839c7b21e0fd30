import type uPlot from 'uplot';
import type { DrawChart } from './engine';

/** The library comes with the first chart drawn, never with the screens that only link to one. */
export function loadDrawChart(): Promise<DrawChart> {
  return Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]).then(([library]) =>
    uplotChart(library.default),
  );
}

/** uPlot places the plot inside its axes: the axes' sizes are the left and bottom margins. */
const uplotChart =
  (UPlot: typeof uPlot): DrawChart =>
  (element, spec, size, look, onDrawn) => {
    let drawn = false;
    const { margins } = spec;
    const plot = new UPlot(
      {
        width: size.width,
        height: size.height,
        padding: [margins.top, margins.right, 0, 0],
        legend: { show: false },
        hooks: {
          draw: [
            () => {
              if (drawn) return;
              drawn = true;
              onDrawn();
            },
          ],
        },
        cursor: { show: false },
        select: { show: false, left: 0, top: 0, width: 0, height: 0 },
        scales: {
          x: { time: false, range: () => spec.xRange },
          y: { range: () => [0, spec.yTicks[spec.yTicks.length - 1] ?? 1] },
        },
        axes: [
          {
            size: margins.bottom,
            gap: 5,
            font: look.font,
            stroke: look.text,
            splits: () => spec.xTicks,
            values: () => spec.xLabels,
            grid: { show: true, stroke: look.grid, width: 1 },
            ticks: { show: false },
            border: { show: true, stroke: look.grid, width: 1 },
          },
          {
            size: margins.left,
            gap: 3,
            font: look.font,
            stroke: look.text,
            splits: () => spec.yTicks,
            values: () => spec.yLabels,
            grid: { show: false },
            ticks: { show: false },
          },
        ],
        series: [
          {},
          {
            stroke: look.accent,
            width: 3,
            spanGaps: false,
            points: { show: false },
            fill: (chart) => {
              const { top, height } = chart.bbox;
              const gradient = chart.ctx.createLinearGradient(0, top, 0, top + height);
              gradient.addColorStop(0, look.area[0]);
              gradient.addColorStop(1, look.area[1]);
              return gradient;
            },
          },
        ],
      },
      [spec.xs, spec.ys],
      element,
    );
    const overOffset = () => {
      const outer = element.getBoundingClientRect();
      const over = plot.over.getBoundingClientRect();
      return { left: over.left - outer.left, top: over.top - outer.top };
    };
    return {
      positionOf(x, y) {
        const offset = overOffset();
        return {
          left: offset.left + plot.valToPos(x, 'x'),
          top: offset.top + plot.valToPos(y, 'y'),
        };
      },
      xAt(left) {
        return plot.posToVal(left - overOffset().left, 'x');
      },
      destroy() {
        plot.destroy();
      },
    };
  };
