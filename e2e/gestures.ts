/*
 * Sends raw touch events over the Chrome DevTools Protocol, so it needs a Chromium page.
 * `swipeLeft` and `pullToRefresh` only choose the two end points and leave the movement to `drag`.
 */
import type { Locator, Page } from '@playwright/test';

/** A finger dragged across the screen, as the touch screen reports it. */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
) {
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants no touch points on touchEnd, so the coordinates given there go unused.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', from.x, from.y);
  // Ten equal moves: from x 230 to 30 the finger reports 210, 190 and so on down to 30.
  for (let step = 1; step <= 10; step += 1) {
    await touch(
      'touchMove',
      from.x + ((to.x - from.x) * step) / 10,
      from.y + ((to.y - from.y) * step) / 10,
    );
  }
  await touch('touchEnd', to.x, to.y);
  await cdp.detach();
}

export async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger moved 200 px to the left over the element, starting well inside the screen. */
export async function swipeLeft(page: Page, locator: Locator) {
  await locator.scrollIntoViewIfNeeded();
  const at = await centre(locator);
  // An element centred at x 100 is swiped from 230 to 30, so the finger stays on the screen.
  const from = { x: Math.max(at.x, 230), y: at.y };
  await drag(page, from, { x: from.x - 200, y: from.y });
}

export async function pullToRefresh(page: Page) {
  await drag(page, { x: 187, y: 120 }, { x: 187, y: 420 });
}
