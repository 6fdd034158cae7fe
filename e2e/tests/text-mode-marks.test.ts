// Highlights, links to the book's articles and the selection menu in the reader's text mode, on page 19
// of the served guidebook on a narrow phone: a highlight made on the page drawn over the same words in
// the column (its sheet, a new colour seen in both modes), "Pasal 4" followed and the chip back, words
// selected in the column highlighted and drawn on the page, the paragraph that runs on from page 18 as
// one, spaced headings with their word gaps, and the column in each reading theme and the dark scheme.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { accessibilityFaults } from '../support/axe';
import { DEMO_EMAIL, DEMO_PIN, launchBrowser, newPhoneContext, screenshot } from '../support/browser';
import { eventually, signInAsDemo } from '../support/flows';
import { goToPage, openReader, pageIndicator, selectWords, shownPage, wordsBox } from '../support/reader';
import { longPress } from '../support/touch';

const url = inject('serviceUrl');
const NARROW = { viewport: { width: 360, height: 740 } };
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const FROM_PAGE = 'bukan tindak pidana politik';
const FROM_COLUMN = 'berlaku bagi siapa pun';
const pageText = (page: Page, n: number) => page.getByRole('article', { name: `Teks halaman ${n}` });
const column = (page: Page) => page.getByRole('region', { name: 'Mode teks' });
const inColumn = (page: Page, words: string) =>
  column(page).getByRole('button', { name: `Sorotan: ${words}` });
const onPage = (page: Page, words: string) =>
  page.locator('.kv-page-marks').getByRole('button', { name: `Sorotan: ${words}` });

async function chooseFromMenu(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu lainnya' }).click();
  await page.getByRole('menuitem', { name }).click();
}

/** Selects words in the column's text as a finger would (within one text node); yields where they are. */
async function selectInColumn(
  page: Page,
  n: number,
  words: string,
  through?: { page: number; words: string },
) {
  return pageText(page, n).evaluate(
    (article, [wanted, end]) => {
      const find = (root: Element, text: string) => {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
          const at = node.data.indexOf(text);
          if (at >= 0) return { node, at };
        }
        throw new Error(`"${text}" is not in one text node`);
      };
      const start = find(article, wanted);
      const range = document.createRange();
      range.setStart(start.node, start.at);
      if (end) {
        const next = document.querySelector(`article[aria-label="Teks halaman ${end.page}"]`)!;
        const stop = find(next, end.words);
        range.setEnd(stop.node, stop.at + end.words.length);
      } else range.setEnd(start.node, start.at + wanted.length);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    },
    [words, through ?? null] as const,
  );
}

/** The names of the buttons an assistive technology finds under `within` (the whole page if none). */
async function reachable(page: Page, name: RegExp, within: Page | Locator = page): Promise<string[]> {
  const buttons = await within.getByRole('button', { name }).all();
  return (await Promise.all(buttons.map((button) => button.getAttribute('aria-label')))).sort() as string[];
}

/** Whether the viewer draws highlights on page 19 (seen or not by assistive technology), and whether
 * the first of them takes the focus. */
async function viewerMarks(page: Page): Promise<{ drawn: boolean; focusable: boolean }> {
  return page.evaluate(() => {
    const marks = [
      ...document.querySelectorAll<HTMLElement>(
        '.kv-pdf-viewer .page[data-page-number="19"] .kv-page-marks [aria-label^="Sorotan:"]',
      ),
    ];
    marks[0]?.focus();
    const focusable = marks.length > 0 && document.activeElement === marks[0];
    marks[0]?.blur();
    return { drawn: marks.length > 0, focusable };
  });
}

async function background(mark: Locator): Promise<string> {
  return mark.evaluate((element) => getComputedStyle(element).backgroundColor);
}

/** Signed in, on page 19 with its words `FROM_PAGE` highlighted there, then in the text mode. */
async function highlightedThenTextMode(page: Page): Promise<void> {
  await page.goto(url);
  await signInAsDemo(page, DEMO_EMAIL, DEMO_PIN);
  await openReader(page);
  await goToPage(page, 19);
  await selectWords(page, FROM_PAGE);
  await page.getByRole('button', { name: 'Sorot', exact: true }).click();
  await onPage(page, FROM_PAGE).waitFor({ state: 'attached' });
  await chooseFromMenu(page, 'Mode teks');
}

describe('marks in the text mode', () => {
  it("draws the page's highlights and links in the column, and highlights selected words on the page", async () => {
    const context = await newPhoneContext(browser, NARROW);
    try {
      const page = await context.newPage();
      // Highlighted on the page, then drawn in the column over the same words, named by them.
      await highlightedThenTextMode(page);
      const marked = inColumn(page, FROM_PAGE);
      await marked.waitFor();
      expect(await marked.innerText()).toBe(FROM_PAGE);
      expect(await marked.evaluate((mark) => mark.closest('article')!.getAttribute('aria-label'))).toBe(
        'Teks halaman 19',
      );
      expect(await background(marked)).toBe('rgba(255, 214, 0, 0.5)');
      // The pages under the column keep their marks drawn, but only the column's are met by a screen
      // reader or the Tab key.
      expect(await viewerMarks(page)).toEqual({ drawn: true, focusable: false });
      expect(await reachable(page, /^Sorotan:/)).toEqual(await reachable(page, /^Sorotan:/, column(page)));
      expect(await page.getByRole('link', { name: 'Pasal 4', exact: true }).count()).toBe(
        await column(page).getByRole('link', { name: 'Pasal 4', exact: true }).count(),
      );

      // A tap opens its sheet; "Hijau" recolours it in the column and on the page.
      await marked.tap();
      const sheet = page.getByRole('dialog', { name: 'Sorotan' });
      await sheet.getByRole('radio', { name: 'Kuning', checked: true }).waitFor();
      await sheet.getByRole('radio', { name: 'Hijau' }).click();
      await sheet.waitFor({ state: 'detached' });
      await eventually(async () => expect(await background(marked)).toBe('rgba(94, 206, 110, 0.45)'));
      // From the keyboard (or a screen reader's activation) too.
      await marked.press('Enter');
      await sheet.getByRole('radio', { name: 'Hijau', checked: true }).waitFor();
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await screenshot(page, 'text-mode-highlight');

      // "Pasal 4" is a link in the column: a tap turns to where Pasal 4 starts, the chip comes back.
      const link = pageText(page, 19).getByRole('link', { name: 'Pasal 4', exact: true });
      await link.scrollIntoViewIfNeeded();
      await link.tap();
      const back = page.getByRole('button', { name: 'Kembali ke halaman 19' });
      await back.waitFor();
      const start = await shownPage(page);
      expect(start).toBeLessThan(19);
      await eventually(async () =>
        expect((await pageIndicator(page).textContent())?.trim()).toMatch(new RegExp(`^${start} /`)),
      );
      await pageText(page, start).waitFor();
      await back.click();
      await eventually(async () => expect(await shownPage(page)).toBe(19));
      await back.waitFor({ state: 'detached' });
      // Held, it offers the page (and the article, which the feed has).
      await link.scrollIntoViewIfNeeded();
      const box = (await link.boundingBox())!;
      await longPress(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
      const offer = page.getByRole('dialog', { name: 'Pasal 4' });
      await offer.getByRole('button', { name: `Ke halaman ${start}` }).waitFor();
      await offer.getByRole('button', { name: 'Buka artikel' }).waitFor();
      // Held, not followed (the viewer is hidden from assistive technology under the sheet).
      expect(await page.locator('.kv-pdf-viewer').getAttribute('aria-label')).toMatch(/^Halaman 19 /);
      await page.keyboard.press('Escape');
      await offer.waitFor({ state: 'detached' });

      // Words selected in the column: the same menu; "Sorot" marks them in the column.
      await selectInColumn(page, 19, FROM_COLUMN);
      for (const name of ['Copy', 'Catat']) await page.getByRole('button', { name, exact: true }).waitFor();
      await page.getByRole('button', { name: 'Sorot', exact: true }).click();
      await inColumn(page, FROM_COLUMN).waitFor();
      expect(await page.evaluate(() => getSelection()?.toString() ?? '')).toBe('');
      expect(await accessibilityFaults(page)).toEqual([]);

      // "Catat" on words of the column: the note's highlight is named by the note.
      await selectInColumn(page, 19, 'tetap dapat diadili');
      await page.getByRole('button', { name: 'Catat', exact: true }).click();
      await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Luar negeri');
      await page.getByRole('textbox', { name: 'Note', exact: true }).fill('diadili di sini');
      await page.getByRole('button', { name: 'Submit' }).click();
      const saved = page.getByRole('alertdialog', { name: 'Note' });
      await saved.getByRole('button', { name: 'OK', exact: true }).click();
      await saved.waitFor({ state: 'detached' });
      const noted = column(page).getByRole('button', { name: 'Catatan: Luar negeri' });
      expect(await noted.innerText()).toBe('tetap dapat diadili');

      // A selection from page 19 into page 20 keeps its page 19 part.
      await selectInColumn(page, 19, 'Tindak pidana terorisme tidak', { page: 20, words: 'Bab ini memuat' });
      await page.getByRole('button', { name: 'Sorot', exact: true }).click();
      const across = column(page).getByRole('button', { name: /^Sorotan: Tindak pidana terorisme tidak/ });
      await across.waitFor();
      expect(await across.innerText()).toMatch(/menghalangi ekstradisi\.$/);
      expect(await pageText(page, 20).locator('mark.kv-highlight').count()).toBe(0);

      // Back to the page: the words selected in the column are highlighted there, the first one green.
      await chooseFromMenu(page, 'Mode halaman');
      await eventually(async () => expect(await shownPage(page)).toBe(19));
      // The page's marks are reachable again.
      await eventually(async () => expect(await viewerMarks(page)).toEqual({ drawn: true, focusable: true }));
      const viewer = page.locator('.kv-pdf-viewer');
      expect(await reachable(page, /^Sorotan:/)).toEqual(await reachable(page, /^Sorotan:/, viewer));
      await eventually(async () => {
        const [drawn, words] = [
          await onPage(page, FROM_COLUMN).boundingBox(),
          await wordsBox(page, FROM_COLUMN),
        ];
        expect(drawn).not.toBeNull();
        const slack = words.height / 10 + 1;
        expect(Math.abs(drawn!.x - words.x)).toBeLessThan(slack);
        expect(Math.abs(drawn!.width - words.width)).toBeLessThan(slack);
      });
      expect(
        await onPage(page, FROM_PAGE)
          .locator('.kv-mark-box')
          .first()
          .evaluate((box) => getComputedStyle(box).backgroundColor),
      ).toBe('rgba(94, 206, 110, 0.5)');
      await screenshot(page, 'text-mode-highlight-on-page');
    } finally {
      await context.close();
    }
  }, 120_000);

  it('reads a paragraph across the page break as one, and shows the marks in every theme', async () => {
    const context = await newPhoneContext(browser, { ...NARROW, colorScheme: 'dark' });
    try {
      const page = await context.newPage();
      await highlightedThenTextMode(page);
      await inColumn(page, FROM_PAGE).waitFor();

      // Page 18's last paragraph goes on at the top of page 19: no gap, and page 19 still starts there.
      await pageText(page, 18).locator('p').first().waitFor();
      const gaps = await page.evaluate(() => {
        const article = (n: number) => document.querySelector(`article[aria-label="Teks halaman ${n}"]`)!;
        const top = (element: Element) => element.getBoundingClientRect().top;
        const bottom = (element: Element) => element.getBoundingClientRect().bottom;
        const lastOf = (n: number) => [...article(n).querySelectorAll('p, h2, li')].at(-1)!;
        const firstOf = (n: number) => article(n).querySelector('p, h2, li')!;
        return {
          runsOn: top(firstOf(19)) - bottom(lastOf(18)),
          startsAtText: Math.abs(top(article(19)) - top(firstOf(19))),
          indent: parseFloat(getComputedStyle(firstOf(19)).textIndent),
          // Page 20 opens a chapter: it stays apart.
          newChapter: top(firstOf(20)) - bottom(lastOf(19)),
        };
      });
      expect(gaps.runsOn).toBeLessThan(2);
      expect(gaps.startsAtText).toBeLessThan(1);
      expect(gaps.indent).toBe(0);
      expect(gaps.newChapter).toBeGreaterThan(24);
      await pageText(page, 19).evaluate((article) => {
        const column = article.parentElement!;
        column.scrollTop += article.getBoundingClientRect().top - column.getBoundingClientRect().top - 300;
      });
      await screenshot(page, 'text-mode-runs-on');
      // The page's letter-spaced headings keep the gaps between their words.
      for (const heading of ['PERTANYAAN UNTUK DISKUSI', 'RINGKASAN BAB II'])
        await pageText(page, 19).getByRole('heading', { name: heading, exact: true }).waitFor();
      await inColumn(page, FROM_PAGE).scrollIntoViewIfNeeded();
      await screenshot(page, 'text-mode-marks-dark');
      expect(await accessibilityFaults(page)).toEqual([]);
      for (const theme of ['Sepia', 'Malam']) {
        await page.getByRole('button', { name: 'Menu lainnya' }).click();
        await page.getByRole('menuitemradio', { name: theme }).click();
        await page.locator(`.kv-text-mode--${theme === 'Sepia' ? 'sepia' : 'night'}`).waitFor();
        await screenshot(page, `text-mode-marks-${theme.toLowerCase()}`);
        // The highlighted words and the links are readable on the theme's ground.
        expect(await accessibilityFaults(page)).toEqual([]);
      }
      // Turned to landscape, the column still fits its width with the marks in it.
      await page.setViewportSize({ width: 740, height: 360 });
      await inColumn(page, FROM_PAGE).scrollIntoViewIfNeeded();
      expect(await column(page).evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
      await screenshot(page, 'text-mode-marks-landscape');
    } finally {
      await context.close();
    }
  }, 120_000);
});
