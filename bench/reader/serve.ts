// Builds the reader benchmark's page (harness.ts) and serves it with the books it opens, on loopback.
import { build } from 'vite';
import { createServer, type Server } from 'node:http';
import { readFileSync, mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, extname } from 'node:path';
import type { AddressInfo } from 'node:net';

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
};

export interface HarnessServer {
  base: string;
  close(): void;
}

/** `books` maps a path ("/book-120.pdf") to its bytes. */
export async function serveHarness(books: Record<string, Buffer>): Promise<HarnessServer> {
  const out = mkdtempSync(join(tmpdir(), 'kelvara-reader-bench-'));
  await build({
    root: import.meta.dirname,
    logLevel: 'error',
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0]!;
    const book = books[path];
    if (book) {
      response.writeHead(200, { 'content-type': 'application/pdf' }).end(book);
      return;
    }
    const file = join(out, path === '/' ? 'index.html' : path);
    if (!file.startsWith(out) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response
      .writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
      .end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close() {
      server.close();
      rmSync(out, { recursive: true, force: true });
    },
  };
}
