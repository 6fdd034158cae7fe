// Instances behind a load balancer answer alike: the files they make (the guidebook, the thumbnails)
// are the same bytes wherever and whenever they are made, and every file's entity tag comes from its
// content, so a revalidation or a resumed download made on one instance is answered right by another.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { storageDir } from '../src/content/files';
import { ensureGuidebook, GUIDEBOOK_PATH, writeGuidebook } from '../src/content/guidebook';
import { acceptedCodings } from '../src/files/encoding';
import { buildTestService, type TestService } from './helper';

/**
 * The suites make the same content under different conditions and compare bytes and entity tags.
 * First the guidebook is written directly under two clocks; then two services, with file times
 * deliberately set apart, are asked for the same URLs; last, one service is asked for the feed in
 * several codings. Temporary folders are collected in one shared list and removed at the end of
 * the file, after the suites have closed their services.
 */
const BOOK_URL = `/storage/${GUIDEBOOK_PATH}`;
const FEED_URL = '/api/v1/articles?relationship[]=thumbnail&page=1&limit=100&orderby[created_at]=desc';
const folders: string[] = [];

function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'kelvara-same-'));
  folders.push(made);
  return made;
}

/** A small built app: a shell, a hashed script with its compressed copies, a translation file. */
function appFolder(): string {
  const dir = folder();
  mkdirSync(join(dir, 'assets', 'translations'), { recursive: true });
  const script = `console.log(${JSON.stringify('kelvara '.repeat(300))});`;
  writeFileSync(join(dir, 'index.html'), `<!doctype html><script src="./assets/index-AbCd1234.js"></script>`);
  writeFileSync(join(dir, 'assets', 'index-AbCd1234.js'), script);
  writeFileSync(join(dir, 'assets', 'index-AbCd1234.js.br'), brotliCompressSync(script));
  writeFileSync(join(dir, 'assets', 'index-AbCd1234.js.gz'), gzipSync(script));
  writeFileSync(join(dir, 'assets', 'translations', 'id.json'), '{"home":"Beranda"}');
  return dir;
}

/** Gives every file under `dir` another modification time, as a copy made elsewhere would have. */
function touchAll(dir: string, files: string[], when: Date): void {
  // Touches just the paths in `files`, taken relative to `dir`; `utimesSync` throws if one of them
  // does not exist.
  for (const file of files) utimesSync(join(dir, file), when, when);
}

afterAll(() => {
  for (const made of folders) rmSync(made, { recursive: true, force: true });
});

describe('the guidebook', () => {
  it('is the same bytes whenever and wherever it is made', async () => {
    // Folder and file name differ too, so neither may find its way into the bytes.
    const [first, second] = [join(folder(), 'a.pdf'), join(folder(), 'b.pdf')];
    // Only `Date` is replaced. Timers stay real, so file writing that waits on them cannot hang.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2025, 2, 1, 8, 0, 0) });
    try {
      await writeGuidebook(first);
      vi.setSystemTime(Date.UTC(2026, 6, 9, 17, 45, 12));
      await writeGuidebook(second);
    } finally {
      vi.useRealTimers();
    }
    expect(readFileSync(first).equals(readFileSync(second))).toBe(true);
  });

  it('is made again where a data folder holds one stamped with the time it was made', async () => {
    const storage = join(folder(), 'storage');
    const file = await ensureGuidebook(storage);
    const made = readFileSync(file);
    // `latin1` maps each character to one byte, so text can be found in a binary file. The marker
    // is 19 bytes long, as is the date put in its place below; nothing after it moves, and the
    // offsets inside the PDF stay right.
    const marked = made.indexOf('(D:20231006052702Z)', 0, 'latin1');
    // `indexOf` gives -1 when the marker is missing, and the cuts below would then fall in the
    // wrong places.
    expect(marked).toBeGreaterThan(0);
    // As an earlier version wrote it: the same book with its own creation date.
    writeFileSync(
      file,
      Buffer.concat([
        made.subarray(0, marked),
        Buffer.from('(D:20250301080000Z)'),
        made.subarray(marked + 19),
      ]),
    );
    // The file already exists, so its presence alone must not be enough for `ensureGuidebook` to
    // leave it as it is.
    await ensureGuidebook(storage);
    expect(readFileSync(file).equals(made)).toBe(true);
  });
});

describe('two instances with data folders and app folders of their own', () => {
  let one: TestService;
  let two: TestService;
  beforeAll(async () => {
    const appOne = appFolder();
    const appTwo = folder();
    // A copy, not a second build, so the two apps are equal byte for byte and only their file
    // times can differ. A tag derived from the modification time would fail the comparison below.
    cpSync(appOne, appTwo, { recursive: true });
    touchAll(
      appTwo,
      ['index.html', 'assets/index-AbCd1234.js', 'assets/index-AbCd1234.js.br'],
      new Date(2024, 0, 2),
    );
    one = await buildTestService({ KELVARA_APP_DIR: appOne });
    // Both starts must be over before the times are changed, because the guidebook and the
    // thumbnail have to exist in the data folder by then.
    two = await buildTestService({ KELVARA_APP_DIR: appTwo });
    // The second instance made its files at another moment.
    touchAll(storageDir(two.context.config), [GUIDEBOOK_PATH, 'thumbnails/1.svg'], new Date(2024, 0, 3));
  });
  afterAll(async () => {
    await one.close();
    await two.close();
  });

  const FILES: [string, string, Record<string, string>][] = [
    ['the guidebook', BOOK_URL, {}],
    ['a thumbnail', '/storage/thumbnails/1.svg', {}],
    ['the app shell', '/', {}],
    ['a hashed script, brotli', '/assets/index-AbCd1234.js', { 'accept-encoding': 'br' }],
    ['a hashed script, plain', '/assets/index-AbCd1234.js', {}],
    ['a translation file', '/assets/translations/id.json', {}],
    ['config.json', '/config.json', {}],
    ['the feed', FEED_URL, {}],
    ['the feed, gzip', FEED_URL, { 'accept-encoding': 'gzip' }],
  ];

  it.each(FILES)(
    'give %s the same bytes and entity tag; a tag from one is a 304 on the other',
    async (_name, url, headers) => {
      const [a, b] = await Promise.all([one, two].map((service) => service.app.inject({ url, headers })));
      expect(a!.statusCode).toBe(200);
      // The pattern accepts a strong tag only: one beginning with `W/` does not match, and
      // `If-Range` in the test below could not use it.
      expect(a!.headers.etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
      expect(b!.headers.etag).toBe(a!.headers.etag);
      expect(b!.rawPayload.equals(a!.rawPayload)).toBe(true);
      // The tag comes from `one` and the question goes to `two`. The case's own headers are sent
      // again because each coding of a file has its own tag.
      const revalidated = await two.app.inject({
        url,
        headers: { ...headers, 'if-none-match': a!.headers.etag as string },
      });
      expect(revalidated.statusCode).toBe(304);
    },
  );

  it('resume a download begun on the other: If-Range with its tag gets the range', async () => {
    const whole = await one.app.inject({ url: BOOK_URL });
    const tag = whole.headers.etag as string;
    const rest = await two.app.inject({ url: BOOK_URL, headers: { range: 'bytes=1000-', 'if-range': tag } });
    expect(rest.statusCode).toBe(206);
    // `bytes=1000-` runs from offset 1000 to the end, the same bytes as `subarray(1000)`.
    expect(rest.rawPayload.equals(whole.rawPayload.subarray(1000))).toBe(true);
    // Another tag, a weak one or a date means the client's copy may differ: the whole file instead.
    for (const ifRange of ['"something-else"', `W/${tag}`, new Date().toUTCString()]) {
      const fresh = await two.app.inject({
        url: BOOK_URL,
        headers: { range: 'bytes=1000-', 'if-range': ifRange },
      });
      expect(fresh.statusCode, ifRange).toBe(200);
      expect(fresh.rawPayload.length).toBe(whole.rawPayload.length);
    }
  });
});

describe('the feeds, compressed', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await buildTestService();
  });
  afterAll(() => service.close());

  // Each row holds the header sent, the coding expected and the function that undoes it. In the
  // third, `q=0` forbids br, so gzip is used although its weight is just 0.5; `*` allows any
  // coding, and br is chosen.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ['*', 'br', brotliDecompressSync],
    ['identity', undefined, (bytes: Buffer) => bytes],
    [undefined, undefined, (bytes: Buffer) => bytes],
  ])(
    'answer Accept-Encoding %s with %s, tagged apart from the other codings',
    async (accept, coding, decode) => {
      // With `undefined` the header is left out altogether, as from a client that does not name
      // any coding.
      const headers: Record<string, string> = accept === undefined ? {} : { 'accept-encoding': accept };
      const plain = await service.app.inject({ url: FEED_URL });
      const answer = await service.app.inject({ url: FEED_URL, headers });
      // For the uncoded rows this expects `undefined`, meaning that there is no Content-Encoding
      // header at all.
      expect(answer.headers['content-encoding']).toBe(coding);
      expect(answer.headers.vary).toContain('accept-encoding');
      expect(decode(answer.rawPayload).toString('utf8')).toBe(plain.body);
      if (coding) {
        expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
        // A strong tag stands for exact bytes. If both forms shared one, a range resumed with
        // `If-Range` could join compressed bytes to plain ones.
        expect(answer.headers.etag).not.toBe(plain.headers.etag);
      }
      const revalidated = await service.app.inject({
        url: FEED_URL,
        headers: { ...headers, 'if-none-match': answer.headers.etag as string },
      });
      expect(revalidated.statusCode).toBe(304);
    },
  );

  // Names and `q` are read in either case, and gzip, whose weight is 1 when none is given, comes
  // before br at 0.1. `*;q=0` refuses whatever is not named, so gzip remains. Deflate yields
  // nothing, even when it is the only coding asked for.
  it.each([
    ['', []],
    ['gzip;q=0', []],
    ['GZIP, BR;Q=0.1', ['gzip', 'br']],
    ['*;q=0, gzip', ['gzip']],
    ['deflate', []],
  ])('read Accept-Encoding "%s" as %j', (header, codings) => {
    expect(acceptedCodings(header)).toEqual(codings);
  });
});
