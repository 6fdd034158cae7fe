// A walk through every screen of the app and the states a user sees on it (dialogs, sheets, menus, the
// reader's themes and its list of all results), from a first start; `visit` is called at each, named.
import type { Page } from 'playwright-core';
import { DEMO_EMAIL, DEMO_PIN } from './browser';
import { submitSignIn } from './flows';
import { confirmResult, openSheet, sheet } from './notes';
import { barTab, openReader, textIndexReady } from './reader';

/**
 * The walk awaits each call before its next step, so the screen stays put until the visitor
 * resolves; a rejection ends the walk there. A visitor must leave the screen as it found it,
 * because the next step continues from that state.
 */
export type Visit = (name: string) => Promise<void>;

/** Lets entrance animations (dialogs, sheets, fading pictures) end, so what is seen is what stays. */
const settle = (page: Page) => page.waitForTimeout(400);

/**
 * Works only on a profile that has not been through the walkthrough, since it begins by waiting
 * for SKIP. It ends with the tap that closes the sign-in result; tabScreens then does the waiting
 * for home.
 */
async function signInScreens(page: Page, visit: Visit): Promise<void> {
  await page.getByRole('button', { name: 'SKIP' }).waitFor();
  await visit('walkthrough');
  await page.getByRole('button', { name: 'SKIP' }).click();
  await page.getByRole('button', { name: 'GET STARTED NOW' }).waitFor();
  await visit('walkthrough-last');
  await page.getByRole('button', { name: 'GET STARTED NOW' }).click();
  await page.getByText('Buka Aplikasi').waitFor();
  await visit('sign-in');

  // The request for a new PIN starts from the sign-in page, so its dialogs are visited before
  // signing in. The result has to be closed with OKE before the form beneath can be used.
  await page.getByRole('button', { name: 'Kirim PIN baru' }).click();
  const ask = page.getByRole('alertdialog', { name: 'Meminta Akses' });
  await ask.getByRole('textbox', { name: 'Email' }).fill('tamu@kelvara.test');
  await visit('sign-in-email-dialog');
  await ask.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByRole('alertdialog', { name: 'PIN baru' }).waitFor();
  await visit('sign-in-new-pin-result');
  await page.getByRole('button', { name: 'OKE' }).click();

  await submitSignIn(page, DEMO_EMAIL, DEMO_PIN);
  await page.getByRole('alertdialog', { name: 'Masuk' }).waitFor();
  await visit('sign-in-admitted');
  await page.getByRole('button', { name: 'OKE' }).click();
}

async function tabScreens(page: Page, visit: Visit): Promise<void> {
  // Home is visited only once both the reading progress and the first favourite are there, so it
  // is not caught half loaded.
  await page.getByRole('progressbar', { name: /^Progres membaca \d+%$/ }).waitFor();
  await page.getByRole('list', { name: 'Pasal Favorit Saya' }).getByRole('listitem').first().waitFor();
  await visit('home');
  await page.getByRole('button', { name: 'Notifikasi' }).click();
  // Expects an account without notifications: with any listed, this wait would time out.
  await page.locator('.kv-notification-empty').waitFor();
  await visit('notifications');
  await page.goBack();

  await barTab(page, 'Cari').click();
  const firstCard = page.getByRole('list', { name: 'Pasal' }).getByRole('listitem').first();
  // The list item appears before its picture has to, so the wait is for the image in its shown
  // state. Only the first card is checked; pictures further down may still be loading.
  await firstCard.locator('img.kv-card-image--shown').waitFor();
  await visit('search-articles');
  await firstCard.getByRole('button').click();
  await page.getByRole('button', { name: 'Bagikan' }).waitFor();
  await visit('article');
  await page.goBack();
  await page.getByRole('tab', { name: 'Informasi Lainnya' }).click();
  const firstPost = page.getByRole('list', { name: 'Informasi Lainnya' }).getByRole('listitem').first();
  await firstPost.waitFor();
  await visit('search-posts');
  await firstPost.getByRole('button').click();
  await page.getByRole('button', { name: 'Bagikan' }).waitFor();
  await visit('post');
  // Posts are not kept as favourites: the heart says so in a short notice.
  await page.getByRole('button', { name: 'Tambah ke favorit' }).click({ force: true });
  // The notice goes away by itself, so nothing slow belongs between the tap and the visit; the
  // settling pause already takes 400 ms of its time.
  await page.locator('ion-toast').waitFor();
  await visit('post-favourite-notice');
  await page.goBack();

  await barTab(page, 'Profil').click();
  // The word may match more than once on the page, and waiting on several matches is an error in
  // Playwright, hence the first.
  await page.getByText('Penanda', { exact: true }).first().waitFor();
  await visit('profile');
}

/**
 * Leaves behind what notesScreens looks for: a bookmark titled "Sampul" and a note titled
 * "Definisi". The walk arrives from the profile tab, so it goes to home first, where openReader
 * finds the bookshelf.
 */
async function readerScreens(page: Page, visit: Visit): Promise<void> {
  await barTab(page, 'Beranda').click();
  await openReader(page);
  await visit('reader');
  await page.getByRole('button', { name: 'Menu lainnya' }).click();
  await page.getByRole('menu', { name: 'Menu lainnya' }).waitFor();
  await visit('reader-menu');
  await page.getByRole('menuitem', { name: 'Daftar isi' }).click();
  await page.getByRole('dialog', { name: 'Daftar isi' }).getByRole('button').first().waitFor();
  await visit('reader-contents');
  // Going back here must close only the contents dialog: the next step taps the page indicator of
  // the reader underneath.
  await page.goBack();
  await page.getByRole('button', { name: /^Pergi ke halaman/ }).click();
  await page.getByRole('dialog', { name: 'Pergi ke halaman' }).waitFor();
  await visit('reader-page-jump');
  await page.goBack();

  await page.getByRole('button', { name: 'Tandai halaman' }).click();
  await page.getByRole('dialog', { name: 'Title' }).waitFor();
  await visit('reader-bookmark-title');
  await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Sampul');
  await page.getByRole('button', { name: 'Submit' }).click();
  // The bookmark button changes its name once the page is marked, which shows that the title was
  // accepted before the notes sheet is opened.
  await page.getByRole('button', { name: 'Hapus penanda' }).waitFor();

  await openSheet(page);
  await visit('notes-sheet');
  // The same steps as addNote, taken singly so that the filled form and the result can each be
  // visited in between.
  await sheet(page).getByText('Add new note').click();
  await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Definisi');
  await page.getByRole('textbox', { name: 'Note', exact: true }).fill('Isi catatan tentang sampul buku.');
  await visit('notes-sheet-form');
  await page.getByRole('button', { name: 'Submit' }).click();
  // The result is awaited and visited before confirmResult runs, because confirmResult checks the
  // message and then closes the dialog.
  await page.getByRole('alertdialog', { name: 'Note' }).waitFor();
  await visit('note-created');
  await confirmResult(page, 'Note created');

  // Without this wait the search could run before the index is built, and what is visited would
  // depend on timing.
  await textIndexReady(page);
  await page.getByRole('button', { name: 'Cari di buku' }).click();
  await page.getByRole('searchbox', { name: 'Cari teks' }).fill('penjelasan');
  await page.getByRole('searchbox', { name: 'Cari teks' }).press('Enter');
  await page.getByRole('button', { name: 'Semua hasil' }).waitFor();
  await visit('reader-search');
  await page.getByRole('button', { name: 'Semua hasil' }).click();
  await page.getByRole('dialog', { name: 'Semua hasil' }).getByRole('button').first().waitFor();
  await visit('reader-all-results');
  await page.goBack();
  // Going back closed only the list of results; the search bar is still open and is closed before
  // the themes are tried.
  await page.getByRole('button', { name: 'Tutup pencarian' }).click();

  // The menu is opened anew for each theme. Normal comes last, so the reader is left in it.
  for (const [theme, name] of [
    ['Sepia', 'reader-sepia'],
    ['Malam', 'reader-night'],
    ['Normal', ''],
  ] as const) {
    await page.getByRole('button', { name: 'Menu lainnya' }).click();
    await page.getByRole('menuitemradio', { name: theme }).click();
    // A pair without a name only sets its theme, with no visit.
    if (name) await visit(name);
  }
  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.locator('nav').waitFor();
}

/**
 * Needs the note and the bookmark made by readerScreens, so it cannot run on its own after a first
 * start.
 */
async function notesScreens(page: Page, visit: Visit): Promise<void> {
  await barTab(page, 'Catatan').click();
  // Tabs are looked up inside this element because the bottom bar has tabs of the same names.
  const notes = page.locator('.kv-note-screen');
  await notes.getByRole('tab', { name: 'Catatan', selected: true }).waitFor();
  // The row shows the title typed in the reader with " #1" after it.
  await notes.getByText('Definisi #1').waitFor();
  await visit('notes-screen');
  await notes.getByText('Definisi #1').click();
  await page.getByRole('button', { name: 'Hapus catatan' }).waitFor();
  await visit('note-edit');
  await page.getByRole('button', { name: 'Hapus catatan' }).click();
  await page.getByRole('alertdialog', { name: 'Hapus' }).waitFor();
  await visit('note-delete-confirmation');
  // The deletion is cancelled, so the note survives the walk; the next tap leaves the note for the
  // list.
  await page.getByRole('button', { name: 'Batal' }).click();
  await page.getByRole('button', { name: 'Kembali' }).click();
  await notes.getByRole('tab', { name: 'Penanda' }).click();
  await notes.getByText('Sampul', { exact: true }).waitFor();
  await visit('bookmarks-screen');
}

/** From a first start: every screen, in the order a new user meets them. */
export async function tourEveryScreen(page: Page, visit: Visit): Promise<void> {
  // Every part gets this wrapper instead of the bare `visit`, so no step needs a pause of its own.
  // With 30 visits at 400 ms, the pauses add about 12 seconds, which a test's timeout must allow
  // for.
  const settled: Visit = async (name) => {
    await settle(page);
    await visit(name);
  };
  // The order is fixed: each part starts on the screen where the one before it ended.
  await signInScreens(page, settled);
  await tabScreens(page, settled);
  await readerScreens(page, settled);
  await notesScreens(page, settled);
}
