import dayjs from 'dayjs';
import type { ToiletVisit, WeightQuery, WeightReading } from '@/api/care';
import type { ApiResult } from '@/api/request';
import type { ToiletPoint } from '../chart/chartSpec';
import type { PanDirection } from '../chart/pan';
import { settled } from '../reply';
import {
  buildSeries,
  hasLaterWindow,
  periodWindow,
  round2,
  shiftWindow,
  weightQuery,
  yTicks,
  type CalendarPeriod,
  type PeriodWindow,
  type WeightPeriod,
  type WeightSeries,
} from '../series';

/** From this scroll offset down the header casts its shadow. */
export const HEADER_SHADOW_PX = 15;

/** The visits of a day as bars, in reply order. */
export function toiletSeries(visits: readonly ToiletVisit[] | null | undefined): ToiletPoint[] {
  return (visits ?? []).map((visit) => {
    const start = dayjs(visit.time * 1000);
    return { hour: start.hour() + round2(start.minute() / 60), min: round2(visit.duration / 60) };
  });
}

/** The average of a period's chart: a week's seven days, a month's days, a year's twelve months; empty counts as 0. */
export function averageOf(series: WeightSeries, readings: readonly WeightReading[] = []): number {
  const { period, start } = series.window;
  if (period === 'week') {
    // the days as they came, before the series rounded them
    const sum = series.points.reduce((total, point) => {
      if (point.weight === null) return total;
      const found = readings.find((reading) => reading.date === point.xFormat);
      return total + (found?.weight ?? 0);
    }, 0);
    return sum / 7;
  }
  const sum = series.points.reduce((total, point) => total + (point.weight ?? 0), 0);
  return sum / (period === 'month' ? dayjs(start).daysInMonth() : 12);
}

/** One decimal, halves away from zero. */
export function averageText(average: number): string {
  return (Math.round((average + Math.sign(average) * Number.EPSILON) * 10) / 10).toFixed(1);
}

/** A month's y ticks: seven steps of a sixth of its highest weight, so the top tick is that weight. */
export function monthYTicks(max: number): number[] {
  const step = max > 0 ? max / 6 : 1;
  return Array.from({ length: 7 }, (_, index) => (index === 6 && max > 0 ? max : index * step));
}

/** The y ticks of a weight chart of the screen. */
export function weightYTicks(series: WeightSeries): number[] {
  return series.window.period === 'month' ? monthYTicks(series.marker.y) : yTicks(series.marker.y);
}

const DAY = 'YYYY.MM.DD';

/** What a card's head says of its period. */
export function windowText(window: PeriodWindow<CalendarPeriod>): string {
  const start = dayjs(window.start);
  switch (window.period) {
    case 'day':
      return start.format(DAY);
    case 'week':
      return `${start.format(DAY)} - ${dayjs(window.end).format(DAY)}`;
    case 'month':
      return start.format('YYYY.MM');
    case 'year':
      return start.format('YYYY');
  }
}

export type AnalyseChart = 'toilet' | WeightPeriod;

/** A weight chart as drawn: its series, the average text and the y ticks. */
export interface WeightView {
  series: WeightSeries;
  average: number;
  averageText: string;
  yTicks: number[];
}

export interface ToiletView {
  points: ToiletPoint[];
}

export interface AnalyseState {
  toilet: { window: PeriodWindow<'day'>; view: ToiletView | undefined };
  week: { window: PeriodWindow<'week'>; view: WeightView | undefined };
  month: { window: PeriodWindow<'month'>; view: WeightView | undefined };
  year: { window: PeriodWindow<'year'>; view: WeightView | undefined };
}

export function analyseState(now: Date = new Date()): AnalyseState {
  return {
    toilet: { window: periodWindow('day', now), view: undefined },
    week: { window: periodWindow('week', now), view: undefined },
    month: { window: periodWindow('month', now), view: undefined },
    year: { window: periodWindow('year', now), view: undefined },
  };
}

export interface AnalyseApi {
  queryWcList(query: WeightQuery): Promise<ApiResult<ToiletVisit[]>>;
  queryWeightList(query: WeightQuery): Promise<ApiResult<WeightReading[]>>;
}

export interface AnalyseDeps {
  api: AnalyseApi;
  now: () => Date;
}

export const ANALYSE_CHARTS: readonly AnalyseChart[] = ['toilet', 'week', 'month', 'year'];

/** The weight view of a period from its readings. */
export function weightView(
  window: PeriodWindow,
  readings: readonly WeightReading[] | null | undefined,
  today: Date,
): WeightView {
  const series = buildSeries(window, readings, today);
  const average = averageOf(series, readings ?? []);
  return { series, average, averageText: averageText(average), yTicks: weightYTicks(series) };
}

/**
 * The four charts of one pet, each with its own period. A move changes the period at once and
 * asks for it; only the reply of a chart's latest request is drawn.
 */
export class Analytics {
  private asked: Record<AnalyseChart, number> = { toilet: 0, week: 0, month: 0, year: 0 };
  private gone = false;

  constructor(
    readonly state: AnalyseState,
    private readonly catCardId: string,
    private readonly deps: AnalyseDeps,
  ) {}

  /** The four requests at once, each chart drawn from its own reply. */
  open(): Promise<void> {
    return Promise.all(ANALYSE_CHARTS.map((chart) => this.load(chart))).then(() => undefined);
  }

  /** Left is the later period, right the earlier; false when there is none, and nothing is sent. */
  move(chart: AnalyseChart, direction: PanDirection): boolean {
    const shown = this.state[chart];
    if (direction === 'left' && !hasLaterWindow(shown.window, this.deps.now())) return false;
    const steps = direction === 'left' ? 1 : -1;
    // each chart keeps its own kind of window
    (shown as { window: PeriodWindow<CalendarPeriod> }).window = shiftWindow(shown.window, steps);
    void this.load(chart);
    return true;
  }

  /** Whether a later period than the one shown has begun. */
  hasLater(chart: AnalyseChart): boolean {
    return hasLaterWindow(this.state[chart].window, this.deps.now());
  }

  private async load(chart: AnalyseChart): Promise<void> {
    if (!this.catCardId) return;
    const ask = ++this.asked[chart];
    const { api, now } = this.deps;
    if (chart === 'toilet') {
      const slot = this.state.toilet;
      const reply = await settled(api.queryWcList(weightQuery(this.catCardId, slot.window)));
      if (this.gone || ask !== this.asked.toilet || reply?.code !== 200) return;
      slot.view = { points: toiletSeries(reply.data) };
      return;
    }
    const slot = this.state[chart];
    const window = slot.window;
    const reply = await settled(api.queryWeightList(weightQuery(this.catCardId, window)));
    if (this.gone || ask !== this.asked[chart] || reply?.code !== 200) return;
    slot.view = weightView(window, reply.data, now());
  }

  leave(): void {
    this.gone = true;
  }
}
