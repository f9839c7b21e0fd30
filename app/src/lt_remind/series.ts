import dayjs, { type Dayjs } from 'dayjs';
import type { WeightQuery, WeightReading } from '@/api/care';

export type WeightPeriod = 'week' | 'month' | 'year';
/** A weight period, or the day of the toilet visits. */
export type CalendarPeriod = WeightPeriod | 'day';
export type WeightUnit = 'kg' | 'lb';

/** One calendar period in local time, from its first to its last second. */
export interface PeriodWindow<P extends CalendarPeriod = WeightPeriod> {
  period: P;
  start: Date;
  end: Date;
}

/** A chart point: "MM.DD" in a week, a day of the month, or a month 1 to 12; null is not drawn. */
export interface WeightPoint {
  xFormat: string | number;
  weight: number | null;
}

/** The first point with the highest value. */
export interface MaxMarker {
  x: string | number;
  y: number;
}

export interface WeightSeries {
  window: PeriodWindow;
  unit: WeightUnit;
  points: WeightPoint[];
  marker: MaxMarker;
}

function windowFrom<P extends CalendarPeriod>(period: P, day: Dayjs): PeriodWindow<P> {
  // an ISO week begins on Monday; days move on the local calendar, whatever the clocks do
  const start =
    period === 'week'
      ? day.startOf('day').subtract((day.day() + 6) % 7, 'day')
      : day.startOf(period);
  const last = period === 'week' ? start.add(6, 'day') : start;
  return {
    period,
    start: start.toDate(),
    end: last
      .endOf(period === 'week' ? 'day' : period)
      .millisecond(0)
      .toDate(),
  };
}

/** The day, week (Monday first), month or year that holds `day`. */
export function periodWindow<P extends CalendarPeriod>(
  period: P,
  day: Date = new Date(),
): PeriodWindow<P> {
  return windowFrom(period, dayjs(day));
}

/** The period `steps` periods later (or earlier, when negative). */
export function shiftWindow<P extends CalendarPeriod>(
  window: PeriodWindow<P>,
  steps: number,
): PeriodWindow<P> {
  return windowFrom(window.period, dayjs(window.start).add(steps, window.period));
}

/** Whether a later period has begun by `today`; the current period has none. */
export function hasLaterWindow(
  window: PeriodWindow<CalendarPeriod>,
  today: Date = new Date(),
): boolean {
  return shiftWindow(window, 1).start.getTime() <= today.getTime();
}

/** The window's request body: its first and last second, as Unix seconds. */
export function weightQuery(catCardId: string, window: PeriodWindow<CalendarPeriod>): WeightQuery {
  return {
    catCardId,
    startTime: Math.floor(window.start.getTime() / 1000),
    endTime: Math.floor(window.end.getTime() / 1000),
  };
}

/** Two decimals, halves away from zero. */
export function round2(value: number): number {
  return Math.round((value + Math.sign(value) * Number.EPSILON) * 100) / 100;
}

/** The ticks of a month chart: the odd days of a 31- or 29-day month, else 0 and the even days. */
export function monthTicks(daysInMonth: number): number[] {
  const first = daysInMonth % 2 === 1 ? 1 : 0;
  const ticks: number[] = [];
  for (let tick = first; tick <= daysInMonth; tick += 2) ticks.push(tick);
  return ticks;
}

function isLaterThanToday(
  window: PeriodWindow,
  point: WeightPoint,
  index: number,
  today: Dayjs,
): boolean {
  const start = dayjs(window.start);
  if (window.period === 'week') return start.add(index, 'day').isAfter(today, 'day');
  const unit = window.period === 'month' ? 'month' : 'year';
  if (start.isAfter(today, unit)) return true;
  if (start.isBefore(today, unit)) return false;
  const todayX = window.period === 'month' ? today.date() : today.month() + 1;
  return Number(point.xFormat) > todayX;
}

export function maxMarkerOf(points: readonly WeightPoint[]): MaxMarker {
  const marker: MaxMarker = { x: points[0]?.xFormat ?? 0, y: 0 };
  for (const point of points) {
    if (point.weight !== null && point.weight > marker.y) {
      marker.x = point.xFormat;
      marker.y = point.weight;
    }
  }
  return marker;
}

function seriesOf(window: PeriodWindow, points: WeightPoint[]): WeightSeries {
  return { window, unit: 'kg', points, marker: maxMarkerOf(points) };
}

function dayOfReading(reading: WeightReading): number {
  return Number.parseInt(reading.date.split('.')[1] ?? '', 10);
}

function monthOfReading(reading: WeightReading): number {
  return Number.parseInt(reading.date.split('.')[0] ?? '', 10);
}

function weekSeries(window: PeriodWindow, readings: readonly WeightReading[], today: Dayjs) {
  const monday = dayjs(window.start);
  const points = Array.from({ length: 7 }, (_, index): WeightPoint => {
    const label = monday.add(index, 'day').format('MM.DD');
    const weight = readings.find((reading) => reading.date === label)?.weight ?? 0;
    return { xFormat: label, weight: weight > 0 ? round2(weight) : weight };
  });
  points.forEach((point, index) => {
    if (isLaterThanToday(window, point, index, today)) point.weight = null;
  });
  return seriesOf(window, points);
}

function monthSeries(window: PeriodWindow, readings: readonly WeightReading[], today: Dayjs) {
  const points = monthTicks(dayjs(window.start).daysInMonth()).map((tick, index): WeightPoint => {
    const point = { xFormat: tick, weight: 0 };
    return isLaterThanToday(window, point, index, today) ? { ...point, weight: null } : point;
  });
  for (const reading of readings) {
    const day = dayOfReading(reading);
    if (!Number.isInteger(day)) continue;
    const point = { xFormat: day, weight: round2(reading.weight) };
    const at = points.findIndex((candidate) => candidate.xFormat === day);
    if (at >= 0) points[at] = point;
    else points.push(point);
  }
  return seriesOf(window, points);
}

function yearSeries(window: PeriodWindow, readings: readonly WeightReading[], today: Dayjs) {
  const points = Array.from({ length: 12 }, (_, index): WeightPoint => {
    const month = index + 1;
    const weights = readings.filter((r) => monthOfReading(r) === month).map((r) => r.weight);
    const sum = weights.reduce((total, weight) => total + weight, 0);
    const point = { xFormat: month, weight: weights.length ? round2(sum / weights.length) : 0 };
    return isLaterThanToday(window, point, index, today) ? { ...point, weight: null } : point;
  });
  return seriesOf(window, points);
}

const builders = { week: weekSeries, month: monthSeries, year: yearSeries };

/** The points of the period from its readings, in kilograms; days after today are empty. */
export function buildSeries(
  window: PeriodWindow,
  readings: readonly WeightReading[] | null | undefined,
  today: Date = new Date(),
): WeightSeries {
  return builders[window.period](window, readings ?? [], dayjs(today));
}

const factors: Record<WeightUnit, number> = { lb: 2.2046, kg: 0.45359 };

/** The series in another unit; every point converts, an empty one as 0, then after today empties. */
export function convertSeries(
  series: WeightSeries,
  unit: WeightUnit,
  today: Date = new Date(),
): WeightSeries {
  if (unit === series.unit) return series;
  const day = dayjs(today);
  const points = series.points.map((point, index): WeightPoint => {
    const converted = { ...point, weight: round2((point.weight ?? 0) * factors[unit]) };
    return isLaterThanToday(series.window, converted, index, day)
      ? { ...converted, weight: null }
      : converted;
  });
  return { window: series.window, unit, points, marker: maxMarkerOf(points) };
}

/** The x ticks the chart marks: the week's days, the month's tick list, or the twelve months. */
export function xTicksOf(series: WeightSeries): (string | number)[] {
  const { period, start } = series.window;
  if (period === 'week') return series.points.map((point) => point.xFormat);
  if (period === 'month') return monthTicks(dayjs(start).daysInMonth());
  return Array.from({ length: 12 }, (_, index) => index + 1);
}

/** The points as the chart draws them, by x. */
export function drawOrder(series: WeightSeries): WeightPoint[] {
  if (series.window.period === 'week') return series.points;
  return [...series.points].sort((a, b) => Number(a.xFormat) - Number(b.xFormat));
}

/** Seven ticks from 0 in a round step that reaches `max`. */
export function yTicks(max: number): number[] {
  const rough = max > 0 ? max / 6 : 1;
  const magnitude = 10 ** Math.floor(Math.log10(rough));
  const step = [1, 2, 5, 10].map((m) => m * magnitude).find((s) => s >= rough) ?? rough;
  return Array.from({ length: 7 }, (_, index) => round2(index * step));
}

/** A y label: at most one decimal, no trailing zeros. */
export function axisValueText(value: number): string {
  return String(Math.round(value * 10) / 10);
}

/** The value label's text: the value as it is, or with exactly two decimals. */
export function weightText(value: number, unit: WeightUnit, twoDecimals = false): string {
  return `${twoDecimals ? value.toFixed(2) : String(value)}${unit}`;
}
