import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/** Gap between the lifted block and an Android keyboard; some makers' web views need none. */
export const KEYBOARD_GAP_PX = 40;

export function liftAbove(keyboardHeight: unknown, userAgent: string): number {
  const height =
    typeof keyboardHeight === 'number' && Number.isFinite(keyboardHeight) && keyboardHeight > 0
      ? keyboardHeight
      : 0;
  return userAgent.includes('HUAWEI') ? height : height + KEYBOARD_GAP_PX;
}

export interface KeyboardLift {
  /** Distance of the block from the bottom of the screen while lifted by an Android keyboard. */
  androidBottom: Ref<number | undefined>;
  /** True while a field has focus on iOS. */
  focusLifted: Ref<boolean>;
  onFocus: () => void;
  onBlur: () => void;
}

/** Keeps the block below the fields visible while the soft keyboard is up. */
export function useKeyboardLift(ios: boolean, userAgent: string): KeyboardLift {
  const androidBottom = ref<number | undefined>();
  const focusLifted = ref(false);
  const shown = (event: Event) => {
    androidBottom.value = liftAbove(
      (event as Event & { keyboardHeight?: unknown }).keyboardHeight,
      userAgent,
    );
  };
  const hidden = () => {
    androidBottom.value = undefined;
  };
  onMounted(() => {
    if (ios) return;
    window.addEventListener('keyboardDidShow', shown);
    window.addEventListener('keyboardDidHide', hidden);
  });
  onBeforeUnmount(() => {
    window.removeEventListener('keyboardDidShow', shown);
    window.removeEventListener('keyboardDidHide', hidden);
  });
  return {
    androidBottom,
    focusLifted,
    onFocus: () => {
      if (ios) focusLifted.value = true;
    },
    onBlur: () => {
      if (ios) focusLifted.value = false;
    },
  };
}
