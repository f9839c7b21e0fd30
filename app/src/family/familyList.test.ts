/*
 * Checks the home list's helpers: the wording of a home's counts, the lines of the switching
 * notice, and the switch itself. The wording tests run through the real translations, so they pin
 * the texts of both locales as well as the choice of singular or plural. The switching tests
 * replace the cloud call and the settings with fakes, which shows both the order of the steps and
 * that a refused or failed call writes no setting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HomeSummary } from '@/api/family';
import { setLocale } from '@/i18n';
import { homeLine, switchHome, switchNotice } from './familyList';

// The locale set by one test would carry over into the next, and the English expectations here
// rely on 'en'.
afterEach(() => setLocale('en'));

/**
 * An undefined count leaves `petCount` out of the object altogether, so the "0 Pet" row reaches
 * the fallback in `homeLine`.
 */
const home = (devices: number, petCount: number | undefined): HomeSummary => ({
  _id: 'h1',
  name: 'Home',
  devicelist: Array.from({ length: devices }, () => ({})),
  ...(petCount === undefined ? {} : { petCount }),
});

describe('the counts of a home', () => {
  it.each([
    [0, 0, '0 Device | 0 Pet'],
    [1, 2, '1 Device | 2 Pets'],
    [2, 1, '2 Devices | 1 Pet'],
    [0, undefined, '0 Device | 0 Pet'],
  ])('%s devices and %s pets read "%s"', (devices, pets, text) => {
    expect(homeLine(home(devices, pets))).toBe(text);
  });

  it('reads in Chinese with the Chinese units', () => {
    setLocale('zh');
    expect(homeLine(home(2, 1))).toBe('2台设备 | 1只宠物');
  });
});

describe('the switching notice', () => {
  it.each([
    [
      'en',
      [
        'Switch family:',
        'Both device data and pet information will be switched.',
        'Please be discreet.',
      ],
    ],
    ['zh', ['切换家庭后，设备数据和宠物信息都将随之切换，', '请谨慎操作。']],
  ] as const)('has its lines in %s', (lang, lines) => {
    setLocale(lang);
    expect(switchNotice(lang)).toEqual(lines);
  });
});

describe('switching homes', () => {
  const target: HomeSummary = { _id: 'h2', name: 'Cabin' };

  it('makes the home current on the cloud, then "familyid" and "familyname" here', async () => {
    // Both fakes write to one list, so the assertion covers the order across them: the cloud has
    // to accept 'h2' before either setting changes.
    const calls: string[] = [];
    const outcome = await switchHome(target, 'h1', {
      setDefaultHome: async (id) => (calls.push(`cloud ${id}`), { code: 200 }),
      setState: (name, value) => void calls.push(`${name} ${value}`),
    });
    expect(outcome).toBe('switched');
    expect(calls).toEqual(['cloud h2', 'familyid h2', 'familyname Cabin']);
  });

  it.each([
    ['the current home', 'h2', async () => ({ code: 200 }), 'stay'],
    ['a refusal', 'h1', async () => ({ code: 404, msg: 'no such home' }), 'failed'],
    ['no answer', 'h1', () => Promise.reject(new Error('down')), 'failed'],
  ] as const)('changes nothing for %s', async (_name, active, answer, outcome) => {
    const setState = vi.fn();
    const setDefaultHome = vi.fn(answer);
    expect(await switchHome(target, active, { setDefaultHome, setState })).toBe(outcome);
    expect(setState).not.toHaveBeenCalled();
    // With 'h2' active the target is already current and `switchHome` returns before asking the
    // cloud; the other two rows ask exactly once and then stop.
    expect(setDefaultHome).toHaveBeenCalledTimes(active === 'h2' ? 0 : 1);
  });
});
