// What the user keeps, end to end: a note written about words selected in the reader ("Catat"), its
// quote in the sheet and the notes screen, note search and the Markdown export; then a backup, a new
// browser profile (the site's data gone), refused files, and a restore that brings everything back.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PIN, screenshot } from '../support/browser';
import { phonesForFile } from '../support/phones';
import { eventually, signInAsDemo, openSignedIn, profileCounters, signInAgain } from '../support/flows';
import { barTab, openReader, selectLine, shownPage } from '../support/reader';
import { recordShares, sharedFileText, sharedItems } from '../support/share-mock';

const url = inject('serviceUrl');
const phones = phonesForFile();
let scratch: string;
beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'kelvara-keeping-'));
});
afterAll(async () => {
  rmSync(scratch, { recursive: true, force: true });
});

const XSS_TITLE = '<img src=x onerror="window.__restoredXss=1">';

const sheet = (page: Page) => page.locator('.kv-sheet');
const noteScreen = (page: Page) => page.locator('.kv-note-screen').last();
const notesList = (page: Page) => page.getByRole('tabpanel').locator('.kv-list-tile');

/** Selects a line of the page shown and presses "Catat"; yields the selected text. */
async function catatSelection(page: Page): Promise<string> {
  const text = await selectLine(page);
  await page.getByRole('button', { name: 'Catat', exact: true }).click();
  await sheet(page).getByRole('button', { name: 'Submit' }).waitFor();
  return text;
}

async function fillAndSubmit(page: Page, title: string, content: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Title', exact: true }).fill(title);
  await page.getByRole('textbox', { name: 'Note', exact: true }).fill(content);
  await page.getByRole('button', { name: 'Submit' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Note' });
  await dialog.getByText('Note created', { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function openSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu lainnya' }).click();
  await page.getByText('Catatan', { exact: true }).last().click();
  await sheet(page).getByText('View all notes').waitFor();
}

/** The profile's own rows (IonItems), not the notes screen's list tiles. */
const profileRow = (page: Page, title: string) =>
  page.locator('ion-item').filter({ hasText: new RegExp(`^${title}$`) });

/** The file name the app gives for today, by the phone's calendar. */
async function datedName(page: Page, prefix: string, extension: string): Promise<string> {
  const stamp = await page.evaluate(() => {
    const now = new Date();
    return `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`;
  });
  return `${prefix}-${stamp}.${extension}`;
}

/** Presses "Pulihkan data" and hands the file chooser a file. */
async function chooseRestoreFile(page: Page, path: string): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    profileRow(page, 'Pulihkan data').click(),
  ]);
  await chooser.setFiles(path);
}

/** A screenshot once the dialog's opening animation has ended. */
async function settledScreenshot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  await screenshot(page, name);
}

/** Answers the dialog `title` once it says `text`; `waitMs` for one that comes after long work. */
async function answerDialog(
  page: Page,
  title: string,
  text: string | RegExp,
  button: string,
  waitMs?: number,
): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.getByText(text).waitFor({ timeout: waitMs });
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('notes with quotes', () => {
  it('writes a note about selected words, finds it by search and exports the notes as Markdown', async () => {
    const context = await phones.open();
    await recordShares(context);
    try {
      const page = await context.newPage();
      await openSignedIn(page, url);
      await openReader(page);
      const at = await shownPage(page);

      // "Catat" beside "Copy" opens the add form of the page with the words above the fields.
      const quote = await catatSelection(page);
      expect(quote.trim().length).toBeGreaterThan(10);
      expect(await sheet(page).getByRole('blockquote').innerText()).toBe(quote);
      await screenshot(page, 'keeping-catat-form');
      await fillAndSubmit(page, 'Pengertian', 'Perlu dibaca lagi\nbersama pasal 6');
      expect(await page.evaluate(() => getSelection()?.toString() ?? '')).toBe('');

      // A note of the same page without a quote, for the search below.
      await openSheet(page);
      await sheet(page).getByText('Add new note').click();
      expect(await sheet(page).getByRole('blockquote').count()).toBe(0);
      await fillAndSubmit(page, 'Pendanaan', 'aliran dana');

      // The sheet lists both, the first with its quote on a second line.
      await openSheet(page);
      await eventually(async () =>
        expect(await sheet(page).locator('.kv-list-tile').allInnerTexts()).toEqual([
          'Add new note',
          `Pendanaan #${at}`,
          `Pengertian #${at}\n“${quote}”`,
          'View all notes',
        ]),
      );
      await screenshot(page, 'keeping-sheet-quote');

      // The notes screen shows the quote too, and filters as the user types: title, text and quote.
      await sheet(page).getByText('View all notes').click();
      await noteScreen(page).getByRole('tab', { name: 'Catatan', selected: true }).waitFor();
      await eventually(async () =>
        expect(await notesList(page).allInnerTexts()).toEqual([
          `Pengertian #${at}\n“${quote}”`,
          `Pendanaan #${at}`,
        ]),
      );
      const search = page.getByRole('searchbox', { name: 'Cari catatan' });
      const quoteWord = quote
        .split(/\s+/)
        .filter((word) => /^\p{L}{4,}$/u.test(word))
        .at(-1)!;
      for (const [typed, titles] of [
        [quoteWord.toUpperCase(), [`Pengertian #${at}`]],
        ['DANA', [`Pendanaan #${at}`]],
        ['pasal 6', [`Pengertian #${at}`]],
        ['', [`Pengertian #${at}`, `Pendanaan #${at}`]],
      ] as const) {
        await search.fill(typed);
        await eventually(async () =>
          expect((await notesList(page).allInnerTexts()).map((text) => text.split('\n')[0])).toEqual(titles),
        );
      }
      await search.pressSequentially('qqzz');
      await page.getByText('Tidak ada catatan yang cocok', { exact: true }).waitFor();
      await screenshot(page, 'keeping-search-nothing');
      await search.fill('');

      // The note actions page shows the quote above the fields.
      await notesList(page).first().click();
      await page.getByText('Ubah Catatan', { exact: true }).waitFor();
      expect(await page.getByRole('blockquote').last().innerText()).toBe(quote);
      await screenshot(page, 'keeping-note-actions');
      await page.goBack();
      await noteScreen(page).getByRole('tab', { name: 'Catatan', selected: true }).waitFor();

      // The export: one Markdown file through the share sheet.
      await page.getByRole('button', { name: 'Ekspor catatan' }).click();
      await eventually(async () => expect(await sharedItems(page)).toHaveLength(1));
      const [shared] = await sharedItems(page);
      expect(shared!.files).toEqual([
        expect.objectContaining({
          name: await datedName(page, 'kelvara-catatan', 'md'),
          type: 'text/markdown',
        }),
      ]);
      const markdown = await sharedFileText(page, 0);
      expect(markdown).toContain(`## Halaman ${at}\n\n### Pengertian\n\n> `);
      expect(markdown).toContain('Perlu dibaca lagi\\\nbersama pasal 6\n\n*Halaman');
      expect(markdown).toContain('### Pendanaan\n\naliran dana\n');

      // A note's book button opens the reader at its page.
      await page
        .getByRole('button', { name: `Buka halaman ${at}` })
        .first()
        .click();
      await page
        .getByRole('region', { name: new RegExp(`^Halaman ${at} dari \\d+$`) })
        .waitFor({ timeout: 30_000 });
    } finally {
      await context.close();
    }
  });
});

describe('backup and restore', () => {
  it('takes notes, bookmarks and favourites to a new browser profile, refusing files that are no backup', async () => {
    // The phone as it was: a note with a quote, one whose title is markup, a bookmark and a favourite.
    // Files cannot be shared here, so the backup is downloaded.
    const old = await phones.open();
    let backupPath: string;
    let backupName: string;
    let favouriteText: string;
    try {
      const page = await old.newPage();
      await openSignedIn(page, url);
      await openReader(page);
      await catatSelection(page);
      await fillAndSubmit(page, 'Dengan kutipan', 'isi');
      await openSheet(page);
      await sheet(page).getByText('Add new note').click();
      await fillAndSubmit(page, XSS_TITLE, '**isi** <b>tebal</b>');
      await page.getByRole('button', { name: 'Tandai halaman' }).click();
      await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Bab awal');
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByRole('button', { name: 'Hapus penanda' }).waitFor();
      await page.getByRole('button', { name: 'Kembali' }).click();

      await barTab(page, 'Cari').click();
      const card = page.getByRole('list', { name: 'Pasal' }).getByRole('listitem').first();
      favouriteText = (await card.innerText()).split('\n')[0]!.trim();
      await card.getByRole('button').first().click();
      await page.getByRole('button', { name: 'Tambah ke favorit' }).click();
      await page.getByRole('button', { name: 'Hapus dari favorit' }).waitFor();
      await page.goBack();

      await barTab(page, 'Profil').click();
      await eventually(async () =>
        expect(await profileCounters(page)).toEqual(['1 Favorit', '1 Penanda', '2 Catatan']),
      );
      const storage = page.locator('.kv-profile-storage');
      await storage.waitFor();
      expect(await storage.innerText()).toMatch(/^Penyimpanan tetap/);
      await screenshot(page, 'keeping-profile');

      const [download] = await Promise.all([
        page.waitForEvent('download') as Promise<Download>,
        profileRow(page, 'Cadangkan data').click(),
      ]);
      backupName = download.suggestedFilename();
      expect(backupName).toBe(await datedName(page, 'kelvara-cadangan', 'json'));
      backupPath = join(scratch, backupName);
      await download.saveAs(backupPath);
      await page.getByRole('status').getByText(`Cadangan diunduh ke perangkat: ${backupName}`).waitFor();
    } finally {
      await old.close();
    }

    // A new profile: nothing of the old one's data is there.
    const fresh = await phones.open();
    try {
      const page = await fresh.newPage();
      await openSignedIn(page, url);
      await barTab(page, 'Profil').click();
      await eventually(async () =>
        expect(await profileCounters(page)).toEqual(['0 Favorit', '0 Penanda', '0 Catatan']),
      );

      // Files that are not a backup, or cut short, or from a newer app: a clear message, nothing stored.
      const backup = readFileSync(backupPath);
      const refused: [string, string | Buffer, string][] = [
        ['catatan.txt', 'bukan cadangan', 'Berkas ini bukan cadangan Kelvara.'],
        [
          backupName,
          backup.subarray(0, Math.floor(backup.length / 2)),
          'Berkas cadangan rusak atau tidak lengkap.',
        ],
        [
          backupName,
          JSON.stringify({ ...JSON.parse(backup.toString('utf8')), version: 99 }),
          'Cadangan ini dibuat oleh versi Kelvara yang lebih baru. Perbarui aplikasi, lalu coba lagi.',
        ],
      ];
      for (const [index, [name, content, message]] of refused.entries()) {
        const path = join(scratch, `refused-${index}-${name}`);
        writeFileSync(path, content);
        await chooseRestoreFile(page, path);
        if (index === 1) await settledScreenshot(page, 'keeping-restore-damaged');
        await answerDialog(page, 'Pulihkan data', message, 'OK');
      }
      expect(await profileCounters(page)).toEqual(['0 Favorit', '0 Penanda', '0 Catatan']);

      // The backup: what it holds, then the merge, and the counters follow.
      await chooseRestoreFile(page, backupPath);
      const summary = /Cadangan ini berisi 2 catatan, 1 penanda, 1 favorit, 1 riwayat bacaan/;
      await page.getByRole('alertdialog', { name: 'Pulihkan data' }).getByText(summary).waitFor();
      await settledScreenshot(page, 'keeping-restore-confirm');
      await answerDialog(page, 'Pulihkan data', summary, 'Pulihkan');
      // The note about selected words brings its highlight along.
      await answerDialog(
        page,
        'Data dipulihkan',
        /^Ditambahkan: 2 catatan, 1 penanda, 1 favorit, 1 riwayat bacaan, 1 sorotan\./,
        'OK',
      );
      await eventually(async () =>
        expect(await profileCounters(page)).toEqual(['1 Favorit', '1 Penanda', '2 Catatan']),
      );

      // Restoring the same file again adds nothing.
      await chooseRestoreFile(page, backupPath);
      await answerDialog(page, 'Pulihkan data', summary, 'Pulihkan');
      await answerDialog(page, 'Data dipulihkan', 'Semua isi cadangan sudah ada di perangkat ini.', 'OK');
      expect(await profileCounters(page)).toEqual(['1 Favorit', '1 Penanda', '2 Catatan']);

      // The notes (quote and markup shown as text), the bookmark and the favourite are back.
      await profileRow(page, 'Catatan').click();
      await eventually(async () => {
        const rows = await notesList(page).allInnerTexts();
        expect(rows).toHaveLength(2);
        expect(rows[0]).toMatch(/^Dengan kutipan #\d+\n“.{10,}”$/);
        expect(rows[1]).toMatch(new RegExp(`^${XSS_TITLE.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} #\\d+$`));
      });
      expect(
        await page.evaluate(() => (window as { __restoredXss?: unknown }).__restoredXss),
      ).toBeUndefined();
      await screenshot(page, 'keeping-restored-notes');
      await noteScreen(page).getByRole('tab', { name: 'Penanda' }).click();
      await eventually(async () => expect(await notesList(page).allInnerTexts()).toEqual(['Bab awal']));
      await page.goBack();
      await barTab(page, 'Beranda').click();
      const favourites = page.getByRole('list', { name: 'Pasal Favorit Saya' }).getByRole('listitem');
      await eventually(async () => {
        expect(await favourites.count()).toBe(1);
        expect(await favourites.first().innerText()).toContain(favouriteText);
      });
      await screenshot(page, 'keeping-restored-home');
    } finally {
      await fresh.close();
    }
  });

  it('leaves the database as it was when the tab closes in the middle of a restore', async () => {
    // A backup large enough that the merge is still running when the tab goes.
    const count = 20_000;
    const notes = Array.from({ length: count }, (_, i) => ({
      topic: 'Topic.book',
      page: (i % 120) + 1,
      title: `Catatan ${i}`,
      content: `isi ${i}`,
      quote: null,
    }));
    const path = join(scratch, 'besar.json');
    writeFileSync(
      path,
      JSON.stringify({
        format: 'kelvara-cadangan',
        version: 1,
        createdAt: new Date().toISOString(),
        notes,
        bookmarks: [],
        favorites: [],
        history: [],
        settings: { readProgress: null, readLastPage: null },
      }),
    );
    const context = await phones.open();
    try {
      const first = await context.newPage();
      await first.goto(url);
      await signInAsDemo(first, DEMO_EMAIL, DEMO_PIN);
      await barTab(first, 'Profil').click();
      await chooseRestoreFile(first, path);
      await answerDialog(
        first,
        'Pulihkan data',
        new RegExp(`^Cadangan ini berisi ${count} catatan`),
        'Pulihkan',
      );
      await first.waitForTimeout(300);
      // Still merging: the rows stay disabled until the restore has ended.
      expect(
        await profileRow(first, 'Pulihkan data').evaluate(
          (item) => (item as HTMLElement & { disabled: boolean }).disabled,
        ),
      ).toBe(true);
      await first.close();

      // The same profile opened again: either none of the notes or all of them, never a part.
      const again = await context.newPage();
      await again.goto(url);
      await signInAgain(again);
      await barTab(again, 'Profil').click();
      expect((await profileCounters(again))[2]).toBe('0 Catatan');

      // The database is whole: the same file restores completely now.
      await chooseRestoreFile(again, path);
      await answerDialog(
        again,
        'Pulihkan data',
        new RegExp(`^Cadangan ini berisi ${count} catatan`),
        'Pulihkan',
      );
      // Merging 20,000 notes takes 10-40 s, by how busy the machine is: more than a step's usual wait.
      await answerDialog(again, 'Data dipulihkan', `Ditambahkan: ${count} catatan.`, 'OK', 80_000);
      await eventually(async () => expect((await profileCounters(again))[2]).toBe(`${count} Catatan`));
    } finally {
      await context.close();
    }
  }, 120_000);
});
