// Touch input as a phone sends it, through Chromium's DevTools protocol.
import type { Page } from 'playwright-core';

interface Point {
  x: number;
  y: number;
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

/** A one-finger stroke from one point to another in a few moves. */
export async function stroke(page: Page, from: Point, to: Point, steps = 6): Promise<void> {
  const finger = await touchDown(page, from.x, from.y);
  await finger.moveTo(to.x, to.y, steps);
  await finger.lift();
}

/** A one-finger horizontal stroke from one x to another at a given height. */
export async function swipe(page: Page, fromX: number, toX: number, y = 450, steps = 6): Promise<void> {
  await stroke(page, { x: fromX, y }, { x: toX, y }, steps);
}

/** Two fingers spread apart (or brought together) around a point, from one distance to another. */
export async function pinch(
  page: Page,
  at: Point,
  fromDistance: number,
  toDistance: number,
  steps = 8,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const fingers = (distance: number) => [
    { x: at.x - distance / 2, y: at.y, id: 0 },
    { x: at.x + distance / 2, y: at.y, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(fromDistance) });
  for (let step = 1; step <= steps; step++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(fromDistance + ((toDistance - fromDistance) * step) / steps),
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger held still on a point for a while (a long press), then lifted. */
export async function longPress(page: Page, at: Point, holdMs = 800): Promise<void> {
  const finger = await touchDown(page, at.x, at.y);
  await page.waitForTimeout(holdMs);
  await finger.lift();
}
