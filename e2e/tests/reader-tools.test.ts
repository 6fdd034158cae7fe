// The reader as a reading tool, in Chromium on the served guidebook: the page number under the page,
// going to a page, the contents, counted search with its list of results from the book's text index,
// back closing what is on top first, the reading theme and the place kept across a reload and a restart.
import { describe, expect, inject, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { screenshot } from '../support/browser';
import { phonesForFile, inProfile } from '../support/phones';
import { eventually, openSignedIn, signInAgain } from '../support/flows';
import {
  markedMatches,
  openReader,
  pageIndicator,
  shownPage,
  textIndexReady,
  goToPage,
  searchCounter,
  viewer,
} from '../support/reader';
import { swipe, touchDown } from '../support/touch';

const url = inject('serviceUrl');
const phones = phonesForFile();

async function indicated(page: Page): Promise<string> {
  return ((await pageIndicator(page).textContent()) ?? '').trim();
}

/** A new page signed in with the demo account, in the reader; yields it and the book's page count. */
async function signedInReader(context: BrowserContext): Promise<{ page: Page; count: number }> {
  const page = await context.newPage();
  await openSignedIn(page, url);
  await openReader(page);
  const count = Number(/dari (\d+)$/.exec((await viewer(page).getAttribute('aria-label'))!)![1]);
  return { page, count };
}

const counter = searchCounter;

describe('reader tools', () => {
  it('shows where the reader is, goes to a page by scrubber or number, and through the contents', async () => {
    const context = await phones.open();
    try {
      const { page, count } = await signedInReader(context);
      expect(await indicated(page)).toBe(`1 / ${count}`);
      // The page sits in the middle of the space under the app bar, above the bar with its number.
      const [region, drawn, bar] = await Promise.all([
        viewer(page).boundingBox(),
        viewer(page).locator('.page[data-page-number="1"]').boundingBox(),
        page.locator('.kv-reader-bar').boundingBox(),
      ]);
      expect(
        Math.abs(drawn!.y - region!.y - (region!.y + region!.height - drawn!.y - drawn!.height)),
      ).toBeLessThan(4);
      expect(bar!.y).toBeGreaterThanOrEqual(region!.y + region!.height - 1);
      await screenshot(page, 'reader-tools-indicator');

      await swipe(page, 360, 60);
      await eventually(async () => expect(await indicated(page)).toBe(`2 / ${count}`));

      // The scrubber shows the page it points at while it is dragged, and turns there when let go.
      await pageIndicator(page).click();
      const slider = page.getByRole('slider', { name: 'Halaman' });
      await page.waitForTimeout(300); // the sheet slides up
      const box = (await slider.boundingBox())!;
      const finger = await touchDown(page, box.x + 4, box.y + box.height / 2);
      await finger.moveTo(box.x + box.width / 2, box.y + box.height / 2);
      const dragged = Number(/^(\d+) \//.exec((await page.locator('output').textContent())!)![1]);
      expect(dragged).toBeGreaterThan(count / 3);
      expect(dragged).toBeLessThan((2 * count) / 3);
      // Under the sheet (hidden from the accessibility tree) the page has not turned yet.
      expect(await page.locator('.kv-pdf-viewer').getAttribute('aria-label')).toBe(`Halaman 2 dari ${count}`);
      await screenshot(page, 'reader-tools-scrubber');
      await finger.lift();
      await eventually(async () => expect(await shownPage(page)).toBe(dragged));
      expect(await indicated(page)).toBe(`${dragged} / ${count}`);

      // A number out of the book is refused; one in it is shown.
      await pageIndicator(page).click();
      await page.getByRole('textbox', { name: 'Nomor halaman' }).fill(String(count + 1));
      await page.getByRole('button', { name: 'Pergi', exact: true }).click();
      await page
        .getByRole('alert')
        .filter({ hasText: `Halaman 1 sampai ${count}` })
        .waitFor();
      await page.getByRole('textbox', { name: 'Nomor halaman' }).fill('7');
      await page.getByRole('button', { name: 'Pergi', exact: true }).click();
      await eventually(async () => expect(await shownPage(page)).toBe(7));

      // The contents: chapters with their articles, the chapter of the page shown marked.
      await page.getByRole('button', { name: 'Menu lainnya' }).click();
      await page.getByRole('menuitem', { name: 'Daftar isi' }).click();
      const contents = page.getByRole('dialog', { name: 'Daftar isi' });
      await contents.getByRole('button', { name: /^BAB I · / }).waitFor();
      expect(await contents.locator('[aria-current="page"]').count()).toBeGreaterThan(0);
      await screenshot(page, 'reader-tools-contents');
      const chapter = contents.getByRole('button', { name: /^BAB III · / });
      const chapterPage = Number(await chapter.locator('.kv-contents-page').textContent());
      await chapter.click();
      await eventually(async () => expect(await shownPage(page)).toBe(chapterPage));
      expect(await contents.count()).toBe(0);

      // Back from the contents returns to the reader, not further.
      await page.getByRole('button', { name: 'Menu lainnya' }).click();
      await page.getByRole('menuitem', { name: 'Daftar isi' }).click();
      await contents.waitFor();
      await page.goBack();
      await eventually(async () => expect(await contents.count()).toBe(0));
      expect(await shownPage(page)).toBe(chapterPage);

      // The filter finds an article by its number, whatever the case, with or without "Pasal".
      await page.getByRole('button', { name: 'Menu lainnya' }).click();
      await page.getByRole('menuitem', { name: 'Daftar isi' }).click();
      await contents.getByRole('searchbox', { name: 'Cari di daftar isi' }).fill('PASAL 46');
      const article = contents.getByRole('button', { name: /^Pasal 46 · / });
      await article.waitFor();
      // One entry left (the field's clear button aside).
      expect(await contents.locator('.kv-contents-row').count()).toBe(1);
      await screenshot(page, 'reader-tools-contents-filter');
      await contents.getByRole('searchbox', { name: 'Cari di daftar isi' }).fill('46');
      await article.click();
      // Pasal 46 opens on the page where "deradikalisasi" first occurs.
      await eventually(async () => expect(await shownPage(page)).toBe(104));
    } finally {
      await context.close();
    }
  });

  it('counts matches from the first in the book, lists them all, and back closes the top thing first', async () => {
    await phones.signedIn(url, async (page) => {
      await openReader(page);
      await textIndexReady(page);
      await goToPage(page, 110);

      // Enter searches at once; the first match is the first in the book, before the page shown.
      await page.getByRole('button', { name: 'Cari di buku' }).click();
      await page.getByRole('searchbox', { name: 'Cari teks' }).fill('Deradikalisasi');
      await page.getByRole('searchbox', { name: 'Cari teks' }).press('Enter');
      await eventually(async () => expect(await counter(page).textContent()).toMatch(/^1 dari \d+$/));
      const total = Number(/dari (\d+)$/.exec((await counter(page).textContent())!)![1]);
      expect(total).toBeGreaterThan(2);
      expect(await shownPage(page)).toBe(104);
      await eventually(async () => expect(await markedMatches(page, true)).toBe(1));
      await screenshot(page, 'reader-tools-search');
      await page.getByRole('button', { name: 'Hasil berikutnya' }).click();
      await eventually(async () => expect(await counter(page).textContent()).toBe(`2 dari ${total}`));
      await page.getByRole('button', { name: 'Hasil sebelumnya' }).click();
      await page.getByRole('button', { name: 'Hasil sebelumnya' }).click();
      // Before the first comes the last.
      await eventually(async () => expect(await counter(page).textContent()).toBe(`${total} dari ${total}`));

      // Every match with its page and its line; choosing one shows and marks it.
      await page.getByRole('button', { name: 'Semua hasil' }).click();
      const results = page.getByRole('dialog', { name: 'Semua hasil' });
      const rows = results.getByRole('button');
      await rows.first().waitFor();
      expect(await rows.first().textContent()).toMatch(/^Halaman 104.*deradikalisasi/i);
      await screenshot(page, 'reader-tools-results');
      const third = rows.nth(2);
      const thirdPage = Number(/^Halaman (\d+)/.exec((await third.textContent())!)![1]);
      await third.click();
      await eventually(async () => expect(await counter(page).textContent()).toBe(`3 dari ${total}`));
      expect(await shownPage(page)).toBe(thirdPage);
      await eventually(async () => expect(await markedMatches(page, true)).toBe(1));

      // Back: the open search closes first and the reader stays.
      await page.goBack();
      await page.getByRole('button', { name: 'Cari di buku' }).waitFor();
      expect(await counter(page).count()).toBe(0);
      await eventually(async () => expect(await markedMatches(page)).toBe(0));
      // With the menu open, back closes the menu, then leaves the reader.
      await page.getByRole('button', { name: 'Menu lainnya' }).click();
      await page.getByRole('menu', { name: 'Menu lainnya' }).waitFor();
      await page.goBack();
      await eventually(async () => expect(await page.getByRole('menu').count()).toBe(0));
      expect(await viewer(page).count()).toBe(1);
      await page.goBack();
      await page.locator('nav').waitFor();
    });
  });

  it('counts the page the reader is left on, not a page passed on the way: 120, then 10, leave reads 8%', async () => {
    const context = await phones.open();
    try {
      const { page, count } = await signedInReader(context);
      await goToPage(page, 120);
      await page.waitForTimeout(1500); // the last page is stored a moment after the last page change
      await goToPage(page, 10);
      await page.waitForTimeout(1500);
      await page.getByRole('button', { name: 'Kembali' }).click();
      await page.locator('nav').waitFor();
      // The ring loads when the home tab is made again.
      const expected = Math.trunc((10 / count) * 100);
      expect(expected).toBe(8); // the sample guidebook's page count gives 8%
      await eventually(async () => {
        await page.getByRole('navigation').getByRole('tab', { name: 'Profil', exact: true }).click();
        await page.getByRole('navigation').getByRole('tab', { name: 'Beranda', exact: true }).click();
        await page.getByRole('progressbar', { name: 'Progres membaca 8%' }).waitFor({ timeout: 2_000 });
      });
      // Opened again, the reader is back on page 10.
      await openReader(page);
      await eventually(async () => expect(await shownPage(page)).toBe(10));
    } finally {
      await context.close();
    }
  });

  it('keeps the reading theme across a restart and the place across a reload', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'kelvara-profile-'));
    try {
      await inProfile(profile, async (page) => {
        await openSignedIn(page, url);
        await openReader(page);
        await page.getByRole('button', { name: 'Menu lainnya' }).click();
        await page.getByRole('menuitemradio', { name: 'Malam' }).click();
        await page.locator('.kv-reading-theme--night').waitFor();
        // Light text on dark: the page's middle is dark now.
        await page.waitForTimeout(300);
        await screenshot(page, 'reader-tools-night');

        // Read to page 20 and reload without leaving the reader: the place is kept.
        await goToPage(page, 20);
        await page.waitForTimeout(1500); // the position is stored a moment after the last page change
        await page.reload();
        await signInAgain(page);
        await openReader(page);
        await eventually(async () => expect(await shownPage(page)).toBe(20));
        await page.locator('.kv-reading-theme--night').waitFor();
      });
      await inProfile(profile, async (page) => {
        await page.goto(url);
        await signInAgain(page);
        await openReader(page);
        await page.locator('.kv-reading-theme--night').waitFor();
        expect(await page.getByRole('menuitemradio', { name: 'Malam' }).count()).toBe(0);
        await page.getByRole('button', { name: 'Menu lainnya' }).click();
        expect(await page.getByRole('menuitemradio', { name: 'Malam' }).getAttribute('aria-checked')).toBe(
          'true',
        );
      });
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
