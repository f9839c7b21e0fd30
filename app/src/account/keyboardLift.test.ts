/*
 * Covers the height arithmetic by table and the composable inside a mounted component. The
 * composable registers its window listeners in lifecycle hooks, so it needs a real mount and
 * unmount. Synthetic window events then stand in for the native keyboard, and the returned refs
 * show the effect.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { liftAbove, useKeyboardLift, type KeyboardLift } from './keyboardLift';

describe('liftAbove', () => {
  // 300 plus the gap of 40 gives 340, and a HUAWEI agent gets no gap. A missing, negative or
  // textual height counts as 0, which leaves the bare gap.
  it.each([
    [300, 'Mozilla/5.0 (Linux; Android 13; Pixel 7)', 340],
    [300, 'Mozilla/5.0 (Linux; Android 12; HUAWEI P50)', 300],
    [undefined, 'Android', 40],
    [-5, 'Android', 40],
    ['300', 'Android', 40],
  ])('a keyboard of %j on %s lifts to %i', (height, agent, bottom) => {
    expect(liftAbove(height, agent)).toBe(bottom);
  });
});

function mountLift(ios: boolean) {
  let lift: KeyboardLift | undefined;
  const wrapper = mount(
    defineComponent({
      setup() {
        lift = useKeyboardLift(ios, 'Android');
        return () => h('div');
      },
    }),
  );
  // Mounting runs setup synchronously, so the variable is filled by now.
  return { wrapper, lift: lift! };
}

function keyboard(name: string, keyboardHeight?: number) {
  window.dispatchEvent(Object.assign(new Event(name), { keyboardHeight }));
}

describe('useKeyboardLift', () => {
  it('on Android follows the keyboard events until unmounted', () => {
    const { wrapper, lift } = mountLift(false);
    keyboard('keyboardDidShow', 280);
    expect(lift.androidBottom.value).toBe(320);
    keyboard('keyboardDidHide');
    expect(lift.androidBottom.value).toBeUndefined();
    lift.onFocus();
    expect(lift.focusLifted.value).toBe(false);
    wrapper.unmount();
    // The value was already cleared by the hide event, so a listener that outlived the unmount
    // would show here as 320.
    keyboard('keyboardDidShow', 280);
    expect(lift.androidBottom.value).toBeUndefined();
  });

  it('on iOS follows focus and ignores keyboard events', () => {
    const { wrapper, lift } = mountLift(true);
    keyboard('keyboardDidShow', 280);
    expect(lift.androidBottom.value).toBeUndefined();
    lift.onFocus();
    expect(lift.focusLifted.value).toBe(true);
    lift.onBlur();
    expect(lift.focusLifted.value).toBe(false);
    wrapper.unmount();
  });
});
