/*
 * Sends a one-finger drag through the DevTools protocol, which Playwright offers only for
 * Chromium, so the page gets touch events rather than mouse events.
 */
import type { Page } from '@playwright/test';

/** A finger dragged across the screen, as the touch screen reports it. */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
) {
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd must carry no points, as the finger has left the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', from.x, from.y);
  // Ten even steps: from x 300 to 100 the moves go 280, 260 and so on, the last exactly on the
  // target.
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
