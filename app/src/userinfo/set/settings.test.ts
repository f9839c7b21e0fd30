/*
 * Checks the settings screens: the texts and queries of their rows, signing out, deleting the
 * account and switching the language. The flows take what they call as an argument, so the tests
 * pass functions that append to a list and then compare its order. signOut and deleteAccount both
 * end in leaveSignedOut; leaveDeps therefore builds the part they share, and the `run` of either
 * group adds the questions and the request of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RegionRecord } from '@/api/records';
import type { ApiResult } from '@/api/request';
import { chooseLanguage, type LanguageDeps } from './language/language';
import {
  deleteAccount,
  deletionMessages,
  languageNameKey,
  passwordChangeQuery,
  signOut,
  type DeletionDeps,
  type SignOutDeps,
} from './settings';

const CN: RegionRecord = { _id: 'region-cn', nationcode: 'CN', host: 'http://cn' };
const US: RegionRecord = { _id: 'region-us', nationcode: 'US', host: 'http://us' };
/**
 * Marks a looked-up text, so that "<userinfopage.content1>" in an expectation proves the key went
 * through the lookup.
 */
const text = (key: string) => `<${key}>`;

describe('the settings rows', () => {
  it.each([
    [
      { phone: '13800000000', email: 'a@b.cn' },
      { user: '13800000000', usertype: '1' },
    ],
    [
      { phone: '', email: 'a@b.cn' },
      { user: 'a@b.cn', usertype: '2' },
    ],
    [{ email: 'a@b.cn' }, { user: 'a@b.cn', usertype: '2' }],
  ])('%j edits the password of %j', (user, query) => {
    // A phone number wins when it is not empty; an empty one and a missing one both lead to the
    // e-mail address with usertype "2".
    expect(passwordChangeQuery(user)).toEqual({ ...query, titlechange: '0' });
  });

  it.each([
    ['en', 'languages.english'],
    ['zh', 'languages.chinese'],
    [undefined, 'languages.chinese'],
  ])('language %s shows %s', (language, key) => {
    expect(languageNameKey(language)).toBe(key);
  });

  it('puts the two points of the deletion on lines of their own and the mark as a line break', () => {
    // Other keys come back as themselves, which leaves the bullets and line breaks as the only
    // things added to the first message.
    const [what, final] = deletionMessages((key) =>
      key === 'cancelAccount.contetn3' ? 'Cannot be undone.<br>Delete?' : key,
    );
    expect(what).toBe('cancelAccount.operate\n• cancelAccount.contetn1\n• cancelAccount.contetn2');
    expect(final).toBe('Cannot be undone.\nDelete?');
  });
});

/**
 * `chosen` is the region the phone already has. Only endSignIn and toStart enter `order`;
 * setRegion is judged by its own calls.
 */
function leaveDeps(list: () => Promise<ApiResult<RegionRecord[]>>, chosen = US) {
  const order: string[] = [];
  return {
    order,
    deps: {
      endSignIn: vi.fn(() => void order.push('endSignIn')),
      getRegionList: vi.fn(list),
      region: () => chosen,
      setRegion: vi.fn(),
      toStart: vi.fn(() => void order.push('toStart')),
    },
  };
}

describe('signing out', () => {
  // Starts the flow without waiting for it: the caller awaits `done` and then reads `order`.
  function run(
    confirmed: boolean,
    list = async (): Promise<ApiResult<RegionRecord[]>> => ({ code: 200, data: [CN, US] }),
  ) {
    const leave = leaveDeps(list);
    const deps: SignOutDeps = {
      ...leave.deps,
      confirm: vi.fn(async () => confirmed),
      logout: vi.fn(() => {
        leave.order.push('logout');
        // The logout fails in each confirmed run, because signOut must neither wait for it nor
        // fail with it; without its catch this would surface as an unhandled rejection.
        return Promise.reject(new Error('offline'));
      }),
      text,
    };
    return { deps, order: leave.order, done: signOut(deps) };
  }

  it('sends logout first, then forgets the sign-in and leaves for the start screen', async () => {
    const { deps, order, done } = run(true);
    await done;
    expect(deps.confirm).toHaveBeenCalledWith('<userinfopage.content1>');
    expect(order).toEqual(['logout', 'endSignIn', 'toStart']);
    // US is in the list of CN and US, so the chosen region stays.
    expect(deps.setRegion).not.toHaveBeenCalled();
  });

  it('does nothing when the question is not confirmed', async () => {
    const { deps, order, done } = run(false);
    await done;
    expect(order).toEqual([]);
    expect(deps.getRegionList).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<ApiResult<RegionRecord[]>>, RegionRecord | undefined]>([
    ['the region list fails', async () => Promise.reject(new Error('x')), undefined],
    ['the region list refuses', async () => ({ code: 500 }), undefined],
    ['the chosen region is gone', async () => ({ code: 200, data: [CN] }), CN],
  ])('ends on the start screen when %s', async (_title, list, region) => {
    const { deps, order, done } = run(true, list);
    await done;
    expect(order.at(-1)).toBe('toStart');
    // Only a good list without US replaces the region, with its first entry, CN. A failed request
    // skips the choice, and a refusal counts as an empty list, which has no first entry to offer.
    if (region) expect(deps.setRegion).toHaveBeenCalledWith(region);
    else expect(deps.setRegion).not.toHaveBeenCalled();
  });
});

describe('deleting the account', () => {
  // `answers` is used up one per question, and a question beyond its end counts as turned down.
  function run(answers: boolean[], reply: () => Promise<ApiResult>) {
    const leave = leaveDeps(async () => ({ code: 200, data: [US] }));
    const deps: DeletionDeps = {
      ...leave.deps,
      confirm: vi.fn(async () => answers.shift() ?? false),
      cancelAccount: vi.fn(reply),
      text,
    };
    return { deps, order: leave.order, done: deleteAccount(deps) };
  }

  it('asks twice, deletes, and signs out without a logout the cloud would refuse', async () => {
    const { deps, order, done } = run([true, true], async () => ({ code: 200 }));
    await done;
    // The second argument tells the dialogs apart: true for what deleting does, false for the
    // final warning.
    expect(vi.mocked(deps.confirm).mock.calls.map(([, first]) => first)).toEqual([true, false]);
    expect(deps.cancelAccount).toHaveBeenCalledOnce();
    expect(order).toEqual(['endSignIn', 'toStart']);
  });

  it.each<[string, boolean[], () => Promise<ApiResult>, number]>([
    ['the first question is turned down', [false], async () => ({ code: 200 }), 0],
    ['the second question is turned down', [true, false], async () => ({ code: 200 }), 0],
    ['the cloud refuses', [true, true], async () => ({ code: 500 }), 1],
    ['no answer comes', [true, true], async () => Promise.reject(new Error('x')), 1],
  ])('stays signed in when %s', async (_title, answers, reply, sent) => {
    const { deps, order, done } = run(answers, reply);
    await done;
    // No request may go out before both questions are confirmed; a refused or unanswered request
    // has gone out once but must leave the sign-in alone.
    expect(vi.mocked(deps.cancelAccount).mock.calls).toHaveLength(sent);
    expect(order).toEqual([]);
  });
});

describe('choosing the language', () => {
  // An empty `userId` means nobody is signed in; `tableFails` makes the switch end without its
  // texts.
  function deps(userId = 'u1', tableFails = false): { calls: string[]; deps: LanguageDeps } {
    const calls: string[] = [];
    const record =
      (name: string) =>
      (value: string): void =>
        void calls.push(`${name} ${value}`);
    // Shared by saveLanguage and storedLanguage, so the alias depends on the order: "u1_en" comes
    // out only if the setting is saved first, as before that the fallback would give "u1_zh".
    let stored: string | undefined;
    return {
      calls,
      deps: {
        // as core/language's: `along` in the turn the texts switch, the toolkit's texts after it
        switchLocale: (lang, along) => {
          calls.push(`switch ${lang}`);
          // Resolves without running `along`, the one sign by which chooseLanguage learns that
          // nothing was switched.
          if (tableFails) return Promise.resolve();
          // Runs `along` a microtask later, so a chooseLanguage that did not await the switch
          // would find `switched` still false.
          return Promise.resolve().then(() => {
            along();
            calls.push(`kit ${lang}`);
          });
        },
        saveLanguage: (lang) => {
          stored = lang;
          calls.push(`save ${lang}`);
        },
        setLanguage: record('setLanguage'),
        nativeSetLanguage: record('native'),
        setAlias: record('alias'),
        userId: () => userId,
        storedLanguage: () => stored,
      },
    };
  }

  it('switches the catalogue first, then the setting, state, toolkit, native side and alias', async () => {
    const { calls, deps: d } = deps();
    await expect(chooseLanguage('zh', 'en', d)).resolves.toBe(true);
    expect(calls).toEqual([
      'switch en',
      'save en',
      'setLanguage en',
      'kit en',
      'native en',
      'alias u1_en',
    ]);
  });

  it('does nothing for the language already chosen, and registers no alias without a user', async () => {
    const same = deps();
    await expect(chooseLanguage('en', 'en', same.deps)).resolves.toBe(false);
    expect(same.calls).toEqual([]);
    const nobody = deps('');
    // The failing native call must not stop the switch; it leaves no entry in the list, and the
    // empty user id leaves out the alias.
    nobody.deps.nativeSetLanguage = () => {
      throw new Error('no native layer');
    };
    await chooseLanguage('en', 'zh', nobody.deps);
    expect(nobody.calls).toEqual(['switch zh', 'save zh', 'setLanguage zh', 'kit zh']);
  });

  it('keeps the language, its setting and the native side as they were when the texts do not come', async () => {
    const { calls, deps: d } = deps('u1', true);
    await expect(chooseLanguage('zh', 'en', d)).resolves.toBe(false);
    expect(calls).toEqual(['switch en']);
  });
});
