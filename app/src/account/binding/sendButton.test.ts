/*
 * Steps fake timers through the resend countdown and reads the button's text and lock. The buttons
 * of both binding screens keep the same time and differ in the text they rest on once it has run
 * out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindingTexts } from '@/core/countdown';
import { addBindingTexts, createSendButton } from './sendButton';

describe('send button of the binding screens', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // The lock is on from the start, but the text changes only with the first tick at 1000 ms. After
  // n full seconds it reads 60 − n, so 59 at 1000 ms and 0 at 60000 ms; the tick at 61000 ms
  // unlocks.
  it.each([
    [0, 'Send', true, 'Send'],
    [999, 'Send', true, 'Send'],
    [1000, 'RESEND(59s)', true, 'RESEND(59s)'],
    [2000, 'RESEND(58s)', true, 'RESEND(58s)'],
    [60000, 'RESEND(0s)', true, 'RESEND(0s)'],
    [60999, 'RESEND(0s)', true, 'RESEND(0s)'],
    [61000, 'Send', false, 'Verification code'],
    [90000, 'Send', false, 'Verification code'],
  ])(
    '%i ms after the send it reads %j, locked: %s (add-binding: %j)',
    (ms, text, locked, added) => {
      const binding = createSendButton(bindingTexts);
      const adding = createSendButton(addBindingTexts);
      binding.start();
      adding.start();
      vi.advanceTimersByTime(ms);
      expect(binding.text.value).toBe(text);
      expect(binding.locked).toBe(locked);
      expect(adding.text.value).toBe(added);
      expect(adding.locked).toBe(locked);
    },
  );

  it('reads "Send" before the first send on both screens', () => {
    expect(createSendButton(bindingTexts).text.value).toBe('Send');
    expect(createSendButton(addBindingTexts).text.value).toBe('Send');
  });

  it('counts from 59 again when started after running out, and stops at once', () => {
    const button = createSendButton(bindingTexts);
    button.start();
    vi.advanceTimersByTime(61000);
    button.start();
    vi.advanceTimersByTime(1000);
    expect(button.text.value).toBe('RESEND(59s)');
    button.stop();
    vi.advanceTimersByTime(120000);
    // Stopping frees the lock and the timer but leaves the last text standing.
    expect(button.text.value).toBe('RESEND(59s)');
    expect(button.locked).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
