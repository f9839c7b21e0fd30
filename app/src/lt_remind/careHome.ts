import dayjs, { type Dayjs } from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import type { CarePetCard, WeightQuery, WeightReading } from '@/api/care';
import type { ApiResult } from '@/api/request';
import { diffTime, isAfter } from '@/core/dateHelpers';
import type { Lang } from '@/i18n';
import type { ReminderRecord } from './record';
import { DUE_PATTERN } from './rule';
import { settled } from './reply';
import {
  buildSeries,
  convertSeries,
  maxMarkerOf,
  periodWindow,
  weightQuery,
  type WeightPeriod,
  type WeightSeries,
  type WeightUnit,
} from './series';

dayjs.extend(customParseFormat);

/** From this scroll offset down the header casts its shadow. */
export const HEADER_SHADOW_PX = 21;

export interface CareHomeApi {
  getRemindCatCards(): Promise<ApiResult<CarePetCard[]>>;
  queryWeightList(query: WeightQuery): Promise<ApiResult<WeightReading[]>>;
  getRemindFinishList(): Promise<ApiResult<unknown[]>>;
}

export interface CareHomeDeps {
  api: CareHomeApi;
  /** `getRemindList` into the app's reminder list; false when it failed. */
  refreshReminds: () => Promise<boolean>;
  now: () => Date;
}

/** The chart of the card on display; a new object is drawn anew. */
export interface CareChart {
  series: WeightSeries;
  twoDecimals: boolean;
}

export interface CareHomeState {
  cards: CarePetCard[];
  /** The card on display. */
  index: number;
  period: WeightPeriod;
  unit: WeightUnit;
  chart: CareChart | undefined;
  /** Finished reminders exist: "COMPLETED" opens them. */
  remindFinish: boolean;
  /** The last load stopped before its end: what is shown is not current. */
  stale: boolean;
  /** Cards came from the cloud in this visit at least once. */
  loaded: boolean;
  /** The reminder list came from the cloud in this visit at least once. */
  remindsLoaded: boolean;
}

export function careHomeState(): CareHomeState {
  return {
    cards: [],
    index: 0,
    period: 'week',
    unit: 'kg',
    chart: undefined,
    remindFinish: false,
    stale: false,
    loaded: false,
    remindsLoaded: false,
  };
}

/**
 * The care home's cards and the chart of the one on display. Loading asks for the week of each
 * card one after another, draws the card on display as soon as its week is built, and asks for
 * the reminder list last; a failed request stops it there.
 */
export class CareHome {
  private weeks: (WeightSeries | undefined)[] = [];
  private run = 0;
  private cardsVersion = 0;
  private gone = false;

  constructor(
    readonly state: CareHomeState,
    private readonly deps: CareHomeDeps,
  ) {}

  /** The first load of a visit, with the check for finished reminders beside it. */
  open(): Promise<boolean> {
    void this.checkFinished();
    return this.load();
  }

  /** Loads everything again; true when every request of it succeeded. */
  async load(): Promise<boolean> {
    const run = ++this.run;
    const complete = await this.sequence(run);
    if (run === this.run && !this.gone) this.state.stale = !complete;
    return complete;
  }

  private current(run: number): boolean {
    return run === this.run && !this.gone;
  }

  private async sequence(run: number): Promise<boolean> {
    const { api, now } = this.deps;
    const reply = await settled(api.getRemindCatCards());
    if (!this.current(run) || reply?.code !== 200) return false;
    this.takeCards(reply.data ?? []);
    const cards = this.state.cards;
    const window = periodWindow('week', now());
    for (const [index, card] of cards.entries()) {
      const readings = await settled(api.queryWeightList(weightQuery(card._id, window)));
      if (!this.current(run) || readings?.code !== 200) return false;
      const series = buildSeries(window, readings.data, now());
      this.weeks[index] = series;
      if (index === this.state.index) this.showWeek(series, false);
    }
    const listed = await this.deps.refreshReminds();
    if (listed && this.current(run)) this.state.remindsLoaded = true;
    return listed;
  }

  private takeCards(cards: CarePetCard[]) {
    const { state } = this;
    const shownId = state.cards[state.index]?._id;
    state.cards = cards;
    this.cardsVersion += 1;
    this.weeks = [];
    state.index = Math.min(state.index, Math.max(cards.length - 1, 0));
    state.loaded = true;
    // a chart stays only while it still belongs to the card at its place
    if (cards[state.index]?._id !== shownId) state.chart = undefined;
  }

  private showWeek(series: WeightSeries, twoDecimals: boolean) {
    this.state.chart = { series, twoDecimals };
    this.state.period = 'week';
    this.state.unit = 'kg';
  }

  private async checkFinished() {
    const reply = await settled(this.deps.api.getRemindFinishList());
    if (this.gone || reply?.code !== 200) return;
    if ((reply.data ?? []).length > 0) this.state.remindFinish = true;
  }

  /** Another card came on display: its week, in kilograms. */
  showCard(index: number): void {
    const { state } = this;
    if (index === state.index || index < 0 || index >= state.cards.length) return;
    state.index = index;
    const week = this.weeks[index];
    state.period = 'week';
    state.unit = 'kg';
    state.chart = week && {
      series: { ...week, marker: maxMarkerOf(week.points) },
      twoDecimals: true,
    };
  }

  /** "W", "M" or "Y": the reply draws that period unless it is the one shown by then. */
  async choosePeriod(period: WeightPeriod): Promise<void> {
    const { state, deps } = this;
    const card = state.cards[state.index];
    if (!card) return;
    const index = state.index;
    const version = this.cardsVersion;
    const window = periodWindow(period, deps.now());
    const reply = await settled(deps.api.queryWeightList(weightQuery(card._id, window)));
    // a reply for a card no longer on display draws nothing
    if (this.gone || state.index !== index || this.cardsVersion !== version) return;
    if (reply?.code !== 200 || period === state.period) return;
    state.chart = { series: buildSeries(window, reply.data, deps.now()), twoDecimals: false };
    state.period = period;
    state.unit = 'kg';
  }

  /** "kg" or "lb": the chart on display converted; the cached weeks stay in kilograms. */
  chooseUnit(unit: WeightUnit): void {
    const { state } = this;
    if (unit === state.unit || !state.chart) return;
    state.chart = {
      series: convertSeries(state.chart.series, unit, this.deps.now()),
      twoDecimals: true,
    };
    state.unit = unit;
  }

  finishedExist(): void {
    this.state.remindFinish = true;
  }

  leave(): void {
    this.gone = true;
  }
}

const DAY_PATTERN = 'YYYY.MM.DD';

/** Whole years since the birthday, or none for a date that does not parse. */
export function ageOf(birthDate: string, now: Dayjs = dayjs()): number | undefined {
  if (!dayjs(birthDate, DAY_PATTERN, true).isValid()) return undefined;
  return diffTime(birthDate, 'years', DAY_PATTERN, now);
}

/** Days since the pet came home, and the unit's key: " day" up to 1, " days" above. */
export function daysTogether(
  homeTime: string,
  now: Dayjs = dayjs(),
): { days: number; unitKey: 'remind.day0' | 'remind.day3' } | undefined {
  if (!dayjs(homeTime, DAY_PATTERN, true).isValid()) return undefined;
  const days = diffTime(homeTime, 'days', DAY_PATTERN, now);
  return { days, unitKey: days > 1 ? 'remind.day0' : 'remind.day3' };
}

/** The count to point out, or none for 0, "0", empty or absent. */
export function badgeOf(exceptionNum: number | undefined): number | undefined {
  return typeof exceptionNum === 'number' && Number.isFinite(exceptionNum) && exceptionNum !== 0
    ? exceptionNum
    : undefined;
}

function weightTextOf(value: number | string | undefined): string {
  if (value === undefined) return '';
  return typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim();
}

/** The query "analyse" opens with; the latest measured weight when there is one. */
export function analyseQuery(card: CarePetCard): Record<string, string> {
  const measured = weightTextOf(card.curr_weight);
  const weight = measured !== '' && Number(measured) !== 0 ? measured : card.weight;
  return {
    avatar: card.avatar,
    petName: card.petName,
    birthDate: card.birthDate,
    weight,
    _id: card._id,
  };
}

export interface DueView {
  /** Due later than now. */
  upcoming: boolean;
  /** Whole days between now and the due time, either way. */
  days: number;
  /** The due day: "YYYY.MM.DD" in Chinese, "MMMM D，YYYY" in English. */
  date: string;
}

export function dueView(record: ReminderRecord, lang: Lang, now: Dayjs = dayjs()): DueView {
  const due = dayjs(record.remindDate, DUE_PATTERN, true);
  if (!due.isValid()) return { upcoming: false, days: 0, date: '' };
  return {
    upcoming: isAfter(record.remindDate, DUE_PATTERN, now),
    days: diffTime(record.remindDate, 'days', DUE_PATTERN, now),
    date: due.format(lang === 'zh' ? DAY_PATTERN : 'MMMM D，YYYY'),
  };
}
