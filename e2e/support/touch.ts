// Touch input as a phone sends it, through Chromium's DevTools protocol.
import type { Page } from 'playwright-core';

interface Point {
  x: number;
  y: number;
}

/** A one-finger stroke from one point to another in a few moves. */
export async function stroke(page: Page, from: Point, to: Point, steps = 6): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= steps; step++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [
        { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps },
      ],
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A one-finger horizontal stroke from one x to another at a given height. */
export async function swipe(page: Page, fromX: number, toX: number, y = 450, steps = 6): Promise<void> {
  await stroke(page, { x: fromX, y }, { x: toX, y }, steps);
}
