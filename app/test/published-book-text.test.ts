// The book's index filled from the text the service publishes, over a real HTTP server on loopback and
// a real SQLite: used only when it was read from the very file open here (its entity tag and size, or
// its bytes' hash), and otherwise (none published, another file's, a broken or oversized download, no
// service at all) the pages are read on the device, to the same index.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB } from '../src/app/data/db';
import { BookTextIndex } from '../src/app/data/book-text-index';
import { openPublishedText, publishedOrRead, publishedTextUrl } from '../src/app/data/published-book-text';
import { NodeSqlDriver } from '../src/platform/sqlite/node-driver';
import { TextIndexBuild } from '../src/app/screen/ebook/text-index-build';
import type { PdfSource } from '../src/platform/pdf-viewer';
import { TextSource } from './support/text-source';

const silentLog = { debug() {}, info() {}, error() {} };
/**
 * 29 bytes of ASCII. They need not be a valid PDF, because only their length and their hash matter
 * here.
 */
const BYTES = new TextEncoder().encode('%PDF-1.7 the book file itself');
/** The entity tag the service gives BYTES. */
const TAG = `"${createHash('sha256').update(BYTES).digest('base64url').slice(0, 32)}"`;
/**
 * Page 2 is null, a page that could not be read, and page 4 is an empty string, a page that was
 * read and has no text. Only the first of the two may be listed as unreadable.
 */
const PAGES = ['Bab I Ketentuan Umum', null, 'Program deradikalisasi bagi narapidana', ''];
/**
 * A publication that matches the book file in every respect. The cases below each spoil one field
 * of it, so a refusal can be traced to that field.
 */
const PUBLISHED = { form: 1, etag: TAG, size: BYTES.length, pageCount: PAGES.length, pages: PAGES };
/** What the device reads itself: marked, so a test sees which of the two filled the index. */
const READ_HERE = ['dibaca di sini 1', 'dibaca di sini 2', 'dibaca di sini 3', 'dibaca di sini 4'];

/** How the server answers the next request for the text. */
let answer: (response: ServerResponse) => void;
let server: Server;
let origin: string;
beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/api/v1/books/buku.pdf/text') answer(response);
    else response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the origin is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

const json = (status: number, value: unknown) => (response: ServerResponse) =>
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));

/**
 * By default the file carries the tag and size of BYTES and so matches PUBLISHED. The changes are
 * spread last and override these, also with null or undefined.
 */
function bookFile(changes: Partial<PdfSource> = {}): PdfSource {
  return {
    url: `${origin}/storage/books/buku.pdf`,
    etag: TAG,
    size: BYTES.length,
    // slice copies the bytes, so each call hands out a buffer of its own and BYTES stays intact
    // whatever the receiver does with it.
    arrayBuffer: async () => BYTES.slice().buffer,
    ...changes,
  };
}

/**
 * Replaced by each call of built, so a search in a test asks the index that was built last.
 */
let index: BookTextIndex;

/**
 * Builds the index of `file` as the reader does, in a fresh database; yields what it holds and whether
 * the device read the pages.
 */
async function built(file: PdfSource, options: { maxBytes?: number } = {}) {
  // A new driver for each build means that no pages from an earlier build in the same test can
  // answer for this one.
  DB.setDriver(new NodeSqlDriver());
  await DB.instance.init();
  index = new BookTextIndex();
  const here = new TextSource(READ_HERE);
  // The device's own source is passed as the fallback. Whether it was read at all is what shows
  // where the pages came from.
  const openSource = publishedOrRead(async () => here, { fetch, log: silentLog, ...options });
  // Four pages with three to a chunk do not fit in one chunk, so the build has to go on past its
  // first.
  const build = new TextIndexBuild(index, () => openSource(file), silentLog, { chunkPages: 3 });
  await build.start('buku');
  expect(build.status).toBe('complete');
  const state = await index.state('buku');
  return { state, readHere: here.reads.length > 0 };
}

describe("the index filled from the service's published text", () => {
  it('takes the pages of the text published for this very file, unreadable page included', async () => {
    answer = json(200, PUBLISHED);
    const { state, readHere } = await built(bookFile());
    expect(readHere).toBe(false);
    // The null at position 1 of PAGES becomes page 2 in the list, since pages are counted from 1.
    // The empty page 4 is not listed.
    expect(state).toMatchObject({ pageCount: 4, complete: true, hasText: true, unreadable: [2] });
    // The search ignores case, while the match is given in the spelling of the page.
    expect(await index.search('buku', 'DERADIKALISASI')).toMatchObject([
      { page: 3, match: 'deradikalisasi' },
    ]);
    expect(await index.search('buku', 'ketentuan')).toMatchObject([{ page: 1, match: 'Ketentuan' }]);
  });

  it('takes it for a file without an entity tag when the hash of its bytes is the one it was read from', async () => {
    answer = json(200, PUBLISHED);
    // With neither tag nor size to compare, the file's bytes must be hashed. Their SHA-256 in
    // base64url, cut to 32 characters and quoted, equals TAG, so the published text is accepted.
    expect((await built(bookFile({ etag: null, size: undefined }))).readHere).toBe(false);
    // Other bytes give another hash, so the same publication is refused and the pages are read on
    // the device.
    const other = new TextEncoder().encode('%PDF-1.7 another file').buffer;
    expect(
      (await built(bookFile({ etag: null, size: undefined, arrayBuffer: async () => other }))).readHere,
    ).toBe(true);
  });

  // Each case must end in a complete index from the device, not in a failed build. The wrong size
  // is 30 against 29, and the wrong page count is 5 against a list of 4.
  it.each([
    { what: 'none is published yet (503)', answer: json(503, { message: 'not ready' }) },
    { what: 'the book has none (404)', answer: json(404, { message: 'none' }) },
    {
      what: 'it was read from another version of the file',
      answer: json(200, { ...PUBLISHED, etag: '"another"' }),
    },
    {
      what: 'it was read from a file of another size',
      answer: json(200, { ...PUBLISHED, size: BYTES.length + 1 }),
    },
    { what: 'its pages do not add up', answer: json(200, { ...PUBLISHED, pageCount: 5 }) },
    {
      what: 'a page is markup, not text',
      answer: json(200, { ...PUBLISHED, pages: [{ html: '<b>x</b>' }, '', '', ''] }),
    },
    { what: 'its form is unknown', answer: json(200, { ...PUBLISHED, form: 2 }) },
    {
      what: 'it is not JSON',
      // The status and content type are those of a good answer and the JSON is cut short, so the
      // failure appears only when the body is parsed.
      answer: (response: ServerResponse) =>
        response.writeHead(200, { 'content-type': 'application/json' }).end('{"form": 1,'),
    },
    {
      what: 'the download breaks off',
      // The header promises 100000 bytes, 40 characters are sent and the socket is destroyed 20 ms
      // later. The client has a 200 answer by then and fails while reading the body.
      answer: (response: ServerResponse) => {
        response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100000' });
        response.write(JSON.stringify(PUBLISHED).slice(0, 40));
        setTimeout(() => response.destroy(), 20);
      },
    },
  ])('reads the pages on the device when $what', async ({ answer: answering }) => {
    answer = answering;
    const { readHere, state } = await built(bookFile());
    expect(readHere).toBe(true);
    // An empty list of unreadable pages confirms the source: the published text would have put
    // page 2 in it.
    expect(state).toMatchObject({ pageCount: 4, complete: true, unreadable: [] });
    expect(await index.search('buku', 'dibaca di sini 4')).toMatchObject([{ page: 4 }]);
  });

  it('reads the pages on the device when the text is larger than a phone should take, or no service answers', async () => {
    answer = json(200, PUBLISHED);
    // The published JSON is longer than 100 bytes, so this limit refuses a text that matches the
    // file in every other way.
    expect((await built(bookFile(), { maxBytes: 100 })).readHere).toBe(true);
    // Listening and closing again yields a port that was free a moment ago and on which nothing
    // answers, so the request fails at the connection and not with a status.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect((await built(bookFile({ url: `http://127.0.0.1:${port}/storage/books/buku.pdf` }))).readHere).toBe(
      true,
    );
  });

  it('asks only for the text of a book the service serves, beside it', async () => {
    // The escaped space stays %20: the file name is neither decoded nor encoded a second time on
    // its way into the new address.
    expect(publishedTextUrl('https://kelvara.test/storage/books/buku%20a.pdf')).toBe(
      'https://kelvara.test/api/v1/books/buku%20a.pdf/text',
    );
    expect(publishedTextUrl('https://kelvara.test/storage/thumbnails/1.svg')).toBeNull();
    expect(publishedTextUrl(undefined)).toBeNull();
    // A blob address has no published counterpart, so opening fails with an error. In
    // publishedOrRead such a failure leads to the device's own source.
    await expect(openPublishedText(bookFile({ url: 'blob:https://kelvara.test/1' }))).rejects.toThrow(
      /no published text/,
    );
  });
});
