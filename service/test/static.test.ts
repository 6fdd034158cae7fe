// The built app as the service sends it: the precompressed copy the client accepts (brotli first), the
// plain file otherwise, always with "Vary: Accept-Encoding"; hashed files cached for good, the rest revalidated.
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestService, type TestService } from './helper';

/**
 * Writes a miniature built app to a temporary folder, starts one test service on it and compares
 * the answers to injected requests with the texts written. The folder and the service are made
 * once and shared, which works because the tests only read. Some files get .br and .gz siblings
 * and others none, so both the choice of a copy and the fallback to the plain file are covered.
 */
let appDir: string;
let service: TestService;
/**
 * Very repetitive text, about 3200 characters, so the compressed copies differ plainly in size
 * from the original.
 */
const script = `console.log(${JSON.stringify('kelvara '.repeat(400))});\n`;
const page = `<!doctype html><title>Kelvara</title>${'<p>halo</p>'.repeat(200)}`;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'kelvara-app-'));
  mkdirSync(join(appDir, 'assets'));
  for (const [name, text] of [
    ['assets/index-B63Qtayn.js', script],
    ['index.html', page],
  ] as const) {
    writeFileSync(join(appDir, name), text);
    writeFileSync(join(appDir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(appDir, `${name}.gz`), gzipSync(text));
  }
  writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"Kelvara"}'); // too small to compress
  mkdirSync(join(appDir, 'pdfjs', '6.5.438', 'cmaps'), { recursive: true });
  // The content is a mere placeholder, since only the caching header of this file is checked.
  writeFileSync(join(appDir, 'pdfjs', '6.5.438', 'cmaps', 'UniGB-UCS2-H.bcmap'), 'cmap');
  service = await buildTestService({ KELVARA_APP_DIR: appDir });
});
afterAll(async () => {
  await service.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('static files', () => {
  // Each row gives the header sent, the encoding expected back and the function that undoes it. An
  // expected undefined means the answer must carry no Content-Encoding at all; the last row sends
  // no Accept-Encoding header either.
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (bytes: Buffer) => bytes],
    [undefined, undefined, (bytes: Buffer) => bytes],
  ])('answers Accept-Encoding %s with %s', async (accept, encoding, decode) => {
    for (const [url, text, type] of [
      ['/assets/index-B63Qtayn.js', script, 'javascript'],
      ['/', page, 'text/html'],
      ['/index.html', page, 'text/html'],
    ] as const) {
      const response = await service.app.inject({
        url,
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-encoding'], url).toBe(encoding);
      // Required on plain answers too: a shared cache that did not know the answer depends on this
      // header could hand a brotli copy to a client that cannot read it.
      expect(response.headers['vary'], url).toContain('accept-encoding');
      // The type must be that of the original file, even when the bytes come from its .br or .gz
      // sibling.
      expect(response.headers['content-type'], url).toContain(type);
      // Decodes the raw bytes, because compressed data would be corrupted if it were first turned
      // into a string.
      expect(decode(response.rawPayload).toString('utf8'), url).toBe(text);
    }
  });

  it('keeps hashed files for good, compressed or not, and has the rest revalidated', async () => {
    // pdf.js's data lives in a folder named for its version: it never changes either.
    const cmap = await service.app.inject({ url: '/pdfjs/6.5.438/cmaps/UniGB-UCS2-H.bcmap' });
    // 31536000 seconds is 365 days; immutable tells browsers not to revalidate even on a reload.
    expect(cmap.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const accept of ['br', 'gzip', 'identity']) {
      const hashed = await service.app.inject({
        url: '/assets/index-B63Qtayn.js',
        headers: { 'accept-encoding': accept },
      });
      expect(hashed.headers['cache-control'], accept).toBe('public, max-age=31536000, immutable');
      const shell = await service.app.inject({ url: '/', headers: { 'accept-encoding': accept } });
      // no-cache still lets a browser store the page but makes it ask before reusing it. The
      // page's address stays the same when its content changes, unlike that of a hashed file.
      expect(shell.headers['cache-control'], accept).toBe('no-cache');
    }
  });

  it('sends a file without compressed copies as it is', async () => {
    const response = await service.app.inject({
      url: '/manifest.webmanifest',
      headers: { 'accept-encoding': 'br' },
    });
    expect(response.statusCode).toBe(200);
    // Brotli was offered, yet the plain bytes are sent, so naming an encoding here would make the
    // client try to decompress ordinary JSON.
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe('{"name":"Kelvara"}');
  });
});
