// The PDF viewer on its own page in Chromium: closing it while pdf.js still fetches the pages of a long
// book leaves no errors behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../support/browser';
import type { StaticServer } from '../support/static-server';
import { makeBook, serveViewerHarness } from '../support/viewer-harness-server';

let browser: Browser;
let harness: StaticServer;
beforeAll(async () => {
  harness = await serveViewerHarness({ '/book.pdf': await makeBook(1200) });
  browser = await launchBrowser();
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

describe('pdf viewer', () => {
  it('closes at once on a long book without errors, and opens it again', async () => {
    const context = await newPhoneContext(browser);
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'error' && !message.text().includes('404')) errors.push(message.text());
      });
      await page.goto(harness.base);
      await page.waitForFunction(() => 'viewer' in window);
      const openAndClose = () =>
        page.evaluate(() =>
          (
            window as unknown as { viewer: { openAndClose(url: string): Promise<number> } }
          ).viewer.openAndClose('/book.pdf'),
        );
      expect(await openAndClose()).toBe(1200);
      expect(await openAndClose()).toBe(1200);
      // Errors from the pages fetched behind a closed viewer would come after it closed.
      await page.waitForTimeout(1500);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
