import type { Router } from 'vue-router';

export const STEPS_BACK = 3;

/**
 * Goes three entries back and then replaces that screen with the start screen; with a shorter
 * history the current screen is replaced at once.
 */
export function leaveToStart(
  router: Pick<Router, 'go' | 'replace' | 'afterEach'>,
  position: unknown = window.history.state?.position,
): void {
  if (typeof position !== 'number' || position < STEPS_BACK) {
    void router.replace('/');
    return;
  }
  const off = router.afterEach(() => {
    off();
    void router.replace('/');
  });
  router.go(-STEPS_BACK);
}
