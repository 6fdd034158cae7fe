// The books' published text through HTTP: the guidebook's pages as the app reads them, tagged with the
// book's own entity tag; 503 while a version is being read and never an older version's text; a damaged
// page, a book without text, a file pdf.js cannot open, names that are no book.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import PDFDocument from 'pdfkit';
import { buildTestService, type TestService } from './helper';
import { storageDir } from '../src/content/files';
import { GUIDEBOOK_FILE } from '../src/content/guidebook';
import { PublishedTexts, type PublishedText } from '../src/content/book-text/published-texts';
import { readPagesInThread, type ReadPages } from '../src/content/book-text/reader-thread';
import { readBookPages } from '../src/content/book-text/read-pages';

/**
 * Encoding keeps a name in one path segment: '../kelvara.sqlite.pdf' becomes
 * '..%2Fkelvara.sqlite.pdf' and so reaches the check of the name instead of changing the path.
 */
const textUrl = (file: string) => `/api/v1/books/${encodeURIComponent(file)}/text`;

/** A small PDF: one page per entry, its text (or only a drawing, for null). */
function smallBook(pages: (string | null)[]): Promise<Buffer> {
  // Without autoFirstPage: false PDFKit would open a page of its own and the page count would be
  // one more than the entries. The fixed creation date keeps the clock out of the file.
  const doc = new PDFDocument({ size: 'A6', autoFirstPage: false, info: { CreationDate: new Date(0) } });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  // The listeners are attached before doc.end(), so no chunk is missed and the promise settles
  // once the last one has arrived.
  const done = new Promise<Buffer>((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))));
  for (const text of pages) {
    doc.addPage();
    // A drawing gives the page contents but no text. Such a page reads as an empty string, unlike
    // a damaged one, which reads as null.
    if (text === null) doc.rect(20, 20, 60, 60).fill('#336699');
    else doc.font('Helvetica').fontSize(11).text(text);
  }
  doc.end();
  return done;
}

/** The page's contents no longer where the file's table says they are: pdf.js cannot read that page. */
function damagePage(book: Buffer, page: number): Buffer {
  // latin1 maps each byte to one character and back, so the binary parts of the PDF survive the
  // round trip through a string.
  const text = book.toString('latin1');
  // Collects the object number of each page's contents in file order; page 2 is contents[1]. The
  // replacement swaps 'obj' for 'xxx', equally long, so the offsets of all other objects stay
  // right and only that page is lost.
  const contents = [...text.matchAll(/\/Contents (\d+) 0 R/g)].map((match) => match[1]!);
  return Buffer.from(
    text.replace(`\n${contents[page - 1]} 0 obj`, `\n${contents[page - 1]} 0 xxx`),
    'latin1',
  );
}

/** A reader that waits until it is let go, so a test sees the text while it is being read. */
function heldReader(): { read: ReadPages; release(): void } {
  // A promise's executor runs at once, so release is set before it is returned, which is what the
  // ! promises the compiler.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The gate opens once and stays open: reads started after release() go straight to the thread.
  return { read: async (bytes) => held.then(() => readPagesInThread(bytes)), release };
}

/**
 * Writes into the storage folder directly, replacing a file of the same name, then fetches the
 * book over HTTP to learn the entity tag the service gives this version.
 */
async function putBook(service: TestService, name: string, bytes: Buffer): Promise<string> {
  writeFileSync(join(storageDir(service.context.config), 'books', name), bytes);
  const book = await service.app.inject({ url: `/storage/books/${name}` });
  return String(book.headers.etag);
}

/**
 * texts must be the instance the service was built with; waiting on another one says nothing about
 * this service's reading.
 */
async function settledText(service: TestService, texts: PublishedTexts, name: string) {
  await texts.settled(storageDir(service.context.config), name);
  return service.app.inject({ url: textUrl(name) });
}

let service: TestService;
let texts: PublishedTexts;
beforeAll(async () => {
  texts = new PublishedTexts();
  service = await buildTestService({}, { extras: { bookTexts: texts } });
});
afterAll(() => service.close());

describe("a book's published text", () => {
  it("is the guidebook's pages, tagged with the book's own entity tag and size, compressed and revalidated", async () => {
    const book = await service.app.inject({ url: `/storage/books/${GUIDEBOOK_FILE}` });
    const answer = await settledText(service, texts, GUIDEBOOK_FILE);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    const text = answer.json<PublishedText>();
    expect(text).toMatchObject({ form: 1, etag: book.headers.etag, size: book.rawPayload.length });
    expect(text.pageCount).toBe(text.pages.length);
    // The array starts at 0, so pages[1] is page 2 and the index found below gets 1 added to give
    // page 104. A word not found would give -1 + 1 = 0 and fail.
    expect(text.pages[0]).toContain('PEMBERANTASAN TINDAK PIDANA TERORISME');
    expect(text.pages[1]).toMatch(/^DAFTAR ISI /);
    expect(text.pages.findIndex((page) => page?.toLowerCase().includes('deradikalisasi')) + 1).toBe(104);

    const brotli = await service.app.inject({
      url: textUrl(GUIDEBOOK_FILE),
      headers: { 'accept-encoding': 'br' },
    });
    // inject does not unpack the body, so rawPayload holds the compressed bytes. Unpacked they
    // must equal the plain answer, at less than a third of its size.
    expect(brotli.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(brotli.rawPayload).toString()).toBe(answer.body);
    expect(brotli.rawPayload.length).toBeLessThan(answer.rawPayload.length / 3);
    const again = await service.app.inject({
      url: textUrl(GUIDEBOOK_FILE),
      headers: { 'if-none-match': String(answer.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('is the same bytes from another instance that read the book on its own', async () => {
    // A PublishedTexts of its own shares no results in memory with the first, so equal tags and
    // bodies show that the answer depends on the book and not on the instance that read it.
    const other = new PublishedTexts();
    const second = await buildTestService({}, { sharing: service, extras: { bookTexts: other } });
    try {
      const ours = await settledText(service, texts, GUIDEBOOK_FILE);
      const theirs = await settledText(second, other, GUIDEBOOK_FILE);
      expect(theirs.statusCode).toBe(200);
      expect(theirs.headers.etag).toBe(ours.headers.etag);
      expect(theirs.body).toBe(ours.body);
    } finally {
      await second.close();
    }
  });

  it("answers 503 with a message while the file's version is read, and never the text of the one before", async () => {
    const held = heldReader();
    const slow = new PublishedTexts(held.read);
    const second = await buildTestService({}, { sharing: service, extras: { bookTexts: slow } });
    try {
      const name = 'berganti.pdf';
      await putBook(second, name, await smallBook(['Edisi pertama buku ini.']));
      // The reader is still held, so the request has to be answered without waiting for it;
      // Retry-After asks the client to come back in 5 seconds.
      const reading = await second.app.inject({ url: textUrl(name) });
      expect(reading.statusCode).toBe(503);
      expect(reading.json()).toEqual({ message: "The book's text is not ready yet" });
      expect(reading.headers['retry-after']).toBe('5');
      // Has to come before settledText, which waits for a reading that cannot finish while the
      // gate is shut.
      held.release();
      expect((await settledText(second, slow, name)).json<PublishedText>().pages).toEqual([
        'Edisi pertama buku ini.',
      ]);

      // Same name, new bytes. The gate is open by now, so this reading may or may not be done when
      // the next request arrives.
      const tag = await putBook(
        second,
        name,
        await smallBook(['Edisi kedua, halaman satu.', 'Halaman dua.']),
      );
      const first = await second.app.inject({ url: textUrl(name) });
      // Either still being read or the new edition's text: never the first edition's.
      if (first.statusCode !== 503) expect(first.json<PublishedText>().etag).toBe(tag);
      const text = (await settledText(second, slow, name)).json<PublishedText>();
      expect(text.etag).toBe(tag);
      expect(text.pages).toEqual(['Edisi kedua, halaman satu.', 'Halaman dua.']);
    } finally {
      await second.close();
    }
  });

  it.each([
    {
      what: 'a damaged page is null among the pages read',
      book: async () => damagePage(await smallBook(['Halaman satu.', 'Halaman dua.', 'Halaman tiga.']), 2),
      pages: ['Halaman satu.', null, 'Halaman tiga.'],
    },
    {
      what: 'a book without text has empty pages',
      book: () => smallBook([null, null]),
      pages: ['', ''],
    },
  ])('$what', async ({ book, pages }) => {
    // The names differ by row, so neither book overwrites the other: the second row, with two
    // empty pages, becomes 'buku-2-.pdf'.
    const name = `buku-${pages.length}-${String(pages[0])}.pdf`;
    const tag = await putBook(service, name, await book());
    const answer = await settledText(service, texts, name);
    expect(answer.statusCode).toBe(200);
    expect(answer.json<PublishedText>()).toMatchObject({ etag: tag, pageCount: pages.length, pages });
  });

  it.each([
    { what: 'a file pdf.js cannot open', name: 'rusak.pdf', bytes: Buffer.from('%PDF-1.7\nnothing here\n') },
    { what: 'a book that is not there', name: 'tidak-ada.pdf', bytes: null },
  ])('answers 404 with a message for $what', async ({ name, bytes }) => {
    // A null here means nothing is written, so the name stays unknown. The other file has a PDF
    // header but no structure behind it, and once its reading has settled the answer is a final
    // 404, not a 503.
    if (bytes) await putBook(service, name, bytes);
    const answer = await settledText(service, texts, name);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ message: expect.any(String) });
  });

  it('reads no book past its limits of pages and of text', async () => {
    const book = new Uint8Array(await smallBook(['Halaman satu.', 'Halaman dua.', 'Halaman tiga.']));
    // Each call gets a copy, because pdf.js may take over the buffer it is given and leave it
    // unusable for the next call.
    await expect(readBookPages(book.slice(), { maxPages: 2, maxTextChars: 1000 })).rejects.toThrow(/3 pages/);
    // The pages hold 13, 12 and 13 characters, 38 in all. A limit of 20 is passed on the second
    // page, at 25, while 39 lets the whole book through.
    await expect(readBookPages(book.slice(), { maxPages: 3, maxTextChars: 20 })).rejects.toThrow(
      /more than 20/,
    );
    expect(await readBookPages(book.slice(), { maxPages: 3, maxTextChars: 39 })).toHaveLength(3);
  });

  // The last two names end in .pdf, so the ending alone does not let a name in: a slash or
  // backslash that leads out of the folder is refused as well.
  it.each(['catatan.txt', '../kelvara.sqlite.pdf', '..\\kelvara.pdf'])(
    'refuses the name %s with a 400',
    async (name) => {
      const answer = await service.app.inject({ url: textUrl(name) });
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ message: expect.any(String) });
    },
  );
});
