/*
 * Runs VerificationCountdown on fake timers and checks its text and lock second by second, for
 * each set of texts. Further cases cover stopping, restarting, a change of language and the
 * release when the owning component unmounts. The timers must be faked before start() is called,
 * since that is when the interval is created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '@/i18n';
import {
  bindingTexts,
  registrationTexts,
  resetTexts,
  VerificationCountdown,
  type CountdownTexts,
} from './countdown';

beforeEach(() => {
  vi.useFakeTimers();
  // The expected texts are English, and the language case below switches to Chinese.
  setLocale('en');
});
afterEach(() => {
  vi.useRealTimers();
});

/** The text and lock after each whole second, from the start (second 0) to second 62. */
function timeline(texts: CountdownTexts): { text: string; locked: boolean }[] {
  const countdown = new VerificationCountdown(texts);
  countdown.start();
  // Read before any time passes, so the index in the list equals the seconds elapsed.
  const seen = [{ text: countdown.text.value, locked: countdown.locked.value }];
  for (let second = 1; second <= 62; second += 1) {
    vi.advanceTimersByTime(1000);
    seen.push({ text: countdown.text.value, locked: countdown.locked.value });
  }
  return seen;
}

describe('VerificationCountdown', () => {
  // The three texts are those before the start, at the start and after the end. Binding does not
  // show its count at once, so it still reads "Send" at second 0.
  it.each([
    ['registration', registrationTexts, 'Send', 'RESEND(60s)', 'Verification code'],
    ['password reset', resetTexts, 'SEND VERIFICATION', 'RESEND(60s)', 'Verification code'],
    ['binding', bindingTexts, 'Send', 'Send', 'Send'],
  ])(
    '%s: rests, counts 59 to 0 and is released 61 s after the start',
    (_, texts, before, atStart, after) => {
      expect(new VerificationCountdown(texts).text.value).toBe(before);
      const seen = timeline(texts);
      expect(seen[0]).toEqual({ text: atStart, locked: true });
      // Second 1 shows 59 and second 60 shows 0; the 61st tick finds the count below zero and
      // releases the lock.
      for (let second = 1; second <= 60; second += 1)
        expect(seen[second]).toEqual({ text: `RESEND(${60 - second}s)`, locked: true });
      expect(seen[61]).toEqual({ text: after, locked: false });
      // Nothing changes any more, as the interval was cleared at second 61.
      expect(seen[62]).toEqual({ text: after, locked: false });
    },
  );

  it('is still locked just before the 61st second', () => {
    const countdown = new VerificationCountdown(registrationTexts);
    countdown.start();
    vi.advanceTimersByTime(60999);
    expect(countdown.text.value).toBe('RESEND(0s)');
    expect(countdown.locked.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(countdown.locked.value).toBe(false);
  });

  it('stop releases the lock and leaves no timer running', () => {
    const countdown = new VerificationCountdown(resetTexts);
    countdown.start();
    vi.advanceTimersByTime(5000);
    countdown.stop();
    expect(countdown.locked.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['registration', registrationTexts, 'RESEND(60s)'],
    ['binding', bindingTexts, 'Send'],
  ])('%s: a second start after the rest counts from the top again', (_, texts, atStart) => {
    const countdown = new VerificationCountdown(texts);
    countdown.start();
    vi.advanceTimersByTime(61000);
    countdown.start();
    // Binding still shows its resting text here, which is the same "Send" as its initial one.
    expect(countdown.text.value).toBe(atStart);
    vi.advanceTimersByTime(1000);
    expect(countdown.text.value).toBe('RESEND(59s)');
    expect(vi.getTimerCount()).toBe(1);
    countdown.stop();
  });

  it('follows the language', () => {
    const countdown = new VerificationCountdown(registrationTexts);
    setLocale('zh');
    expect(countdown.text.value).not.toBe('Send');
  });
});

describe('useVerificationCountdown', () => {
  it('stops with the component that owns it', async () => {
    const { mount } = await import('@vue/test-utils');
    const { defineComponent, h } = await import('vue');
    const { useVerificationCountdown } = await import('./countdown');
    let countdown: VerificationCountdown | undefined;
    const Screen = defineComponent({
      setup() {
        // Has to run inside setup: without a current component instance no unmount hook is
        // registered.
        countdown = useVerificationCountdown(registrationTexts);
        countdown.start();
        return () => h('span', countdown?.text.value);
      },
    });
    const wrapper = mount(Screen);
    const running = vi.getTimerCount();
    wrapper.unmount();
    // Compared with the count before unmounting, so unrelated timers do not matter.
    expect(vi.getTimerCount()).toBe(running - 1);
    expect(countdown?.locked.value).toBe(false);
  });
});
