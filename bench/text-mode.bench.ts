// Text mode benchmark. The reflow of a page for the text mode (its text items and its neighbours' read
// from pdf.js, reflowed on the reflow worker; median per page) against the page mode's draw of the same
// page, on one open document; and on the production build, the tap on "Mode teks" to the first page of
// reflowed text shown, the first time (reflowed then) and after a reload (from the database), against
// the page mode's first draw (the tap on "Baca" to the first page drawn, the book cached, after a reload).
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DEMO_EMAIL, DEMO_PIN, launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { signInAgain, signInAsDemo } from '../e2e/support/flows';
import { removeDataDir, startService } from '../e2e/support/service';
import type { PageTimes } from './text-mode/harness';
import { serveHarness } from './reader/serve';
import { builtApp } from './support/app-build';
import { sized, within } from './support/smoke';
import { median } from './support/stats';

const ROUNDS = sized(5, 1);
const PAGES = sized(
  Array.from({ length: 30 }, (_, i) => 4 + i * 4),
  [19],
);
const LIMIT_MS = 60_000;
const BOOK_PATH = '/storage/books/kelvara-pemberantasan-tindak-pidana-terorisme-v2(202206)-1696570022.pdf';
const PAGE = 19;

declare global {
  interface Window {
    __timeTap?(label: string, done: string): Promise<number>;
    textBench?: { run(url: string, pages: number[]): Promise<PageTimes> };
  }
}

/**
 * Page-side timer, kept as source text (tsx would wrap inner functions in a helper the page lacks): taps
 * the button or menu entry whose text is `label` and resolves, in the first frame where `done` matches
 * an element, with the time since the tap.
 */
const TIMER = `(() => {
  window.__timeTap = (label, done) => {
    const button = [...document.querySelectorAll('ion-button, button')].find((b) => b.textContent.trim() === label);
    if (!button) return Promise.reject(new Error('no "' + label + '" button'));
    const start = performance.now();
    button.click();
    return new Promise((resolve) => {
      const step = () => (document.querySelector(done) ? resolve(performance.now() - start) : requestAnimationFrame(step));
      step();
    });
  };
})();`;

const FIRST_DRAW = '.kv-pdf-viewer .page[data-loaded="true"] canvas';
const FIRST_TEXT = `article[aria-label="Teks halaman ${PAGE}"] :is(p, h2, li, img)`;

async function timeTap(page: Page, label: string, done: string): Promise<number> {
  await page.evaluate(TIMER);
  return within(
    page.evaluate(([l, d]) => window.__timeTap!(l!, d!), [label, done]),
    LIMIT_MS,
    `the tap on "${label}"`,
  );
}

async function toPage(page: Page, wanted: number): Promise<void> {
  await page.getByRole('button', { name: 'Pergi ke halaman' }).click();
  await page.getByRole('textbox', { name: 'Nomor halaman' }).fill(String(wanted));
  await page.getByRole('button', { name: 'Pergi', exact: true }).click();
  await page.locator(`.kv-pdf-viewer .page[data-page-number="${wanted}"][data-loaded="true"]`).waitFor();
}

async function textModeTap(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Menu lainnya' }).click();
  await page.getByRole('menuitem', { name: 'Mode teks' }).waitFor();
  return timeTap(page, 'Mode teks', FIRST_TEXT);
}

interface Round {
  pageDraw: number;
  firstText: number;
  keptText: number;
}

/** Reloads the app and signs in again, to home. */
async function signInAfterReload(page: Page): Promise<void> {
  await page.reload();
  await signInAgain(page);
}

async function round(browser: Browser, url: string): Promise<Round> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await signInAsDemo(page, DEMO_EMAIL, DEMO_PIN);
    // The book downloaded and cached, untimed; the page mode's first draw is timed on the second opening,
    // after a reload: within one session the reader shows the viewer it kept, drawn, which is no draw.
    await page.getByRole('button', { name: 'Baca', exact: true }).click();
    await page.locator(FIRST_DRAW).waitFor({ timeout: LIMIT_MS });
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.locator('nav').waitFor();
    await page.waitForTimeout(1500); // the reading position is stored a moment after the last page change
    await signInAfterReload(page);
    await page.waitForTimeout(300);
    const pageDraw = await timeTap(page, 'Baca', FIRST_DRAW);
    await toPage(page, PAGE);
    await page.waitForTimeout(300);
    const firstText = await textModeTap(page);
    await page.waitForTimeout(1500);
    await signInAfterReload(page);
    await page.getByRole('button', { name: 'Baca', exact: true }).click();
    await page.locator(`.kv-pdf-viewer .page[data-page-number="${PAGE}"][data-loaded="true"]`).waitFor();
    await page.waitForTimeout(300);
    const keptText = await textModeTap(page);
    return { pageDraw, firstText, keptText };
  } finally {
    await context.close();
  }
}

async function perPage(browser: Browser, bookUrl: string): Promise<PageTimes> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(bookUrl.slice(0, bookUrl.lastIndexOf('/') + 1));
    await page.waitForFunction(() => 'textBench' in window, null, { timeout: 30_000 });
    return await within(
      page.evaluate(([u, p]) => window.textBench!.run(u as string, p as number[]), [bookUrl, PAGES] as const),
      LIMIT_MS * 3,
      'the pages',
    );
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const service = await startService({ KELVARA_APP_DIR: await builtApp(), KELVARA_DEMO_PIN: DEMO_PIN });
  const book = Buffer.from(await (await fetch(service.url + BOOK_PATH)).arrayBuffer());
  const harness = await serveHarness(
    { '/guidebook.pdf': book },
    {
      root: join(import.meta.dirname, 'text-mode'),
      pages: { index: { title: 'text mode bench', entry: './harness.ts' } },
    },
  );
  const browser = await launchBrowser();
  try {
    const pages = await perPage(browser, harness.base + '/guidebook.pdf');
    if (pages.blocks === 0) throw new Error('the reflow made no blocks of the guidebook');
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await round(browser, service.url));

    const line = (label: string, ms: number, reference: number, name: string) =>
      console.log(
        `${label.padEnd(58)} ${ms.toFixed(1).padStart(7)} ms   ${name} ${reference.toFixed(1).padStart(7)} ms   ratio ${(ms / reference).toFixed(2)}`,
      );
    const draw = median(pages.draw);
    console.log(
      `\ntext mode: guidebook of ${(book.length / 1024).toFixed(0)} KB, ${PAGES.length} pages, medians`,
    );
    line('reflow of a page (text items + worker), per page', median(pages.reflow), draw, 'page draw');
    line('  of which the text items of it and its neighbours', median(pages.layouts), draw, 'page draw');
    line('  of which the reflow worker', median(pages.worker), draw, 'page draw');
    const pageDraw = median(rounds.map((r) => r.pageDraw));
    const firstText = median(rounds.map((r) => r.firstText));
    const keptText = median(rounds.map((r) => r.keptText));
    console.log(`production build, ${ROUNDS} rounds, page ${PAGE}`);
    line('tap "Mode teks" to its first page shown, reflowed then', firstText, pageDraw, 'first draw');
    line('tap "Mode teks" to its first page shown, kept reflow', keptText, pageDraw, 'first draw');
  } finally {
    await browser.close();
    await harness.close();
    await service.stop();
    removeDataDir(service.dataDir);
  }
}

await main();
