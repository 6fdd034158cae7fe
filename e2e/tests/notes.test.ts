// Notes through the app's own screens: the page notes sheet of the reader, the note form, the note
// actions page, and the notes and bookmarks screen from the bottom bar and from the profile.
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_EMAIL, DEMO_PIN, screenshot } from '../support/browser';
import { phonesForFile } from '../support/phones';
import { eventually, signInAsDemo, submitSignIn } from '../support/flows';
import { barTab, openReader, shownPage, viewer } from '../support/reader';
import { swipe } from '../support/touch';
import { addNote, confirmResult, listRows, noteScreen, openSheet, sheet } from '../support/notes';

const url = inject('serviceUrl');
const phones = phonesForFile();

const XSS_TITLE = '<img src=x onerror="window.__noteXss=1">';

const withPhone = (run: (page: Page) => Promise<void>) => phones.signedIn(url, run);

/** Turns pages with sideways touch swipes on the viewer until the wanted one is shown. */
async function turnToPage(page: Page, wanted: number): Promise<void> {
  const box = (await viewer(page).boundingBox())!;
  const y = box.y + box.height / 2;
  for (let guard = 0; guard < 200 && (await shownPage(page)) !== wanted; guard++) {
    const forward = (await shownPage(page)) < wanted;
    const [from, to] = forward
      ? [box.x + box.width * 0.85, box.x + box.width * 0.15]
      : [box.x + box.width * 0.15, box.x + box.width * 0.85];
    const before = await shownPage(page);
    await swipe(page, from, to, y, 5);
    await eventually(async () => expect(await shownPage(page)).not.toBe(before));
  }
  expect(await shownPage(page)).toBe(wanted);
}

async function sheetLines(page: Page): Promise<string[]> {
  return sheet(page).locator('.kv-list-tile').allInnerTexts();
}

/** Waits for the sheet's notes to arrive (its height settles on 140 + 70 per note). */
async function expectSheet(page: Page, lines: string[]): Promise<void> {
  await eventually(async () =>
    expect(await sheetLines(page)).toEqual(['Add new note', ...lines, 'View all notes']),
  );
  expect((await sheet(page).boundingBox())?.height).toBeCloseTo(140 + 70 * lines.length, 0);
}

async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await sheet(page).waitFor({ state: 'detached' });
}

/** Drags the sheet's handle down by `dy` pixels with the pointer. */
async function dragSheetHandle(page: Page, dy: number): Promise<void> {
  const box = (await page.locator('.kv-sheet-handle').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy, { steps: 5 });
  await page.mouse.up();
}

describe('notes', () => {
  it('adds, lists, edits and deletes the notes of a page from the reader', async () => {
    await withPhone(async (page) => {
      await openReader(page);
      const at = await shownPage(page);

      // A page without notes: only the two fixed lines, 140 high.
      await openSheet(page);
      await expectSheet(page, []);
      await screenshot(page, 'notes-sheet-empty');

      // Dragged down by its handle: a short pull springs back, a long one closes the sheet.
      await dragSheetHandle(page, 16);
      await expectSheet(page, []);
      await dragSheetHandle(page, 120);
      await sheet(page).waitFor({ state: 'detached' });
      await openSheet(page);

      // An empty note field is refused and nothing is stored.
      await sheet(page).getByText('Add new note').click();
      await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Tanpa isi');
      await page.getByRole('button', { name: 'Submit' }).click();
      await sheet(page).getByText('Required', { exact: true }).waitFor();
      expect(await sheet(page).getByText('Required', { exact: true }).count()).toBe(1);
      await screenshot(page, 'notes-form-required');
      await closeSheet(page);
      await openSheet(page);
      await expectSheet(page, []);

      // A filled form stores the note, closes the sheet and confirms; a tap outside keeps the dialog.
      await sheet(page).getByText('Add new note').click();
      await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Definisi');
      await page
        .getByRole('textbox', { name: 'Note', exact: true })
        .fill('baris satu\nbaris dua\n\nbaris empat');
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByRole('alertdialog', { name: 'Note' }).waitFor();
      expect(await sheet(page).count()).toBe(0);
      await screenshot(page, 'notes-created');
      await page.mouse.click(20, 20);
      await confirmResult(page, 'Note created');
      await viewer(page).waitFor();

      await openSheet(page);
      await expectSheet(page, [`Definisi #${at}`]);
      await closeSheet(page);

      for (const title of [XSS_TITLE, 'Pendanaan', 'Perlindungan', 'Pencegahan'])
        await addNote(page, title, `isi ${title}`);
      await openSheet(page);
      await expectSheet(page, [`Pencegahan #${at}`, `Perlindungan #${at}`, `Pendanaan #${at}`]);
      await screenshot(page, 'notes-sheet-three');

      // A listed note opens its actions page with its texts; editing it confirms "Note updated".
      await sheet(page).getByText(`Pencegahan #${at}`).click();
      await page.getByText('Ubah Catatan', { exact: true }).waitFor();
      expect(await page.getByRole('textbox', { name: 'Title', exact: true }).inputValue()).toBe('Pencegahan');
      expect(await page.getByRole('textbox', { name: 'Note', exact: true }).inputValue()).toBe(
        'isi Pencegahan',
      );
      await screenshot(page, 'notes-actions');
      await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Pencegahan (diubah)');
      await page.getByRole('button', { name: 'Submit' }).click();
      await confirmResult(page, 'Note updated');
      // Back on the sheet, which shows the note as it now is.
      await expectSheet(page, [`Pencegahan (diubah) #${at}`, `Perlindungan #${at}`, `Pendanaan #${at}`]);

      // Delete: "Batal" keeps the note and the page, "Hapus" removes only that note.
      await sheet(page).getByText(`Perlindungan #${at}`).click();
      await page.getByRole('button', { name: 'Hapus catatan' }).click();
      const confirm = page.getByRole('alertdialog', { name: 'Hapus' });
      await confirm.getByText('Yakin menghapus catatan ini?').waitFor();
      await screenshot(page, 'notes-delete-confirm');
      await confirm.getByRole('button', { name: 'Batal' }).click();
      await confirm.waitFor({ state: 'detached' });
      await page.getByText('Ubah Catatan', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Hapus catatan' }).click();
      await confirm.getByRole('button', { name: 'Hapus' }).click();
      // Back on the sheet, the deleted note is gone and the next one of the page moves up.
      await expectSheet(page, [`Pencegahan (diubah) #${at}`, `Pendanaan #${at}`, `${XSS_TITLE} #${at}`]);
      await closeSheet(page);
      await openSheet(page);
      await expectSheet(page, [`Pencegahan (diubah) #${at}`, `Pendanaan #${at}`, `${XSS_TITLE} #${at}`]);

      // "View all notes" lists every note in table order, as text, never as markup.
      await sheet(page).getByText('View all notes').click();
      await noteScreen(page).getByRole('tab', { name: 'Catatan', selected: true }).waitFor();
      await eventually(async () =>
        expect(await listRows(page)).toEqual([
          `Definisi #${at}`,
          `${XSS_TITLE} #${at}`,
          `Pendanaan #${at}`,
          `Pencegahan (diubah) #${at}`,
        ]),
      );
      expect(await page.evaluate(() => (window as { __noteXss?: unknown }).__noteXss)).toBeUndefined();
      await screenshot(page, 'notes-all');
      await page.goBack();
      await sheet(page).getByText('View all notes').waitFor();
    });
  });

  it('lists notes and bookmarks, opens on the bookmarks from the profile, and opens a bookmark in the reader', async () => {
    await withPhone(async (page) => {
      // With nothing stored the notes tab says so.
      await barTab(page, 'Catatan').click();
      await noteScreen(page).getByRole('tab', { name: 'Catatan', selected: true }).waitFor();
      await page.getByText('Tidak ada data', { exact: true }).waitFor();

      // A bookmark of page 37 and a note, made in the reader.
      await barTab(page, 'Beranda').click();
      await openReader(page);
      await turnToPage(page, 37);
      await page.getByRole('button', { name: 'Tandai halaman' }).click();
      await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Bab 37');
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByRole('button', { name: 'Hapus penanda' }).waitFor();
      await addNote(page, 'Catatan halaman', 'isi');
      await page.goBack();

      await barTab(page, 'Catatan').click();
      await eventually(async () => expect(await listRows(page)).toEqual(['Catatan halaman #37']));
      await screenshot(page, 'notes-tab');

      // A swipe brings the bookmarks in; the title follows.
      const pager = page.locator('.kv-note-pager');
      const box = (await pager.boundingBox())!;
      const cdp = await page.context().newCDPSession(page);
      const y = box.y + 200;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: box.x + 330, y }],
      });
      for (let x = 310; x >= 60; x -= 25)
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + x, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await noteScreen(page).getByRole('tab', { name: 'Penanda', selected: true }).waitFor();
      await eventually(async () => expect(await listRows(page)).toEqual(['Bab 37']));
      expect(await page.locator('ion-title').last().innerText()).toBe('Penanda');

      // From the profile's bookmarks row the bookmarks tab and its title are selected; a tab tap changes both.
      await barTab(page, 'Profil').click();
      // The profile's own rows (not the notes screen's list tiles).
      await page
        .locator('ion-item')
        .filter({ hasText: /^Penanda$/ })
        .click();
      await noteScreen(page).getByRole('tab', { name: 'Penanda', selected: true }).waitFor();
      const title = page.locator('.kv-note-screen ion-title').last();
      expect(await title.innerText()).toBe('Penanda');
      await eventually(async () => expect(await listRows(page)).toEqual(['Bab 37']));
      await screenshot(page, 'notes-bookmarks');
      await noteScreen(page).getByRole('tab', { name: 'Catatan' }).last().click();
      expect(await title.innerText()).toBe('Catatan');
      await noteScreen(page).getByRole('tab', { name: 'Penanda' }).last().click();

      // A bookmark opens the reader at its page.
      await page.getByRole('tabpanel').getByText('Bab 37').click();
      await page.getByRole('region', { name: /^Halaman 37 dari \d+$/ }).waitFor({ timeout: 30_000 });
      await screenshot(page, 'notes-bookmark-opened');
    });
  });

  it('deletes and edits a note from the notes screen: the list and the sheet under it follow', async () => {
    await withPhone(async (page) => {
      await openReader(page);
      const at = await shownPage(page);
      for (const title of ['Satu', 'Dua']) await addNote(page, title, `isi ${title}`);

      // The sheet, then all notes above it; the note is deleted from there.
      await openSheet(page);
      await expectSheet(page, [`Dua #${at}`, `Satu #${at}`]);
      await sheet(page).getByText('View all notes').click();
      await eventually(async () => expect(await listRows(page)).toEqual([`Satu #${at}`, `Dua #${at}`]));
      await page.getByRole('tabpanel').getByText(`Satu #${at}`).click();
      await page.getByRole('button', { name: 'Hapus catatan' }).click();
      await page.getByRole('alertdialog', { name: 'Hapus' }).getByRole('button', { name: 'Hapus' }).click();
      await page.getByText('Ubah Catatan', { exact: true }).waitFor({ state: 'detached' });
      await eventually(async () => expect(await listRows(page)).toEqual([`Dua #${at}`]));

      // Edited from the list: the list shows the new title at once.
      await page.getByRole('tabpanel').getByText(`Dua #${at}`).click();
      await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Dua (baru)');
      await page.getByRole('button', { name: 'Submit' }).click();
      await confirmResult(page, 'Note updated');
      await eventually(async () => expect(await listRows(page)).toEqual([`Dua (baru) #${at}`]));

      // Back on the sheet, which never closed: it shows both changes.
      await page.goBack();
      await expectSheet(page, [`Dua (baru) #${at}`]);
      await screenshot(page, 'notes-sheet-follows');
    });
  });

  it('lists a long list in table order to its last note, and finds notes beyond the first screenful', async () => {
    const context = await phones.open();
    try {
      await runInAppWorker(
        context,
        `INSERT INTO notes (topic, page, title, content)
         WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300)
         SELECT 'Topic.book', i, 'Catatan ' || i, 'Isi catatan ' || i FROM n`,
      );
      const page = await openAgain(context);
      await barTab(page, 'Catatan').click();
      const list = page.getByRole('tabpanel').locator('.kv-presenter-scroll');
      await eventually(async () =>
        expect((await listRows(page)).slice(0, 4)).toEqual([
          'Catatan 1 #1',
          'Catatan 2 #2',
          'Catatan 3 #3',
          'Catatan 4 #4',
        ]),
      );
      // Once every note is read, the end of the list holds the last one.
      await page.getByRole('tabpanel').locator('.kv-presenter-scroll:not([aria-busy])').waitFor();
      await list.evaluate((scroller) => (scroller.scrollTop = scroller.scrollHeight));
      await eventually(async () => expect((await listRows(page)).at(-1)).toBe('Catatan 300 #300'));
      await screenshot(page, 'notes-long-end');

      await page.getByRole('searchbox', { name: 'Cari catatan' }).fill('catatan 299');
      await eventually(async () => expect(await listRows(page)).toEqual(['Catatan 299 #299']));
    } finally {
      await context.close();
    }
  });

  it('says a note was not saved when the database refuses it, and keeps the form and its text', async () => {
    const context = await phones.open();
    try {
      // The app's own SQLite worker refuses new notes from now on.
      await runInAppWorker(
        context,
        "CREATE TRIGGER refuse_notes BEFORE INSERT ON notes BEGIN SELECT RAISE(ABORT, 'refused'); END",
      );
      const page = await openAgain(context);
      await openReader(page);
      await openSheet(page);
      await sheet(page).getByText('Add new note').click();
      await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Tidak tersimpan');
      await page.getByRole('textbox', { name: 'Note', exact: true }).fill('baris satu\nbaris dua');
      await page.getByRole('button', { name: 'Submit' }).click();
      await page
        .getByRole('alertdialog', { name: 'Note' })
        .getByText('Note not saved', { exact: true })
        .waitFor();
      await screenshot(page, 'notes-not-saved');
      await confirmResult(page, 'Note not saved');

      // The form is still there, as typed; nothing was listed or confirmed as created.
      expect(await page.getByRole('textbox', { name: 'Title', exact: true }).inputValue()).toBe(
        'Tidak tersimpan',
      );
      expect(await page.getByRole('textbox', { name: 'Note', exact: true }).inputValue()).toBe(
        'baris satu\nbaris dua',
      );
      expect(await page.getByText('Note created', { exact: true }).count()).toBe(0);
      await closeSheet(page);
      await openSheet(page);
      await expectSheet(page, []);
    } finally {
      await context.close();
    }
  });
});

/**
 * Runs `sql` on the app's database of a fresh phone: a first page signs in (which makes the database and
 * starts the app's SQLite worker), then closes, and the statement runs through the same worker script on
 * a page of the same origin that does not run the app (the database is free once the app's page closed).
 */
async function runInAppWorker(context: BrowserContext, sql: string): Promise<void> {
  const first = await context.newPage();
  const workerUrl = new Promise<string>((resolve) =>
    first.on('worker', (worker) => {
      if (/\/worker-[^/]*\.js$/.test(worker.url())) resolve(worker.url());
    }),
  );
  await first.goto(url);
  await signInAsDemo(first, DEMO_EMAIL, DEMO_PIN);
  const script = await workerUrl;
  await first.close(); // gives the database up: one page at a time may hold it
  const page = await context.newPage();
  await page.goto(new URL('config.json', url).href);
  const answer = await page.evaluate(
    async ({ script, sql }) => {
      const worker = new Worker(script, { type: 'module' });
      const send = (message: object) =>
        new Promise<{ ok: boolean; error?: string }>((resolve) => {
          worker.onmessage = (event: MessageEvent<{ ok: boolean; error?: string }>) => resolve(event.data);
          worker.postMessage(message);
        });
      try {
        const opened = await send({ id: 1, type: 'open', name: 'kelvara.db' });
        if (!opened.ok) return opened;
        return await send({ id: 2, type: 'run', sql, params: [] });
      } finally {
        worker.terminate();
      }
    },
    { script, sql },
  );
  expect(answer).toEqual(expect.objectContaining({ ok: true }));
  await page.close();
}

/** The app opened again on a phone that signed in before, signed in again up to home. */
async function openAgain(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await submitSignIn(page, DEMO_EMAIL, DEMO_PIN);
  await page.getByRole('button', { name: 'OKE' }).click();
  await page.locator('nav').waitFor();
  return page;
}
