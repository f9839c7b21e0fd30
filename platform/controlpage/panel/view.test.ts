/*
 * Pins the rows, tones and hints that the view functions derive from a panel state. Box cases
 * start from a complete idle box and change only what they are about, so a different row can be
 * put down to that change. The state, the texts and the current time all go in as arguments, so no
 * clock or page has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { ACCESSORY_KEYS, BOX_KEYS, type Values } from './protocol';
import { TEXTS } from './texts';
import { accessoryView, boxView, formatMoment, type PanelState } from './view';

const t = TEXTS.en;
/**
 * Built from local date parts, like the moments in the cases, so the expected texts hold in
 * whatever time zone the tests run; month 4 is May.
 */
const NOW = new Date(2024, 4, 10, 15, 0).getTime();
const IDLE_BOX: Values = {
  [BOX_KEYS.state]: 0,
  [BOX_KEYS.mode]: 1,
  [BOX_KEYS.wasteLevel]: 20,
  [BOX_KEYS.wasteBoxIn]: true,
  [BOX_KEYS.lastVisit]: new Date(2024, 4, 10, 8, 5).getTime() / 1000,
};
/**
 * The values are laid over the idle box, so a case can change a property but not remove one.
 */
const online = (values: Values, more: Partial<PanelState> = {}): PanelState => ({
  reach: 'online',
  values: { ...IDLE_BOX, ...values },
  cleanAsked: false,
  ...more,
});

describe('formatMoment', () => {
  // Days are compared by calendar, not by hours passed: 23:59 on 9 May is about 15 hours before
  // `NOW` and still reads as yesterday.
  it.each([
    [new Date(2024, 4, 10, 0, 0), 'Today 00:00'],
    [new Date(2024, 4, 9, 23, 59), 'Yesterday 23:59'],
    [new Date(2024, 4, 8, 7, 3), '2024.05.08 07:03'],
    [new Date(2023, 11, 31, 9, 30), '2023.12.31 09:30'],
  ])('%s reads %s', (at, text) => {
    expect(formatMoment(at.getTime(), NOW, t)).toBe(text);
  });

  it('speaks Chinese too', () => {
    expect(formatMoment(new Date(2024, 4, 10, 9, 1).getTime(), NOW, TEXTS.zh)).toBe('今天 09:01');
  });
});

describe('boxView', () => {
  it('shows a box that answers, and lets it clean', () => {
    expect(boxView(online({}), t, NOW)).toEqual({
      connection: { text: 'Online', tone: 'good' },
      waste: { text: '20 % full', tone: 'plain', level: 20 },
      visit: { text: 'Today 08:05', tone: 'plain' },
      cleaning: { text: 'Idle', tone: 'plain' },
      clean: { enabled: true, hint: '' },
      mode: 1,
      modeHint: t.modeAutoHint,
    });
  });

  it.each(['checking', 'offline'] as const)(
    'knows nothing of a box that is %s, even what it said before',
    (reach) => {
      // The idle box's values are still in the state here, so the unknown rows come from `reach`
      // alone.
      const view = boxView(online({}, { reach }), t, NOW);
      for (const row of [view.waste, view.visit, view.cleaning]) {
        expect(row).toEqual({ text: 'Not known', tone: 'muted' });
      }
      expect(view.clean).toEqual({ enabled: false, hint: t.cleanNeedsLink });
      expect(view.mode).toBeUndefined();
    },
  );

  // 85.4 is shown as 85 and is past the warning level of 80, but it gives no hint, so cleaning
  // stays enabled.
  it.each([
    ['taken out', { [BOX_KEYS.wasteBoxIn]: false }, 'Taken out', 'bad', t.cleanNeedsBox],
    ['full', { [BOX_KEYS.wasteLevel]: 100 }, 'Full, please empty it', 'bad', t.cleanNeedsEmpty],
    ['nearly full', { [BOX_KEYS.wasteLevel]: 85.4 }, '85 % full', 'warn', ''],
  ])('a waste box %s', (_what, values, text, tone, hint) => {
    const view = boxView(online(values), t, NOW);
    expect(view.waste).toMatchObject({ text, tone });
    expect(view.clean).toEqual({ enabled: hint === '', hint });
  });

  // A state that is not a number leaves the row unknown without blocking a cleaning; only a
  // running or requested one does that here.
  it.each([
    ['cleaning', { values: { [BOX_KEYS.state]: 1 } }, 'Cleaning…', false],
    ['asked to clean', { more: { cleanAsked: true } }, 'Cleaning…', false],
    [
      'cleaned by the page',
      { more: { lastCleanedMs: NOW - 60_000 } },
      'Idle, cleaned Today 14:59',
      true,
    ],
    ['in a state of its own', { values: { [BOX_KEYS.state]: 'odd' } }, 'Not known', true],
  ])(
    'a box %s',
    (
      _what,
      { values = {}, more = {} }: { values?: Values; more?: Partial<PanelState> },
      text,
      enabled,
    ) => {
      const view = boxView(online(values, more), t, NOW);
      expect(view.cleaning.text).toBe(text);
      expect(view.clean.enabled).toBe(enabled);
    },
  );

  it('a box that was never visited, and one that does not say', () => {
    expect(boxView(online({ [BOX_KEYS.lastVisit]: 0 }), t, NOW).visit.text).toBe(t.noVisit);
    // `online` would put the property back from the idle box, so the key is filtered out and the
    // result replaces `values` whole.
    const silent = Object.fromEntries(
      Object.entries(IDLE_BOX).filter(([key]) => key !== BOX_KEYS.lastVisit),
    );
    expect(boxView({ ...online({}), values: silent }, t, NOW).visit.text).toBe('Not known');
  });

  it.each([
    [0, t.modeManualHint],
    [1, t.modeAutoHint],
    [3, 'The box is in a mode this page does not know (3).'],
  ])('mode %s', (mode, hint) => {
    expect(boxView(online({ [BOX_KEYS.mode]: mode }), t, NOW)).toMatchObject({
      mode,
      modeHint: hint,
    });
  });
});

describe('accessoryView', () => {
  // 140 is capped at 100, 9 falls in the low range that ends at 15, and a missing light stays
  // undefined rather than false.
  it.each([
    [{ [ACCESSORY_KEYS.battery]: 87, [ACCESSORY_KEYS.light]: true }, '87 %', 'plain', true],
    [{ [ACCESSORY_KEYS.battery]: 9 }, '9 %', 'bad', undefined],
    [{ [ACCESSORY_KEYS.battery]: 140 }, '100 %', 'plain', undefined],
    [{}, 'Not known', 'muted', undefined],
  ])('%j', (values, text, tone, light) => {
    const view = accessoryView({ reach: 'online', values, cleanAsked: false }, t);
    expect(view.battery).toMatchObject({ text, tone });
    expect(view.light).toBe(light);
  });
});
