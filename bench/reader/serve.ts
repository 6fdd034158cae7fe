// Builds the reader benchmark's page (harness.ts) and serves it with the books it opens, on loopback.
import { build } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveStatic } from '../support/static-server';

export interface HarnessServer {
  base: string;
  close(): Promise<void>;
}

/** `books` maps a path ("/book-120.pdf") to its bytes; `root` is the folder of the page to build. */
export async function serveHarness(
  books: Record<string, Buffer>,
  root: string = import.meta.dirname,
): Promise<HarnessServer> {
  const out = mkdtempSync(join(tmpdir(), 'kelvara-reader-bench-'));
  await build({
    root,
    logLevel: 'error',
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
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
