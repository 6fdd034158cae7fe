// The reader and the bottom bar as the tests reach them: the viewer region "Halaman N dari M", opening
// from the bookshelf's "Baca", closing with the back arrow, selecting a line of the page's text.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { eventually } from './flows';

/** The reader's viewer region; pdf.js's own page regions ("Page N") are not matched. */
export const viewer = (page: Page) => page.getByRole('region', { name: /^Halaman \d+ dari \d+$/ });

/**
 * The page the viewer shows, read from its accessible name (0 before the document has loaded); read
 * under the text mode's column too, where the viewer is hidden from assistive technology.
 */
export async function shownPage(page: Page): Promise<number> {
  const name = (await page.locator('.kv-pdf-viewer').getAttribute('aria-label')) ?? '';
  return Number(/^Halaman (\d+)/.exec(name)?.[1] ?? 0);
}

/** Opens the reader from the home tab's bookshelf and waits for a page to be shown. */
export async function openReader(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Baca', exact: true }).click();
  await viewer(page).waitFor({ timeout: 30_000 });
  await eventually(async () => expect(await shownPage(page)).toBeGreaterThan(0), 30_000);
}

export async function closeReader(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.locator('nav').waitFor();
}

/** An item of the bottom bar (the notes screen has tabs of the same names). */
export const barTab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('tab', { name, exact: true });

/** Selects the text of one line of the shown page's text layer; yields the text. */
export async function selectLine(page: Page): Promise<string> {
  // The text layer is drawn after the page itself.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('.page .textLayer span')].filter(
        (span) => (span.textContent ?? '').trim().length > 10,
      ).length > 1,
  );
  return page.evaluate(() => {
    const spans = [...document.querySelectorAll('.page .textLayer span')].filter(
      (span) => (span.textContent ?? '').trim().length > 10,
    );
    const text = spans[1]!.firstChild!;
    const range = document.createRange();
    range.selectNodeContents(text);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
    return text.textContent ?? '';
  });
}

/**
 * Matches marked on the shown page: pdf.js's own find marks with elements, matches from the book's
 * text index are marked with CSS highlights. `selected` counts only the current match.
 */
export async function markedMatches(page: Page, selected = false): Promise<number> {
  return page.evaluate((onlySelected) => {
    const own = document.querySelectorAll(
      onlySelected ? '.page .textLayer .highlight.selected' : '.page .textLayer .highlight',
    ).length;
    const registry = (CSS as unknown as { highlights?: Map<string, Set<unknown>> }).highlights;
    const indexed =
      (registry?.get('kv-match-selected')?.size ?? 0) +
      (onlySelected ? 0 : (registry?.get('kv-match')?.size ?? 0));
    return own + indexed;
  }, selected);
}

/** Waits until the book's text index has been built (searches are answered from it from then on). */
export async function textIndexReady(page: Page): Promise<void> {
  await page.locator('[data-text-index="ready"]').waitFor({ state: 'attached', timeout: 60_000 });
}

/** The page indicator under the page ("12 / 123"). */
export const pageIndicator = (page: Page) => page.getByRole('button', { name: 'Pergi ke halaman' });

/** Goes to a page through the page indicator's sheet. */
export async function goToPage(page: Page, wanted: number): Promise<void> {
  await pageIndicator(page).click();
  await page.getByRole('textbox', { name: 'Nomor halaman' }).fill(String(wanted));
  await page.getByRole('button', { name: 'Pergi', exact: true }).click();
  await eventually(async () => expect(await shownPage(page)).toBe(wanted));
}

/** Searches the book for `text`, opening the search bar first where it is not open. */
export async function searchFor(page: Page, text: string): Promise<void> {
  const field = page.getByRole('searchbox', { name: 'Cari teks' });
  if (!(await field.isVisible())) await page.getByRole('button', { name: 'Cari di buku' }).click();
  await field.fill(text);
  await field.press('Enter');
}

/** The search's counter under the page ("N dari M"). */
export const searchCounter = (page: Page) => page.getByText(/^\d+ dari \d+$/);

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where words of the shown page's text layer (within one of its text runs) are on the screen now. */
async function findWords(page: Page, words: string, select: boolean): Promise<Box> {
  // The text layer is drawn after the page itself.
  await page.waitForFunction(() => {
    const shown = /^Halaman (\d+)/.exec(
      document.querySelector('.kv-pdf-viewer')?.getAttribute('aria-label') ?? '',
    );
    return !!shown && !!document.querySelector(`.page[data-page-number="${shown[1]}"] .textLayer span`);
  });
  const box = await page.evaluate(
    ([wanted, selecting]) => {
      const label = document.querySelector('.kv-pdf-viewer')!.getAttribute('aria-label')!;
      const shown = /^Halaman (\d+)/.exec(label)![1];
      const layer = document.querySelector(`.page[data-page-number="${shown}"] .textLayer`)!;
      const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        const at = node.data.indexOf(wanted);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + wanted.length);
        if (selecting) {
          getSelection()!.removeAllRanges();
          getSelection()!.addRange(range);
        }
        const { x, y, width, height } = range.getBoundingClientRect();
        return { x, y, width, height };
      }
      return null;
    },
    [words, select] as const,
  );
  if (!box) throw new Error(`"${words}" is not in one text run of the shown page`);
  return box;
}

/** Selects words of the shown page, as a finger would; yields where they are. */
export function selectWords(page: Page, words: string): Promise<Box> {
  return findWords(page, words, true);
}

/** Where words of the shown page are on the screen now (at any zoom). */
export function wordsBox(page: Page, words: string): Promise<Box> {
  return findWords(page, words, false);
}
