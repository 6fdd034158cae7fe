// A static file server on loopback for a test's or a benchmark's own build, with extra paths answered
// from memory.
import { build } from 'vite';
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, extname, join } from 'node:path';
import type { AddressInfo } from 'node:net';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.pdf': 'application/pdf',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

export interface StaticServer {
  base: string;
  close(): Promise<void>;
}

export async function serveStatic(folder: string, extra: Record<string, Buffer> = {}): Promise<StaticServer> {
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent((request.url ?? '/').split('?')[0]!);
    const bytes = extra[path];
    if (bytes) {
      response
        .writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' })
        .end(bytes);
      return;
    }
    const file = join(folder, path === '/' ? 'index.html' : path);
    if (!file.startsWith(folder) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response
      .writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
      .end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Builds the page in `root` (its index.html and what it imports) into a folder of its own and serves it,
 * with `extra` (a path such as "/book.pdf" to its bytes) answered from memory. Closing removes the build.
 */
export async function serveBuild(root: string, extra: Record<string, Buffer> = {}): Promise<StaticServer> {
  const out = mkdtempSync(join(tmpdir(), `kelvara-${basename(root)}-`));
  await build({ root, logLevel: 'error', build: { outDir: out, emptyOutDir: true, target: 'es2022' } });
  const server = await serveStatic(out, extra);
  return {
    base: server.base,
    async close() {
      await server.close();
      rmSync(out, { recursive: true, force: true });
    },
  };
}
