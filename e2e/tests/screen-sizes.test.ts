// The main screens at a small and a large phone, a phone in landscape and a tablet: nothing cut off that
// should show, words broken only between words, pictures at full width, content (the home column, the
// cards, the notes screen's rows) at a readable width.
// Each screen is photographed at each size into the test artifacts, and every screen in landscape in
// both themes. In landscape the reader fits the page to the width and scrolls down it.
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_EMAIL, DEMO_PIN, screenshot } from '../support/browser';
import { phonesForFile } from '../support/phones';
import { eventually, finishWalkthrough, submitSignIn } from '../support/flows';
import { addNote, noteScreen } from '../support/notes';
import { barTab, closeReader, openReader, viewer } from '../support/reader';
import { tourEveryScreen } from '../support/screens';

const url = inject('serviceUrl');
/** The widest a column of text or cards grows on a wide screen. */
const READABLE_WIDTH = 640;

const phones = phonesForFile();

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  expect(found).not.toBeNull();
  return found!;
}

/** Whether the element lies wholly inside the viewport. */
async function wholyInView(page: Page, locator: Locator): Promise<boolean> {
  const { x, y, width, height } = await box(locator);
  const viewport = page.viewportSize()!;
  return x >= 0 && y >= 0 && x + width <= viewport.width + 0.5 && y + height <= viewport.height + 0.5;
}

/**
 * The pieces of a text between its spaces and soft hyphens that were broken across lines: a word may
 * only be broken at a soft hyphen, where a hyphen shows.
 */
async function piecesBrokenInside(locator: Locator): Promise<string[]> {
  return locator.evaluate((element) => {
    const text = element.firstChild as Text;
    const broken: string[] = [];
    const pattern = /[^\s\u00ad]+/g;
    // The line of a character: the last of its boxes (a shown soft hyphen before it reports one too).
    const lineOf = (at: number) => {
      const range = document.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + 1);
      const boxes = range.getClientRects();
      return boxes[boxes.length - 1]!.top;
    };
    for (let match = pattern.exec(text.data); match; match = pattern.exec(text.data))
      if (lineOf(match.index) !== lineOf(match.index + match[0].length - 1)) broken.push(match[0]);
    return broken;
  });
}

const SIZES = [
  { name: '360x640', width: 360, height: 640 },
  { name: '360x740', width: 360, height: 740 },
  { name: '412x915', width: 412, height: 915 },
  { name: '915x412', width: 915, height: 412 },
  { name: '1024x1366', width: 1024, height: 1366 },
];

describe.each(SIZES)('at $name', ({ name, width, height }) => {
  it('shows sign-in, home, search, reader and notes whole and readable', async () => {
    const context = await phones.open({ viewport: { width, height } });
    try {
      const page = await context.newPage();
      await page.goto(url);
      await finishWalkthrough(page);

      // Sign-in: the PIN boxes and "Lupa PIN kamu?" can always be brought into view, whole.
      await screenshot(page, `size-${name}-sign-in`);
      const pinBoxes = page.locator('.kv-pin-boxes');
      await pinBoxes.scrollIntoViewIfNeeded();
      expect(await wholyInView(page, pinBoxes)).toBe(true);
      const forgot = page.getByText('Lupa PIN kamu?');
      await forgot.scrollIntoViewIfNeeded();
      expect(await wholyInView(page, forgot)).toBe(true);
      await page.getByRole('button', { name: 'Kirim PIN baru' }).scrollIntoViewIfNeeded();
      expect(await wholyInView(page, page.getByRole('button', { name: 'Kirim PIN baru' }))).toBe(true);

      await submitSignIn(page, DEMO_EMAIL, DEMO_PIN);
      await page.getByRole('button', { name: 'OKE' }).click();
      const favourites = page.getByRole('list', { name: 'Pasal Favorit Saya' });
      await favourites.getByRole('listitem').first().waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, `size-${name}-home`);

      // Home: the title breaks between words (or at its soft hyphen); the column keeps a readable
      // width and the cover stays 45% of it; favourite cards are 0.85 of the screen's width.
      const title = page.getByRole('heading', { name: 'PEMBERANTASAN TINDAK PIDANA TERORISME' });
      expect(await piecesBrokenInside(title)).toEqual([]);
      const column = await box(page.locator('.kv-home-body'));
      expect(column.width).toBeLessThanOrEqual(READABLE_WIDTH + 0.5);
      const cover = await box(page.locator('.kv-bookshelf-cover'));
      expect(cover.width).toBeCloseTo(Math.min(0.45 * width, 0.45 * READABLE_WIDTH), 0);
      const favourite = await box(favourites.getByRole('listitem').first());
      expect(favourite.width).toBeCloseTo(Math.min(0.85 * width, 0.85 * READABLE_WIDTH), 0);

      // Search: cards of full-width pictures hung from the top, whole titles, at a readable width.
      await barTab(page, 'Cari').click();
      const cards = page.getByRole('list', { name: 'Pasal' }).getByRole('listitem');
      await cards.first().locator('img.kv-card-image--shown').waitFor();
      await screenshot(page, `size-${name}-search`);
      const card = cards.first().getByRole('button');
      const cardBox = await box(card);
      expect(cardBox.width).toBeLessThanOrEqual(READABLE_WIDTH);
      const picture = await box(card.locator('.kv-card-picture'));
      const image = await box(card.locator('img'));
      expect(image.width).toBeCloseTo(picture.width, 0);
      expect(image.x).toBeCloseTo(picture.x, 0);
      expect(image.y).toBeCloseTo(picture.y, 0);
      for (let index = 0; index < Math.min(3, await cards.count()); index++) {
        const cardTitle = cards.nth(index).locator('.kv-card-title');
        const titleBox = await box(cardTitle);
        const outline = await box(cards.nth(index).getByRole('button'));
        // Whole: as wide as its text needs and above the card's lower edge.
        expect(await cardTitle.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
        expect(titleBox.y + titleBox.height).toBeLessThanOrEqual(outline.y + outline.height);
      }

      // Posts: every row shows its whole title, on as many lines as it takes.
      await page.getByRole('tab', { name: 'Informasi Lainnya' }).click();
      const postTitles = page.getByRole('list', { name: 'Informasi Lainnya' }).locator('.kv-post-title');
      await postTitles.first().waitFor();
      for (const title of await postTitles.all())
        expect(
          await title.evaluate(
            (el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight,
          ),
        ).toBe(true);
      expect(await postTitles.first().evaluate((el) => getComputedStyle(el).whiteSpace)).not.toBe('nowrap');

      // Reader: the title is shown whole between the back arrow and the actions.
      await barTab(page, 'Beranda').click();
      await openReader(page);
      await page.waitForTimeout(500);
      await screenshot(page, `size-${name}-reader`);
      const readerTitle = page.locator('.kv-reader-title .toolbar-title');
      expect(await readerTitle.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

      // Notes: the tabs, the search field and the rows keep the readable width, centred; a row spans it.
      await addNote(page, 'Catatan di layar ini', 'isi');
      await closeReader(page);
      await barTab(page, 'Catatan').click();
      const noteRow = noteScreen(page).locator('.kv-note-row').first();
      await noteRow.waitFor();
      await screenshot(page, `size-${name}-notes`);
      expect((await box(noteRow)).width).toBeCloseTo(Math.min(width, READABLE_WIDTH), 0);
      for (const part of [
        noteScreen(page).locator('.kv-note-tabs'),
        noteScreen(page).locator('.kv-note-search'),
        noteRow,
      ]) {
        const placed = await box(part);
        expect(placed.width).toBeLessThanOrEqual(READABLE_WIDTH + 0.5);
        expect(placed.x + placed.width / 2).toBeCloseTo(width / 2, 0);
      }
    } finally {
      await context.close();
    }
  });
});

/** The shown page's drawn size and the height of its text, in CSS pixels. */
async function shownPageSize(page: Page) {
  return page.evaluate(() => {
    const view = document.querySelector('.kv-pdf-viewer__container')!;
    const shown = [...view.querySelectorAll<HTMLElement>('.page')].find((p) => p.offsetParent !== null)!;
    const line = [...shown.querySelectorAll<HTMLElement>('.textLayer span[role="presentation"]')].find(
      (span) => (span.textContent ?? '').trim().length > 3,
    )!;
    return {
      width: shown.getBoundingClientRect().width,
      height: shown.getBoundingClientRect().height,
      text: line.getBoundingClientRect().height,
      view: { width: view.clientWidth, height: view.clientHeight, scrollHeight: view.scrollHeight },
    };
  });
}

describe('in landscape', () => {
  it("fits the reader's page to the width, scrolls down it, and goes back to the whole page upright", async () => {
    const context = await phones.open({ viewport: { width: 915, height: 412 } });
    try {
      const page = await context.newPage();
      await page.goto(url);
      await finishWalkthrough(page);
      await submitSignIn(page, DEMO_EMAIL, DEMO_PIN);
      await page.getByRole('button', { name: 'OKE' }).click();
      await openReader(page);
      await page.locator('.page .textLayer span').first().waitFor();
      const landscape = await shownPageSize(page);
      // As wide as the view (whole), so taller than it: read by scrolling down.
      expect(landscape.width).toBeCloseTo(landscape.view.width, -1);
      expect(landscape.view.scrollHeight).toBeGreaterThan(landscape.view.height * 1.5);
      await viewer(page)
        .locator('.kv-pdf-viewer__container')
        .evaluate((view) => view.scrollTo(0, view.scrollHeight));
      const bottom = await page.evaluate(() => {
        const view = document.querySelector('.kv-pdf-viewer__container')!;
        const shown = [...view.querySelectorAll<HTMLElement>('.page')].find((p) => p.offsetParent !== null)!;
        return shown.getBoundingClientRect().bottom - view.getBoundingClientRect().bottom;
      });
      expect(bottom).toBeLessThanOrEqual(1);

      await page.setViewportSize({ width: 412, height: 915 });
      await eventually(async () =>
        expect((await shownPageSize(page)).height).toBeLessThan(landscape.height / 2),
      );
      await page.waitForTimeout(500);
      const portrait = await shownPageSize(page);
      // Upright the whole page shows, as before; turned, its text is at least as large.
      expect(portrait.height).toBeLessThanOrEqual(portrait.view.height + 1);
      expect(portrait.width).toBeLessThanOrEqual(portrait.view.width + 1);
      expect(landscape.text).toBeGreaterThanOrEqual(portrait.text);

      await page.setViewportSize({ width: 915, height: 412 });
      await eventually(async () =>
        expect((await shownPageSize(page)).width).toBeCloseTo(landscape.width, -1),
      );
    } finally {
      await context.close();
    }
  }, 120_000);

  it.each(['light', 'dark'] as const)(
    'shows every screen in the %s theme, sheets at a readable width',
    async (colorScheme) => {
      const context = await phones.open({ viewport: { width: 915, height: 412 }, colorScheme });
      const wide: string[] = [];
      try {
        const page = await context.newPage();
        await page.goto(url);
        await tourEveryScreen(page, async (screen) => {
          await screenshot(page, `screen-${colorScheme}-landscape-${screen}`);
          for (const sheet of await page.locator('.kv-sheet').all())
            if ((await box(sheet)).width > READABLE_WIDTH + 0.5) wide.push(screen);
        });
      } finally {
        await context.close();
      }
      expect(wide).toEqual([]);
    },
    240_000,
  );
});
