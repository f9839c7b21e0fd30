import type { Router } from 'vue-router';

export const STEPS_BACK = 3;

type LeaveRouter = Pick<Router, 'go' | 'replace' | 'afterEach'>;

/** The router's position of the current entry; a back navigation moves it before it ends. */
const historyPosition = (): unknown => window.history.state?.position;

/**
 * Goes back to the entry three before `from` (the reset screen's history position) and replaces
 * it with the start screen; with a shorter history the current screen is replaced at once. `now`
 * is where the history stands, which is before `from` when a back navigation came first.
 */
export function leaveToStart(
  router: LeaveRouter,
  from: unknown = historyPosition(),
  now: unknown = from,
): void {
  if (typeof from !== 'number' || from < STEPS_BACK) {
    void router.replace('/');
    return;
  }
  const delta = from - STEPS_BACK - (typeof now === 'number' ? now : from);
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

/** Once the reset's success alert has closed, however it closed: signed out, on the start screen. */
export async function signOutWhenClosed(
  closed: Promise<void>,
  router: LeaveRouter,
  removeToken: () => void,
): Promise<void> {
  const from = historyPosition();
  await closed;
  removeToken();
  leaveToStart(router, from, historyPosition());
}
