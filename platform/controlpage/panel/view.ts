/*
 * Turns what the page knows of a device into the texts, tones and button state to show, without
 * touching the page or reading the clock. Both view functions first pass the state through one
 * gate that empties the values unless the device is online, then read each property by type, so an
 * old, missing or mistyped value ends up as a "not known" row. What the page itself knows, such as
 * a clean request under way, is read from the state directly and does not pass that gate.
 */
import { ACCESSORY_KEYS, BOX_KEYS, CLEANING, IDLE, type Values } from './protocol';
import { fill, type Texts } from './texts';

/** Whether the device answers the page: not known until its first answer or failure. */
export type Reach = 'checking' | 'online' | 'offline';

export interface PanelState {
  reach: Reach;
  /** The device's last word on each property; what it never said is not known. */
  values: Values;
  /** A clean-now request is on its way. */
  cleanAsked: boolean;
  /** When the page last saw a cleaning end, in ms. */
  lastCleanedMs?: number;
}

/** `plain` for a value that needs no colour, `muted` for one not known. */
export type Tone = 'plain' | 'good' | 'warn' | 'bad' | 'muted';

export interface Row {
  text: string;
  tone: Tone;
}

export interface BoxView {
  connection: Row;
  /**
   * `level` is left out when the waste box is out, even if the device still reports a number.
   */
  waste: Row & { level?: number };
  visit: Row;
  cleaning: Row;
  clean: { enabled: boolean; hint: string };
  /** 1 automatic, 0 manual, another number a mode this page does not name. */
  mode?: number;
  modeHint: string;
}

export interface AccessoryView {
  connection: Row;
  battery: Row & { level?: number };
  light?: boolean;
}

export const MODE_AUTO = 1;
export const MODE_MANUAL = 0;
const FULL = 100;
const NEARLY_FULL = 80;
const DAY_MS = 24 * 60 * 60 * 1000;

const pad = (n: number) => String(n).padStart(2, '0');

/** "Today 14:05", "Yesterday 09:30" or "2024.05.01 08:30", in the phone's time. */
export function formatMoment(ms: number, nowMs: number, t: Texts): string {
  // The same local date string serves for comparing days and for display, so "today" means the
  // same calendar day, not the last 24 hours.
  const at = new Date(ms);
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  const day = (d: Date) => `${d.getFullYear()}.${pad(d.getMonth() + 1)}.${pad(d.getDate())}`;
  if (day(at) === day(new Date(nowMs))) return fill(t.today, { time });
  if (day(at) === day(new Date(nowMs - DAY_MS))) return fill(t.yesterday, { time });
  return `${day(at)} ${time}`;
}

function connection(reach: Reach, t: Texts): Row {
  if (reach === 'online') return { text: t.online, tone: 'good' };
  if (reach === 'offline') return { text: t.offline, tone: 'bad' };
  return { text: t.checking, tone: 'muted' };
}

const unknown = (t: Texts): Row => ({ text: t.unknown, tone: 'muted' });

/**
 * A value of another type counts as never said: a state of 'odd' gives undefined, not a failure.
 */
const numberOf = (values: Values, key: string) =>
  typeof values[key] === 'number' ? (values[key] as number) : undefined;

/** A device that does not answer has no state the page can vouch for. */
const known = (state: PanelState): Values => (state.reach === 'online' ? state.values : {});

export function boxView(state: PanelState, t: Texts, nowMs: number): BoxView {
  const values = known(state);
  const level = numberOf(values, BOX_KEYS.wasteLevel);
  const boxIn = values[BOX_KEYS.wasteBoxIn];
  const visit = numberOf(values, BOX_KEYS.lastVisit);
  const deviceState = numberOf(values, BOX_KEYS.state);
  const mode = numberOf(values, BOX_KEYS.mode);

  let waste: BoxView['waste'] = unknown(t);
  // Only an explicit false means taken out; an unreported box falls through to its level. This
  // test comes first because a level says nothing useful once the box is gone.
  if (boxIn === false) waste = { text: t.wasteOut, tone: 'bad' };
  else if (level !== undefined && level >= FULL) waste = { text: t.wasteFull, tone: 'bad', level };
  else if (level !== undefined) {
    // Rounding is for display, while the tone goes by the raw level: 79.6 reads as 80 but stays
    // plain. Negative levels show as 0.
    const shown = Math.max(0, Math.round(level));
    waste = {
      text: fill(t.wasteLevel, { level: shown }),
      tone: level >= NEARLY_FULL ? 'warn' : 'plain',
      level: shown,
    };
  }

  let visitRow = unknown(t);
  // Zero stands for no visit yet. Other visits come in seconds, hence the factor of 1000; a
  // negative one stays not known.
  if (visit === 0) visitRow = { text: t.noVisit, tone: 'plain' };
  else if (visit !== undefined && visit > 0)
    visitRow = { text: formatMoment(visit * 1000, nowMs, t), tone: 'plain' };

  let cleaning = unknown(t);
  // The page's own request counts as cleaning before the device reports it, and it shows even when
  // the device is not online.
  if (state.cleanAsked || deviceState === CLEANING)
    cleaning = { text: t.cleaningNow, tone: 'warn' };
  else if (deviceState === IDLE) {
    const text =
      state.lastCleanedMs === undefined
        ? t.idle
        : fill(t.cleanedAt, { time: formatMoment(state.lastCleanedMs, nowMs, t) });
    cleaning = { text, tone: 'plain' };
  }

  let hint = '';
  // The first obstacle wins, so one hint shows at a time. The link is tested first because without
  // it `boxIn` and `level` are both undefined.
  if (state.reach !== 'online') hint = t.cleanNeedsLink;
  else if (boxIn === false) hint = t.cleanNeedsBox;
  else if (level !== undefined && level >= FULL) hint = t.cleanNeedsEmpty;
  // A cleaning under way disables the button without a hint, as the cleaning row already tells
  // why. An unknown device state does not disable it.
  const enabled = hint === '' && !state.cleanAsked && deviceState !== CLEANING;

  let modeHint = '';
  // An unreported mode leaves the hint empty, while an unnamed number such as 3 is quoted in it.
  if (mode === MODE_AUTO) modeHint = t.modeAutoHint;
  else if (mode === MODE_MANUAL) modeHint = t.modeManualHint;
  else if (mode !== undefined) modeHint = fill(t.modeOther, { mode });

  return {
    connection: connection(state.reach, t),
    waste,
    visit: visitRow,
    cleaning,
    clean: { enabled, hint },
    mode,
    modeHint,
  };
}

export function accessoryView(state: PanelState, t: Texts): AccessoryView {
  const values = known(state);
  const level = numberOf(values, ACCESSORY_KEYS.battery);
  const light = values[ACCESSORY_KEYS.light];
  // Rounded, then held within 0 to 100, so 140 becomes 100. The tone below uses this result: 15.4
  // becomes 15 and counts as low.
  const shown = level === undefined ? undefined : Math.min(100, Math.max(0, Math.round(level)));
  return {
    connection: connection(state.reach, t),
    battery:
      shown === undefined
        ? unknown(t)
        : {
            text: fill(t.batteryLevel, { level: shown }),
            tone: shown <= 15 ? 'bad' : 'plain',
            level: shown,
          },
    light: typeof light === 'boolean' ? light : undefined,
  };
}
