// Builds the reader benchmarks' pages (ours.html: the app's viewer facility; plain.html: stock pdf.js and
// the floors), or another benchmark's harness pages, and serves them with the books they open, on loopback.
import { build, type InlineConfig } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveStatic, type ServeOptions, type StaticServer } from '../../e2e/support/static-server';
import { harnessInputs, harnessPages, type HarnessPage } from '../support/harness-pages';

/** The pages of this folder, by name. Two pages, two bundles: stock pdf.js never shares a page with the app's engine. */
export const READER_PAGES = {
  ours: { title: 'reader bench: ours', entry: './ours.ts' },
  plain: { title: 'reader bench: plain', entry: './plain.ts' },
  memory: { title: 'reader memory bench', entry: './memory-harness.ts' },
  long: { title: 'long book bench', entry: './long-harness.ts' },
} satisfies Record<string, HarnessPage>;

export interface HarnessOptions extends ServeOptions {
  /** The folder of the pages' modules. */
  root?: string;
  pages?: Record<string, HarnessPage>;
  /** More of the build's plugins (the pdf.js data files) and its workers' format. */
  plugins?: InlineConfig['plugins'];
  worker?: InlineConfig['worker'];
}

/**
 * `books` maps a path ("/book-120.pdf") to its bytes. Without options, the reader's two pages (ours and
 * stock pdf.js) are built; with them, the `pages` whose modules are in `root` (the text mode's).
 */
export async function serveHarness(
  books: Record<string, Buffer>,
  {
    root = import.meta.dirname,
    pages = { ours: READER_PAGES.ours, plain: READER_PAGES.plain },
    plugins = [],
    worker,
    ...serving
  }: HarnessOptions = {},
): Promise<StaticServer> {
  const out = mkdtempSync(join(tmpdir(), 'kelvara-reader-bench-'));
  await build({
    configFile: false,
    root,
    logLevel: 'error',
    plugins: [...plugins, harnessPages(root, pages)],
    worker,
    build: {
      outDir: out,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: harnessInputs(root, pages) },
    },
  });
  const server = await serveStatic(out, books, serving);
  return {
    base: server.base,
    async close() {
      await server.close();
      rmSync(out, { recursive: true, force: true });
    },
  };
}
