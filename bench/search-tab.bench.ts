// Search-tab benchmark in Chromium, over the service's feeds: (1) from the last key typed to the lists
// drawn with the new result, against the 600 ms debounce alone timed the same way in the same page;
// (2) frames dropped while scrolling the list of the whole article feed, against a plain list of as many
// static boxes of the same height scrolled the same way in the same page.
import { chromium, type Page } from 'playwright-core';
import { chromiumPath, DEMO_EMAIL, DEMO_PIN, newPhoneContext } from '../e2e/support/browser';
import { removeDataDir, startService } from '../e2e/support/service';
import { signInAsDemo } from '../e2e/support/flows';
import { builtApp } from './support/app-build';
import { sized, within } from './support/smoke';
import { median } from './support/stats';

const ROUNDS = sized(8, 1);
/** Longest wait for the page to answer one measurement before the run counts as broken. */
const LIMIT_MS = 30_000;
/**
 * The intercepted feed answer always gets exactly this many records: a shorter feed is repeated up
 * to it, and a longer one would be cut to its first 100.
 */
const FEED_LIMIT = 100;
/**
 * Eight rounds use each query once. A round ends only when something in the search page changes
 * after the key, so a query that changed nothing there would leave the promise pending until the
 * limit.
 */
const QUERIES = ['pendanaan', 'korban', 'penyidikan', 'pencegahan', 'hakim', 'senjata', 'saksi', 'dana'];

/** Page-side timing, kept as source text (tsx would wrap inner functions in a helper the page lacks). */
const INSTALL = `(() => {
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const panel = () => document.getElementById('kv-search-page-0');
  // From the next keydown to the frame after the article page changes.
  window.__armKeyToUpdate = () => {
    window.__keyToUpdate = new Promise((resolve) => {
      let start = 0;
      const onKey = () => { start = performance.now(); };
      window.addEventListener('keydown', onKey, { capture: true, once: true });
      const observer = new MutationObserver(async () => {
        if (!start) return;
        observer.disconnect();
        await nextFrame();
        resolve(performance.now() - start);
      });
      observer.observe(panel(), { subtree: true, childList: true, characterData: true, attributes: true });
    });
  };
  // The reference: the same debounce delay with nothing to do after it.
  window.__debounceOnly = () => new Promise((resolve) => {
    const start = performance.now();
    setTimeout(async () => { await nextFrame(); resolve(performance.now() - start); }, 600);
  });
  const scrollAndCount = async (element) => {
    element.scrollTop = 0;
    await nextFrame();
    const step = 80;
    let last = performance.now();
    let frames = 0;
    let dropped = 0;
    return new Promise((resolve) => {
      const tick = (now) => {
        const interval = now - last;
        last = now;
        frames++;
        dropped += Math.max(0, Math.round(interval / (1000 / 60)) - 1);
        if (element.scrollTop + element.clientHeight >= element.scrollHeight - 1) {
          resolve({ frames, dropped });
          return;
        }
        element.scrollTop += step;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame((now) => { last = now; requestAnimationFrame(tick); });
    });
  };
  window.__scrollArticles = () => scrollAndCount(document.querySelector('[role="list"][aria-label="Pasal"]'));
  window.__scrollReference = async (count, rowHeight) => {
    const list = document.querySelector('[role="list"][aria-label="Pasal"]');
    const box = list.getBoundingClientRect();
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;z-index:100;overflow-y:auto;background:#fff;left:' + box.left +
      'px;top:' + box.top + 'px;width:' + box.width + 'px;height:' + box.height + 'px';
    for (let i = 0; i < count; i++) {
      const row = document.createElement('div');
      row.style.cssText = 'height:' + (rowHeight - 10) + 'px;margin:5px;border-radius:10px;background:#e6e8ee';
      row.textContent = 'Baris ' + i;
      host.appendChild(row);
    }
    document.body.appendChild(host);
    const result = await scrollAndCount(host);
    host.remove();
    return result;
  };
})();`;

/**
 * Result of one scroll from top to bottom. An animation frame that comes late counts as the 60 Hz
 * intervals it missed: a gap of 50 ms is three intervals, so two dropped, while a gap of 17 ms is
 * none.
 */
interface Frames {
  frames: number;
  dropped: number;
}

/**
 * Types only: the functions exist in the page once INSTALL has been evaluated there.
 */
declare global {
  interface Window {
    __armKeyToUpdate(): void;
    /**
     * Replaced by each call of __armKeyToUpdate, so it must be read after arming and before the
     * next round arms again.
     */
    __keyToUpdate: Promise<number>;
    __debounceOnly(): Promise<number>;
    __scrollArticles(): Promise<Frames>;
    __scrollReference(count: number, rowHeight: number): Promise<Frames>;
  }
}

/**
 * Reads the list's size from aria-setsize on the first item, so the result doesn't depend on how
 * many cards are in the DOM. It waits for that item first, so an empty list ends in a timeout
 * rather than 0; an item without the attribute would give 0.
 */
async function articleCount(page: Page): Promise<number> {
  const first = page.getByRole('list', { name: 'Pasal' }).getByRole('listitem').first();
  await first.waitFor();
  return Number(await first.getAttribute('aria-setsize'));
}

async function main(): Promise<void> {
  // The build finishes before the service starts, because its folder is an argument of the call.
  // The PIN given to the service is the one used to sign in below.
  const service = await startService({ KELVARA_APP_DIR: await builtApp(), KELVARA_DEMO_PIN: DEMO_PIN });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-first-run'],
  });
  try {
    // The route below is set on the context before any page opens, so the app's very first feed
    // request is padded too.
    const context = await newPhoneContext(browser);
    // The sample feeds hold fewer records than a feed can: repeat them up to the feed's limit of 100.
    await context.route('**/api/v1/articles**', async (route) => {
      const response = await route.fetch();
      if (response.status() !== 200) return route.fulfill({ response }); // a 304 keeps the padded copy
      const body = (await response.json()) as { data: Record<string, unknown>[] };
      // With a feed of 30 records, indexes 0 to 29 pass through unchanged, index 30 is record 0
      // again and index 99 is record 9. The feed must hold at least one record, or there is
      // nothing to repeat.
      const data = Array.from({ length: FEED_LIMIT }, (_, i) => {
        const record = body.data[i % body.data.length]!;
        // The index is added to the id so that a copy doesn't share its id with the original or
        // with another copy.
        return i < body.data.length ? record : { ...record, id: `${String(record['id'])}-${i}` };
      });
      // Status and headers come from the service's answer; only the body is replaced.
      await route.fulfill({ response, json: { ...body, data } });
    });
    const page = await context.newPage();
    await page.goto(service.url);
    await signInAsDemo(page, DEMO_EMAIL, DEMO_PIN);
    await page.locator('nav').getByRole('tab', { name: 'Cari' }).click();
    // Taken before any search, for the report at the end.
    const feedSize = await articleCount(page);
    // The helpers live on this document's window, so everything up to the last scroll has to run
    // without a page reload. Switching tabs by click keeps them.
    await page.evaluate(INSTALL);

    const field = page.getByRole('searchbox', { name: 'Cari' });
    const ours: number[] = [];
    const reference: number[] = [];
    // Each round times the search and then the bare debounce, so a change in the machine's load
    // over the run touches both series.
    for (let round = 0; round < ROUNDS; round++) {
      await field.fill('');
      // Longer than the 600 ms debounce, so the search for the emptied field has run before the
      // observer is armed and can't be taken for the answer to the key.
      await page.waitForTimeout(900);
      const query = QUERIES[round % QUERIES.length]!;
      // Arming comes before the key, or its keydown would be missed. The function returns nothing
      // and leaves the promise on window: if it returned the promise, evaluate would wait for a
      // key that hasn't been pressed yet.
      await page.evaluate(() => window.__armKeyToUpdate());
      // fill sets the text without key events, so the clock starts only at the press: for "dana",
      // "dan" is filled in and "a" is typed. List changes before that keydown are ignored.
      await field.fill(query.slice(0, -1));
      await field.press(query.slice(-1));
      ours.push(
        await within(
          page.evaluate(() => window.__keyToUpdate),
          LIMIT_MS,
          'the updated list',
        ),
      );
      // Ends with the same wait for a frame as the measurement above, so the difference between
      // the two is the work beyond the delay.
      reference.push(
        await within(
          page.evaluate(() => window.__debounceOnly()),
          LIMIT_MS,
          'the debounce',
        ),
      );
    }
    // Medians of 630 ms and 615 ms, for instance, would print a ratio of 1.024 and 15.0 ms of work
    // after the debounce.
    const oursMedian = median(ours);
    const referenceMedian = median(reference);
    console.log(
      `key to updated lists (median of ${ROUNDS}): ours ${oursMedian.toFixed(1)} ms, ` +
        `debounce alone ${referenceMedian.toFixed(1)} ms, ratio ${(oursMedian / referenceMedian).toFixed(3)}, ` +
        `work after the debounce ${(oursMedian - referenceMedian).toFixed(1)} ms`,
    );

    // The whole feed again: a fresh search tab shows every article.
    await page.locator('nav').getByRole('tab', { name: 'Beranda' }).click();
    await page.locator('nav').getByRole('tab', { name: 'Cari' }).click();
    // Read again because the reference list must have as many boxes as this list has cards.
    const count = await articleCount(page);
    // Gives the reopened tab time to finish drawing, so that this work isn't counted as frames
    // dropped by the scroll.
    await page.waitForTimeout(500);
    const scrolled = await within(
      page.evaluate(() => window.__scrollArticles()),
      LIMIT_MS,
      'the scroll',
    );
    // The count goes in as an argument because the callback runs in the page and can't see
    // variables of this process. The boxes are laid over the article list at the same place and
    // size, and removed afterwards.
    const plain = await within(
      page.evaluate((n) => window.__scrollReference(n, 250), count),
      LIMIT_MS,
      'the reference scroll',
    );
    // One is added to both sides of the ratio so that it stays finite when the plain list drops
    // nothing: 3 dropped against 0 gives 4.00.
    console.log(
      `scrolling ${count} article cards (feed of ${feedSize}): ours ${scrolled.dropped} dropped of ` +
        `${scrolled.frames} frames (${((100 * scrolled.dropped) / scrolled.frames).toFixed(1)}%), ` +
        `plain boxes ${plain.dropped} dropped of ${plain.frames} ` +
        `(${((100 * plain.dropped) / plain.frames).toFixed(1)}%), ` +
        `ratio ${((scrolled.dropped + 1) / (plain.dropped + 1)).toFixed(2)} (dropped + 1)`,
    );
  } finally {
    // Runs after a failed measurement as well. The data folder goes last, once the service that
    // uses it has stopped.
    await browser.close();
    await service.stop();
    removeDataDir(service.dataDir);
  }
}

await main();
