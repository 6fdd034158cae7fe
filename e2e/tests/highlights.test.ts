// Highlights and links over the book's words, end to end: words of page 19 highlighted with "Sorot",
// drawn over those words after a reload and a zoom, in another colour, listed on the notes screen and
// brought to a new browser profile by a backup; a note written with "Catat" drawn too, leading to the
// note; and the mention "Pasal 4" as a link to the page where Pasal 4 starts, with the way back and
// "Buka artikel".
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Download, Locator, Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { accessibilityFaults } from '../support/axe';
import { DEMO_EMAIL, DEMO_PIN, screenshot } from '../support/browser';
import { phonesForFile } from '../support/phones';
import { eventually, submitSignIn, openSignedIn } from '../support/flows';
import { noteScreen } from '../support/notes';
import {
  barTab,
  closeReader,
  goToPage,
  openReader,
  selectWords,
  shownPage,
  viewer,
  wordsBox,
  type Box,
} from '../support/reader';
import { longPress, pinch } from '../support/touch';

const url = inject('serviceUrl');
const phones = phonesForFile();
let scratch: string;
beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'kelvara-highlights-'));
});
afterAll(async () => {
  rmSync(scratch, { recursive: true, force: true });
});

const WORDS = 'bukan tindak pidana politik';
const NOTED = 'sebagai kejahatan politik';
const highlight = (page: Page) => page.getByRole('button', { name: `Sorotan: ${WORDS}` });
const notedHighlight = (page: Page) => page.getByRole('button', { name: 'Catatan: Ekstradisi' });

/** The box a mark is drawn in: its line boxes together. */
async function drawnBox(mark: Locator): Promise<Box> {
  await mark.waitFor({ state: 'attached' });
  const box = await mark.boundingBox();
  if (!box) throw new Error('the mark is not drawn');
  return box;
}

/** The mark lies over the words: the same box, to within a tenth of a line. */
async function expectOverWords(page: Page, mark: Locator, words: string): Promise<void> {
  await eventually(async () => {
    const [drawn, text] = [await drawnBox(mark), await wordsBox(page, words)];
    const slack = text.height / 10 + 1;
    expect(Math.abs(drawn.x - text.x)).toBeLessThan(slack);
    expect(Math.abs(drawn.y - text.y)).toBeLessThan(slack);
    expect(Math.abs(drawn.width - text.width)).toBeLessThan(slack);
    expect(Math.abs(drawn.height - text.height)).toBeLessThan(slack);
  });
}

/** A finger's tap on the middle of a mark's first line box (highlights let touches through to the words). */
async function tapMark(page: Page, mark: Locator): Promise<void> {
  const box = await drawnBox(mark.locator('.kv-mark-box').first());
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function boxColour(mark: Locator): Promise<string> {
  return mark
    .locator('.kv-mark-box')
    .first()
    .evaluate((box) => getComputedStyle(box).backgroundColor);
}

/** The page the contents sheet gives for an article: where the book says it starts. */
async function contentsPage(page: Page, article: string): Promise<number> {
  await page.getByRole('button', { name: 'Menu lainnya' }).click();
  await page.getByRole('menuitem', { name: 'Daftar isi' }).click();
  const sheet = page.getByRole('dialog', { name: 'Daftar isi' });
  await sheet.getByRole('searchbox', { name: 'Cari di daftar isi' }).fill(article);
  const row = sheet.locator('.kv-contents-row').first();
  await eventually(async () => expect(await row.innerText()).toMatch(new RegExp(`^${article} `)));
  const found = Number(await row.locator('.kv-contents-page').innerText());
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  return found;
}

const profileRow = (page: Page, title: string) =>
  page.locator('ion-item').filter({ hasText: new RegExp(`^${title}$`) });

async function answerDialog(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('highlights', () => {
  it('marks words of page 19, keeps them through a reload, a zoom and a backup, in the colour chosen', async () => {
    const context = await phones.open();
    let backupPath: string;
    try {
      const page = await context.newPage();
      await openSignedIn(page, url);
      await openReader(page);
      await goToPage(page, 19);

      // "Sorot" beside "Copy" and "Catat": the words are marked, in yellow, and the selection ends.
      await selectWords(page, WORDS);
      await page.getByRole('button', { name: 'Sorot', exact: true }).click();
      await expectOverWords(page, highlight(page), WORDS);
      expect(await page.evaluate(() => getSelection()?.toString() ?? '')).toBe('');
      expect(await boxColour(highlight(page))).toBe('rgba(255, 214, 0, 0.55)');
      await screenshot(page, 'highlights-sorot');

      // A reload: signed in again, page 19 has the words still marked.
      await page.reload();
      await submitSignIn(page, DEMO_EMAIL, DEMO_PIN);
      await page.getByRole('button', { name: 'OKE' }).click();
      await openReader(page);
      await goToPage(page, 19);
      await expectOverWords(page, highlight(page), WORDS);

      // Far from page 19 its drawing is let go; drawn again on the way back, the words are marked again.
      await goToPage(page, 25);
      await eventually(async () =>
        expect(await page.locator('.page[data-page-number="19"] canvas').count()).toBe(0),
      );
      await goToPage(page, 19);
      await expectOverWords(page, highlight(page), WORDS);

      // Pinched to a larger size around the words, the mark stays on them; and back to the whole page.
      const words = await wordsBox(page, WORDS);
      const around = { x: words.x + words.width / 2, y: words.y + words.height / 2 };
      await pinch(page, around, 80, 240);
      await eventually(async () =>
        expect((await wordsBox(page, WORDS)).width).toBeGreaterThan(words.width * 1.5),
      );
      await expectOverWords(page, highlight(page), WORDS);
      await screenshot(page, 'highlights-zoomed');
      await pinch(page, around, 240, 40);
      await eventually(async () =>
        expect((await wordsBox(page, WORDS)).width).toBeLessThan(words.width * 1.1),
      );
      await expectOverWords(page, highlight(page), WORDS);

      // A tap on the highlight: its colours, the yellow one checked; "Biru" recolours it.
      await tapMark(page, highlight(page));
      const sheet = page.getByRole('dialog', { name: 'Sorotan' });
      await sheet.getByRole('radio', { name: 'Kuning', checked: true }).waitFor();
      expect(await sheet.getByRole('button', { name: 'Lihat catatan' }).count()).toBe(0);
      await screenshot(page, 'highlights-sheet');
      await sheet.getByRole('radio', { name: 'Biru' }).click();
      await sheet.waitFor({ state: 'detached' });
      await eventually(async () => expect(await boxColour(highlight(page))).toBe('rgba(92, 170, 255, 0.48)'));
      // From the keyboard (or a screen reader's activation) too.
      await highlight(page).press('Enter');
      await sheet.getByRole('radio', { name: 'Biru', checked: true }).waitFor();
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });

      // "Catat" on other words: the note's highlight leads to the note.
      await selectWords(page, NOTED);
      await page.getByRole('button', { name: 'Catat', exact: true }).click();
      await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Ekstradisi');
      await page.getByRole('textbox', { name: 'Note', exact: true }).fill('bukan kejahatan politik');
      await page.getByRole('button', { name: 'Submit' }).click();
      await answerDialog(page, 'Note', 'OK');
      await expectOverWords(page, notedHighlight(page), NOTED);
      // Highlights and links are named controls a screen reader finds, over the page and in the sheet.
      expect(await accessibilityFaults(page)).toEqual([]);
      await tapMark(page, notedHighlight(page));
      await page.getByRole('dialog', { name: 'Sorotan' }).getByText('Ekstradisi', { exact: true }).waitFor();
      expect(await accessibilityFaults(page)).toEqual([]);
      await page.getByRole('button', { name: 'Lihat catatan' }).click();
      await page.getByText('Ubah Catatan', { exact: true }).waitFor();
      expect(await page.getByRole('blockquote').last().innerText()).toBe(NOTED);
      await page.goBack();
      await viewer(page).waitFor();

      // The notes screen lists both in the page's order; a row opens the reader at its page.
      await closeReader(page);
      await barTab(page, 'Catatan').click();
      await noteScreen(page).getByRole('tab', { name: 'Sorotan' }).click();
      const rows = page.getByRole('tabpanel', { name: 'Sorotan' }).locator('.kv-list-tile');
      await eventually(async () =>
        expect(await rows.allInnerTexts()).toEqual([`Halaman 19\n“${WORDS}”`, `Ekstradisi #19\n“${NOTED}”`]),
      );
      await screenshot(page, 'highlights-list');
      await rows.first().click();
      await page.getByRole('region', { name: /^Halaman 19 dari \d+$/ }).waitFor({ timeout: 30_000 });
      await closeReader(page);

      // A backup of this device (downloaded: files cannot be shared here).
      await barTab(page, 'Profil').click();
      const [download] = await Promise.all([
        page.waitForEvent('download') as Promise<Download>,
        profileRow(page, 'Cadangkan data').click(),
      ]);
      backupPath = join(scratch, download.suggestedFilename());
      await download.saveAs(backupPath);
    } finally {
      await context.close();
    }

    // A new profile: restored from the backup, both highlights are drawn again, the blue one blue.
    const fresh = await phones.open();
    try {
      const page = await fresh.newPage();
      await openSignedIn(page, url);
      await barTab(page, 'Profil').click();
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        profileRow(page, 'Pulihkan data').click(),
      ]);
      await chooser.setFiles(backupPath);
      await page
        .getByRole('alertdialog', { name: 'Pulihkan data' })
        .getByText(/2 sorotan/)
        .waitFor();
      await answerDialog(page, 'Pulihkan data', 'Pulihkan');
      await page
        .getByRole('alertdialog', { name: 'Data dipulihkan' })
        .getByText(/2 sorotan/)
        .waitFor();
      await answerDialog(page, 'Data dipulihkan', 'OK');
      await barTab(page, 'Beranda').click();
      await openReader(page);
      await eventually(async () => expect(await shownPage(page)).toBe(19));
      await expectOverWords(page, highlight(page), WORDS);
      await expectOverWords(page, notedHighlight(page), NOTED);
      expect(await boxColour(highlight(page))).toBe('rgba(92, 170, 255, 0.48)');
      await screenshot(page, 'highlights-restored');
    } finally {
      await fresh.close();
    }
  }, 180_000);
});

describe("links to the book's articles", () => {
  it('leads from "Pasal 4" on page 19 to where Pasal 4 starts and back, and to the article', async () => {
    await phones.signedIn(url, async (page) => {
      await openReader(page);
      const start = await contentsPage(page, 'Pasal 4');
      await goToPage(page, 19);
      const link = page.getByRole('link', { name: 'Pasal 4', exact: true });
      await expectOverWords(page, link, 'Pasal 4');
      await screenshot(page, 'links-page-19');

      // A tap: the page where Pasal 4 starts, and the chip back.
      await link.tap();
      await eventually(async () => expect(await shownPage(page)).toBe(start));
      const back = page.getByRole('button', { name: 'Kembali ke halaman 19' });
      await back.waitFor();
      await screenshot(page, 'links-jumped');
      await back.click();
      await eventually(async () => expect(await shownPage(page)).toBe(19));
      await back.waitFor({ state: 'detached' });

      // The browser's back (the phone's back gesture) does the same, and leaves the reader open.
      await link.tap();
      await eventually(async () => expect(await shownPage(page)).toBe(start));
      await page.goBack();
      await eventually(async () => expect(await shownPage(page)).toBe(19));
      await back.waitFor({ state: 'detached' });
      await viewer(page).waitFor();

      // A long press offers the article of the feed with the same number.
      await link.waitFor();
      const box = (await link.boundingBox())!;
      await longPress(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
      const offer = page.getByRole('dialog', { name: 'Pasal 4' });
      await offer.getByRole('button', { name: 'Buka artikel' }).waitFor();
      // Held, not followed (the viewer is hidden from assistive technology under the sheet).
      expect(await page.locator('.kv-pdf-viewer').getAttribute('aria-label')).toMatch(/^Halaman 19 /);
      await screenshot(page, 'links-held');
      await offer.getByRole('button', { name: 'Buka artikel' }).click();
      await page.getByRole('button', { name: /^(Tambah ke|Hapus dari) favorit$/ }).waitFor();
      await page
        .getByText(/^Pasal 4: /)
        .filter({ visible: true })
        .first()
        .waitFor();
      await screenshot(page, 'links-article');
      // Back from the article: the reader, still on page 19.
      await page.goBack();
      await eventually(async () => expect(await shownPage(page)).toBe(19));
    });
  }, 120_000);
});
