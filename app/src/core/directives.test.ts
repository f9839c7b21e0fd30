import { describe, expect, it } from 'vitest';
import { playAnimation, ANIMATION_CLASSES } from './animate';
import { swipeDirection } from './swipe';

describe('swipeDirection', () => {
  it.each([
    [49, 0, null],
    [50, 0, 'right'],
    [-60, 10, 'left'],
    [10, -80, 'up'],
    [30, 55, 'down'],
    [0, 0, null],
  ] as const)('dx %d dy %d is %s', (dx, dy, dir) => {
    expect(swipeDirection(dx, dy)).toBe(dir);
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
    marked.forEach((el) => el.dispatchEvent(new Event('animationend')));
    marked.forEach((el) =>
      expect(ANIMATION_CLASSES.some((c) => el.classList.contains(c))).toBe(false),
    );

    const lone = document.createElement('button');
    playAnimation(lone, { classes: 'shakeX', duration: '300', delay: '20', iterationCount: 2 });
    expect([...lone.classList]).toEqual(['animated', 'shakeX']);
    expect(lone.style.animationDelay).toBe('20ms');
    expect(lone.style.animationIterationCount).toBe('2');
  });
});
