/*
 * Draws a ChartSpec with uPlot and returns a ChartEngine that converts between chart values and
 * positions on the element. The spec and the look become uPlot options: series, axes with fixed
 * ticks, and hooks that paint guides, bars and edge-aligned labels by hand. The hooks paint in
 * canvas pixels, so lengths given in CSS pixels are multiplied by the pixel ratio there, while the
 * returned engine works in CSS pixels.
 */
import type uPlot from 'uplot';
import type { ChartSpec } from './chartSpec';
import type { ChartLook, DrawChart } from './engine';

/** The library comes with the first chart drawn, never with the screens that only link to one. */
export function loadDrawChart(): Promise<DrawChart> {
  // The style sheet is awaited together with the script, so no chart is built before both are
  // there; if either import fails, the promise rejects.
  return Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]).then(([library]) =>
    uplotChart(library.default),
  );
}

const BAR_WIDTH_PX = 13;
const X_LABEL_GAP_PX = 5;
/**
 * The canvas doubles a list of odd length, so this runs as dash 0, gap 2, dash 2, gap 0, dash 2,
 * gap 2 before it starts over.
 */
const AVERAGE_DASH = [0, 2, 2];

type Hook = (chart: uPlot) => void;

/**
 * Multiplies the leading pixel size: "10px Helvetica" at ratio 2 becomes "20px Helvetica". A font
 * that does not start with a px size comes back unchanged.
 */
function scaledFont(font: string, ratio: number): string {
  return font.replace(/^(\d+(?:\.\d+)?)px/, (_match, size: string) => `${Number(size) * ratio}px`);
}

/** A line across the plot at a value; in canvas pixels, as uPlot draws. */
function guideLine(chart: uPlot, value: number, stroke: string, dash: number[], ratio: number) {
  const { ctx, bbox } = chart;
  // The half pixel puts the stroke's middle on the middle of a pixel row, so a line one pixel wide
  // fills one row instead of blurring over two.
  const y = Math.round(chart.valToPos(value, 'y', true)) + 0.5;
  // The save and restore pair keeps the stroke and dash settings from reaching what uPlot paints
  // afterwards on the same context.
  ctx.save();
  ctx.strokeStyle = stroke;
  ctx.lineWidth = ratio;
  ctx.setLineDash(dash.map((length) => length * ratio));
  ctx.beginPath();
  ctx.moveTo(bbox.left, y);
  ctx.lineTo(bbox.left + bbox.width, y);
  ctx.stroke();
  ctx.restore();
}

function drawGuides(spec: ChartSpec, look: ChartLook, ratio: number): Hook {
  return (chart) => {
    if (!spec.guides) return;
    guideLine(chart, spec.guides.max, look.maxGuide ?? look.grid, [], ratio);
    guideLine(chart, spec.guides.average, look.averageGuide ?? look.text, AVERAGE_DASH, ratio);
  };
}

function drawBars(spec: ChartSpec, look: ChartLook, ratio: number): Hook {
  return (chart) => {
    const { ctx } = chart;
    const base = chart.valToPos(0, 'y', true);
    // At ratio 2 this is 13, so a bar is 26 canvas pixels wide, which is 13 CSS pixels.
    const half = (BAR_WIDTH_PX * ratio) / 2;
    const [from, to] = look.bar ?? [look.accent, look.area[1]];
    ctx.save();
    spec.xs.forEach((x, index) => {
      const value = spec.ys[index];
      // Empty points and zero lengths get no bar; a value of 0 would have its top on the base line
      // anyway.
      if (value === null || value === undefined || value <= 0) return;
      const centre = chart.valToPos(x, 'x', true);
      const top = chart.valToPos(value, 'y', true);
      // The gradient runs from this bar's own top to the base line, so a short bar goes through
      // both colours just as a tall one does. Canvas y grows downward, which makes base - top the
      // positive height.
      const gradient = ctx.createLinearGradient(0, top, 0, base);
      gradient.addColorStop(0, from);
      gradient.addColorStop(1, to);
      ctx.fillStyle = gradient;
      ctx.fillRect(centre - half, top, half * 2, base - top);
    });
    ctx.restore();
  };
}

/** x labels drawn here where the first and last stand inside the plot's ends. */
function drawInsideLabels(spec: ChartSpec, look: ChartLook, ratio: number): Hook {
  return (chart) => {
    const { ctx, bbox } = chart;
    const last = spec.xTicks.length - 1;
    ctx.save();
    ctx.font = scaledFont(look.font, ratio);
    ctx.fillStyle = look.text;
    ctx.textBaseline = 'top';
    spec.xTicks.forEach((tick, index) => {
      // Index 0 is tested first, so a single tick, being both first and last, is left-aligned.
      ctx.textAlign = index === 0 ? 'left' : index === last ? 'right' : 'center';
      const label = spec.xLabels[index] ?? '';
      ctx.fillText(
        label,
        chart.valToPos(tick, 'x', true),
        bbox.top + bbox.height + X_LABEL_GAP_PX * ratio,
      );
    });
    ctx.restore();
  };
}

/**
 * The gradient spans the full height of the plot and not the height of the data, so a low line has
 * only the lower shades beneath it. It is a function because the plot's box is known only once
 * uPlot has laid out the chart.
 */
function areaFill(look: ChartLook): uPlot.Series['fill'] {
  return (chart) => {
    const { top, height } = chart.bbox;
    const gradient = chart.ctx.createLinearGradient(0, top, 0, top + height);
    gradient.addColorStop(0, look.area[0]);
    gradient.addColorStop(1, look.area[1]);
    return gradient;
  };
}

/** The line with its area, or the area apart when it runs across empty points; or no series drawn for bars. */
function seriesOf(spec: ChartSpec, look: ChartLook): uPlot.Series[] {
  // The first entry of each list stands for the x values. For bars the second one yields no path,
  // so uPlot paints nothing for it and drawBars does the painting.
  if (spec.bars) return [{}, { paths: () => null, points: { show: false } }];
  const line: uPlot.Series = {
    stroke: look.accent,
    width: 3,
    spanGaps: false,
    points: { show: false },
  };
  if (!spec.areaSpansGaps) return [{}, { ...line, fill: areaFill(look) }];
  // The area comes before the line, so the line is painted over it. Only the area has spanGaps,
  // which leaves the line broken at null values.
  return [
    {},
    {
      stroke: 'transparent',
      width: 0,
      spanGaps: true,
      points: { show: false },
      fill: areaFill(look),
    },
    line,
  ];
}

/** uPlot places the plot inside its axes: the axes' sizes are the left and bottom margins. */
const uplotChart =
  (UPlot: typeof uPlot): DrawChart =>
  (element, spec, size, look, onDrawn) => {
    let drawn = false;
    const { margins } = spec;
    const ratio = UPlot.pxRatio;
    // The length of this list also decides the data passed below: ys is repeated for each entry
    // after the first, so a chart with a separate area passes it twice.
    const series = seriesOf(spec, look);
    // uPlot runs drawAxes after the axes and before the series, which puts the guides behind the
    // data; the draw hooks run after the series.
    const afterAxes: Hook[] = [drawGuides(spec, look, ratio)];
    const afterAll: Hook[] = [];
    if (spec.bars) afterAll.push(drawBars(spec, look, ratio));
    if (spec.xLabelsInside) afterAll.push(drawInsideLabels(spec, look, ratio));
    const plot = new UPlot(
      {
        width: size.width,
        height: size.height,
        padding: [margins.top, margins.right, 0, 0],
        legend: { show: false },
        hooks: {
          drawAxes: afterAxes,
          draw: [
            ...afterAll,
            () => {
              // uPlot runs the draw hooks at every repaint, so the flag limits onDrawn to the
              // first one.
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
            gap: X_LABEL_GAP_PX,
            font: look.font,
            stroke: look.text,
            splits: () => spec.xTicks,
            // Blank labels keep uPlot from writing its own under those that drawInsideLabels
            // paints; the ticks stay, and with them the grid lines.
            values: () => (spec.xLabelsInside ? spec.xTicks.map(() => '') : spec.xLabels),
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
            grid: {
              show: spec.yGrid ?? false,
              stroke: look.grid,
              width: 1,
              // the top tick's line would close the plot like a frame
              filter: (_chart, splits) =>
                splits.map((split, index) => (index === splits.length - 1 ? null : split)),
            },
            ticks: { show: false },
          },
        ],
        series,
      },
      [spec.xs, ...series.slice(1).map(() => spec.ys)],
      element,
    );
    // uPlot's positions count from the plot area, the engine's from the element's corner. The
    // offset is measured at each call, and both rectangles move together when the page scrolls, so
    // the difference holds.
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
        // The reverse of positionOf along x: with the plot 25 px into the element, a left of 25 is
        // plot position 0, the start of the x range.
        return plot.posToVal(left - overOffset().left, 'x');
      },
      destroy() {
        plot.destroy();
      },
    };
  };
