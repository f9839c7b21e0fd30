import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeDialog } from 'vant';
import { setLocale } from '@/i18n';
import { alert, confirm } from './ui';

/** What the promise gave so far: its value, or "pending". */
function watchOutcome<T>(promise: Promise<T>): () => T | 'pending' {
  let outcome: T | 'pending' = 'pending';
  void promise.then((value) => (outcome = value));
  return () => outcome;
}

function click(selector: string): void {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`${selector} is not on show`);
  element.click();
}

type Close = [how: string, close: () => void];

const closes: Close[] = [
  ['a tap outside', () => click('.van-overlay')],
  ['a back navigation', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ['another dialog in its place', () => void alert('the next one')],
];

afterEach(async () => {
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
      setLocale('en');
    }
  });

  it('settles the dialog that replaced it by its own buttons', async () => {
    const first = watchOutcome(confirm('First?'));
    await flushPromises();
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
      const outcome = watchOutcome(alert('Done.').then(() => 'settled'));
      await flushPromises();
      close();
      await flushPromises();
      expect(outcome()).toBe('settled');
    },
  );
});
