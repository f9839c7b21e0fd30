import Sortable from 'sortablejs';
import { onBeforeUnmount, watch, type Ref } from 'vue';

/** How long a finger rests on a card before it lifts for dragging. */
export const DRAG_REST_MS = 500;
/** How long the other cards take to slide aside. */
export const SLIDE_MS = 1000;

/**
 * Lets the cards of a list be reordered by a long press and a drag while `enabled` holds. The
 * library moves the card on the page; on the drop the card goes back where the view put it and
 * `onDrop` tells the move, so that the view alone orders the list.
 */
export function useCardSort(
  list: Ref<HTMLElement | undefined>,
  enabled: Ref<boolean>,
  onDrop: (from: number, to: number) => void,
): void {
  let sortable: Sortable | undefined;
  let placeBefore: Node | null = null;

  watch(
    list,
    (element) => {
      sortable?.destroy();
      sortable = element
        ? Sortable.create(element, {
            draggable: '[data-sortable]',
            // the rest holds for every pointer, so a mouse in the developer console drags like a finger
            delay: DRAG_REST_MS,
            delayOnTouchOnly: false,
            animation: SLIDE_MS,
            forceFallback: true,
            fallbackOnBody: true,
            disabled: !enabled.value,
            ghostClass: 'catcard-sort--ghost',
            chosenClass: 'catcard-sort--chosen',
            dragClass: 'catcard-sort--drag',
            onStart: (event) => {
              placeBefore = event.item.nextSibling;
            },
            onEnd: (event) => {
              const {
                item,
                from,
                oldDraggableIndex: oldIndex,
                newDraggableIndex: newIndex,
              } = event;
              if (item.parentNode === from) from.insertBefore(item, placeBefore);
              placeBefore = null;
              if (oldIndex !== undefined && newIndex !== undefined) onDrop(oldIndex, newIndex);
            },
          })
        : undefined;
    },
    { flush: 'post', immediate: true },
  );

  watch(enabled, (on) => sortable?.option('disabled', !on));

  onBeforeUnmount(() => {
    sortable?.destroy();
    sortable = undefined;
  });
}
