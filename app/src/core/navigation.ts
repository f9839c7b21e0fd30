import type { Router } from 'vue-router';

let current: Router | undefined;

/** The app's one router, for code outside screens (request layer, entry points). */
export function setAppRouter(router: Router): void {
  current = router;
}

export function appRouter(): Router | undefined {
  return current;
}

type LeaveRouter = Pick<Router, 'go' | 'replace' | 'afterEach'>;

/** The router's position of the current entry; a back navigation moves it before it ends. */
export const historyPosition = (): unknown => globalThis.history?.state?.position;

/**
 * Goes back to the entry `steps` before `from` (the leaving screen's history position) and
 * replaces it with the start screen, so that back never returns to what was left; with a
 * shorter history the current screen is replaced at once. `now` is where the history stands,
 * which is before `from` when a back navigation came first.
 */
export function backToStart(
  router: LeaveRouter,
  steps: number,
  from: unknown = historyPosition(),
  now: unknown = from,
): void {
  if (typeof from !== 'number' || from < steps) {
    void router.replace('/');
    return;
  }
  const delta = from - steps - (typeof now === 'number' ? now : from);
  if (delta >= 0) {
    void router.replace('/');
    return;
  }
  const off = router.afterEach((_to, _from, failure) => {
    // a back navigation still under way ends as cancelled by this one
    if (failure) return;
    off();
    void router.replace('/');
  });
  router.go(delta);
}
