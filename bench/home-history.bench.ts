// Home-tab benchmark in Chromium: from a tap on the home item of the bottom bar to the first frame that
// shows history cards, with 1,000 history entries against the same with 5, and how many of the cards
// the browser actually lays out and paints in that first frame.
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath, DEMO_EMAIL, DEMO_PIN, newPhoneContext, screenshot } from '../e2e/support/browser';
import { removeDataDir, startService } from '../e2e/support/service';
import { signInAsDemo } from '../e2e/support/flows';
import { builtApp } from './support/app-build';
import { sized, within } from './support/smoke';
import { median } from './support/stats';

const SIZES = [5, sized(1000, 50)];
const ROUNDS = sized(9, 1);
/** Longest wait for the page to answer one measurement before the run counts as broken. */
const LIMIT_MS = 30_000;

type FeedRecord = Record<string, unknown> & { id: string };

interface HomeTiming {
  /** Tap to the end of the first frame that shows a history card. */
  ms: number;
  /** History cards in the document at that moment. */
  cards: number;
  /** Of those, the cards whose contents the browser renders (not skipped as off-screen). */
  rendered: number;
}

declare global {
  interface Window {
    __timeHome(): Promise<HomeTiming>;
  }
}

/**
 * Page-side timing, kept as source text (tsx would wrap inner functions in a helper the page lacks). The
 * tap is timed to the task after the animation frame in which the first history card exists, i.e. once
 * style, layout and paint of that frame are done. A card counts as rendered when its text is visible to
 * the browser's own check, which treats contents skipped by `content-visibility: auto` as not visible.
 */
const INSTALL_TIMER = `(() => {
  window.__timeHome = () => new Promise((resolve, reject) => {
    const button = document.querySelector('nav [role="tab"][aria-label="Beranda"]');
    if (!button) return reject(new Error('no home tab'));
    const cardsNow = () => document.querySelectorAll('.kv-history-column .kv-article-card');
    const finish = (start) => requestAnimationFrame(() => setTimeout(() => {
      const ms = performance.now() - start;
      const cards = [...cardsNow()];
      const rendered = cards.filter((card) => {
        const text = card.querySelector('.kv-card-text');
        return text && text.checkVisibility({ contentVisibilityAuto: true });
      }).length;
      resolve({ ms, cards: cards.length, rendered });
    }, 0));
    let start = 0;
    const observer = new MutationObserver(() => {
      if (cardsNow().length === 0) return;
      observer.disconnect();
      finish(start);
    });
    observer.observe(document.body, { childList: true, subtree: true });
    start = performance.now();
    button.click();
  });
})();`;

/**
 * Scrolls down until the history card at an index is mounted (the column mounts cards in batches as its
 * end nears the view), brings it into view and reports which cards are rendered two frames on.
 */
const SCROLL_TO = `async (index) => {
  const query = () => document.querySelectorAll('.kv-history-column > [role="listitem"]');
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  for (let tries = 0; query().length <= index && tries < 2000; tries++) {
    const mounted = query();
    mounted[mounted.length - 1].scrollIntoView({ block: 'end' });
    await frame();
  }
  const items = query();
  items[index].scrollIntoView({ block: 'center' });
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const visible = (item) => item.querySelector('.kv-card-text').checkVisibility({ contentVisibilityAuto: true });
  return { target: visible(items[index]), rendered: [...items].filter(visible).length };
}`;

async function articleFeed(url: string): Promise<FeedRecord[]> {
  const response = await fetch(
    `${url}/api/v1/articles?relationship[]=thumbnail&page=1&limit=100&category=article&orderby[created_at]=desc`,
  );
  if (!response.ok) throw new Error(`article feed: HTTP ${response.status}`);
  const { data } = (await response.json()) as { data: FeedRecord[] };
  if (data.length === 0) throw new Error('article feed is empty');
  return data;
}

/**
 * Stores `count` readings through the app's own database layer on the bench page of the same origin, so
 * the app opened afterwards finds them in its database file; the production build carries no hook.
 */
async function storeHistory(
  page: Page,
  url: string,
  feed: FeedRecord[],
  count: number,
): Promise<{ page: number; all: number }> {
  await page.goto(`${url}/bench/index.html`);
  await page.waitForFunction(() => window.kelvaraBench !== undefined, null, { timeout: 30_000 });
  const now = Date.now();
  const rows = Array.from({ length: count }, (_, i) => {
    const record = feed[i % feed.length]!;
    // Distinct articles as far as the table knows; most recently read first in index order.
    return { article_id: `${record.id}-${i}`, data: JSON.stringify(record), readtime: now - i * 60_000 };
  });
  await page.evaluate(async (values) => {
    const db = window.kelvaraBench!.DB.instance;
    await db.init();
    await db.transaction((batch) => {
      for (const row of values) batch.insert('history', row);
    });
  }, rows);
  // For scale: the history column's own read (its first page through the worker, decoded), against
  // reading and decoding every row, as the column did before it read a page at a time.
  const time = async (sql: string) =>
    median(
      await page.evaluate(async (query) => {
        const db = window.kelvaraBench!.DB.instance;
        const times: number[] = [];
        for (let i = 0; i < 5; i++) {
          const start = performance.now();
          const found = await db.query(query);
          for (const row of found) JSON.parse(String(row['data']));
          times.push(performance.now() - start);
        }
        return times;
      }, sql),
    );
  const reads = {
    page: await time('SELECT id, readtime, data FROM history ORDER BY readtime DESC, id DESC LIMIT 13'),
    all: await time('SELECT * FROM history ORDER BY readtime DESC'),
  };
  return reads;
}

async function measure(
  browser: Browser,
  url: string,
  feed: FeedRecord[],
  count: number,
): Promise<{ timings: HomeTiming[]; readMs: { page: number; all: number }; scrolledRendered: number }> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const readMs = await storeHistory(page, url, feed, count);
    await page.goto(url);
    await signInAsDemo(page, DEMO_EMAIL, DEMO_PIN);
    await page.evaluate(INSTALL_TIMER);
    const profile = page.locator('nav').getByRole('tab', { name: 'Profil', exact: true });

    const timings: HomeTiming[] = [];
    // The first round warms the code of both tabs and the thumbnails; it is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      await profile.click();
      await page.getByText('Bahasa Indonesia', { exact: true }).waitFor();
      await page.waitForTimeout(200);
      const timing = await within(
        page.evaluate(() => window.__timeHome()),
        LIMIT_MS,
        'the home tab',
      );
      if (round > 0) timings.push(timing);
      await page.waitForLoadState('networkidle').catch(() => {});
      await page.waitForTimeout(200);
    }
    // Cards come into drawing as they scroll into view: halfway down, the cards there are rendered.
    const middle = Math.floor(count / 2);
    const scrolled = (await within(page.evaluate(`(${SCROLL_TO})(${middle})`), LIMIT_MS, 'the scroll')) as {
      target: boolean;
      rendered: number;
    };
    if (!scrolled.target) throw new Error(`card ${middle} is not drawn once scrolled into view`);
    await screenshot(page, `bench-home-history-${count}-scrolled`);
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    // The column reads and mounts its first page of cards (12) and the rest on scroll.
    const firstBatch = Math.min(count, 12);
    if (timings.some((t) => t.cards !== firstBatch))
      throw new Error(
        `expected ${firstBatch} history cards at first, saw ${timings.map((t) => t.cards).join(', ')}`,
      );
    return { timings, readMs, scrolledRendered: scrolled.rendered };
  } finally {
    await context.close();
  }
}

function printTable(rows: string[][]): void {
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  for (const [index, row] of rows.entries()) {
    console.log(
      row
        .map((cell, column) => (column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!)))
        .join('  '),
    );
    if (index === 0) console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  }
}

async function main(): Promise<void> {
  const service = await startService({ KELVARA_APP_DIR: await builtApp(), KELVARA_DEMO_PIN: DEMO_PIN });
  // Without vsync a frame is drawn as soon as it is ready, so the figures are work rather than waiting.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-gpu-vsync', '--disable-frame-rate-limit', '--no-first-run'],
  });
  try {
    const feed = await articleFeed(service.url);
    const results = new Map<number, Awaited<ReturnType<typeof measure>>>();
    for (const count of SIZES) results.set(count, await measure(browser, service.url, feed, count));

    const reference = median(results.get(SIZES[0]!)!.timings.map((t) => t.ms));
    console.log(
      `\nhome tab, tap to the first frame with history cards; medians of ${ROUNDS} switches from the profile tab\n`,
    );
    const rows = [
      [
        'history entries',
        'first cards',
        'ratio',
        'first page read (for scale)',
        'every row read',
        'cards in document',
        'cards rendered',
        'rendered, scrolled halfway',
      ],
    ];
    for (const [count, { timings, readMs, scrolledRendered }] of results) {
      const ms = median(timings.map((t) => t.ms));
      rows.push([
        String(count),
        `${ms.toFixed(1)} ms`,
        `${(ms / reference).toFixed(2)}x`,
        `${readMs.page.toFixed(1)} ms`,
        `${readMs.all.toFixed(1)} ms`,
        String(median(timings.map((t) => t.cards))),
        String(median(timings.map((t) => t.rendered))),
        String(scrolledRendered),
      ]);
    }
    printTable(rows);
  } finally {
    await browser.close();
    await service.stop();
    removeDataDir(service.dataDir);
  }
}

await main();
