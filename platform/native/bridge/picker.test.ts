// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { showNetworkPicker } from './picker';

/**
 * One secured and one open network, so the names are checked both with and without a lock beside
 * them.
 */
const CHOICES = [
  { ssid: 'Lattimo Home', secured: true },
  { ssid: 'Varno_LT-B100_3F2A', secured: false },
];

/** The button's name as a screen reader hears it: its text without the hidden parts. */
function spokenName(button: HTMLButtonElement): string {
  // Works on a copy, so removing the hidden parts leaves the open dialog untouched.
  const copy = button.cloneNode(true) as HTMLElement;
  copy.querySelectorAll('[aria-hidden="true"]').forEach((node) => node.remove());
  return copy.textContent ?? '';
}

/**
 * Queries afresh at each call, since every picker builds its own buttons.
 */
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')];

afterEach(() => document.body.replaceChildren());

describe('the Wi-Fi picker', () => {
  it('is a dialog with one button per network, named by the network, and Cancel', async () => {
    const answer = showNetworkPicker(document, CHOICES);
    const dialog = document.querySelector('[role="dialog"]');
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    const title = document.getElementById(dialog?.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).toBe('Choose a Wi-Fi network');
    // Without `spokenName` the first entry would read with its lock sign appended, and the
    // comparison would fail.
    expect(buttons().map(spokenName)).toEqual([...CHOICES.map(({ ssid }) => ssid), 'Cancel']);
    buttons()[1]?.click();
    expect(await answer).toBe('Varno_LT-B100_3F2A');
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('answers null on Cancel, and cancels a list still open when another is asked for', async () => {
    const first = showNetworkPicker(document, CHOICES);
    // An empty list still has to offer Cancel, the only way left to answer it.
    const second = showNetworkPicker(document, []);
    // Settled by the second picker alone, as nothing has been clicked so far.
    expect(await first).toBeNull();
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    buttons()
      .find((button) => button.textContent === 'Cancel')
      ?.click();
    expect(await second).toBeNull();
  });
});
