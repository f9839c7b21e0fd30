import type { Directive } from 'vue';

export interface AnimateValue {
  /** Space-separated animation classes. */
  classes: string;
  /** Milliseconds, as text. */
  duration: string;
  delay?: string;
  iterationCount?: string | number;
}

/** The default animation that screens hand to `v-animate-css`. */
export const animate: Readonly<AnimateValue> = Object.freeze({ classes: 'pulse', duration: '150' });

/** Every class of the animation stylesheet: removed when an animation ends so it can replay. */
export const ANIMATION_CLASSES: readonly string[] = [
  'animated',
  'infinite',
  'pulse',
  'fadeIn',
  'fadeOut',
  'shakeX',
  'zoomIn',
  'bounceIn',
];

function ms(text: string | number): string {
  return /^\d+(\.\d+)?$/.test(String(text)) ? `${text}ms` : String(text);
}

export function playAnimation(el: HTMLElement, value: AnimateValue = animate): void {
  const marked = Array.from(el.querySelectorAll<HTMLElement>('.animate'));
  const targets = marked.length > 0 ? marked : [el];
  const classes = value.classes.split(/\s+/).filter(Boolean);
  for (const target of targets) {
    target.style.animationDuration = ms(value.duration);
    if (value.delay !== undefined) target.style.animationDelay = ms(value.delay);
    if (value.iterationCount !== undefined)
      target.style.animationIterationCount = String(value.iterationCount);
    target.classList.remove(...ANIMATION_CLASSES);
    // reading layout restarts an animation whose classes were just removed
    void target.offsetWidth;
    target.classList.add('animated', ...classes);
    target.addEventListener('animationend', () => target.classList.remove(...ANIMATION_CLASSES), {
      once: true,
    });
  }
}

type Bound = HTMLElement & { __animateValue?: AnimateValue; __animateHandler?: () => void };

/** `v-animate-css.click="animate"`: plays the animation on each tap. */
export const animateCss: Directive<Bound, AnimateValue | undefined> = {
  mounted(el, binding) {
    el.__animateValue = binding.value ?? animate;
    el.__animateHandler = () => playAnimation(el, el.__animateValue);
    el.addEventListener('click', el.__animateHandler);
  },
  updated(el, binding) {
    el.__animateValue = binding.value ?? animate;
  },
  unmounted(el) {
    if (el.__animateHandler) el.removeEventListener('click', el.__animateHandler);
  },
};
