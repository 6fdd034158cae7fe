// A book that names its own pages (roman numerals for the front matter, then 1, 2, ...): the reader
// shows those names beside the position in the file, and "Pergi ke halaman" takes either and says which;
// the notes and bookmarks name their pages by them too, in the reader's sheet and the notes screen.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import PDFDocument from 'pdfkit';
import { screenshot } from '../support/browser';
import { phonesForFile } from '../support/phones';
import { eventually, openSignedIn } from '../support/flows';
import { addNote, listRows, noteScreen, openSheet, sheet } from '../support/notes';
import { openReader, pageIndicator, shownPage } from '../support/reader';

const url = inject('serviceUrl');
const phones = phonesForFile();
let book: Buffer;
beforeAll(async () => {
  book = await labelledBook();
});

/** Ten pages: "i" to "iv", then "1" to "6". */
function labelledBook(): Promise<Buffer> {
  const pdf = new PDFDocument({ size: [420, 595], autoFirstPage: false });
  const chunks: Buffer[] = [];
  pdf.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve) => pdf.on('end', () => resolve(Buffer.concat(chunks))));
  for (let index = 0; index < 10; index++)
    pdf
      .addPage()
      .fontSize(24)
      .text(`Isi halaman ${index + 1}`, 60, 80);
  // pdfkit writes plain strings as PDF names: /S /r is lower-case roman numerals, /S /D decimal numbers.
  const labels = pdf.ref({ Nums: [0, { S: 'r' }, 4, { S: 'D' }] });
  labels.end(null); // a dictionary, no stream
  (pdf as unknown as { _root: { data: Record<string, unknown> } })._root.data['PageLabels'] = labels;
  pdf.end();
  return done;
}

const indicated = async (page: Page) => ((await pageIndicator(page).textContent()) ?? '').trim();

async function typePage(page: Page, typed: string): Promise<string> {
  await pageIndicator(page).click();
  await page.getByRole('textbox', { name: 'Nomor halaman' }).fill(typed);
  return ((await page.locator('.kv-page-jump-choice').textContent()) ?? '').trim();
}

/** The reader open on the labelled book (served in place of the guidebook), at its first page. */
async function openLabelledBook(page: Page): Promise<void> {
  await page.route('**/storage/books/**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/pdf',
      body: book,
      headers: { etag: '"labels-1"' },
    }),
  );
  await openSignedIn(page, url);
  await openReader(page);
  await eventually(async () => expect(await indicated(page)).toBe('i(1 / 10)'));
}

describe('page labels', () => {
  it("shows the book's own page names and goes to a page by its name or its number", async () => {
    const context = await phones.open();
    try {
      const page = await context.newPage();
      await openLabelledBook(page);
      await expect(pageIndicator(page).getAttribute('aria-label')).resolves.toBe(
        'Pergi ke halaman, i (1 / 10)',
      );

      // "3" is the name of the seventh page; the sheet says so before it goes.
      expect(await typePage(page, '3')).toBe('Halaman bernomor 3 di buku (7 / 10)');
      await page.getByRole('button', { name: 'Pergi', exact: true }).click();
      await eventually(async () => expect(await shownPage(page)).toBe(7));
      expect(await indicated(page)).toBe('3(7 / 10)');
      await screenshot(page, 'page-labels-indicator');

      // No page is named "9": it is the ninth page of the file.
      expect(await typePage(page, '9')).toBe('Halaman ke-9 dari 10 (bernomor 5 di buku)');
      await page.getByRole('button', { name: 'Pergi', exact: true }).click();
      await eventually(async () => expect(await shownPage(page)).toBe(9));

      expect(await typePage(page, 'IV')).toBe('Halaman bernomor iv di buku (4 / 10)');
      await page.getByRole('button', { name: 'Pergi', exact: true }).click();
      await eventually(async () => expect(await shownPage(page)).toBe(4));

      await typePage(page, 'xii');
      await page.getByRole('button', { name: 'Pergi', exact: true }).click();
      await page.getByRole('alert').filter({ hasText: 'Tidak ada halaman "xii" di buku ini' }).waitFor();
    } finally {
      await context.close();
    }
  });

  it("lists a note and a bookmark of a labelled page under the page's name", async () => {
    const context = await phones.open();
    try {
      const page = await context.newPage();
      await openLabelledBook(page);
      expect(await typePage(page, '3')).toBe('Halaman bernomor 3 di buku (7 / 10)');
      await page.getByRole('button', { name: 'Pergi', exact: true }).click();
      await eventually(async () => expect(await shownPage(page)).toBe(7));
      await page.getByRole('button', { name: 'Tandai halaman' }).click();
      await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Bab I');
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByRole('button', { name: 'Hapus penanda' }).waitFor();
      await addNote(page, 'Definisi', 'Pengertian');

      await openSheet(page);
      await sheet(page).getByText('Definisi #3', { exact: true }).waitFor();
      await sheet(page).getByText('View all notes').click();
      await noteScreen(page).getByRole('tab', { name: 'Catatan', selected: true }).waitFor();
      await eventually(async () => expect(await listRows(page)).toEqual(['Definisi #3']));
      await expect(
        noteScreen(page).getByRole('button', { name: 'Buka halaman 3', exact: true }).count(),
      ).resolves.toBe(1);
      await screenshot(page, 'page-labels-notes');
      // The bookmark keeps its title, with the page's name at the row's end.
      await noteScreen(page).getByRole('tab', { name: 'Penanda' }).click();
      await eventually(async () => expect(await listRows(page)).toEqual(['Bab I\n3']));
      await screenshot(page, 'page-labels-bookmarks');
    } finally {
      await context.close();
    }
  });
});
