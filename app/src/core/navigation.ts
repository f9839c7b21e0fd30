import type { Router } from 'vue-router';

let current: Router | undefined;

/** The app's one router, for code outside screens (request layer, entry points). */
export function setAppRouter(router: Router): void {
  current = router;
}

export function appRouter(): Router | undefined {
  return current;
}
