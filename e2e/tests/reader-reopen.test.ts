// Reopening the guidebook in the same session: the viewer of the last opening comes back with its page
// already drawn (nothing is drawn again), on the page left, at the page's fit, with no selection of the
// last opening left on it; its text layer still answers a selection.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_EMAIL, DEMO_PIN, launchBrowser, newPhoneContext, screenshot } from '../support/browser';
import { eventually, signInAsDemo } from '../support/flows';
import { closeReader, markedMatches, openReader, selectLine, shownPage } from '../support/reader';
import { pinch, swipe } from '../support/touch';

const url = inject('serviceUrl');
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const shownCanvas = (n: number) => `.kv-pdf-viewer .page[data-page-number="${n}"][data-loaded="true"] canvas`;

/** Names the drawn canvas of page `n`, so that a later look can tell whether it is the same element. */
async function tagCanvas(page: Page, n: number, tag: string): Promise<void> {
  await page.locator(shownCanvas(n)).waitFor({ state: 'attached' });
  await page.evaluate(
    ([selector, value]) => ((document.querySelector(selector!) as HTMLElement).dataset['tag'] = value),
    [shownCanvas(n), tag],
  );
}

/** Taps "Baca" and reads, in the first frames after the tap, the canvas that shows page `n`. */
async function reopenWatching(page: Page, n: number) {
  return page.evaluate(async (selector) => {
    const button = [...document.querySelectorAll('ion-button, button')].find(
      (b) => b.textContent?.trim() === 'Baca',
    ) as HTMLElement;
    button.click();
    for (let frame = 0; frame < 600; frame++) {
      const canvas = document.querySelector(selector) as HTMLCanvasElement | null;
      if (canvas) return { tag: canvas.dataset['tag'] ?? null, width: canvas.width };
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return null;
  }, shownCanvas(n));
}

/** The width of the shown page on the screen, in CSS pixels. */
const pageWidth = (page: Page, n: number) =>
  page.evaluate(
    (selector) => document.querySelector(selector)!.getBoundingClientRect().width,
    `.kv-pdf-viewer .page[data-page-number="${n}"]`,
  );

describe('reader reopened in the same session', () => {
  it('shows the page left from the viewer kept with it, at its fit, without the last selection', async () => {
    const context = await newPhoneContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(url);
      await signInAsDemo(page, DEMO_EMAIL, DEMO_PIN);
      await openReader(page);
      await swipe(page, 360, 60);
      await eventually(async () => expect(await shownPage(page)).toBe(2));
      const fitWidth = await pageWidth(page, 2);
      await tagCanvas(page, 2, 'first opening');

      // Words are selected and a pinch zooms in: then the reader closes.
      expect((await selectLine(page)).trim().length).toBeGreaterThan(10);
      await pinch(page, { x: 206, y: 450 }, 80, 240);
      await eventually(async () => expect(await pageWidth(page, 2)).toBeGreaterThan(fitWidth * 1.5));
      await closeReader(page);

      // Shown from the kept viewer: the zoomed page is drawn again at the fit, on the page left.
      expect(await reopenWatching(page, 2)).not.toBeNull();
      await eventually(async () => expect(Math.abs((await pageWidth(page, 2)) - fitWidth)).toBeLessThan(3));
      expect(await shownPage(page)).toBe(2);
      expect(await page.evaluate(() => getSelection()?.toString() ?? '')).toBe('');
      expect(await markedMatches(page)).toBe(0);
      await screenshot(page, 'reader-reopened-kept');

      // Left at its fit, it comes back as it was: the very canvas drawn before, nothing drawn again.
      await tagCanvas(page, 2, 'second opening');
      await closeReader(page);
      expect(await reopenWatching(page, 2)).toEqual({
        tag: 'second opening',
        width: expect.any(Number),
      });
      // Its text layer still answers a selection.
      expect((await selectLine(page)).trim().length).toBeGreaterThan(10);
    } finally {
      await context.close();
    }
  });
});
