import { describe, expect, it, vi } from 'vitest';
import type { NavigationHookAfter } from 'vue-router';
import { leaveToStart } from './leave';

function fakeRouter() {
  const hooks: NavigationHookAfter[] = [];
  const calls: string[] = [];
  return {
    calls,
    arrive: () => hooks.splice(0).forEach((hook) => void hook({} as never, {} as never)),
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
    arrive();
    expect(calls).toEqual(['go -3', 'replace /']);
  });

  it.each([[2], [undefined], ['3']])('with history position %o replaces at once', (position) => {
    const { router, calls } = fakeRouter();
    leaveToStart(router as never, position);
    expect(calls).toEqual(['replace /']);
  });
});
