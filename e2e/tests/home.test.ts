// The whole road from a first start to every tab: sign-in, the home tab with its greeting and bookshelf,
// the bottom bar that creates each tab afresh, the profile's counters and rows, and the notifications page.
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_EMAIL, DEMO_PIN, screenshot } from '../support/browser';
import { phonesForFile } from '../support/phones';
import { eventually, finishWalkthrough, submitSignIn, profileCounters } from '../support/flows';
import { barTab } from '../support/reader';

const url = inject('serviceUrl');
const phones = phonesForFile();

/** 18:30 in Jakarta (UTC+7) is evening there and 11:30 in UTC, so a greeting read in UTC would be wrong. */
const EVENING_IN_JAKARTA = new Date('2025-03-10T18:30:00+07:00');
const BOOK_TITLE = 'PEMBERANTASAN TINDAK PIDANA TERORISME';

const withFreshPhone = (run: (page: Page, context: BrowserContext) => Promise<void>) =>
  phones.signedIn(url, run, { beforeOpen: (page) => page.clock.install({ time: EVENING_IN_JAKARTA }) });

async function selectedTabs(page: Page): Promise<string[]> {
  const names: string[] = [];
  for (const name of ['Beranda', 'Cari', 'Catatan', 'Profil'])
    if ((await barTab(page, name).getAttribute('aria-selected')) === 'true') names.push(name);
  return names;
}

/** The history depth the navigators keep; a pushed page raises it by one. */
const historyDepth = (page: Page) =>
  page.evaluate(() => (history.state as { kelvaraDepth?: number } | null)?.kelvaraDepth ?? 0);

/** The reader's viewer region, named "Halaman N dari M". */
const readerViewer = (page: Page) => page.getByRole('region', { name: /^Halaman [1-9]\d* dari \d+$/ });

/** The rows of the notes screen's page in view. */
const noteRows = (page: Page) => page.getByRole('tabpanel').locator('.kv-list-tile').allInnerTexts();

/** Adds a note to the page shown in the reader through its notes sheet, up to the confirmation. */
async function addNoteInReader(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu lainnya' }).click();
  await page.getByText('Catatan', { exact: true }).last().click();
  const sheet = page.locator('.kv-sheet');
  await sheet.getByText('Add new note').click();
  await page.getByRole('textbox', { name: 'Title', exact: true }).fill(title);
  await page.getByRole('textbox', { name: 'Note', exact: true }).fill(`isi ${title}`);
  await page.getByRole('button', { name: 'Submit' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Note' });
  await dialog.getByText('Note created', { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('home page', () => {
  it('greets, shows the bookshelf, switches tabs, and leads from the profile to notes and notifications', async () => {
    await withFreshPhone(async (page) => {
      const logs: string[] = [];
      page.on('console', (message) => logs.push(message.text()));

      // Right after sign-in the home tab is selected and shown; the bar draws icons only.
      await page.getByText('Halo, Sahabat Kelvara', { exact: true }).waitFor();
      expect(await selectedTabs(page)).toEqual(['Beranda']);
      expect(await page.getByText('Selamat malam', { exact: true }).count()).toBe(1);
      expect((await page.locator('nav').innerText()).trim()).toBe('');

      // The bookshelf: title, caption, the read button and the cover at 45% of the width.
      await page.getByText(BOOK_TITLE, { exact: true }).waitFor();
      await page.getByText('Kelvara at NARWE', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Baca', exact: true }).waitFor();
      await page.getByRole('progressbar').waitFor();
      const cover = page.locator('.kv-bookshelf-cover img');
      await eventually(async () =>
        expect(await cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0),
      );
      const coverBox = (await page.locator('.kv-bookshelf-cover').boundingBox())!;
      expect(coverBox.width).toBeCloseTo(412 * 0.45, 0);
      await screenshot(page, 'home-tab-home');

      // Tapping the selected tab neither recreates the screen nor changes the selection.
      await page.locator('.kv-home').evaluate((el) => el.setAttribute('data-probe', 'kept'));
      await barTab(page, 'Beranda').click();
      await page.waitForTimeout(300);
      expect(await page.locator('.kv-home[data-probe="kept"]').count()).toBe(1);
      expect(await selectedTabs(page)).toEqual(['Beranda']);

      // Every other tab in turn; each shows only its own screen.
      await barTab(page, 'Cari').click();
      expect(await selectedTabs(page)).toEqual(['Cari']);
      expect(await page.getByText('Halo, Sahabat Kelvara').count()).toBe(0);
      await page.waitForTimeout(500);
      await screenshot(page, 'home-tab-search');
      await barTab(page, 'Catatan').click();
      expect(await selectedTabs(page)).toEqual(['Catatan']);
      await page.waitForTimeout(300);
      await screenshot(page, 'home-tab-notes');

      // Back on home, the screen is a new one (the probe is gone) and greets again.
      await barTab(page, 'Beranda').click();
      await page.getByText('Halo, Sahabat Kelvara', { exact: true }).waitFor();
      expect(await page.locator('.kv-home[data-probe]').count()).toBe(0);

      // The bell opens the notifications page over the shell and its bar; back returns to home.
      const depth = await historyDepth(page);
      await page.getByRole('button', { name: 'Notifikasi', exact: true }).click();
      await page.getByText('Tidak ada data', { exact: true }).waitFor();
      expect(await page.locator('nav').isVisible()).toBe(false);
      await screenshot(page, 'home-notifications');
      await page.getByRole('button', { name: 'Kembali', exact: true }).click();
      await page.getByText('Halo, Sahabat Kelvara', { exact: true }).waitFor();
      expect(await historyDepth(page)).toBe(depth);

      // The profile on a fresh device: 0 favourites, 0 bookmarks, 0 notes, in that order.
      logs.length = 0;
      await barTab(page, 'Profil').click();
      await page.getByText('Kelvara', { exact: true }).waitFor();
      await eventually(async () =>
        expect(await profileCounters(page)).toEqual(['0 Favorit', '0 Penanda', '0 Catatan']),
      );
      expect(logs).toContain('en'); // the device's language code, written at each build
      await screenshot(page, 'home-tab-profile');

      // "Bahasa Indonesia" reacts and nothing follows: no page, same language, same tab.
      await page.getByRole('button', { name: 'Bahasa Indonesia' }).click();
      await page.waitForTimeout(300);
      expect(await historyDepth(page)).toBe(depth);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('id');
      expect(await selectedTabs(page)).toEqual(['Profil']);
      expect(await profileCounters(page)).toEqual(['0 Favorit', '0 Penanda', '0 Catatan']);

      // The bookmarks row opens the notes screen on its bookmarks tab.
      await page.getByRole('button', { name: 'Penanda', exact: true }).click();
      await eventually(async () =>
        expect(
          await page.getByRole('tab', { name: 'Penanda', exact: true }).getAttribute('aria-selected'),
        ).toBe('true'),
      );
      expect(await historyDepth(page)).toBe(depth + 1);
      await screenshot(page, 'home-profile-bookmarks');
      await page.goBack();
      await page.getByText('Bahasa Indonesia', { exact: true }).waitFor();

      // The notifications row shows the same empty page as the bell.
      await page.getByRole('button', { name: 'Notifikasi', exact: true }).click();
      await page.getByText('Tidak ada data', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Kembali', exact: true }).click();
      await page.getByText('Bahasa Indonesia', { exact: true }).waitFor();
      expect(await selectedTabs(page)).toEqual(['Profil']);
    });
  });

  // The reader names its viewer region "Halaman N dari M"; its page surface turns pages with the arrow keys.
  it('shows the progress of a reading on the bookshelf only once the home tab is created again', async () => {
    await withFreshPhone(async (page) => {
      const ring = page.getByRole('progressbar');
      await ring.waitFor();
      expect(await ring.getAttribute('aria-valuenow')).toBe('0');

      await page.getByRole('button', { name: 'Baca', exact: true }).click();
      const viewer = page.getByRole('region', { name: /^Halaman \d+ dari \d+$/ });
      await viewer.waitFor({ timeout: 30_000 });
      await eventually(async () =>
        expect(await viewer.getAttribute('aria-label')).toMatch(/^Halaman 1 dari [1-9]/),
      );
      const pageCount = Number(/dari (\d+)$/.exec((await viewer.getAttribute('aria-label'))!)![1]);
      await viewer.locator('[tabindex="0"]').first().focus(); // the page surface takes the arrow keys
      for (let turned = 1; turned < 30; turned++) await page.keyboard.press('ArrowRight');
      await eventually(async () =>
        expect(await viewer.getAttribute('aria-label')).toBe(`Halaman 30 dari ${pageCount}`),
      );
      // The page shown is itself named in the app's language, as are pages the viewer adds later.
      await viewer.getByRole('region', { name: 'Halaman 30', exact: true }).waitFor();
      await page.goBack();

      // Coming back finds the tab as it was: the ring still shows what it loaded before.
      await page.getByText('Halo, Sahabat Kelvara', { exact: true }).waitFor();
      await page.waitForTimeout(500); // time enough for a reload, which must not happen, to show
      expect(await ring.getAttribute('aria-valuenow')).toBe('0');

      await barTab(page, 'Profil').click();
      await barTab(page, 'Beranda').click();
      const expected = String(Math.trunc((30 / pageCount) * 100));
      await eventually(async () =>
        expect(await page.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(expected),
      );
      await page.waitForTimeout(400); // let the tap's ripple fade before the picture
      await screenshot(page, 'home-tab-home-after-reading');
    });
  });

  it('counts what is collected through the app, and keeps the counts and the notes list current', async () => {
    await withFreshPhone(async (page) => {
      // A fresh device: nothing counted, no notes listed.
      await barTab(page, 'Profil').click();
      await eventually(async () =>
        expect(await profileCounters(page)).toEqual(['0 Favorit', '0 Penanda', '0 Catatan']),
      );
      await barTab(page, 'Catatan').click();
      await page.getByText('Tidak ada data', { exact: true }).waitFor();

      // A favourite: the heart on an article opened from the search tab.
      await barTab(page, 'Cari').click();
      const articles = page.getByRole('list', { name: 'Pasal' });
      await articles.getByRole('listitem').first().getByRole('button').click();
      await page.getByRole('button', { name: 'Tambah ke favorit' }).click();
      await page.getByRole('button', { name: 'Hapus dari favorit' }).waitFor();
      await page.goBack();
      await page.getByRole('searchbox', { name: 'Cari' }).waitFor();

      // A bookmark and two notes on the page the reader opens at.
      await barTab(page, 'Beranda').click();
      await page.getByRole('button', { name: 'Baca', exact: true }).click();
      await readerViewer(page).waitFor({ timeout: 30_000 });
      const at = Number(
        /Halaman (\d+) dari/.exec((await readerViewer(page).getAttribute('aria-label'))!)![1],
      );
      // Past the 1800 ms pause after a page is shown, so its bookmark check cannot overwrite the new mark.
      await page.clock.runFor(2_000);
      await page.getByRole('button', { name: 'Tandai halaman' }).click();
      await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Awal buku');
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByRole('button', { name: 'Hapus penanda' }).waitFor();
      await addNoteInReader(page, 'Ruang lingkup');
      await addNoteInReader(page, 'Asas');
      await page.clock.runFor(2_000);
      expect(await page.getByRole('button', { name: 'Hapus penanda' }).count()).toBe(1);
      await page.goBack();
      await page.getByText('Halo, Sahabat Kelvara', { exact: true }).waitFor();

      // The notes tab, created again, lists the notes made in between.
      await barTab(page, 'Catatan').click();
      await eventually(async () =>
        expect(await noteRows(page)).toEqual([`Ruang lingkup #${at}`, `Asas #${at}`]),
      );

      // The counts, in the order favourites, bookmarks, notes.
      await barTab(page, 'Profil').click();
      await eventually(async () =>
        expect(await profileCounters(page)).toEqual(['1 Favorit', '1 Penanda', '2 Catatan']),
      );
      await page.waitForTimeout(400); // let the tap's ripple fade before the picture
      await screenshot(page, 'home-profile-counted');

      // A note deleted from the notes screen opened here: gone from the list under it, and counted so.
      await page.getByRole('button', { name: 'Catatan', exact: true }).click();
      await eventually(async () =>
        expect(await noteRows(page)).toEqual([`Ruang lingkup #${at}`, `Asas #${at}`]),
      );
      await page.getByRole('tabpanel').getByText(`Asas #${at}`).click();
      await page.getByRole('button', { name: 'Hapus catatan' }).click();
      const confirm = page.getByRole('alertdialog', { name: 'Hapus' });
      await confirm.getByRole('button', { name: 'Hapus' }).click();
      await confirm.waitFor({ state: 'detached' });
      await page.getByText('Ubah Catatan', { exact: true }).waitFor({ state: 'detached' });
      await eventually(async () => expect(await noteRows(page)).toEqual([`Ruang lingkup #${at}`]));
      await page.goBack();
      await page.getByText('Bahasa Indonesia', { exact: true }).waitFor();
      await eventually(async () =>
        expect(await profileCounters(page)).toEqual(['1 Favorit', '1 Penanda', '1 Catatan']),
      );

      // Another tab and the profile again: the same counts.
      await barTab(page, 'Beranda').click();
      await barTab(page, 'Profil').click();
      await eventually(async () =>
        expect(await profileCounters(page)).toEqual(['1 Favorit', '1 Penanda', '1 Catatan']),
      );
    });
  });

  it('says so when the home page cannot be loaded, and "Coba lagi" loads it once it can', async () => {
    // Without the offline shell, whose cache would answer for the network the test takes away.
    const context = await phones.open({ serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      // The home page's code is not there, as after a redeploy or with the connection gone.
      const homeChunk = /\/assets\/home-page-[^/]*\.js$/;
      await page.route(homeChunk, (route) => route.abort('internetdisconnected'));
      await page.goto(url);
      await finishWalkthrough(page);
      await submitSignIn(page, DEMO_EMAIL, DEMO_PIN);
      await page.getByRole('button', { name: 'OKE' }).click();
      const failed = page.getByRole('alert').filter({ hasText: 'Halaman tidak dapat dimuat' });
      await failed.waitFor();
      await screenshot(page, 'home-chunk-failed');

      await page.unroute(homeChunk);
      await failed.getByRole('button', { name: 'Coba lagi' }).click();
      await submitSignIn(page, DEMO_EMAIL, DEMO_PIN);
      await page.getByRole('button', { name: 'OKE' }).click();
      await page.getByText('Halo, Sahabat Kelvara', { exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });
});
