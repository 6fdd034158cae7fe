// A first visit over a slow phone link: from the start page's address to walkthrough slide 1 shown (its
// image drawn, its buttons there), through a 1.6 Mbps / 150 ms link that everything the browser fetches
// shares, the page, its workers and the service worker alike (support/shaped-link.ts). Prints the bytes
// that had arrived on the wire by then (as the service sends them: brotli, images and fonts included),
// slide 1's time with the service worker and with it blocked, and the floor measured in the same run: the
// files slide 1 needs (what the page and its workers fetched for it: code, style, data, the first slide's
// image) fetched all at once over the same link as soon as a start page has arrived.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Request } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { removeDataDir, startService } from '../e2e/support/service';
import { builtApp } from './support/app-build';
import { SLOW_LINK } from './support/network';
import { shapedLink, type ShapedLink } from './support/shaped-link';
import { sized, verdict, within } from './support/smoke';
import { median } from './support/stats';

const RUNS = sized(3, 1);
const FLOOR_TARGET = 1.15;
const BYTES_TARGET = 800_000;
const LIMIT_MS = 60_000;
const FIRST_SLIDE_IMAGE = 'assets/onboard-read.png';

/** Records, in page time, when slide 1 is there with its image, and tells the benchmark at once. */
const RECORD_SLIDE = `(() => {
  let done = false;
  const check = () => {
    if (done) return;
    const image = document.querySelector('[aria-roledescription="slide"][aria-label="1 / 3"] img');
    const next = [...document.querySelectorAll('button')].some((b) => b.textContent === 'NEXT');
    if (image && image.complete && image.naturalWidth > 0 && next) {
      done = true;
      window.__slideShown(performance.now());
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  document.addEventListener('load', check, true); // image loads do not change the tree
})();`;

interface Visit {
  /** Page time of slide 1 shown (from the navigation's start). */
  slideMs: number;
  /** Bytes the link had delivered when slide 1 showed. */
  bytes: number;
  /** Paths the page and its workers had fetched by then, with their sizes on the wire. */
  fetched: { path: string; bytes: number }[];
}

async function visit(browser: Browser, link: ShapedLink, serviceWorkers: 'allow' | 'block'): Promise<Visit> {
  const context = await newPhoneContext(browser, { serviceWorkers });
  try {
    const page = await context.newPage();
    let shownAt = 0;
    let slideMs = 0;
    let onShown = () => {};
    const shown = new Promise<void>((resolve) => (onShown = resolve));
    await page.exposeBinding('__slideShown', (_source, ms: number) => {
      shownAt = performance.now();
      slideMs = ms;
      onShown();
    });
    const fetched: { path: string; bytes: number }[] = [];
    page.on('requestfinished', (request: Request) => {
      if (shownAt) return;
      void request.sizes().then((sizes) => {
        const path = new URL(request.url()).pathname.slice(1);
        fetched.push({ path, bytes: sizes.responseBodySize + sizes.responseHeadersSize });
      });
    });
    await page.addInitScript({ content: RECORD_SLIDE });
    const before = link.downBy(performance.now());
    await page.goto(link.url + '/');
    await within(shown, LIMIT_MS, 'slide 1');
    const bytes = link.downBy(shownAt) - before;
    // Past slide 1 the rest of the start (and the service worker's work) is left to finish off the clock.
    return { slideMs, bytes, fetched };
  } finally {
    await context.close();
  }
}

/**
 * What slide 1 needs: the code, style sheets, data and wasm fetched before it showed, its image, and the
 * SQLite worker's script (a worker's own script is fetched out of the page's sight).
 */
function neededFiles(fetched: Visit['fetched'], appDir: string): string[] {
  const needed = fetched
    .map(({ path }) => path)
    .filter((path) => /\.(js|mjs|css|wasm|json)$/.test(path) || path === FIRST_SLIDE_IMAGE);
  const worker = readdirSync(join(appDir, 'assets')).find((name) => /^worker-[^/]*\.js$/.test(name));
  if (worker) needed.push(`assets/${worker}`);
  return [...new Set(needed)];
}

/** The start page's arrival plus every needed file fetched at once: what no first visit can beat. */
async function floor(browser: Browser, link: ShapedLink, files: string[]): Promise<number> {
  const context = await newPhoneContext(browser, { serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(`${link.url}/bench/floor.html#${encodeURIComponent(JSON.stringify(files))}`);
    const result = await within(
      page.evaluate(async () => {
        const timing = await (
          window as unknown as { firstVisitFloor: Promise<{ started: number; done: number }> }
        ).firstVisitFloor;
        const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
        // The floor page's own script took a round trip of its own; the app's start page names its files.
        return navigation!.responseEnd + (timing.done - timing.started);
      }),
      LIMIT_MS,
      'the floor',
    );
    return result;
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main(): Promise<void> {
  const appDir = await builtApp();
  const service = await startService({ KELVARA_APP_DIR: appDir });
  const link = await shapedLink(Number(new URL(service.url).port), SLOW_LINK);
  const browser = await launchBrowser();
  try {
    const withWorker: Visit[] = [];
    const blocked: Visit[] = [];
    const floors: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Alternating, so that a busy moment of the machine falls on both sides alike.
      if (run % 2 === 0) {
        withWorker.push(await visit(browser, link, 'allow'));
        blocked.push(await visit(browser, link, 'block'));
      } else {
        blocked.push(await visit(browser, link, 'block'));
        withWorker.push(await visit(browser, link, 'allow'));
      }
      floors.push(await floor(browser, link, neededFiles(blocked.at(-1)!.fetched, appDir)));
    }
    report(withWorker, blocked, median(floors), neededFiles(blocked[0]!.fetched, appDir).length);
  } finally {
    await browser.close();
    await link.close();
    await service.stop();
    removeDataDir(service.dataDir);
  }
}

function report(withWorker: Visit[], blocked: Visit[], floorMs: number, needed: number): void {
  const slide = median(withWorker.map((v) => v.slideMs));
  const slideBlocked = median(blocked.map((v) => v.slideMs));
  const bytes = median(withWorker.map((v) => v.bytes));
  const bytesBlocked = median(blocked.map((v) => v.bytes));
  console.log(
    `first visit over ${SLOW_LINK.downBits / 1e6} Mbps / ${SLOW_LINK.latencyMs} ms, one link for everything; medians of ${RUNS}`,
  );
  console.log(
    `slide 1 shown, service worker on        ${seconds(slide).padStart(8)}   on the wire by then ${kb(bytes).padStart(8)}`,
  );
  console.log(
    `slide 1 shown, service worker blocked   ${seconds(slideBlocked).padStart(8)}   on the wire by then ${kb(bytesBlocked).padStart(8)}`,
  );
  console.log(`floor: the start page, then the ${needed} files slide 1 needs at once  ${seconds(floorMs)}`);
  const largest = [...withWorker[0]!.fetched].sort((a, b) => b.bytes - a.bytes).slice(0, 8);
  console.log(
    `  largest fetched before slide 1: ${largest.map((f) => `${f.path} ${kb(f.bytes)}`).join(', ')}`,
  );
  const ratio = slide / floorMs;
  const workerRatio = slide / slideBlocked;
  console.log(
    `\ntargets: slide 1 within ${FLOOR_TARGET}x the floor: ${ratio.toFixed(2)}x ${verdict(ratio <= FLOOR_TARGET)}; ` +
      `at most ${kb(BYTES_TARGET)} on the wire: ${kb(bytes)} ${verdict(bytes <= BYTES_TARGET)}; ` +
      `service worker no slower than without: ${workerRatio.toFixed(2)}x ${verdict(workerRatio <= 1.02)}`,
  );
}

await main();
