// The reader's text mode on the served guidebook, on a narrow phone: page 19 as reflowed text that fits
// the width, a larger text size kept across a restart, a search marked in the text, and the way back to
// the page it was read on.
import { afterAll, describe, expect, inject, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { screenshot } from '../support/browser';
import { phonesForFile, inProfile } from '../support/phones';
import { accessibilityFaults } from '../support/axe';
import { textContrast } from '../support/look';
import { eventually, openSignedIn, signInAgain } from '../support/flows';
import { openReader, pageIndicator, shownPage, textIndexReady, viewer } from '../support/reader';

const url = inject('serviceUrl');
const phones = phonesForFile();
const NARROW = { viewport: { width: 360, height: 740 } };
const profile = mkdtempSync(join(tmpdir(), 'kelvara-text-mode-'));
afterAll(() => rmSync(profile, { recursive: true, force: true }));

const pageText = (page: Page, n: number) => page.getByRole('article', { name: `Teks halaman ${n}` });

async function goToPage(page: Page, wanted: number): Promise<void> {
  await pageIndicator(page).click();
  await page.getByRole('textbox', { name: 'Nomor halaman' }).fill(String(wanted));
  await page.getByRole('button', { name: 'Pergi', exact: true }).click();
  await eventually(async () => expect(await shownPage(page)).toBe(wanted));
}

async function chooseFromMenu(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu lainnya' }).click();
  await page.getByRole('menuitem', { name }).click();
}

/** Signs in, opens the book at `pageNumber` and switches to the text mode, its page's text shown. */
async function textModeAt(page: Page, pageNumber: number): Promise<void> {
  await openSignedIn(page, url);
  await openReader(page);
  await goToPage(page, pageNumber);
  await chooseFromMenu(page, 'Mode teks');
  await pageText(page, pageNumber).locator('p').first().waitFor();
}

/** The body text size of the text column, in CSS pixels. */
async function paragraphSize(page: Page, n: number): Promise<number> {
  const size = await pageText(page, n)
    .locator('p')
    .first()
    .evaluate((p) => getComputedStyle(p).fontSize);
  return parseFloat(size);
}

/** Whether the column scrolls sideways (its text wider than it), and how wide its article is. */
async function fitsTheWidth(page: Page, n: number): Promise<{ sideways: boolean; width: number }> {
  return pageText(page, n).evaluate((article) => {
    const column = article.parentElement!;
    return {
      sideways: column.scrollWidth > column.clientWidth || document.documentElement.scrollWidth > innerWidth,
      width: article.getBoundingClientRect().width,
    };
  });
}

describe('text mode', () => {
  it('reflows page 19 to the width, keeps a larger size, marks a search and returns to the page', async () => {
    let larger = 0;
    await inProfile(
      profile,
      async (page) => {
        await openSignedIn(page, url);
        await openReader(page);
        await goToPage(page, 19);
        await chooseFromMenu(page, 'Mode teks');
        const article = pageText(page, 19);
        await article.locator('p').first().waitFor();
        // The page's words in paragraphs, its running header and foot left out, at the phone's width.
        await expect
          .poll(() => article.innerText())
          .toContain('Pasal 4. Undang-undang berlaku bagi siapa pun');
        const text = await article.innerText();
        expect(text).toContain('dirumuskan di bagian awal undang-undang.');
        expect(text).not.toContain('Edisi Kedua');
        expect(text).not.toContain('LINGKUP BERLAKUNYA');
        expect(await article.getByRole('listitem').count()).toBe(2);
        const fit = await fitsTheWidth(page, 19);
        expect(fit.sideways).toBe(false);
        expect(fit.width).toBeLessThanOrEqual(360);
        const normal = await paragraphSize(page, 19);
        expect(normal).toBeGreaterThanOrEqual(14);
        // The reading position is page 19: the indicator says so.
        expect((await pageIndicator(page).textContent())?.trim()).toMatch(/^19 \//);
        // The page's marks (its "Pasal N" links) stay under the column: none shows through the text.
        const showingThrough = await page.evaluate(
          () =>
            [...document.querySelectorAll('.kv-page-marks .kv-mark')].filter((mark) => {
              const box = mark.getBoundingClientRect();
              const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
              return box.width > 0 && hit !== null && hit.closest('.kv-page-marks') !== null;
            }).length,
        );
        expect(showingThrough).toBe(0);
        await screenshot(page, 'text-mode-19');

        await page.getByRole('button', { name: 'Perbesar teks' }).click();
        await eventually(async () => expect(await paragraphSize(page, 19)).toBeGreaterThan(normal));
        larger = await paragraphSize(page, 19);
        expect((await fitsTheWidth(page, 19)).sideways).toBe(false);

        // A search in text mode marks its match in the column.
        await textIndexReady(page);
        await page.getByRole('button', { name: 'Cari di buku' }).click();
        const field = page.getByRole('searchbox', { name: 'Cari teks' });
        await field.fill('menghalangi ekstradisi');
        await field.press('Enter');
        const current = page.locator('article mark[data-current-match]');
        await current.waitFor();
        expect(await current.textContent()).toBe('menghalangi ekstradisi');
        await eventually(async () => expect(await current.isVisible()).toBe(true));
        const marked = await current.evaluate((mark) => mark.closest('article')!.getAttribute('aria-label'));
        expect(marked).toMatch(/^Teks halaman \d+$/);
        await screenshot(page, 'text-mode-search');
        await page.getByRole('button', { name: 'Tutup pencarian' }).click();

        // The match was on another page; reading on down the column to page 19 moves the reading position.
        await scrollColumnTo(page, 19);
        await eventually(async () =>
          expect((await pageIndicator(page).textContent())?.trim()).toMatch(/^19 \//),
        );
        // Back to page 19's own page in page mode.
        await chooseFromMenu(page, 'Mode halaman');
        await eventually(async () => expect(await shownPage(page)).toBe(19));
        expect(await pageText(page, 19).count()).toBe(0);
        // The last page is stored a second after the page changes; closing the browser is no pagehide.
        await page.waitForTimeout(1500);
      },
      NARROW,
    );

    // After a restart the text mode opens at the larger size.
    await inProfile(
      profile,
      async (page) => {
        await page.goto(url);
        await signInAgain(page);
        await openReader(page);
        await eventually(async () => expect(await shownPage(page)).toBe(19));
        await chooseFromMenu(page, 'Mode teks');
        await pageText(page, 19).locator('p').first().waitFor();
        await eventually(async () => expect(await paragraphSize(page, 19)).toBe(larger));
        // Going to a page from the page indicator moves the column to that page's start.
        await goToPage(page, 21);
        await eventually(async () => expect(Math.abs(await startOffset(page, 21))).toBeLessThan(24));
      },
      NARROW,
    );
  });
});

describe('text mode in the reading themes', () => {
  it("takes the theme's colours and the app's dark scheme, at the width of a large phone", async () => {
    const context = await phones.open({ colorScheme: 'dark' });
    try {
      const page = await context.newPage();
      await textModeAt(page, 20);
      const colours = async () =>
        page.locator('.kv-text-mode').evaluate((column) => {
          const style = getComputedStyle(column);
          return `${style.backgroundColor} ${style.color}`;
        });
      const seen = [await colours()];
      await screenshot(page, 'text-mode-dark');
      expect(await accessibilityFaults(page)).toEqual([]);
      for (const theme of ['Sepia', 'Malam']) {
        await page.getByRole('button', { name: 'Menu lainnya' }).click();
        await page.getByRole('menuitemradio', { name: theme }).click();
        await eventually(async () => expect(seen).not.toContain(await colours()));
        seen.push(await colours());
        await screenshot(page, `text-mode-${theme.toLowerCase()}`);
        // The theme's text on its ground is readable, marks of the search included.
        expect(await accessibilityFaults(page)).toEqual([]);
      }
      // Still on page 20 after the themes changed; the menu offers the way back.
      expect(await shownPage(page)).toBe(20);
      await page.getByRole('button', { name: 'Menu lainnya' }).click();
      await page.getByRole('menuitem', { name: 'Mode halaman' }).waitFor();
      await screenshot(page, 'text-mode-menu');
      // Back closes the menu, then the text mode: the reader shows page 20 as a page again.
      await page.goBack();
      await page.getByRole('menu').waitFor({ state: 'detached' });
      await page.goBack();
      await pageText(page, 20).waitFor({ state: 'detached' });
      expect(await shownPage(page)).toBe(20);
      await viewer(page).waitFor();
    } finally {
      await context.close();
    }
  });

  it('marks the matches of a search readably in every theme, in the dark scheme and the light', async () => {
    const context = await phones.open({ colorScheme: 'dark' });
    try {
      const page = await context.newPage();
      await textModeAt(page, 20);
      await textIndexReady(page);
      const cases = [
        ['Normal', 'dark'],
        ['Sepia', 'dark'],
        ['Malam', 'dark'],
        ['Normal', 'light'],
      ] as const;
      for (const [theme, colorScheme] of cases) {
        await page.emulateMedia({ colorScheme });
        await page.getByRole('button', { name: 'Menu lainnya' }).click();
        await page.getByRole('menuitemradio', { name: theme }).click();
        await page.getByRole('menu').waitFor({ state: 'detached' });
        const shot = `text-mode-search-${theme.toLowerCase()}-${colorScheme}`;
        expect({ theme, colorScheme, ...(await searchMarksContrast(page, shot)) }).toEqual({
          theme,
          colorScheme,
          ...READABLE,
        });
      }
    } finally {
      await context.close();
    }
  });
});

const READABLE = { match: true, current: true };

/**
 * Searches the book for a word found many times and tells, of a match and of the current match in the
 * column, whether its text stands out from its mark enough to read (4.5:1, else the ratio); the screen
 * is shot as `shot` and the search closed again.
 */
async function searchMarksContrast(
  page: Page,
  shot: string,
): Promise<Record<keyof typeof READABLE, boolean | number>> {
  await page.getByRole('button', { name: 'Cari di buku' }).click();
  const field = page.getByRole('searchbox', { name: 'Cari teks' });
  await field.fill('terorisme');
  await field.press('Enter');
  const current = page.locator('article mark[data-current-match]');
  const other = page.locator('article mark.kv-text-mode-match').first();
  await current.waitFor();
  await other.waitFor();
  const readable = (ratio: number) => ratio >= 4.5 || ratio;
  const ratios = {
    match: readable(await textContrast(other)),
    current: readable(await textContrast(current)),
  };
  await screenshot(page, shot);
  await page.getByRole('button', { name: 'Tutup pencarian' }).click();
  await current.waitFor({ state: 'detached' });
  return ratios;
}

/** Scrolls the text column with the mouse wheel until page `n` starts a little above its top. */
async function scrollColumnTo(page: Page, n: number): Promise<void> {
  const column = await page.locator('.kv-text-mode').boundingBox();
  await page.mouse.move(column!.x + column!.width / 2, column!.y + column!.height / 2);
  await page.mouse.wheel(0, (await startOffset(page, n)) + 40);
  await eventually(async () => expect(await startOffset(page, n)).toBeLessThan(0));
}

/** How far below the column's top page `n` starts (negative: above it). */
function startOffset(page: Page, n: number): Promise<number> {
  return pageText(page, n).evaluate(
    (article) => article.getBoundingClientRect().top - article.parentElement!.getBoundingClientRect().top,
  );
}
