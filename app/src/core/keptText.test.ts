/*
 * Checks that text kept under a key in the history entry's state is found by a later call, and
 * that a value of another type reads as empty.
 */
import { nextTick } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import { useKeptText } from './keptText';

describe('useKeptText', () => {
  beforeEach(() => window.history.replaceState({ position: 3 }, ''));

  it('starts empty, and keeps what is typed beside the entry’s own state', async () => {
    const text = useKeptText('account');
    expect(text.value).toBe('');
    text.value = 'cat@lattimo.com';
    // The watcher writes the entry in a later flush, not on assignment, so the state is read after
    // a tick.
    await nextTick();
    expect(window.history.state).toEqual({ position: 3, account: 'cat@lattimo.com' });
    expect(useKeptText('account').value).toBe('cat@lattimo.com');
  });

  it.each([
    ['a number', 42],
    ['a record', { text: 'x' }],
    ['null', null],
  ])('treats %s in the entry as nothing kept', (_what, value) => {
    window.history.replaceState({ account: value }, '');
    expect(useKeptText('account').value).toBe('');
  });
});
