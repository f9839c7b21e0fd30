/*
 * Drives the dialogs and notices through the toolkit's real DOM and checks how their promises
 * settle. A test asks for a dialog, flushes promises so that it is rendered, closes it in some
 * way, flushes again and reads the outcome. The toolkit's single dialog and the locale are shared
 * between tests, so what a test leaves open or changed has to be put back. The last group works on
 * a fresh copy of the module, because a toolkit that has loaded once is kept.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeDialog, closeToast } from 'vant';
import { setLocale } from '@/i18n';
import { alert, confirm, dismissDialog, notice, NOTICE_MS } from './ui';

/** What the promise gave so far: its value, or "pending". */
function watchOutcome<T>(promise: Promise<T>): () => T | 'pending' {
  let outcome: T | 'pending' = 'pending';
  // The watcher does not await the promise, so a dialog that never settles shows up as "pending"
  // instead of hanging the test.
  void promise.then((value) => (outcome = value));
  return () => outcome;
}

function click(selector: string): void {
  const element = document.querySelector<HTMLElement>(selector);
  // Fails at once with the selector's name; a silent miss would look like a dialog that did not
  // settle.
  if (!element) throw new Error(`${selector} is not on show`);
  element.click();
}

type Close = [how: string, close: () => void];

/**
 * The tap and the back navigation reach the promise through the dialog's beforeClose without an
 * action; the other two settle it directly as false, before the toolkit has closed anything.
 */
const closes: Close[] = [
  ['a tap outside', () => click('.van-overlay')],
  ['a back navigation', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ['another dialog in its place', () => void alert('the next one')],
  ['a move the screen did not make', () => dismissDialog()],
];

afterEach(async () => {
  // Some tests end with a dialog still open, and it would be on show in the next one.
  closeDialog();
  await flushPromises();
});

describe('confirm', () => {
  it.each<[string, string, boolean]>([
    ['its confirm button', '.van-dialog__confirm', true],
    ['its cancel button', '.van-dialog__cancel', false],
  ])('settles through %s', async (_how, button, expected) => {
    const outcome = watchOutcome(confirm('Sure?'));
    await flushPromises();
    click(button);
    await flushPromises();
    expect(outcome()).toBe(expected);
  });

  it.each(closes)('settles as a cancel after %s', async (_how, close) => {
    const outcome = watchOutcome(confirm('Sure?'));
    // Without this flush the dialog would not be rendered yet, and there would be no overlay to
    // tap.
    await flushPromises();
    close();
    await flushPromises();
    expect(outcome()).toBe(false);
  });

  it('names its buttons by the keys it was given', async () => {
    setLocale('zh');
    try {
      void confirm('Sure?', { buttonKey: 'remind.clear', cancelKey: 'public.back' });
      await flushPromises();
      const texts = ['.van-dialog__confirm', '.van-dialog__cancel'].map((selector) =>
        document.querySelector(selector)?.textContent?.trim(),
      );
      expect(texts).toEqual(['清空', '返回']);
    } finally {
      // The locale outlives the test, so it is set back even when an expectation fails.
      setLocale('en');
    }
  });

  it('settles the dialog that replaced it by its own buttons', async () => {
    const first = watchOutcome(confirm('First?'));
    await flushPromises();
    // Opening the second dialog settles the first as false; the click that follows can then reach
    // the second alone, which gives false and true.
    const second = watchOutcome(confirm('Second?'));
    await flushPromises();
    click('.van-dialog__confirm');
    await flushPromises();
    expect([first(), second()]).toEqual([false, true]);
  });
});

describe('alert', () => {
  it.each<Close>([['its button', () => click('.van-dialog__confirm')], ...closes])(
    'settles after %s',
    async (_how, close) => {
      // An alert resolves to undefined, so a marker text stands for "it closed".
      const outcome = watchOutcome(alert('Done.').then(() => 'settled'));
      await flushPromises();
      close();
      await flushPromises();
      expect(outcome()).toBe('settled');
    },
  );
});

describe('alert texts', () => {
  it('renders the line breaks of catalogue markup, and shows a title as given', async () => {
    void alert('one<br>two', { markup: true, title: 'error' });
    await flushPromises();
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('error');
    expect(document.querySelectorAll('.van-dialog__message br')).toHaveLength(1);
  });

  it('shows other text as text, and no title when given none', async () => {
    // An empty title differs from a missing one: only a missing title falls back to the catalogue
    // key.
    void alert('<b>bold</b>', { title: '' });
    await flushPromises();
    expect(document.querySelector('.van-dialog__header')).toBeNull();
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('<b>bold</b>');
  });
});

describe('notice', () => {
  afterEach(() => {
    closeToast(true);
    vi.useRealTimers();
  });

  // A closed toast can stay in the document while hidden, so its display style is looked at, not
  // its presence.
  const shown = () =>
    [...document.querySelectorAll<HTMLElement>('.app-notice')].some(
      (toast) => toast.style.display !== 'none',
    );

  it('closes by itself after 2 s', async () => {
    vi.useFakeTimers();
    notice('Copied to clipboard');
    await flushPromises();
    expect(shown()).toBe(true);
    // At 1999 ms the notice must still stand; the one millisecond added below reaches the 2000.
    await vi.advanceTimersByTimeAsync(NOTICE_MS - 1);
    expect(shown()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // Lets timers started by the closing itself run out before the style is read.
    await vi.runAllTimersAsync();
    expect(shown()).toBe(false);
  });
});

describe('when the dialog code cannot be fetched', () => {
  afterEach(() => {
    vi.doUnmock('./uiToolkit');
    vi.resetModules();
  });

  it('settles a dialog as a cancel, and the next dialog tries again', async () => {
    // The copy imported at the top may already hold its toolkit and would never reach the mocked
    // import.
    vi.resetModules();
    vi.doMock('./uiToolkit', () => {
      throw new Error('offline');
    });
    const ui = await import('./ui');
    await expect(ui.confirm('Sure?')).resolves.toBe(false);
    await expect(ui.alert('Done.')).resolves.toBeUndefined();

    // The same copy of the module is used on purpose: a failed load must have cleared its pending
    // promise, or this dialog would settle as a cancel too.
    vi.doUnmock('./uiToolkit');
    const before = document.querySelectorAll('.van-dialog').length;
    const outcome = watchOutcome(ui.confirm('Again?'));
    // a fresh toolkit mounts a dialog of its own after the earlier ones
    await vi.waitFor(() =>
      expect(document.querySelectorAll('.van-dialog')).toHaveLength(before + 1),
    );
    await flushPromises();
    // The first match could belong to an earlier toolkit's dialog, so the last button is the one
    // to click.
    [...document.querySelectorAll<HTMLElement>('.van-dialog__confirm')].at(-1)?.click();
    await flushPromises();
    expect(outcome()).toBe(true);
  });
});
