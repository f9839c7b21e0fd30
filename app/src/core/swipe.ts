import { useSwipe } from '@vueuse/core';
import { effectScope, type Directive, type DirectiveBinding, type EffectScope } from 'vue';

export const SWIPE_MIN_PX = 50;

export type SwipeDirection = 'left' | 'right' | 'up' | 'down';

type Handler = (direction: SwipeDirection) => void;
type Bound = HTMLElement & { __swipeScope?: EffectScope; __swipeHandler?: Handler };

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
    // the element's own scope: its listeners go when the element goes, not with a component
    const scope = effectScope(true);
    scope.run(() =>
      useSwipe(el, {
        threshold: SWIPE_MIN_PX,
        onSwipeEnd: (_event, direction) => {
          if (direction !== 'none') el.__swipeHandler?.(direction);
        },
      }),
    );
    el.__swipeScope = scope;
  },
  updated(el, binding) {
    el.__swipeHandler = handlerFor(binding);
  },
  unmounted(el) {
    el.__swipeScope?.stop();
  },
};
