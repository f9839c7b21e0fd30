import type { Directive, DirectiveBinding } from 'vue';

export const SWIPE_MIN_PX = 50;

export type SwipeDirection = 'left' | 'right' | 'up' | 'down';

/** The direction of a finished touch movement, or none when it is too short. */
export function swipeDirection(dx: number, dy: number, min = SWIPE_MIN_PX): SwipeDirection | null {
  if (Math.max(Math.abs(dx), Math.abs(dy)) < min) return null;
  if (Math.abs(dx) >= Math.abs(dy)) return dx > 0 ? 'right' : 'left';
  return dy > 0 ? 'down' : 'up';
}

type Handler = (direction: SwipeDirection) => void;
type Bound = HTMLElement & { __swipeOff?: () => void; __swipeHandler?: Handler };

function listen(el: Bound): () => void {
  let start: { x: number; y: number } | null = null;
  const onStart = (e: TouchEvent) => {
    const t = e.touches[0];
    start = t ? { x: t.clientX, y: t.clientY } : null;
  };
  const onEnd = (e: TouchEvent) => {
    const t = e.changedTouches[0];
    if (!start || !t) return;
    const direction = swipeDirection(t.clientX - start.x, t.clientY - start.y);
    start = null;
    if (direction) el.__swipeHandler?.(direction);
  };
  el.addEventListener('touchstart', onStart, { passive: true });
  el.addEventListener('touchend', onEnd, { passive: true });
  return () => {
    el.removeEventListener('touchstart', onStart);
    el.removeEventListener('touchend', onEnd);
  };
}

function handlerFor(binding: DirectiveBinding<Handler | (() => void)>): Handler {
  const wanted = Object.keys(binding.modifiers) as SwipeDirection[];
  return (direction) => {
    if (wanted.length === 0 || wanted.includes(direction)) binding.value(direction);
  };
}

/**
 * `v-swipe.left="fn"`, `v-swipe.right="fn"`, or `v-swipe="fn"` for any direction; swipes shorter
 * than 50 px are not swipes.
 */
export const swipe: Directive<Bound, Handler | (() => void)> = {
  mounted(el, binding) {
    el.__swipeHandler = handlerFor(binding);
    el.__swipeOff = listen(el);
  },
  updated(el, binding) {
    el.__swipeHandler = handlerFor(binding);
  },
  unmounted(el) {
    el.__swipeOff?.();
  },
};
