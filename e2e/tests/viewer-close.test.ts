// The PDF viewer on its own page in Chromium: closing it while pdf.js still fetches the pages of a long
// book leaves no errors behind; a book opened ahead of its viewer is opened once; turning through a book
// holds no more of the page than the pages near the one shown.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phonesForFile } from '../support/phones';
import type { StaticServer } from '../support/static-server';
import { makeBook, serveViewerHarness } from '../support/viewer-harness-server';

const phones = phonesForFile();
let harness: StaticServer;
beforeAll(async () => {
  const lines = (page: number) =>
    [`Halaman ${page}`, ...Array.from({ length: 25 }, (_, line) => `Baris ${line + 1} halaman ${page}`)].join(
      '\n',
    );
  harness = await serveViewerHarness({
    '/book.pdf': await makeBook(1200),
    // In a font of its own: the phone's fonts pdf.js sets unembedded faces in are kept for the session.
    '/wordy.pdf': await makeBook(60, lines, { embedFont: true }),
  });
}, 60_000);
afterAll(async () => {
  await harness?.close();
});

describe('pdf viewer', () => {
  it('closes at once on a long book without errors, and opens it again', async () => {
    const context = await phones.open();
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

  it('opens a book ahead of its viewer once its bytes are in hand, and the viewer shares that opening', async () => {
    const context = await phones.open();
    try {
      const page = await context.newPage();
      await page.goto(harness.base);
      await page.waitForFunction(() => 'viewer' in window);
      const outcome = await page.evaluate(() =>
        (
          window as unknown as { viewer: { openAheadThenOpen(url: string): Promise<unknown> } }
        ).viewer.openAheadThenOpen('/wordy.pdf'),
      );
      expect(outcome).toEqual({ readyBeforeBytes: false, reads: 1, shared: true, pages: 60 });
    } finally {
      await context.close();
    }
  });

  it('lets go of the drawings and text layers of pages left behind, and of their fonts when the reader rests', async () => {
    const context = await phones.open();
    try {
      const page = await context.newPage();
      await page.goto(harness.base);
      await page.waitForFunction(() => 'viewer' in window);
      const viewer = () => page.evaluateHandle(() => (window as unknown as { viewer: TurningViewer }).viewer);
      expect(await (await viewer()).evaluate((v) => v.open('/wordy.pdf'))).toBe(60);
      const cdp = await context.newCDPSession(page);
      /** Nodes alive in the page, those out of the document included, after a collection. */
      const nodes = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        return ((await cdp.send('Memory.getDOMCounters')) as { nodes: number }).nodes;
      };
      /** Canvases alive in the page, in the document or not, that still hold a drawing of a page. */
      const drawnCanvases = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        const prototype = await cdp.send('Runtime.evaluate', { expression: 'HTMLCanvasElement.prototype' });
        const { objects } = await cdp.send('Runtime.queryObjects', {
          prototypeObjectId: prototype.result.objectId!,
        });
        const { result } = await cdp.send('Runtime.callFunctionOn', {
          objectId: objects.objectId!,
          functionDeclaration:
            'function () { return this.filter((c) => c.width * c.height > 40000).length; }',
          returnByValue: true,
        });
        return result.value as number;
      };
      await (await viewer()).evaluate((v) => v.turn(4));
      const early = await nodes();
      // 40 pages of 26 lines: every text layer held would add some 2,000 nodes.
      expect(await (await viewer()).evaluate((v) => v.turn(40))).toBe(45);
      expect((await nodes()) - early).toBeLessThan(1000);
      // Only the page shown and its neighbours keep a drawing (pdf.js alone would keep ten).
      expect(await drawnCanvases()).toBeLessThanOrEqual(3);
      // Resting on the page: the fonts pdf.js loaded for the pages drawn are given back (the text layer's
      // own two stay).
      const fonts = () => page.evaluate(() => document.fonts.size);
      const loaded = await fonts();
      await page.waitForFunction((before) => document.fonts.size < before, loaded, { timeout: 30_000 });
      expect(await fonts()).toBeGreaterThanOrEqual(2);
    } finally {
      await context.close();
    }
  });
});

interface TurningViewer {
  open(url: string): Promise<number>;
  turn(count: number): Promise<number>;
}
