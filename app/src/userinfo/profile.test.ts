/*
 * Checks the stored user record and the gender and nickname screens that change it. The record
 * tests use the real settings and Pinia state, so what saveUser writes is read back from both
 * places. The screen tests pass mocked requests, `store` and `back` to saveGender and saveNickname
 * instead, and look at which of them ran and with what.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppState } from '@/core/appState';
import { settings } from '@/core/settings';
import { saveGender } from './gender/gender';
import { NICKNAME_MAX, nicknameProblem } from './nickname/nickname';
import { saveNickname } from './nickname/saveNickname';
import { genderKeyOf, genderOf, saveUser, storedUser } from './profile';

beforeEach(() => {
  localStorage.clear();
  // useAppState needs an active Pinia outside a component; a new one also drops the state the
  // previous test left.
  setActivePinia(createPinia());
});

describe('gender of the record', () => {
  it.each<[unknown, string | undefined]>([
    ['1', 'genderdata.male'],
    [2, 'genderdata.girl'],
    ['3', 'genderdata.other'],
    [0, undefined],
    ['4', undefined],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
    [' 1', undefined],
  ])('%j shows %s', (gender, key) => {
    // A number becomes text before the comparison, so 2 matches "2"; text is compared untrimmed,
    // so " 1" matches nothing.
    expect(genderKeyOf(gender)).toBe(key);
    expect(genderOf(gender) === undefined).toBe(key === undefined);
  });
});

describe('saving the record', () => {
  it('writes the whole stored record back with the change, in the setting and the state', () => {
    // `extra` and `photo` are absent from the change and must survive it, as a merge that kept
    // only the changed fields would lose them.
    settings.saveSetting('userinfo', { _id: 'u1', nickname: 'Old', photo: 'a.jpg', extra: 7 });
    saveUser({ nickname: 'New' });
    const whole = { _id: 'u1', nickname: 'New', photo: 'a.jpg', extra: 7 };
    expect(storedUser()).toEqual(whole);
    expect(useAppState().userinfo).toEqual(whole);
  });

  it('starts from an empty record when the stored one does not parse', () => {
    // This JSON is cut off, so storedUser falls back to {} and the saved record holds the change
    // alone.
    settings.saveSetting('userinfo', '{"_id":');
    saveUser({ gender: '2' });
    expect(storedUser()).toEqual({ gender: '2' });
  });
});

describe('the gender screen', () => {
  const deps = () => ({
    updateGender: vi.fn(async () => ({ code: 500 })),
    store: vi.fn(),
    back: vi.fn(),
  });

  it('sends the choice, also unchanged, and stores it and goes back whatever the code', async () => {
    const d = deps();
    await saveGender('2', d);
    expect(d.updateGender).toHaveBeenCalledWith('2');
    expect(d.store).toHaveBeenCalledWith('2');
    expect(d.back).toHaveBeenCalledOnce();
  });

  it('stays without a reply, and goes without sending when nothing was ever chosen', async () => {
    const failed = deps();
    // A rejection stops the flow, unlike the code 500 above, which still counts as a reply.
    failed.updateGender.mockRejectedValue({ kind: 'transport' });
    await saveGender('1', failed);
    expect([failed.store.mock.calls.length, failed.back.mock.calls.length]).toEqual([0, 0]);

    const none = deps();
    await saveGender(undefined, none);
    expect(none.updateGender).not.toHaveBeenCalled();
    expect(none.back).toHaveBeenCalledOnce();
  });
});

describe('the nickname', () => {
  it.each<[string, string | undefined]>([
    ['Mochi', undefined],
    ['  Mochi  ', undefined],
    ['猫咪', undefined],
    ['<b>Tofu</b> & co', undefined],
    ['x'.repeat(NICKNAME_MAX), undefined],
    ['🐈'.repeat(NICKNAME_MAX), undefined],
    ['', 'empty'],
    ['   ', 'empty'],
    ['x'.repeat(NICKNAME_MAX + 1), 'long'],
    ['two\nlines', 'characters'],
    ['zero\u200bwidth', 'characters'],
    ['turn\u202eback', 'characters'],
  ])('%j: %s', (text, problem) => {
    // The limit counts characters, not UTF-16 units: a cat emoji takes two units, yet NICKNAME_MAX
    // of them pass, while one "x" over the limit is "long".
    expect(nicknameProblem(text)).toBe(problem);
  });

  const deps = () => ({
    updateNickname: vi.fn(async () => ({ code: 200 })),
    store: vi.fn(),
    back: vi.fn(),
    alert: vi.fn(async (_message: unknown) => undefined),
  });

  it('sends the name without its blanks and stores it on success', async () => {
    const d = deps();
    await saveNickname('  Mochi ', d);
    expect(d.updateNickname).toHaveBeenCalledWith('Mochi');
    expect(d.store).toHaveBeenCalledWith('Mochi');
    expect(d.back).toHaveBeenCalledOnce();
  });

  it.each([
    ['an empty name', '  ', { code: 200 }, [{ key: 'userinfopage.content2' }], false],
    ['a refusal', 'Mochi', { code: 10041, msg: 'too long' }, [{ text: 'too long' }], true],
  ])('%s is shown and nothing is stored', async (_title, typed, reply, alerts, sent) => {
    const d = deps();
    d.updateNickname.mockResolvedValue(reply);
    await saveNickname(typed, d);
    // A problem found on the phone is alerted by catalogue key, a refusal by the cloud's own text.
    expect(d.alert.mock.calls.map(([message]) => message)).toEqual(alerts);
    // `sent` tells the two cases apart: the empty name is stopped before the request, the refusal
    // comes after it.
    expect(d.updateNickname.mock.calls.length > 0).toBe(sent);
    expect(d.store).not.toHaveBeenCalled();
    expect(d.back).not.toHaveBeenCalled();
  });
});
