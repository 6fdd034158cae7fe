// Articles and posts in the app against the service's sample feeds: the search tab, a record's page in
// the web view, the favourite heart, sharing the page address, and the home screen's two lists.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshot } from '../support/browser';
import { phonesForFile } from '../support/phones';
import { eventually, openSignedIn } from '../support/flows';
import { recordShares, sharedItems } from '../support/share-mock';

const url = inject('serviceUrl');
const NO_DATA = 'Tidak ada data';

interface FeedRecord {
  id: string;
  slug: string;
  title: string;
}

async function feed(category: 'article' | 'post'): Promise<FeedRecord[]> {
  const response = await fetch(
    `${url}/api/v1/articles?relationship[]=thumbnail&page=1&limit=100&category=${category}&orderby[created_at]=desc`,
  );
  expect(response.status).toBe(200);
  return ((await response.json()) as { data: FeedRecord[] }).data;
}

const phones = phonesForFile();
let articles: FeedRecord[];
let posts: FeedRecord[];
beforeAll(async () => {
  [articles, posts] = await Promise.all([feed('article'), feed('post')]);
});

// The page of the tab not selected is hidden from a screen reader; the checks read both pages at once.
const articleList = (page: Page) => page.getByRole('list', { name: 'Pasal', includeHidden: true });
const postList = (page: Page) => page.getByRole('list', { name: 'Informasi Lainnya', includeHidden: true });

/** The whole number of rows of a list (only the rows in view exist). */
async function listSize(list: Locator): Promise<number> {
  return Number(
    await list.getByRole('listitem', { includeHidden: true }).first().getAttribute('aria-setsize'),
  );
}

/** Checks the row count and that the first rows show the given titles, in that order. */
async function expectRows(list: Locator, size: number, titles: string[]): Promise<void> {
  expect(await listSize(list)).toBe(size);
  const rows = list.getByRole('listitem', { includeHidden: true });
  for (const [i, title] of titles.entries())
    expect((await rows.nth(i).innerText()).split('\n').map((line) => line.trim())).toContain(title);
}

async function openSearchTab(page: Page): Promise<void> {
  await openSignedIn(page, url);
  await page.locator('nav').getByRole('tab', { name: 'Cari' }).click();
  await page.getByRole('searchbox', { name: 'Cari' }).waitFor();
}

describe('search tab and record pages', () => {
  it('shows, filters and opens both feeds; marks, shares, and lists the reading on home', async () => {
    expect(articles.length).toBeGreaterThan(10);
    expect(posts.length).toBeGreaterThan(10);
    const context = await phones.open();
    await recordShares(context);
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.clock.install();
      await openSearchTab(page);

      // Both feeds, whole and in the service's order.
      await eventually(async () => {
        await expectRows(
          articleList(page),
          articles.length,
          articles.slice(0, 3).map((a) => a.title),
        );
        await expectRows(
          postList(page),
          posts.length,
          posts.slice(0, 3).map((p) => p.title),
        );
      });
      await screenshot(page, 'articles-search');

      // A typed title ranks its record first, at most 10 cards; nothing happens before the 600 ms pause.
      const wanted = articles[7]!;
      const field = page.getByRole('searchbox', { name: 'Cari' });
      await page.clock.pauseAt(Date.now() + 60_000);
      await field.fill(wanted.title);
      await page.clock.runFor(500);
      expect(await listSize(articleList(page))).toBe(articles.length);
      await page.clock.runFor(150);
      await eventually(async () => {
        expect(await listSize(articleList(page))).toBeLessThanOrEqual(10);
        await expectRows(articleList(page), await listSize(articleList(page)), [wanted.title]);
      });
      await screenshot(page, 'articles-search-title');

      // Nonsense matches nothing on either page.
      await field.fill('qqxxzzjj');
      await page.clock.runFor(650);
      await eventually(async () => expect(await page.getByText(NO_DATA, { exact: true }).count()).toBe(2));
      await screenshot(page, 'articles-search-nothing');

      // Clearing shows the first 10 of each feed, in feed order.
      await field.fill('');
      await page.clock.runFor(650);
      await eventually(async () => {
        await expectRows(
          articleList(page),
          10,
          articles.slice(0, 3).map((a) => a.title),
        );
        await expectRows(
          postList(page),
          10,
          posts.slice(0, 3).map((p) => p.title),
        );
      });
      await page.clock.resume();

      // A card opens the article's page in the sandboxed web view.
      const first = articles[0]!;
      await articleList(page).getByRole('button', { name: first.title }).first().click();
      const frame = page.locator('iframe');
      await frame.waitFor();
      expect(await frame.getAttribute('src')).toBe(`${url}/pasal/${first.slug}`);
      expect((await frame.getAttribute('sandbox'))?.split(' ')).not.toContain('allow-same-origin');
      await page.getByRole('button', { name: 'Tambah ke favorit' }).click();
      await page.getByRole('button', { name: 'Hapus dari favorit' }).waitFor();
      await page.getByRole('button', { name: 'Bagikan' }).click();
      await eventually(async () =>
        expect(await sharedItems(page)).toEqual([{ text: `${url}/pasal/${first.slug}`, files: [] }]),
      );
      await page.waitForTimeout(300); // the page inside the frame paints
      await screenshot(page, 'articles-detail');

      // Back finds the list as it was.
      await page.goBack();
      await eventually(async () => expect(await listSize(articleList(page))).toBe(10));
      expect(await field.inputValue()).toBe('');

      // A post: its heart is announced as unavailable, stores nothing and says why when tapped; its share
      // hands the page address.
      await page.getByRole('tab', { name: 'Informasi Lainnya' }).click();
      const post = posts[0]!;
      await postList(page).getByRole('button', { name: post.title }).first().click();
      expect(await page.locator('iframe').getAttribute('src')).toBe(`${url}/pasal/${post.slug}`);
      const postHeart = page.getByRole('button', { name: 'Tambah ke favorit', disabled: true });
      // Playwright will not click what is announced as disabled; a finger will.
      const heartBox = (await postHeart.boundingBox())!;
      await page.touchscreen.tap(heartBox.x + heartBox.width / 2, heartBox.y + heartBox.height / 2);
      await page.getByText('Hanya pasal yang dapat difavoritkan').waitFor();
      await page.getByRole('button', { name: 'Bagikan' }).click();
      await eventually(async () => expect((await sharedItems(page)).length).toBe(2));
      expect((await sharedItems(page))[1]).toEqual({ text: `${url}/pasal/${post.slug}`, files: [] });
      expect(await page.getByRole('button', { name: 'Hapus dari favorit' }).count()).toBe(0);
      await screenshot(page, 'articles-post-detail');
      await page.goBack();

      // Home: the marked article is the one favourite and the first reading; the post is nowhere.
      await page.locator('nav').getByRole('tab', { name: 'Beranda' }).click();
      const favourites = page.getByRole('list', { name: 'Pasal Favorit Saya' }).getByRole('listitem');
      const history = page.getByRole('list', { name: 'Riwayat Bacaan' }).getByRole('listitem');
      await eventually(async () => {
        expect(await favourites.count()).toBe(1);
        expect(await favourites.first().innerText()).toContain(first.title);
        expect(await history.count()).toBe(1);
        expect(await history.first().innerText()).toContain(first.title);
      });
      expect(await page.getByRole('list', { name: 'Riwayat Bacaan' }).innerText()).not.toContain(post.title);
      await screenshot(page, 'articles-home');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('keeps "no data" on both pages when the feeds cannot be fetched', async () => {
    const context = await phones.open();
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.route('**/api/v1/articles**', (route) => route.abort());
      await openSearchTab(page);
      await eventually(async () => expect(await page.getByText(NO_DATA, { exact: true }).count()).toBe(2));
      // Nothing stored and no answer: each page says the content needs a connection once.
      expect(await page.getByText(/^Konten ini perlu koneksi internet sekali/).count()).toBe(2);
      // Typing still works and changes nothing.
      await page.getByRole('searchbox', { name: 'Cari' }).fill('pasal');
      await page.waitForTimeout(700);
      expect(await page.getByText(NO_DATA, { exact: true }).count()).toBe(2);
      await screenshot(page, 'articles-feed-unreachable');
      // Home has nothing read and no feed to stand in: it says a connection is needed once.
      await page.locator('nav').getByRole('tab', { name: 'Beranda' }).click();
      await page.getByText(/^Konten ini perlu koneksi internet sekali/).waitFor();
      await screenshot(page, 'articles-home-feed-unreachable');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
