// Builds the reader benchmarks' pages (ours.html: the app's viewer facility; plain.html: stock pdf.js and
// the floors) and serves them with the books they open, on loopback.
import { build } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveBuild, serveStatic, type StaticServer } from '../../e2e/support/static-server';

/**
 * `books` maps a path ("/book-120.pdf") to its bytes. Without `root`, the reader's two pages (ours and
 * stock pdf.js) are built; with it, the page in that folder (the text mode's).
 */
export async function serveHarness(books: Record<string, Buffer>, root?: string): Promise<StaticServer> {
  if (root) return serveBuild(root, books);
  const out = mkdtempSync(join(tmpdir(), 'kelvara-reader-bench-'));
  const page = (name: string) => join(import.meta.dirname, `${name}.html`);
  await build({
    configFile: false,
    root: import.meta.dirname,
    logLevel: 'error',
    build: {
      outDir: out,
      emptyOutDir: true,
      target: 'es2022',
      // Two pages, two bundles: stock pdf.js never shares a page with the app's engine.
      rolldownOptions: { input: { ours: page('ours'), plain: page('plain') } },
    },
  });
  const server = await serveStatic(out, books);
  return {
    base: server.base,
    async close() {
      await server.close();
      rmSync(out, { recursive: true, force: true });
    },
  };
}
