// The guidebook reader in Chromium on the served guidebook: opening, page turns, the remembered page,
// search, Copy, bookmarks and sharing.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from '../support/browser';
import { phonesForFile } from '../support/phones';
import { eventually, openSignedIn } from '../support/flows';
import { recordShares, sharedItems } from '../support/share-mock';
import {
  barTab,
  closeReader,
  markedMatches,
  openReader,
  selectLine,
  shownPage,
  viewer,
} from '../support/reader';
import { swipe } from '../support/touch';

const url = inject('serviceUrl');
const phones = phonesForFile();

/** Turns to a page with the arrow keys on the page surface (quicker than swiping through 40 pages). */
async function turnWithKeys(page: Page, wanted: number): Promise<void> {
  await viewer(page).locator('[tabindex="0"]').first().focus();
  const from = await shownPage(page);
  const key = wanted > from ? 'ArrowRight' : 'ArrowLeft';
  for (let turned = 0; turned < Math.abs(wanted - from); turned++) await page.keyboard.press(key);
  await eventually(async () => expect(await shownPage(page)).toBe(wanted));
}

describe('reader', () => {
  it('downloads once, turns pages by swipe and reopens on the page it was left on', async () => {
    await phones.signedIn(url, async (page) => {
      // The waiting screen may be gone within a frame on a fast loopback: watch for it instead.
      await page.evaluate(() => {
        const seen = { downloading: false };
        Object.defineProperty(window, '__seen', { value: seen });
        new MutationObserver(() => {
          if (document.body.innerText.includes('Downloading...')) seen.downloading = true;
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await page.getByRole('button', { name: 'Baca', exact: true }).click();
      await eventually(async () => expect(await shownPage(page)).toBe(1), 30_000);
      expect(
        await page.evaluate(
          () => (window as unknown as { __seen: { downloading: boolean } }).__seen.downloading,
        ),
      ).toBe(true);
      await screenshot(page, 'reader-page-1');

      await swipe(page, 360, 60);
      await eventually(async () => expect(await shownPage(page)).toBe(2));
      await swipe(page, 360, 60);
      await eventually(async () => expect(await shownPage(page)).toBe(3));
      // A stroke the other way turns back; a short or vertical one does nothing.
      await swipe(page, 60, 360);
      await eventually(async () => expect(await shownPage(page)).toBe(2));
      await swipe(page, 200, 180);
      expect(await shownPage(page)).toBe(2);

      await page.getByRole('button', { name: 'Kembali' }).click();
      await page.locator('nav').waitFor();
      // The second opening comes from the cache and lands on the page left.
      let downloads = 0;
      page.on('request', (request) => {
        if (request.url().includes('/storage/books/')) downloads++;
      });
      await openReader(page);
      await eventually(async () => expect(await shownPage(page)).toBe(2));
      expect(downloads).toBe(0);
      await screenshot(page, 'reader-reopened');
    });
  });

  it('searches, copies a selection, bookmarks the page and shares the book', async () => {
    const context = await phones.open();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url });
    await recordShares(context);
    try {
      const page = await context.newPage();
      const logs: string[] = [];
      page.on('console', (message) => logs.push(message.text()));
      await page.clock.install();
      await openSignedIn(page, url);
      await openReader(page);
      const start = await shownPage(page);

      // Previous/next before any search change nothing.
      await page.getByRole('button', { name: 'Cari di buku' }).click();
      await page.getByRole('button', { name: 'Hasil berikutnya' }).click();
      expect(await shownPage(page)).toBe(start);

      // The search runs 1800 ms after the last keystroke, not before.
      await page.getByRole('searchbox', { name: 'Cari teks' }).fill('deradikalisasi');
      await page.clock.runFor(1000);
      expect(await markedMatches(page)).toBe(0);
      await page.clock.runFor(900);
      await eventually(async () => expect(await shownPage(page)).toBeGreaterThan(100), 30_000);
      const first = await shownPage(page);
      await eventually(async () => expect(await markedMatches(page)).toBeGreaterThan(0));
      await screenshot(page, 'reader-search');
      await page.getByRole('button', { name: 'Hasil berikutnya' }).click();
      await eventually(async () => expect(await markedMatches(page, true)).toBe(1));
      const afterNext = await shownPage(page);
      await page.getByRole('button', { name: 'Hasil sebelumnya' }).click();
      await eventually(async () => expect(await shownPage(page)).toBe(first));
      expect(afterNext).toBeGreaterThanOrEqual(first);
      await page.getByRole('button', { name: 'Tutup pencarian' }).click();
      await page.getByRole('button', { name: 'Cari di buku' }).waitFor();
      await eventually(async () => expect(await markedMatches(page)).toBe(0));

      // A selection brings "Copy" 55 above its middle; pressing it copies and clears the selection.
      const text = await selectLine(page);
      const copy = page.getByRole('button', { name: 'Copy', exact: true });
      await copy.waitFor();
      const [button, selected] = await Promise.all([
        copy.boundingBox(),
        page.evaluate(() => {
          const box = getSelection()!.getRangeAt(0).getBoundingClientRect();
          return { left: box.left, middle: box.top + box.height / 2 };
        }),
      ]);
      expect(button!.x).toBeCloseTo(selected.left, 0);
      expect(button!.y).toBeCloseTo(selected.middle - 55, 0);
      await screenshot(page, 'reader-copy');
      await copy.click();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
      await eventually(async () => expect(await copy.count()).toBe(0));
      expect(await page.evaluate(() => getSelection()!.isCollapsed)).toBe(true);
      expect(logs.some((line) => line.includes(`Text copied to clipboard: ${text}`))).toBe(true);
      // Turning the page takes the button away too.
      await selectLine(page);
      await copy.waitFor();
      await swipe(page, 360, 60);
      await eventually(async () => expect(await copy.count()).toBe(0));

      // Bookmarks: an empty title is refused; a title fills the icon, pressing it again empties it.
      await page.clock.runFor(1900);
      await page.getByRole('button', { name: 'Tandai halaman' }).click();
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByText('Required', { exact: true }).waitFor();
      await screenshot(page, 'reader-bookmark-required');
      await page.getByRole('textbox', { name: 'Title' }).fill('Program deradikalisasi');
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByRole('button', { name: 'Hapus penanda' }).waitFor();
      await page.getByRole('button', { name: 'Hapus penanda' }).click();
      await page.getByRole('button', { name: 'Tandai halaman' }).waitFor();

      // Sharing hands the one PDF with its text.
      await page.getByRole('button', { name: 'Menu lainnya' }).click();
      await screenshot(page, 'reader-menu');
      await page.getByRole('menuitem', { name: 'Bagikan Buku' }).click();
      await eventually(async () => expect(await sharedItems(page)).toHaveLength(1));
      const [shared] = await sharedItems(page);
      expect(shared!.text).toBe('Buku Manual Kelvara');
      expect(shared!.files).toHaveLength(1);
      expect(shared!.files[0]!.type).toBe('application/pdf');
      expect(shared!.files[0]!.name).toMatch(/\.pdf$/);

      // Where files cannot be shared, the book is downloaded and a notice says so.
      await page.evaluate(() =>
        Object.defineProperty(navigator, 'canShare', { value: () => false, configurable: true }),
      );
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Menu lainnya' }).click();
      await page.getByRole('menuitem', { name: 'Bagikan Buku' }).click();
      expect((await download).suggestedFilename()).toMatch(/\.pdf$/);
      await page.getByRole('status').filter({ hasText: 'Buku diunduh ke perangkat' }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('opens a bookmark on its page though the last page read is later, and the close moves the last page', async () => {
    await phones.signedIn(
      url,
      async (page) => {
        await openReader(page);
        await turnWithKeys(page, 12);
        await page.getByRole('button', { name: 'Tandai halaman' }).click();
        await page.getByRole('textbox', { name: 'Title' }).fill('Bab 12');
        await page.getByRole('button', { name: 'Submit' }).click();
        await page.getByRole('button', { name: 'Hapus penanda' }).waitFor();
        await turnWithKeys(page, 40);
        await page.clock.runFor(1900);
        await page.getByRole('button', { name: 'Tandai halaman' }).waitFor();
        await closeReader(page);
        // The last page read is 40 now.
        await openReader(page);
        await eventually(async () => expect(await shownPage(page)).toBe(40));
        await closeReader(page);

        await barTab(page, 'Catatan').click();
        await page.locator('.kv-note-screen').last().getByRole('tab', { name: 'Penanda' }).last().click();
        await page.getByRole('tabpanel').getByText('Bab 12', { exact: true }).click();
        await eventually(async () => expect(await shownPage(page)).toBe(12), 30_000);
        // The check 1800 ms after the jump finds the bookmark; the restored page 40 has not come back.
        await page.clock.runFor(1900);
        await page.getByRole('button', { name: 'Hapus penanda' }).waitFor();
        expect(await shownPage(page)).toBe(12);
        await screenshot(page, 'reader-bookmark-opened');
        await closeReader(page);

        // That close stored page 12, so the bookshelf opens there too.
        await barTab(page, 'Beranda').click();
        await openReader(page);
        await eventually(async () => expect(await shownPage(page)).toBe(12));
      },
      { beforeOpen: (page) => page.clock.install() },
    );
  });

  it('waits without network, says so for a damaged file, and downloads afresh after either', async () => {
    await phones.signedIn(url, async (page) => {
      const book = '**/storage/books/**';
      let downloads = 0;
      page.on('request', (request) => {
        if (request.url().includes('/storage/books/')) downloads++;
      });

      // No network: "Downloading..." stays, and back leaves it for the home tab.
      await page.route(book, (route) => route.abort('internetdisconnected'));
      const failed = page.waitForEvent('requestfailed', (request) =>
        request.url().includes('/storage/books/'),
      );
      await page.getByRole('button', { name: 'Baca', exact: true }).click();
      await failed;
      await page.waitForTimeout(500); // time enough for the failure, which must change nothing, to show
      await page.getByText('Downloading...', { exact: true }).waitFor();
      expect(await viewer(page).count()).toBe(0);
      await screenshot(page, 'reader-offline');
      await page.goBack();
      await page.getByRole('button', { name: 'Baca', exact: true }).waitFor();
      expect(await page.getByText('Downloading...', { exact: true }).count()).toBe(0);
      await page.unroute(book);

      // A file that is not a PDF, served as the real one is (kept for a year): an error in place of the viewer.
      await page.route(book, (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/pdf',
          headers: { 'cache-control': 'public, max-age=31536000, immutable' },
          body: 'this is not a PDF',
        }),
      );
      // The reader tells the service, whose file it may be.
      const reported = page.waitForResponse(
        (response) =>
          response.url().endsWith('/api/v1/book-reports') && response.request().method() === 'POST',
      );
      await page.getByRole('button', { name: 'Baca', exact: true }).click();
      const error = page.getByRole('alert').filter({ hasText: 'tidak dapat dibuka' });
      await error.waitFor({ timeout: 30_000 });
      expect(await error.isVisible()).toBe(true);
      // Said as it is: the file is damaged, and a later try may find it mended.
      expect(await error.textContent()).toBe(
        'Berkas buku ini rusak dan tidak dapat dibuka. Coba lagi nanti.',
      );
      expect((await reported).status()).toBe(202);
      expect(await viewer(page).count()).toBe(0);
      await page.getByText('Buku Panduan', { exact: true }).waitFor();
      await screenshot(page, 'reader-damaged');
      await closeReader(page);
      await page.unroute(book);

      // The damaged copy was dropped: the next opening downloads the book and shows page 1.
      const before = downloads;
      await openReader(page);
      await eventually(async () => expect(await shownPage(page)).toBe(1));
      expect(downloads).toBeGreaterThan(before);
      const pageCount = Number(/dari (\d+)$/.exec((await viewer(page).getAttribute('aria-label'))!)![1]);

      // Neither failed opening stored a position: the first real close inserts sound rows.
      await turnWithKeys(page, 3);
      await closeReader(page);
      const expected = String(Math.trunc((3 / pageCount) * 100));
      await eventually(async () => {
        await barTab(page, 'Profil').click();
        await barTab(page, 'Beranda').click();
        expect(await page.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(expected);
      });
      await openReader(page);
      await eventually(async () => expect(await shownPage(page)).toBe(3));
    });
  });
});
