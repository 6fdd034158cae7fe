// A static file server on loopback for a test's or a benchmark's own build, with extra paths answered
// from memory; it answers single byte ranges, as pdf.js asks for them when it loads a book by ranges
// (or, with `ranges: false`, only whole files, so that pdf.js reads a book in one piece).
import { build } from 'vite';
import { createServer, type Server, type ServerResponse } from 'node:http';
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

/** Answers with the bytes, or with the one range a `range: bytes=a-b` header asks for (206). */
function send(
  response: ServerResponse,
  type: string,
  bytes: Buffer,
  range: string | undefined,
  offerRanges: boolean,
): void {
  const asked = range && /^bytes=(\d+)-(\d*)$/.exec(range);
  if (!asked) {
    const offer = offerRanges ? { 'accept-ranges': 'bytes' } : {};
    response.writeHead(200, { 'content-type': type, 'content-length': bytes.length, ...offer }).end(bytes);
    return;
  }
  const begin = Number(asked[1]);
  const end = Math.min(asked[2] ? Number(asked[2]) + 1 : bytes.length, bytes.length);
  if (begin >= end) {
    response.writeHead(416, { 'content-range': `bytes */${bytes.length}` }).end();
    return;
  }
  response
    .writeHead(206, {
      'content-type': type,
      'content-length': end - begin,
      'accept-ranges': 'bytes',
      'content-range': `bytes ${begin}-${end - 1}/${bytes.length}`,
    })
    .end(bytes.subarray(begin, end));
}

export interface ServeOptions {
  /** The page that answers for "/". */
  index?: string;
  /** False: no ranges are offered or answered. */
  ranges?: boolean;
}

export async function serveStatic(
  folder: string,
  extra: Record<string, Buffer> = {},
  { index = 'index.html', ranges = true }: ServeOptions = {},
): Promise<StaticServer> {
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent((request.url ?? '/').split('?')[0]!);
    const type = (name: string) => TYPES[extname(name)] ?? 'application/octet-stream';
    const range = ranges ? request.headers.range : undefined;
    const bytes = extra[path];
    if (bytes) {
      send(response, type(path), bytes, range, ranges);
      return;
    }
    const file = join(folder, path === '/' ? index : path);
    if (!file.startsWith(folder) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    send(response, type(file), readFileSync(file), range, ranges);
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
