// Touch input as a phone sends it, through Chromium's DevTools protocol.
import type { Page } from 'playwright-core';

/** A one-finger horizontal stroke from one x to another at a given height. */
export async function swipe(page: Page, fromX: number, toX: number, y = 450, steps = 6): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let step = 1; step <= steps; step++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: fromX + ((toX - fromX) * step) / steps, y }],
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger put down at a point, to be moved and lifted step by step (checks can run in between). */
export async function touchDown(page: Page, x: number, y: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  let at = { x, y };
  return {
    async moveTo(toX: number, toY: number, steps = 6) {
      for (let step = 1; step <= steps; step++)
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: at.x + ((toX - at.x) * step) / steps, y: at.y + ((toY - at.y) * step) / steps }],
        });
      at = { x: toX, y: toY };
    },
    async lift() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
  };
}
