// The reader on a book in Chinese, served by a service of its own as its guidebook: the Chinese (set in
// a CID font the book does not embed) is drawn, lies in the text layer, is found by the search with the
// right count (words of three characters and more through the index's trigrams, shorter ones by
// reading the pages), and a selection of it is copied as it stands.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_EMAIL, DEMO_PIN, launchBrowser, newPhoneContext, screenshot } from '../support/browser';
import { chineseBook, dataDirWithBook } from '../support/books';
import { eventually, signInAsDemo } from '../support/flows';
import {
  markedMatches,
  openReader,
  searchCounter,
  searchFor,
  selectWords,
  textIndexReady,
} from '../support/reader';
import { removeDataDir, startService, type RunningService } from '../support/service';

const PAGES = [['恐怖主义犯罪', '反恐怖主义法'], ['预防恐怖主义犯罪'], []];

let browser: Browser;
let service: RunningService;
beforeAll(async () => {
  service = await startService(
    { KELVARA_DEMO_PIN: DEMO_PIN },
    undefined,
    dataDirWithBook(await chineseBook(PAGES)),
  );
  browser = await launchBrowser();
}, 90_000);
afterAll(async () => {
  await browser?.close();
  await service?.stop();
  if (service) removeDataDir(service.dataDir);
});

/**
 * The ink of a line of page 1 as drawn on the page's canvas (under the text layer's span of the line),
 * and the ink of the same text as the browser draws it in its own face for the script, at that size.
 */
function lineInk(page: Page, line: string): Promise<{ drawn: number; browser: number }> {
  return page.evaluate((wanted) => {
    const dark = (context: CanvasRenderingContext2D, width: number, height: number, x = 0, y = 0) => {
      const { data } = context.getImageData(x, y, width, height);
      let count = 0;
      for (let at = 0; at < data.length; at += 4)
        if (data[at]! + data[at + 1]! + data[at + 2]! < 384) count++;
      return count;
    };
    const shown = document.querySelector('.page[data-page-number="1"]')!;
    const span = [...shown.querySelectorAll('.textLayer span')].find((each) => each.textContent === wanted)!;
    const canvas = shown.querySelector('canvas')!;
    const box = span.getBoundingClientRect();
    const area = canvas.getBoundingClientRect();
    const scale = canvas.width / area.width;
    const [x, y, width, height] = [box.left - area.left, box.top - area.top, box.width, box.height].map(
      (value) => Math.round(value * scale),
    ) as [number, number, number, number];
    const drawn = dark(canvas.getContext('2d')!, width, height, x, y);
    const reference = document.createElement('canvas');
    [reference.width, reference.height] = [width * 2, height * 2];
    const context = reference.getContext('2d')!;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, reference.width, reference.height);
    context.fillStyle = '#000';
    context.font = `${width / [...wanted].length}px sans-serif`;
    context.textBaseline = 'top';
    context.fillText(wanted, 0, 0);
    return { drawn, browser: dark(context, reference.width, reference.height) };
  }, line);
}

describe('the reader on a book in Chinese', () => {
  it('draws the Chinese, finds it with the right count and copies a selection of it', async () => {
    const context = await newPhoneContext(browser);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
    try {
      const page = await context.newPage();
      const warnings: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
      });
      await page.goto(service.url);
      await signInAsDemo(page, DEMO_EMAIL, DEMO_PIN);
      await openReader(page);
      const firstPage = page.locator('.page[data-page-number="1"]');
      await firstPage.locator('.textLayer', { hasText: '反恐怖主义法' }).waitFor({ timeout: 30_000 });
      await firstPage.locator('canvas:not([hidden])').waitFor();
      expect(await firstPage.locator('.textLayer').textContent()).toContain('恐怖主义犯罪');
      await screenshot(page, 'reader-chinese');
      // Drawn in a face that has the characters (a phone's own), not as boxes.
      // Drawn as the browser draws the text in its face for the script (a phone has one; so has the test
      // machine, see .ci/run): not blank, not other characters.
      const ink = await lineInk(page, '恐怖主义犯罪');
      expect(Math.abs(ink.drawn - ink.browser)).toBeLessThan(ink.browser * 0.3);

      await textIndexReady(page);
      for (const [query, counter] of [
        ['恐怖主义', '1 dari 3'],
        ['犯罪', '1 dari 2'],
        ['主义法', '1 dari 1'],
      ] as const) {
        await searchFor(page, query);
        await eventually(async () => expect(await searchCounter(page).textContent()).toBe(counter));
        await eventually(async () => expect(await markedMatches(page, true)).toBe(1));
      }
      await screenshot(page, 'reader-chinese-search');
      await page.getByRole('button', { name: 'Tutup pencarian' }).click();
      await eventually(async () => expect(await markedMatches(page)).toBe(0));

      await selectWords(page, '反恐怖主义法');
      const copy = page.getByRole('button', { name: 'Copy', exact: true });
      await copy.click();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('反恐怖主义法');

      // The font was made with pdf.js's data (its CMaps), not given up on. (pdf.js says it looks for the
      // face itself among the system's by its name, which no system has: the drawing takes the system's
      // face for the script instead.)
      expect(warnings.filter((warning) => /cMap|translateFont|standardFontData/i.test(warning))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
