// The app on a train: what was used online once works offline after a restart. Sign-in with the same
// e-mail and PIN is let in (a wrong PIN is refused as usual), the reader opens the stored book, the search
// tab shows the stored feeds with a notice, an article read before opens; one never opened says it needs
// a connection. Back online, the notice and the offline chip go.
// "Offline" is this file's own service stopped, so nothing answers, while the browser still thinks it
// has a network: the app goes by what its requests find, never by the browser's flag.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_EMAIL, DEMO_PIN, launchPersistent, screenshot } from '../support/browser';
import { phonesForFile } from '../support/phones';
import { eventually, finishWalkthrough, submitSignIn, openSignedIn } from '../support/flows';
import { barTab, closeReader, openReader } from '../support/reader';
import { freePort, removeDataDir, startService, type RunningService } from '../support/service';

const phones = phonesForFile();
let service: RunningService;
let url: string;
let port: number;
beforeAll(async () => {
  port = await freePort();
  service = await startService({ KELVARA_DEMO_PIN: DEMO_PIN }, port);
  url = service.url;
});
afterAll(async () => {
  await service?.stop();
  if (service) removeDataDir(service.dataDir);
});

let serviceUp = true;

async function goOffline(): Promise<void> {
  await service.stop();
  serviceUp = false;
}

/** Starts the service again on the same port and data. */
async function goOnline(): Promise<void> {
  if (!serviceUp) service = await startService({ KELVARA_DEMO_PIN: DEMO_PIN }, port, service.dataDir);
  serviceUp = true;
}
const OUT_OF_DATE = 'Tidak dapat terhubung. Daftar ini mungkin belum terbaru.';
const NEVER_OPENED = 'Halaman belum tersimpan';

const articleList = (page: Page) => page.getByRole('list', { name: 'Pasal' });
const offlineChip = (page: Page) => page.getByRole('status').getByText('Offline', { exact: true });
const dialog = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });

async function feedTitles(): Promise<string[]> {
  const response = await fetch(
    `${url}/api/v1/articles?relationship[]=thumbnail&page=1&limit=100&category=article&orderby[created_at]=desc`,
  );
  return ((await response.json()) as { data: { title: string }[] }).data.map((r) => r.title);
}

/** Waits until the service worker controls the page, so that what the page loads is kept. */
async function waitForOfflineShell(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
}

describe('offline', () => {
  it('shows "Offline" soon after the service stops while signed in, and takes it away once it is back', async () => {
    const context = await phones.open();
    try {
      const page = await context.newPage();
      await openSignedIn(page, url);
      await barTab(page, 'Cari').click();
      await articleList(page).getByRole('button').first().waitFor();
      await barTab(page, 'Beranda').click();
      expect(await offlineChip(page).count()).toBe(0);

      // The service stops; the next request finds it gone (the feeds are checked again on the tab).
      await goOffline();
      const stopped = Date.now();
      await barTab(page, 'Cari').click();
      await offlineChip(page).waitFor({ timeout: 5_000 });
      expect(Date.now() - stopped).toBeLessThan(5_000);
      await page.getByText(OUT_OF_DATE, { exact: true }).waitFor();
      await screenshot(page, 'offline-service-stopped');

      // Back: the app's own check finds it, the chip and the notice go.
      await goOnline();
      await offlineChip(page).waitFor({ state: 'detached', timeout: 30_000 });
      await page.getByText(OUT_OF_DATE, { exact: true }).waitFor({ state: 'detached' });
    } finally {
      await context.close();
      await goOnline();
    }
  });

  it('after one online visit: signs in, reads the book, shows the feeds and a read article', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'kelvara-offline-'));
    const titles = await feedTitles();
    let context: BrowserContext | null = null;
    try {
      // Online: sign in, open the book, the search tab and the first article.
      context = await launchPersistent(profile);
      let page = context.pages()[0] ?? (await context.newPage());
      await openSignedIn(page, url);
      await waitForOfflineShell(page);
      await openReader(page);
      await closeReader(page);
      await barTab(page, 'Cari').click();
      await articleList(page).getByRole('button', { name: titles[0]! }).first().click();
      await page.frameLocator('iframe').getByRole('heading', { name: titles[0]! }).waitFor();
      await page.goBack();
      await articleList(page).waitFor();
      // Opening the tab again revalidates both feeds (304): read to the end, not aborted, so the browser
      // reports no failed request.
      const failed: string[] = [];
      page.on('requestfailed', (request) => failed.push(`${request.url()} ${request.failure()?.errorText}`));
      const revalidated = page.waitForResponse(
        (r) => r.url().includes('/api/v1/articles') && r.status() === 304,
      );
      await barTab(page, 'Beranda').click();
      await barTab(page, 'Cari').click();
      await revalidated;
      await articleList(page).waitFor();
      await page.waitForTimeout(300);
      expect(failed).toEqual([]);
      await context.close();

      // Offline, after a restart.
      await goOffline();
      context = await launchPersistent(profile);
      page = context.pages()[0] ?? (await context.newPage());
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(url);
      await page.getByText('Buka Aplikasi').waitFor();
      await offlineChip(page).waitFor();

      // A wrong PIN gets the usual refusal; the right one is let in.
      await submitSignIn(page, DEMO_EMAIL, DEMO_PIN === '1111' ? '2222' : '1111');
      await dialog(page, 'Berhenti').getByText('Anda tidak terverifikasi').waitFor();
      await screenshot(page, 'offline-sign-in-refused');
      await page.getByRole('button', { name: 'OKE' }).click();
      const pin = page.getByLabel('PIN', { exact: true });
      await pin.press('Backspace');
      await pin.press('Backspace');
      await pin.press('Backspace');
      await pin.press('Backspace');
      await pin.pressSequentially(DEMO_PIN);
      await dialog(page, 'Masuk').waitFor();
      await page.getByRole('button', { name: 'OKE' }).click();
      await page.locator('nav').waitFor();
      await screenshot(page, 'offline-home');

      // The stored book opens.
      await openReader(page);
      await screenshot(page, 'offline-reader');
      await closeReader(page);

      // The search tab: the stored feed at once, with the notice.
      await barTab(page, 'Cari').click();
      await page.getByText(OUT_OF_DATE, { exact: true }).waitFor();
      await articleList(page).getByRole('button', { name: titles[0]! }).first().waitFor();
      await screenshot(page, 'offline-search');

      // The article read online opens; one never opened says so inside the web view.
      await articleList(page).getByRole('button', { name: titles[0]! }).first().click();
      await page.frameLocator('iframe').getByRole('heading', { name: titles[0]! }).waitFor();
      await screenshot(page, 'offline-article-read-before');
      await page.goBack();
      await articleList(page).getByRole('button', { name: titles[1]! }).first().click();
      await page.getByRole('status').getByText(NEVER_OPENED, { exact: true }).waitFor();
      await screenshot(page, 'offline-article-never-opened');
      // "Coba lagi" asks again, and still finds nothing.
      await page.getByRole('button', { name: 'Coba lagi' }).click();
      await page.getByRole('status').getByText(NEVER_OPENED, { exact: true }).waitFor();
      await page.goBack();

      // Back online: the list is checked again and the notice and chip go, and the sign-in the device
      // let in is checked with the service.
      const confirmed = page.waitForResponse(
        (r) => r.url().endsWith('/api/v1/user/login/pin') && r.status() === 200,
        { timeout: 30_000 },
      );
      await goOnline();
      await confirmed;
      await eventually(async () => {
        expect(await page.getByText(OUT_OF_DATE, { exact: true }).count()).toBe(0);
        expect(await offlineChip(page).count()).toBe(0);
      }, 30_000);
      expect(errors).toEqual([]);
    } finally {
      await context?.close();
      await goOnline();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('sends the guidebook’s download past the service worker by its static route', async () => {
    const context = await phones.open();
    try {
      const page = await context.newPage();
      await openSignedIn(page, url);
      await waitForOfflineShell(page);
      // The browser says which of the worker's rules a request matched, if any, as its answer comes.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      const routes = new Map<string, string | null>();
      cdp.on('Network.responseReceived', ({ response }) =>
        routes.set(response.url, response.serviceWorkerRouterInfo?.matchedSourceType ?? null),
      );
      await openReader(page);
      const book = [...routes].filter(([address]) => address.includes('/storage/books/'));
      expect(book.length).toBeGreaterThan(0);
      expect(book.map(([, source]) => source)).toEqual(book.map(() => 'network'));
      // The app's own files still go through the worker.
      expect([...routes].some(([address, source]) => address.includes('/assets/') && source === null)).toBe(
        true,
      );
    } finally {
      await context.close();
    }
  });

  it('a first sign-in without the network says the service cannot be reached', async () => {
    const context = await phones.open();
    try {
      const page = await context.newPage();
      await page.goto(url);
      await finishWalkthrough(page);
      await goOffline();
      await submitSignIn(page, DEMO_EMAIL, DEMO_PIN);
      await dialog(page, 'Tidak ada koneksi')
        .getByText(/^Tidak dapat terhubung/)
        .waitFor();
      await screenshot(page, 'offline-first-sign-in');
      await page.getByRole('button', { name: 'OKE' }).click();
      expect(await page.getByLabel('Email', { exact: true }).inputValue()).toBe(DEMO_EMAIL);
    } finally {
      await context.close();
      await goOnline();
    }
  });
});
