/*
 * Drives the swipe directive and `playAnimation` on real DOM elements. `swiped` mounts a div
 * carrying the directive with a spy as its handler, and `drag` sends that div the touch events of
 * one finger, so each test reads the spy's calls. The animation test looks at classes and inline
 * styles instead.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { playAnimation, ANIMATION_CLASSES } from './animate';
import { swipe } from './swipe';

/** A finger put down at one point, moved and lifted at another, as the phone reports it. */
function drag(el: Element, dx: number, dy: number) {
  const at = (x: number, y: number) =>
    new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
  // A lifted finger is no longer in `touches`; its last position is found only in
  // `changedTouches`.
  const send = (type: string, touch: Touch, lifted = false) =>
    el.dispatchEvent(
      new TouchEvent(type, { touches: lifted ? [] : [touch], changedTouches: [touch] }),
    );
  send('touchstart', at(100, 100));
  send('touchmove', at(100 + dx, 100 + dy));
  send('touchend', at(100 + dx, 100 + dy), true);
}

function swiped(modifiers: Record<string, boolean> = {}) {
  const seen = vi.fn();
  const host = defineComponent({
    // The tuple holds directive, value, argument and modifiers, so the spy is the value the
    // directive calls.
    render: () => withDirectives(h('div'), [[swipe, seen, undefined, modifiers]]),
  });
  return { wrapper: mount(host), seen };
}

describe('v-swipe', () => {
  // 50 pixels is the least that counts, and the longer axis decides: 30 across and 55 down is
  // "down".
  it.each([
    [49, 0, null],
    [50, 0, 'right'],
    [-60, 10, 'left'],
    [10, -80, 'up'],
    [30, 55, 'down'],
    [0, 0, null],
  ] as const)('dx %d dy %d is %s', (dx, dy, dir) => {
    const { wrapper, seen } = swiped();
    drag(wrapper.element, dx, dy);
    expect(seen.mock.calls).toEqual(dir ? [[dir]] : []);
  });

  it('answers only the directions it names, and nothing once unmounted', () => {
    const { wrapper, seen } = swiped({ left: true });
    // The element is held here so that it can still be dragged after the unmount.
    const el = wrapper.element;
    drag(el, 80, 0);
    drag(el, -80, 0);
    expect(seen.mock.calls).toEqual([['left']]);
    wrapper.unmount();
    drag(el, -80, 0);
    expect(seen).toHaveBeenCalledOnce();
  });
});

describe('animate-css', () => {
  it('animates the marked descendants, or the element itself, and clears every animation class at the end', () => {
    const host = document.createElement('div');
    host.innerHTML = '<span class="animate"></span><span class="animate"></span><i></i>';
    playAnimation(host);
    const marked = host.querySelectorAll<HTMLElement>('.animate');
    marked.forEach((el) => {
      expect(el.classList.contains('animated')).toBe(true);
      expect(el.classList.contains('pulse')).toBe(true);
      expect(el.style.animationDuration).toBe('150ms');
    });
    expect(host.classList.contains('animated')).toBe(false);
    // The end of the animation is signalled by hand, once on each marked element.
    marked.forEach((el) => el.dispatchEvent(new Event('animationend')));
    marked.forEach((el) =>
      expect(ANIMATION_CLASSES.some((c) => el.classList.contains(c))).toBe(false),
    );

    // Nothing inside the button is marked, so the button itself is animated; bare numbers given as
    // text come out in milliseconds.
    const lone = document.createElement('button');
    playAnimation(lone, { classes: 'shakeX', duration: '300', delay: '20', iterationCount: 2 });
    expect([...lone.classList]).toEqual(['animated', 'shakeX']);
    expect(lone.style.animationDelay).toBe('20ms');
    expect(lone.style.animationIterationCount).toBe('2');
  });
});
