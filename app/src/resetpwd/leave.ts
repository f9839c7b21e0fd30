import type { Router } from 'vue-router';
import { backToStart, historyPosition } from '@/core/navigation';

export const STEPS_BACK = 3;

type LeaveRouter = Pick<Router, 'go' | 'replace' | 'afterEach'>;

/** Back to the entry three before `from` (the reset screen's position), replaced by the start screen. */
export function leaveToStart(
  router: LeaveRouter,
  from: unknown = historyPosition(),
  now: unknown = from,
): void {
  backToStart(router, STEPS_BACK, from, now);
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
