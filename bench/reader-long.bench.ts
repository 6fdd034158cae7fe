// Long-book benchmark: a generated book of 2,500 pages (made here, never stored), in Chromium. Deep
// search (first match past page 2,000) from the book's text index against the viewer's own find on the
// same word; the index build's pages per second and page turns while it runs against page turns
// without it; opening the book to its first drawn page against plain pdf.js. Prints ratios.
import { build } from 'vite';
import { createServer } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/browser';
import { makeBook } from './reader/make-book';
import { sized, within } from './support/smoke';
import { median } from './support/stats';

const PAGES = Number(process.env.LONG_BENCH_PAGES ?? sized(2500, 600));
const LATE = PAGES - Math.round(PAGES / 5) + 1; // the word first occurs past page 2,000 of 2,500
const WORD = 'deradikalisasi';
const ROUNDS = Number(process.env.LONG_BENCH_ROUNDS ?? sized(5, 1));
const here = import.meta.dirname;

const out = mkdtempSync(join(tmpdir(), 'kelvara-long-bench-'));
await build({
  root: join(here, 'reader'),
  logLevel: 'error',
  worker: { format: 'es' },
  build: {
    outDir: out,
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: { input: { long: join(here, 'reader', 'long.html') } },
  },
});
console.log(`making a ${PAGES}-page book...`);
const book = await makeBook(PAGES, LATE);

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
};
const server = createServer((request, response) => {
  const path = (request.url ?? '/').split('?')[0]!;
  if (path === '/book.pdf') {
    response.writeHead(200, { 'content-type': 'application/pdf' }).end(book);
    return;
  }
  const file = join(out, path === '/' ? 'long.html' : path);
  if (!file.startsWith(out) || !existsSync(file)) {
    response.writeHead(404).end();
    return;
  }
  response
    .writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
    .end(readFileSync(file));
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu'],
});

async function inPage<T>(call: (page: Page) => Promise<T>): Promise<T> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    page.on('console', (message) => {
      // pdf.js reports the pages it was still setting up when a document is closed; that is no failure.
      if (message.type() === 'error' && !message.text().includes('Transport destroyed'))
        console.error(`[page] ${message.text()}`);
    });
    await page.goto(base + '/');
    await page.waitForFunction(() => 'longBench' in window, null, { timeout: 30_000 });
    return await within(call(page), 600_000, 'the long-book page');
  } finally {
    await context.close();
  }
}

type LongBench = {
  deepSearch(
    url: string,
    word: string,
    minPage: number,
  ): Promise<{ index: number; find: number; matches: number }>;
  indexBuild(url: string): Promise<{ pagesPerSecond: number; quietTurn: number; buildingTurn: number }>;
  open(kind: string, url: string): Promise<number>;
};
const bench = (page: Page) =>
  page.evaluateHandle(() => (window as unknown as { longBench: LongBench }).longBench);

const fmt = (value: number, unit: string) => `${value.toFixed(1).padStart(8)} ${unit}`;
try {
  const url = base + '/book.pdf';
  const opens: Record<'ours' | 'plain', number[]> = { ours: [], plain: [] };
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? (['ours', 'plain'] as const) : (['plain', 'ours'] as const);
    for (const kind of order)
      opens[kind].push(
        await inPage(async (page) =>
          (await bench(page)).evaluate((b, [k, u]) => b.open(k!, u!), [kind, url]),
        ),
      );
  }
  const search = await inPage(async (page) =>
    (await bench(page)).evaluate(
      (b, [u, w, m]) => b.deepSearch(u as string, w as string, m as number),
      [url, WORD, LATE - 1],
    ),
  );
  const building = await inPage(async (page) => (await bench(page)).evaluate((b, u) => b.indexBuild(u), url));

  console.log(`reader on a ${PAGES}-page book (word first on page ${LATE}); ratio = ours / reference`);
  console.log(
    `deep search "${WORD}" to the first match drawn  index ${fmt(search.index, 'ms')}  viewer find ${fmt(search.find, 'ms')}  speed-up ${(search.find / search.index).toFixed(1)}x (target >= 20x, index < 300 ms); ${search.matches} matches`,
  );
  console.log(`index build                                    ${building.pagesPerSecond.toFixed(0)} pages/s`);
  console.log(
    `page turn while the index builds              ${fmt(building.buildingTurn, 'ms')}  without ${fmt(building.quietTurn, 'ms')}  ratio ${(building.buildingTurn / building.quietTurn).toFixed(2)} (target <= 1.2)`,
  );
  const ours = median(opens.ours);
  const plainOpen = median(opens.plain);
  console.log(
    `open the book to its first drawn page          ours ${fmt(ours, 'ms')}  plain pdf.js ${fmt(plainOpen, 'ms')}  ratio ${(ours / plainOpen).toFixed(2)} (target <= 1.0)`,
  );
} finally {
  await browser.close();
  server.close();
  rmSync(out, { recursive: true, force: true });
}
