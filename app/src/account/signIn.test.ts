/*
 * Runs the final step of a sign-in against in-memory storage and spies, then checks the query that
 * home receives. The harness wires a real LocalSettings to the map, so the token and language pass
 * through the real settings code. State changes, alias registration and navigation write to one
 * shared call log, which makes their relative order testable.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuthReply } from '@/api/account';
import { LocalSettings, type TextStorage } from '@/core/settings';
import { completeSignIn, homeQueryOf } from './signIn';

/**
 * Returns null for an absent key, as Web Storage does, and exposes the map so cases can look at
 * what was stored.
 */
function memory(initial: Record<string, string> = {}): TextStorage & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

function harness(stored: Record<string, string> = {}) {
  const storage = memory(stored);
  const calls: string[] = [];
  const deps = {
    settings: new LocalSettings(storage),
    setState: vi.fn((name: string, data: unknown) => {
      calls.push(`setState ${name}`);
      // The log keeps only the name; the data is still available through the mock's recorded
      // calls.
      void data;
    }),
    setAlias: vi.fn((alias: string) => {
      calls.push(`setAlias ${alias}`);
    }),
    router: {
      replace: vi.fn(async () => {
        calls.push('replace');
        return undefined;
      }),
    },
  };
  return { storage, calls, deps };
}

const user = { _id: 'u-1', defaulthomeid: 'h-9' };

describe('completeSignIn', () => {
  it('stores token, user and home, registers the alias, then replaces with home', async () => {
    const { storage, calls, deps } = harness({ language: 'en' });
    expect(await completeSignIn({ token: 't-1', user }, deps)).toBe(true);
    expect(storage.map.get('token')).toBe('t-1');
    expect(deps.setState.mock.calls).toEqual([
      ['userinfo', user],
      ['familyid', 'h-9'],
    ]);
    // Navigation comes last, so home opens with the user and home id already set. The alias ends
    // in "en" from the stored language, although the default fall-back is "zh".
    expect(calls).toEqual(['setState userinfo', 'setState familyid', 'setAlias u-1_en', 'replace']);
    expect(deps.router.replace).toHaveBeenCalledWith({ name: 'home', query: {} });
  });

  // A stored "zh" or "en" beats the fall-back; an unsupported language such as "fr" is treated as
  // if none were stored.
  it.each([
    [{}, 'zh', 'u-1_zh'],
    [{}, 'en', 'u-1_en'],
    [{ language: 'zh' }, 'en', 'u-1_zh'],
    [{ language: 'fr' }, 'zh', 'u-1_zh'],
  ] as const)(
    'with stored %j and fall-back %s the alias is %s',
    async (stored, fallback, alias) => {
      const { deps } = harness(stored);
      await completeSignIn({ token: 't', user }, { ...deps, aliasFallback: fallback });
      expect(deps.setAlias).toHaveBeenCalledWith(alias);
    },
  );

  // Alias registration is optional: its exception is swallowed, and the navigation after it must
  // still happen.
  it('keeps the sign-in when the alias registration throws', async () => {
    const { storage, deps } = harness();
    deps.setAlias.mockImplementation(() => {
      throw new Error('no native layer');
    });
    expect(await completeSignIn({ token: 't', user }, deps)).toBe(true);
    expect(storage.map.get('token')).toBe('t');
    expect(deps.router.replace).toHaveBeenCalled();
  });

  // The home id is written even when absent, so an id left by an earlier user cannot remain.
  it('a user without a default home gets an empty home id', async () => {
    const { deps } = harness();
    await completeSignIn({ token: 't', user: { _id: 'u-2' } }, deps);
    expect(deps.setState).toHaveBeenCalledWith('familyid', '');
  });

  // Token and user are both required, and the check precedes every write, so a rejected reply
  // leaves storage, state and screen untouched.
  it.each([
    ['no reply', undefined],
    ['an empty token', { token: '', user }],
    ['no token', { user }],
    ['no user', { token: 't' }],
  ] as [string, AuthReply | undefined][])('signs nobody in with %s', async (_name, reply) => {
    const { storage, deps } = harness();
    expect(await completeSignIn(reply, deps)).toBe(false);
    expect(storage.map.has('token')).toBe(false);
    expect(deps.setState).not.toHaveBeenCalled();
    expect(deps.router.replace).not.toHaveBeenCalled();
  });
});

describe('homeQueryOf', () => {
  // The deletion flag counts as boolean true or the text "true", and without it the time is
  // dropped. A numeric time becomes text, so 1767225600 arrives as "1767225600", and a missing one
  // becomes empty.
  it.each([
    [
      { accountCasser: true, submitCancelTime: '2026-12-01 10:00' },
      { accountCasser: 'true', submitCancelTime: '2026-12-01 10:00' },
    ],
    [
      { accountCasser: 'true', submitCancelTime: 1767225600 },
      { accountCasser: 'true', submitCancelTime: '1767225600' },
    ],
    [{ accountCasser: true }, { accountCasser: 'true', submitCancelTime: '' }],
    [{ accountCasser: false, submitCancelTime: 'x' }, {}],
    [{ submitCancelTime: 'x' }, {}],
  ] as [AuthReply, Record<string, string>][])('%j opens home with %j', (reply, query) => {
    expect(homeQueryOf(reply)).toEqual(query);
  });
});
