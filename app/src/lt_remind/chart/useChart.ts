/*
 * Keeps a chart on a component's element from mounting to unmounting. Each drawing removes the
 * previous chart, asks for a fresh spec and builds a new chart from it. The drawing function is
 * loaded by the first drawing that needs it and then shared by all users of this module, so later
 * drawings need not wait.
 */
import { onBeforeUnmount, onMounted, ref, watch, type Ref, type WatchSource } from 'vue';
import type { ChartSpec } from './chartSpec';
import type { ChartEngine, ChartLook, DrawChart } from './engine';
import { loadDrawChart } from './uplotEngine';

export const CHART_LOOK: Readonly<ChartLook> = {
  accent: '#b45309',
  area: ['rgba(180, 83, 9, 0.5)', 'rgba(255, 255, 255, 0.5)'],
  text: '#646566',
  grid: '#ebedf0',
  font: '10px Helvetica, Arial, sans-serif',
  maxGuide: '#c8c9cc',
  averageGuide: '#000',
  bar: ['#b45309', 'rgba(180, 83, 9, 0)'],
};

export interface ChartHandle {
  /** The chart on the element, once drawn. */
  engine: () => ChartEngine | undefined;
  /** The chart is drawn and its positions hold. */
  drawn: Ref<boolean>;
}

let library: DrawChart | undefined;

/**
 * Draws the chart `specOf` describes on the element, anew whenever `source` changes or the
 * element's width does; none removes the chart. `onDrawn` runs once each drawing's positions hold.
 */
export function useChart(
  element: Ref<HTMLElement | undefined>,
  source: WatchSource<unknown>,
  specOf: () => ChartSpec | undefined,
  height: () => number,
  hooks: { onDrawn?: (engine: ChartEngine) => void; onRemoved?: () => void } = {},
): ChartHandle {
  let engine: ChartEngine | undefined;
  let drawnWidth = 0;
  let gone = false;
  const drawn = ref(false);

  // Also runs when there is no chart, so onRemoved can be called without an onDrawn before it.
  function remove() {
    engine?.destroy();
    engine = undefined;
    drawn.value = false;
    hooks.onRemoved?.();
  }

  function draw() {
    remove();
    const spec = specOf();
    const target = element.value;
    const width = target?.clientWidth ?? 0;
    // Stored before the early return, so an element that had width 0 is drawn once the observer
    // sees it get a width.
    drawnWidth = width;
    if (!spec || !target || width === 0) return;
    if (!library) {
      loadDrawChart().then(
        (loaded) => {
          library = loaded;
          // Several draws may have been waiting for the load; the first to resume makes the chart
          // and the others find it. After unmounting none of them draws.
          if (!gone && !engine) draw();
        },
        (error: unknown) => console.warn('chart: not loaded', error),
      );
      return;
    }
    const made = library(target, spec, { width, height: height() }, CHART_LOOK, () =>
      queueMicrotask(() => {
        // The microtask runs after `made` and `engine` are assigned, even if the callback comes
        // during the library call. A chart removed or replaced by then is not reported.
        if (engine !== made) return;
        drawn.value = true;
        hooks.onDrawn?.(made);
      }),
    );
    engine = made;
  }

  let observer: ResizeObserver | undefined;
  onMounted(() => {
    draw();
    observer = new ResizeObserver(() => {
      // An observer also reports once when observing starts; comparing widths ignores that report
      // and changes of height alone.
      if ((element.value?.clientWidth ?? 0) !== drawnWidth) draw();
    });
    if (element.value) observer.observe(element.value);
  });
  watch(source, () => draw());
  onBeforeUnmount(() => {
    gone = true;
    observer?.disconnect();
    remove();
  });

  return { engine: () => engine, drawn };
}
