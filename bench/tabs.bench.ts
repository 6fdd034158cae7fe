// Tab-switch benchmark in Chromium: from a tap on a bottom-bar item (home, search, notes, profile in turn,
// with the feeds already cached) to the end of the frame that draws the tab's content (its cards, rows
// or counters, not just its frame), against the same tap-to-frame switch to an empty page in the same
// tab of the same browser. The tap to the next frame, whatever it shows, is printed beside it.
import { chromium, type Page } from 'playwright-core';
import { chromiumPath, DEMO_EMAIL, DEMO_PIN, newPhoneContext } from '../e2e/support/browser';
import { removeDataDir, startService } from '../e2e/support/service';
import { signInAsDemo } from '../e2e/support/flows';
import { builtApp } from './support/app-build';
import { sized, within } from './support/smoke';
import { median } from './support/stats';

const ROUNDS = sized(20, 1);
/** Longest wait for one switch's content before the run counts as broken. */
const SWITCH_LIMIT_MS = 15_000;
const TABS = ['Beranda', 'Cari', 'Catatan', 'Profil'];

/**
 * Page-side timing, kept as source text (tsx would wrap inner functions in a helper the page lacks).
 * A switch is timed from just before the click to the task after the next animation frame, i.e. once
 * style, layout and paint of that frame are done.
 */
const INSTALL_TIMERS = `(() => {
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  // What shows that a tab's content is there, by tab.
  const ready = {
    Beranda: () => document.querySelector('.kv-history-column .kv-article-card'),
    Cari: () => document.querySelector('.kv-search .kv-article-card'),
    Catatan: () => document.querySelector('.kv-note-screen .kv-list-tile') ||
      [...document.querySelectorAll('.kv-note-screen .kv-presenter-message')].some((m) => m.textContent === 'Tidak ada data'),
    Profil: () => document.querySelector('.kv-profile .kv-profile-info-value'),
  };
  window.__switchTab = async (name) => {
    const button = document.querySelector('nav [role="tab"][aria-label="' + name + '"]');
    if (!button) throw new Error('no tab ' + name);
    const start = performance.now();
    button.click();
    await nextFrame();
    const frame = performance.now() - start;
    // Checked at each frame, before it is drawn; the time is taken once that frame is done.
    await new Promise((resolve, reject) => {
      const check = () => {
        if (ready[name]()) setTimeout(resolve, 0);
        else if (performance.now() - start > ${SWITCH_LIMIT_MS}) reject(new Error('tab ' + name + ' showed no content'));
        else requestAnimationFrame(check);
      };
      check();
    });
    return { frame, content: performance.now() - start };
  };
  // The reference: a bar button that swaps a full-screen page for an empty one, with nothing else to do.
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;z-index:-1;pointer-events:none;';
  const button = document.createElement('button');
  let shown = 0;
  button.addEventListener('click', () => {
    const empty = document.createElement('div');
    empty.className = 'kv-bench-empty-' + (shown++ % 2);
    empty.style.cssText = 'position:absolute;inset:0;background:inherit;';
    host.replaceChildren(empty);
  });
  host.appendChild(button);
  document.body.appendChild(host);
  window.__switchEmpty = async () => {
    const start = performance.now();
    button.click();
    await nextFrame();
    return performance.now() - start;
  };
})();`;

declare global {
  interface Window {
    __switchTab(name: string): Promise<{ frame: number; content: number }>;
    __switchEmpty(): Promise<number>;
  }
}

function switchTab(page: Page, name: string) {
  return within(
    page.evaluate((tab) => window.__switchTab(tab), name),
    SWITCH_LIMIT_MS + 5_000,
    `tab ${name}`,
  );
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => {});
  await page.waitForTimeout(300);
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
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(service.url);
    await signInAsDemo(page, DEMO_EMAIL, DEMO_PIN);
    await page.evaluate(INSTALL_TIMERS);

    // Visit every tab once so the feeds are downloaded and cached, and the code of each tab is loaded.
    for (const name of [...TABS.slice(1), TABS[0]!]) {
      await switchTab(page, name);
      await settle(page);
    }

    const perTab = new Map<string, { frame: number; content: number }[]>(TABS.map((name) => [name, []]));
    const empty: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const name of [...TABS.slice(1), TABS[0]!]) {
        perTab.get(name)!.push(await switchTab(page, name));
        // Let the new tab finish loading its data before the next switch, as a person would.
        await page.waitForTimeout(150);
        empty.push(
          await within(
            page.evaluate(() => window.__switchEmpty()),
            SWITCH_LIMIT_MS,
            'the empty switch',
          ),
        );
      }
    }

    const reference = median(empty);
    const all = [...perTab.values()].flat();
    console.log(
      `tab switch to the frame that draws its content, ${ROUNDS} rounds, medians (empty page: ${reference.toFixed(2)} ms)`,
    );
    const rows = [['switch to', 'content drawn', 'ratio to empty', 'next frame (for comparison)']];
    const line = (name: string, values: { frame: number; content: number }[]) => {
      const content = median(values.map((v) => v.content));
      const frame = median(values.map((v) => v.frame));
      rows.push([
        name,
        `${content.toFixed(2)} ms`,
        `${(content / reference).toFixed(2)}x`,
        `${frame.toFixed(2)} ms`,
      ]);
    };
    for (const [name, values] of perTab) line(name, values);
    line('all tabs', all);
    const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
    for (const row of rows) console.log(row.map((cell, column) => cell.padEnd(widths[column]!)).join('  '));
    await context.close();
  } finally {
    await browser.close();
    await service.stop();
    removeDataDir(service.dataDir);
  }
}

await main();
