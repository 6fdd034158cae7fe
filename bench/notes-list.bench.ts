// The notes tab with 10,000 stored notes: time to the first rows and a fling to the end, for the list as
// the app renders it (virtualised) against the same rows all rendered at once, in one Chromium run.
// The page is served by Vite's dev server so the in-page harness (notes-list.harness.tsx) uses the app's
// own modules; both sides pay the same dev-mode costs, so the ratio is what counts.
import { createServer } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { freePort, repoRoot } from '../e2e/support/service';

const COUNT = 10_000;
const ROUNDS = 3;

interface Timing {
  firstRowsMs: number;
  flingMs: number;
  worstFrameMs: number;
}
type Bench = { seed(count: number): Promise<number>; run(mode: string, last: string): Promise<Timing> };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'kelvara-bench-vite-'));
  const server = await createServer({
    configFile: join(repoRoot, 'app', 'vite.config.ts'),
    root: join(repoRoot, 'app'),
    cacheDir,
    logLevel: 'warn',
    server: { port: await freePort(), strictPort: true, hmr: false },
  });
  await server.listen();
  const base = server.resolvedUrls!.local[0]!;
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const harnessUrl = new URL('notes-bench.html', base).href;
    await page.route(harnessUrl, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><html lang="id"><head><meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><div id="root"></div><script type="module" src="/@fs${join(repoRoot, 'bench', 'notes-list.harness.tsx')}"></script></body></html>`,
      }),
    );
    await page.goto(harnessUrl);
    await page.waitForFunction(() => 'notesBench' in window, null, { timeout: 60_000 });
    const stored = await page.evaluate(
      (count) => (window as unknown as { notesBench: Bench }).notesBench.seed(count),
      COUNT,
    );
    console.log(`${stored} notes stored`);

    const results: Record<'virtual' | 'plain', Timing[]> = { virtual: [], plain: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const mode of ['virtual', 'plain'] as const) {
        const timing = await page.evaluate(
          ([mode, last]) => (window as unknown as { notesBench: Bench }).notesBench.run(mode, last),
          [mode, `Catatan ${COUNT} #${(COUNT % 120) + 1}`] as const,
        );
        results[mode].push(timing);
      }
    }
    const pick = (mode: 'virtual' | 'plain', key: keyof Timing) => median(results[mode].map((t) => t[key]));
    const row = (label: string, key: keyof Timing) => {
      const ours = pick('virtual', key);
      const reference = pick('plain', key);
      console.log(
        `${label.padEnd(22)} virtualised ${ours.toFixed(0).padStart(6)} ms   all rows ${reference.toFixed(0).padStart(6)} ms   ratio ${(reference / ours).toFixed(1)}x`,
      );
      return reference / ours;
    };
    console.log(`notes tab, ${COUNT} notes, median of ${ROUNDS} (Vite dev build, Chromium):`);
    const firstRatio = row('first rows', 'firstRowsMs');
    row('fling to the end', 'flingMs');
    row('worst frame in fling', 'worstFrameMs');
    console.log(`target: first rows at least 10x sooner -> ${firstRatio >= 10 ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(cacheDir, { recursive: true, force: true });
  }
}

await main();
