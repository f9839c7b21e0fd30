/*
 * Drives LoadRetry with fake timers and a stand-alone pair of event targets in place of the real
 * window and document. The tests report failures and successes, move the clock or send page
 * events, and count how often the retry callback ran.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadRetry, retryDelay, type PageSignals } from './loadRetry';

describe('retrying a failed load', () => {
  afterEach(() => vi.useRealTimers());

  function page(): PageSignals & { shown(): void; hidden(): void; online(): void } {
    const win = new EventTarget();
    const doc = Object.assign(new EventTarget(), {
      visibilityState: 'visible' as DocumentVisibilityState,
    });
    const turn = (state: DocumentVisibilityState) => {
      // The state has to change before the event is sent, because the handler reads it during
      // dispatch and ignores a hidden page.
      doc.visibilityState = state;
      doc.dispatchEvent(new Event('visibilitychange'));
    };
    return {
      window: win,
      document: doc,
      shown: () => turn('visible'),
      hidden: () => turn('hidden'),
      online: () => win.dispatchEvent(new Event('online')),
    };
  }

  function setup() {
    vi.useFakeTimers();
    const run = vi.fn();
    const signals = page();
    return { run, signals, retry: new LoadRetry(run, signals) };
  }

  it('waits twice as long after each failure, a minute at most', () => {
    // Attempt 4 gives 2000 × 16 = 32 000; attempt 5 would give 64 000 and is cut to 60 000.
    expect([0, 1, 2, 3, 4, 5, 6, 20].map(retryDelay)).toEqual([
      2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000, 60_000,
    ]);
  });

  it('runs after the pause, and again from the first pause once a load succeeded', () => {
    const { run, retry } = setup();
    retry.failed();
    vi.advanceTimersByTime(1999);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    // Running a retry does not reset the count, so the second failure waits 4000 ms; succeeded()
    // brings the pause back to 2000.
    retry.failed();
    vi.advanceTimersByTime(3999);
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(2);
    retry.succeeded();
    retry.failed();
    vi.advanceTimersByTime(2000);
    expect(run).toHaveBeenCalledTimes(3);
  });

  it('runs at once when the page is shown again or the phone is back online, only while due', () => {
    const { run, signals, retry } = setup();
    signals.online();
    signals.shown();
    expect(run).not.toHaveBeenCalled();

    retry.failed();
    signals.hidden();
    expect(run).not.toHaveBeenCalled();
    signals.shown();
    expect(run).toHaveBeenCalledTimes(1);
    retry.failed();
    signals.online();
    expect(run).toHaveBeenCalledTimes(2);
    // the timer of a retry already run does not run it twice
    vi.advanceTimersByTime(60_000);
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('does nothing more once stopped or cancelled', () => {
    const { run, signals, retry } = setup();
    retry.failed();
    retry.cancel();
    vi.advanceTimersByTime(60_000);
    // cancel() keeps the listeners, so this failure makes a retry due again; stop() then drops the
    // timer and the listeners together.
    retry.failed();
    retry.stop();
    signals.online();
    vi.advanceTimersByTime(60_000);
    expect(run).not.toHaveBeenCalled();
  });
});
