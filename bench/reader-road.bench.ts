// Reader benchmark, the user's road: from the tap on "Baca" on the home tab of the production build to
// the first page drawn, cold (the book not yet downloaded, the service on loopback), warm in the same
// session, and warm after a reload; against the floor of pdf.js drawing page 1 of the same bytes from
// memory on a worker already running. Also: the same cold opening on a slow phone network, the memory
// of the page, its workers and canvases once the book is shown, and a search from the Enter key to the
// first highlight.
import type { Browser, Page } from 'playwright-core';
import { DEMO_EMAIL, DEMO_PIN, launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { removeDataDir, startService } from '../e2e/support/service';
import { signInAsDemo, submitSignIn } from '../e2e/support/flows';
import { serveHarness } from './reader/serve';
import { builtApp } from './support/app-build';
import { memoryProbe } from './support/memory';
import { sized, within } from './support/smoke';
import { median } from './support/stats';

const ROUNDS = Number(process.env.READER_BENCH_ROUNDS ?? sized(9, 1));
/** Longest wait for the page to answer one measurement before the run counts as broken. */
const LIMIT_MS = 60_000;
const WORD = 'deradikalisasi';
const BOOK_PATH = '/storage/books/kelvara-pemberantasan-tindak-pidana-terorisme-v2(202206)-1696570022.pdf';
const WARM_TARGET = 3;
const COLD_TARGET = 2;

declare global {
  interface Window {
    __timeOpen?(): Promise<number>;
    __timeSearch?(): Promise<number>;
  }
}

/**
 * Page-side timers, kept as source text (tsx would wrap inner functions in a helper the page lacks).
 * `__timeOpen` taps "Baca" and resolves, in the frame where pdf.js has finished drawing a page of the
 * reader, with the time since the tap. `__timeSearch` presses Enter in the search field and resolves
 * when a highlight is on the page shown.
 */
const TIMERS = `(() => {
  const untilFrame = (check, start) => new Promise((resolve) => {
    const step = () => (check() ? resolve(performance.now() - start) : requestAnimationFrame(step));
    step();
  });
  window.__timeOpen = () => {
    const button = [...document.querySelectorAll('ion-button, button')].find((b) => b.textContent.trim() === 'Baca');
    if (!button) return Promise.reject(new Error('no "Baca" button'));
    const start = performance.now();
    button.click();
    return untilFrame(() => document.querySelector('.kv-pdf-viewer .page[data-loaded="true"] canvas'), start);
  };
  window.__timeSearch = () => {
    const field = document.querySelector('input[aria-label="Cari teks"]');
    if (!field) return Promise.reject(new Error('no search field'));
    const start = performance.now();
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', keyCode: 13, bubbles: true }));
    field.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', code: 'Enter', keyCode: 13, bubbles: true }));
    field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', code: 'Enter', keyCode: 13, bubbles: true }));
    return untilFrame(() => document.querySelector('.kv-pdf-viewer .textLayer .highlight'), start);
  };
})();`;

async function timeOpen(page: Page): Promise<number> {
  await page.evaluate(TIMERS);
  return within(
    page.evaluate(() => window.__timeOpen!()),
    LIMIT_MS,
    'the reader opening',
  );
}

/** After a reload the app starts on the sign-in screen (the walkthrough is done). */
async function submitSignInAgain(page: Page): Promise<void> {
  await submitSignIn(page, DEMO_EMAIL, DEMO_PIN);
  await page.getByRole('alertdialog', { name: 'Masuk' }).waitFor();
  await page.getByRole('button', { name: 'OKE' }).click();
  await page.locator('nav').waitFor();
}

async function closeReader(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.locator('nav').waitFor();
  await page.waitForTimeout(300); // the home tab settles, and has its idle time
}

interface Round {
  cold: number;
  warm: number;
  reload: number;
}

async function round(browser: Browser, url: string): Promise<Round> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await signInAsDemo(page, DEMO_EMAIL, DEMO_PIN);
    await page.waitForTimeout(500); // the home tab's idle time, as a user reading the home screen gives it
    const cold = await timeOpen(page);
    await closeReader(page);
    const warm = await timeOpen(page);
    await closeReader(page);
    await page.reload();
    await submitSignInAgain(page);
    await page.waitForTimeout(500);
    const reload = await timeOpen(page);
    return { cold, warm, reload };
  } finally {
    await context.close();
  }
}

/** A cold opening with the network of a slow phone connection (1.6 Mbps down, 150 ms latency). */
async function slowCold(browser: Browser, url: string): Promise<number> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await signInAsDemo(page, DEMO_EMAIL, DEMO_PIN);
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 1_600_000 / 8,
      uploadThroughput: 750_000 / 8,
    });
    return await timeOpen(page);
  } finally {
    await context.close();
  }
}

/** Memory once the book is shown, and a search of a word from the Enter key to its first highlight. */
async function shownAndSearched(browser: Browser, url: string) {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const probe = await memoryProbe(page);
    await page.goto(url);
    await signInAsDemo(page, DEMO_EMAIL, DEMO_PIN);
    await page.waitForTimeout(500);
    await timeOpen(page);
    await page.waitForTimeout(500);
    const memory = await probe.sample();
    await page.getByRole('button', { name: 'Cari di buku' }).click();
    await page.getByRole('searchbox', { name: 'Cari teks' }).fill(WORD);
    const search = await within(
      page.evaluate(() => window.__timeSearch!()),
      LIMIT_MS,
      'the search',
    );
    await probe.detach();
    return { memory, search };
  } finally {
    await context.close();
  }
}

async function floorOf(browser: Browser, bookUrl: string): Promise<number[]> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(bookUrl.slice(0, bookUrl.lastIndexOf('/') + 1));
    await page.waitForFunction(() => 'bench' in window, null, { timeout: 30_000 });
    const times: number[] = [];
    for (let i = 0; i <= ROUNDS; i++) {
      const ms = await within(
        page.evaluate(
          (u) => (window as unknown as { bench: { floor(u: string): Promise<number> } }).bench.floor(u),
          bookUrl,
        ),
        LIMIT_MS,
        'the floor',
      );
      if (i > 0) times.push(ms); // the first one warms the worker's code
    }
    return times;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const service = await startService({ KELVARA_APP_DIR: await builtApp(), KELVARA_DEMO_PIN: DEMO_PIN });
  const book = Buffer.from(await (await fetch(service.url + BOOK_PATH)).arrayBuffer());
  const harness = await serveHarness({ '/guidebook.pdf': book });
  const browser = await launchBrowser();
  try {
    const floors = await floorOf(browser, harness.base + '/guidebook.pdf');
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await round(browser, service.url));
    const slow = await slowCold(browser, service.url);
    const { memory, search } = await shownAndSearched(browser, service.url);

    const floor = median(floors);
    const cold = median(rounds.map((r) => r.cold));
    const warm = median(rounds.map((r) => r.warm));
    const reload = median(rounds.map((r) => r.reload));
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    const line = (label: string, ms: number, reference: number, name: string) =>
      console.log(
        `${label.padEnd(52)} ${ms.toFixed(0).padStart(6)} ms   ${name} ${reference.toFixed(0).padStart(5)} ms   ratio ${(ms / reference).toFixed(2)}`,
      );
    console.log(
      `\nreader road: guidebook of ${(book.length / 1024).toFixed(0)} KB, tap on "Baca" to the first drawn page, medians of ${ROUNDS} rounds`,
    );
    line('floor: pdf.js alone, bytes in memory, warm worker', floor, floor, 'floor');
    line('warm: cached book, same session', warm, floor, 'floor');
    line('warm after a reload: cached book', reload, floor, 'floor');
    line('cold: downloading, service on loopback', cold, floor, 'floor');
    line('cold against warm', cold, warm, 'warm ');
    console.log(`cold at 1.6 Mbps / 150 ms (one run): ${slow.toFixed(0)} ms`);
    console.log(
      `memory with the book shown: page heap ${mb(memory.pageHeap)}, worker heaps ${mb(memory.workerHeap)} ` +
        `(pdf.js and SQLite), canvases ${mb(memory.canvasBytes)}; total ${mb(memory.pageHeap + memory.workerHeap + memory.canvasBytes)}`,
    );
    console.log(`search "${WORD}" from Enter to the first highlight: ${search.toFixed(0)} ms`);
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log(
      `\ntargets: warm within ${WARM_TARGET}x the floor: ${(warm / floor).toFixed(2)}x ${verdict(warm / floor <= WARM_TARGET)}; ` +
        `cold within ${COLD_TARGET}x warm: ${(cold / warm).toFixed(2)}x ${verdict(cold / warm <= COLD_TARGET)}`,
    );
  } finally {
    await browser.close();
    await harness.close();
    await service.stop();
    removeDataDir(service.dataDir);
  }
}

await main();
