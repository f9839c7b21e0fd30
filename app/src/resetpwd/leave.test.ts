/*
 * Checks how the reset flow returns to the start screen: how many history steps it goes back, and
 * that the replacement waits until that navigation has arrived. The fake router writes its go and
 * replace calls into one list, so order can be compared, and the tests end a navigation by hand
 * through arrive. The last test adds an alert and the browser's own history position.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { NavigationFailure, NavigationHookAfter } from 'vue-router';
import { alert } from '@/core/ui';
import { leaveToStart, signOutWhenClosed } from './leave';

function fakeRouter() {
  const hooks: NavigationHookAfter[] = [];
  const calls: string[] = [];
  return {
    calls,
    // Walks a copy, because a hook may remove itself while it runs; splicing the walked array
    // would skip the next hook.
    arrive: (failure?: NavigationFailure) =>
      [...hooks].forEach((hook) => void hook({} as never, {} as never, failure)),
    router: {
      go: vi.fn((delta: number) => calls.push(`go ${delta}`)),
      replace: vi.fn((to: unknown) => {
        calls.push(`replace ${String(to)}`);
        return Promise.resolve();
      }),
      afterEach: vi.fn((hook: NavigationHookAfter) => {
        hooks.push(hook);
        return () => hooks.splice(hooks.indexOf(hook), 1);
      }),
    },
  };
}

describe('leaveToStart', () => {
  it('goes three back and replaces the screen it lands on with the start screen', () => {
    const { router, calls, arrive } = fakeRouter();
    leaveToStart(router as never, 4);
    expect(calls).toEqual(['go -3']);
    arrive();
    // A second arrival adds no further replace, so the hook must have been removed after the
    // first.
    arrive();
    expect(calls).toEqual(['go -3', 'replace /']);
  });

  // Position 2 has no entry three before it, and undefined and the string '3' are not numbers.
  it.each([[2], [undefined], ['3']])('with history position %o replaces at once', (position) => {
    const { router, calls } = fakeRouter();
    leaveToStart(router as never, position);
    expect(calls).toEqual(['replace /']);
  });

  // The target entry is the start position minus 3. From 4 that is entry 1, so a history already
  // at 3 has two steps left; from 3 it is entry 0, and at 0 none are left.
  it.each([
    [4, 3, ['go -2']],
    [3, 2, ['go -2']],
    [3, 0, ['replace /']],
  ])('from position %o with the history already at %o goes only the rest', (from, now, first) => {
    const { router, calls, arrive } = fakeRouter();
    leaveToStart(router as never, from, now);
    expect(calls).toEqual(first);
    if (first[0] === 'replace /') return;
    // the back navigation under way is cancelled by this one and must not replace
    arrive({} as NavigationFailure);
    expect(calls).toEqual(first);
    arrive();
    expect(calls).toEqual([...first, 'replace /']);
  });
});

describe('signOutWhenClosed', () => {
  it('signs out and leaves when a back navigation closed the success alert', async () => {
    const { router, calls, arrive } = fakeRouter();
    const removeToken = vi.fn(() => calls.push('token removed'));
    window.history.replaceState({ position: 4 }, '');
    const leaving = signOutWhenClosed(
      alert('Password reset complete'),
      router as never,
      removeToken,
    );
    await flushPromises();
    expect(calls).toEqual([]);

    // One of the three steps is already used: the target stays 4 - 3 = 1, which from 3 leaves go
    // -2.
    window.history.replaceState({ position: 3 }, '');
    window.dispatchEvent(new PopStateEvent('popstate'));
    await leaving;
    arrive();
    expect(calls).toEqual(['token removed', 'go -2', 'replace /']);
  });
});
