// The pdf.js warm-up on a first visit, when the service worker takes the page over while the warm-up
// waits for the user to stop typing. From then on the page's pdf.js comes from the service worker's
// cache, and the browser writes the compiled code of a script so answered in a task of its own on the
// thread that first runs it: pdf.js must have run in the warm-up's worker before the page imports it.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonesForFile } from '../support/phones';
import { finishWalkthrough } from '../support/flows';

const url = inject('serviceUrl');
const phones = phonesForFile();

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

/** The page's own fetches of pdf.js's chunk and of the worker that runs it ahead (not the worker's). */
function fetches(page: Page) {
  return page.evaluate(() => {
    const find = (pattern: RegExp) => {
      const entry = performance
        .getEntriesByType('resource')
        .find((e): e is PerformanceResourceTiming => pattern.test(e.name));
      return entry ? { at: entry.startTime, throughServiceWorker: entry.workerStart > 0 } : null;
    };
    return { pdfJs: find(/\/assets\/pdf-[\w-]{8}\.js$/), runAhead: find(/\/assets\/pdfjs-compile-worker-/) };
  });
}

describe('pdf.js warm-up', () => {
  it('runs pdf.js ahead in a worker when the service worker took the page over during the warm-up', async () => {
    const context = await phones.open();
    try {
      // The service worker's script is held back: the page has none while the warm-up begins.
      let releaseServiceWorker = () => {};
      const held = new Promise<void>((resolve) => (releaseServiceWorker = resolve));
      await context.route(/\/sw\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      const page = await context.newPage();
      // The sign-in's fonts come slowly: the user is typing before the screen has settled.
      await page.route(/\.woff2$/, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 2000));
        await route.continue();
      });

      await page.goto(url);
      await finishWalkthrough(page);
      const field = page.getByLabel('Email', { exact: true });
      await field.click();
      // The screen settles and the warm-up starts while the user types; then the service worker comes.
      await field.pressSequentially('pembaca.yang.mengetik', { delay: 150 });
      expect(await controlled(page)).toBe(false);
      releaseServiceWorker();
      // The user goes on typing (the warm-up waits) until the service worker has the page.
      for (let keys = 0; !(await controlled(page)); keys++) {
        expect(keys, 'the service worker took the page over').toBeLessThan(400);
        await field.press('a', { delay: 50 });
        await page.waitForTimeout(100);
      }
      expect((await fetches(page)).pdfJs).toBeNull();
      await page.waitForFunction(
        () => performance.getEntriesByName('kelvara:pdf.js warm-up').length > 0,
        null,
        {
          timeout: 30_000,
        },
      );
      const { pdfJs, runAhead } = await fetches(page);
      expect(pdfJs?.throughServiceWorker).toBe(true);
      expect(runAhead, 'pdf.js was run ahead in a worker').not.toBeNull();
      expect(runAhead!.at).toBeLessThan(pdfJs!.at);
    } finally {
      await context.close();
    }
  });
});
