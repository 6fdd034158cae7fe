// Sideways swipes with real touch strokes: every pager turns under the finger both ways, a vertical
// stroke scrolls without turning, and a right swipe at a first page (or on a screen without a pager)
// keeps the app where it was instead of becoming the browser's history navigation.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_EMAIL, DEMO_PIN, screenshot } from '../support/browser';
import { phonesForFile } from '../support/phones';
import { eventually, submitSignIn } from '../support/flows';
import { barTab } from '../support/reader';
import { stroke, swipe } from '../support/touch';

const url = inject('serviceUrl');

const phones = phonesForFile();

const walkthrough = (page: Page) => page.getByRole('region', { name: 'Pengenalan' });

/** The walkthrough slide in view ("1 / 3" is the first), once the pager has settled. */
async function slideShown(page: Page): Promise<string> {
  const slides = walkthrough(page).getByRole('group');
  expect(await slides.count()).toBe(1);
  return (await slides.getAttribute('aria-label')) ?? '';
}

/** Still in the app, on the page it was on: the browser went nowhere. */
async function expectStillInApp(page: Page): Promise<void> {
  // A history navigation would take a moment to start: give it one.
  await page.waitForTimeout(600);
  expect(page.url()).toBe(`${url}/`);
}

const selectedTab = (page: Page, name: string) =>
  page.getByRole('tab', { name, selected: true, exact: true });

describe('swipes', () => {
  it('turn every pager both ways and never leave the app', async () => {
    const context = await phones.open();
    try {
      const page = await context.newPage();
      // Something to go back to, as a phone's browser would have: leaving the app would land here.
      await page.goto('about:blank');
      await page.goto(url);

      // Walkthrough: a right swipe on the first slide stays; left swipes turn to the last slide; right back.
      await walkthrough(page).waitFor();
      await swipe(page, 60, 380, 400, 8);
      await expectStillInApp(page);
      await eventually(async () => expect(await slideShown(page)).toBe('1 / 3'));
      await swipe(page, 360, 60, 400, 8);
      await eventually(async () => expect(await slideShown(page)).toBe('2 / 3'));
      await swipe(page, 360, 60, 400, 8);
      await page.getByRole('button', { name: 'GET STARTED NOW' }).waitFor();
      await swipe(page, 360, 60, 400, 8); // past the last slide: it only gives a little
      await eventually(async () => expect(await slideShown(page)).toBe('3 / 3'));
      await swipe(page, 60, 380, 400, 8);
      await eventually(async () => expect(await slideShown(page)).toBe('2 / 3'));
      // A slow drag of less than a quarter of the width springs back.
      await swipe(page, 200, 140, 400, 30);
      await eventually(async () => expect(await slideShown(page)).toBe('2 / 3'));

      // The pager is a region the keyboard reaches and turns.
      await walkthrough(page).focus();
      await page.keyboard.press('ArrowRight');
      await page.getByRole('button', { name: 'GET STARTED NOW' }).waitFor();
      await page.keyboard.press('ArrowLeft');
      await eventually(async () => expect(await slideShown(page)).toBe('2 / 3'));
      await page.keyboard.press('ArrowRight');
      await page.getByRole('button', { name: 'GET STARTED NOW' }).click();
      await page.getByText('Buka Aplikasi').waitFor();

      // Sign-in: a right swipe on a screen without a pager stays too.
      await swipe(page, 40, 380, 600, 8);
      await expectStillInApp(page);
      await submitSignIn(page, DEMO_EMAIL, DEMO_PIN);
      await page.getByRole('button', { name: 'OKE' }).click();
      await page.locator('nav').waitFor();

      // Home: on the bookshelf and on the row of favourite cards (a native sideways scroller).
      await page.getByRole('list', { name: 'Pasal Favorit Saya' }).waitFor();
      await swipe(page, 40, 380, 200, 8);
      await expectStillInApp(page);
      const favourites = (await page.getByRole('list', { name: 'Pasal Favorit Saya' }).boundingBox())!;
      await swipe(page, 40, 380, favourites.y + 60, 8);
      await expectStillInApp(page);
      await page.locator('nav').waitFor();

      // Search tab: right at the first page stays; left turns to the posts, right back to the articles.
      await barTab(page, 'Cari').click();
      await page.getByRole('list', { name: 'Pasal' }).getByRole('listitem').first().waitFor();
      await swipe(page, 40, 380, 500, 8);
      await expectStillInApp(page);
      await selectedTab(page, 'Pasal').waitFor();
      await swipe(page, 380, 40, 500, 8);
      await selectedTab(page, 'Informasi Lainnya').waitFor();
      await page.getByRole('list', { name: 'Informasi Lainnya' }).getByRole('listitem').first().waitFor();
      await screenshot(page, 'gestures-search-posts');
      // The stroke ended on a row: it was a swipe, not a tap that opens the post.
      expect(await page.getByRole('button', { name: 'Bagikan' }).count()).toBe(0);
      await swipe(page, 40, 380, 500, 8);
      await selectedTab(page, 'Pasal').waitFor();
      await expectStillInApp(page);

      // A vertical stroke scrolls the list and turns nothing.
      const articles = page.getByRole('list', { name: 'Pasal' });
      await stroke(page, { x: 200, y: 700 }, { x: 210, y: 300 }, 8);
      await eventually(async () =>
        expect(await articles.evaluate((list) => list.scrollTop)).toBeGreaterThan(100),
      );
      await selectedTab(page, 'Pasal').waitFor();

      // The notes screen: left to the bookmarks, right back to the notes, right once more stays.
      await barTab(page, 'Catatan').click();
      const notesPage = page.locator('.kv-note-screen');
      await notesPage.getByRole('tab', { name: 'Catatan', selected: true }).waitFor();
      await swipe(page, 380, 40, 500, 8);
      await notesPage.getByRole('tab', { name: 'Penanda', selected: true }).waitFor();
      await swipe(page, 40, 380, 500, 8);
      await notesPage.getByRole('tab', { name: 'Catatan', selected: true }).waitFor();
      await swipe(page, 40, 380, 500, 8);
      await expectStillInApp(page);
      await notesPage.getByRole('tab', { name: 'Catatan', selected: true }).waitFor();

      // Only back goes back: from the home tab, the one back there is, it leaves the app.
      await barTab(page, 'Beranda').click();
      await page.goBack();
      expect(page.url()).toBe('about:blank');
    } finally {
      await context.close();
    }
  });
});
