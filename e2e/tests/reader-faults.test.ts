// The reader on books that are not the sample, each served by a service of its own as its guidebook: a
// book with a damaged page in the middle (the page says so, the search names it and finds the rest), a
// book whose first page cannot be read at all (it opens all the same), and a scanned book without text
// (every page shows its number until drawn, and a search says at once that there is no text to search).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PIN, screenshot } from '../support/browser';
import { phonesForFile } from '../support/phones';
import { damageContents, damagePageObjects, dataDirWithBook, scannedBook, textBook } from '../support/books';
import { eventually } from '../support/flows';
import {
  goToPage,
  openReader,
  searchCounter,
  searchFor,
  shownPage,
  textIndexReady,
  viewer,
} from '../support/reader';
import { removeDataDir, startService, type RunningService } from '../support/service';

const DAMAGED_PAGE = 3;

const phones = phonesForFile();
let damaged: RunningService;
let firstDamaged: RunningService;
let scanned: RunningService;
beforeAll(async () => {
  const withDamage = damageContents(await textBook(5, (page) => `Pencegahan di halaman ${page}`), [
    DAMAGED_PAGE,
  ]);
  const book = await textBook(5, (page) => `Pencegahan di halaman ${page}`);
  [damaged, firstDamaged, scanned] = await Promise.all([
    startService({ KELVARA_DEMO_PIN: DEMO_PIN }, undefined, dataDirWithBook(withDamage)),
    startService({ KELVARA_DEMO_PIN: DEMO_PIN }, undefined, dataDirWithBook(damagePageObjects(book, [1]))),
    startService({ KELVARA_DEMO_PIN: DEMO_PIN }, undefined, dataDirWithBook(await scannedBook(6))),
  ]);
}, 90_000);
afterAll(async () => {
  for (const service of [damaged, firstDamaged, scanned]) {
    await service?.stop();
    if (service) removeDataDir(service.dataDir);
  }
});

describe('the reader on damaged and scanned books', () => {
  it('names a damaged page on it and in the search, and finds the words of the other pages', async () => {
    await phones.signedIn(damaged.url, async (page) => {
      await openReader(page);
      await goToPage(page, DAMAGED_PAGE);
      const message = viewer(page).getByText(`Halaman ${DAMAGED_PAGE} tidak dapat ditampilkan karena rusak`);
      await message.waitFor({ timeout: 30_000 });
      expect(await message.isVisible()).toBe(true);
      await screenshot(page, 'reader-damaged-page');

      // The index went past the damaged page to the end of the book.
      await textIndexReady(page);
      await searchFor(page, 'pencegahan');
      await eventually(async () => expect(await searchCounter(page).textContent()).toBe('1 dari 4'));
      await page.getByText(`Halaman ${DAMAGED_PAGE} tidak dapat dicari`).waitFor();
      expect(await shownPage(page)).toBe(1);
      await screenshot(page, 'reader-damaged-page-search');
    });
  });

  it('opens a book whose first page is damaged: page 1 says so, the other pages read and are found', async () => {
    await phones.signedIn(firstDamaged.url, async (page) => {
      await openReader(page);
      await viewer(page)
        .getByText('Halaman 1 tidak dapat ditampilkan karena rusak')
        .waitFor({ timeout: 30_000 });
      expect(await page.getByText('Berkas buku ini rusak', { exact: false }).count()).toBe(0);
      await screenshot(page, 'reader-damaged-first-page');
      await goToPage(page, 2);
      await page
        .locator('.page[data-page-number="2"] .textLayer', { hasText: 'Pencegahan di halaman 2' })
        .waitFor();

      await textIndexReady(page);
      await searchFor(page, 'pencegahan');
      await eventually(async () => expect(await searchCounter(page).textContent()).toBe('1 dari 4'));
      await page.getByText('Halaman 1 tidak dapat dicari').waitFor();
    });
  });

  it('shows a page being drawn with its number, and says at once that a scan has no text', async () => {
    await phones.signedIn(scanned.url, async (page) => {
      await openReader(page);
      // Until its canvas is drawn a page shows its number beneath it, never a blank sheet.
      const placeholder = await page.evaluate(() => {
        const shown = document.querySelector('.kv-pdf-viewer .page[data-page-number="1"]')!;
        return getComputedStyle(shown, '::before').content;
      });
      expect(placeholder).toContain('Halaman');
      await textIndexReady(page);
      await searchFor(page, 'pasal');
      await page.getByText('Buku ini tidak memiliki teks yang dapat dicari', { exact: true }).waitFor();
      expect(await searchCounter(page).count()).toBe(0);
      await screenshot(page, 'reader-scan-search');
    });
  });
});
