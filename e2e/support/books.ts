// Books other than the service's sample for tests and benchmarks, made here with pdfkit: pages of text
// (some of them damaged), pages with no text at all, as a scanned book's are, and pages in Chinese.
import PDFDocument from 'pdfkit';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The guidebook's file name, under which the service serves whatever book its data folder holds. */
export const GUIDEBOOK_FILE = 'kelvara-pemberantasan-tindak-pidana-terorisme-v2(202206)-1696570022.pdf';

/**
 * The guidebook edition's date, the number at the end of its file name: the service keeps a book in its
 * data folder only if the book carries it, and makes its own sample in place of any other.
 */
const EDITION_DATE = new Date(1696570022 * 1000);

function write(draw: (doc: PDFKit.PDFDocument) => void): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A5',
    margin: 48,
    autoFirstPage: false,
    info: { CreationDate: EDITION_DATE },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))));
  draw(doc);
  doc.end();
  return done;
}

/** Pages of text: each holds `Halaman N` and the given line. */
export function textBook(pages: number, line: (page: number) => string): Promise<Buffer> {
  return write((doc) => {
    for (let page = 1; page <= pages; page++)
      doc.addPage().fontSize(16).text(`Halaman ${page}`).text(line(page));
  });
}

/** Pages with a picture of a page and no text, as a scan's are. */
export function scannedBook(pages: number): Promise<Buffer> {
  return write((doc) => {
    for (let page = 1; page <= pages; page++) {
      doc.addPage();
      for (let line = 0; line < 20; line++)
        doc.rect(48, 60 + line * 22, 200 + ((line * 37) % 120), 8).fill('#444');
    }
  });
}

/**
 * Pages of Chinese, each with `Halaman N` above its lines. The Chinese is set in STSong-Light, not
 * embedded, with the predefined UniGB-UCS2-H encoding (UCS-2 codes): pdf.js can draw it, and read it as
 * text, only with its packed CMaps and a system font in its place.
 */
export function chineseBook(pages: readonly (readonly string[])[]): Promise<Buffer> {
  return write((doc) => {
    const font = chineseFont(doc);
    for (const [index, lines] of pages.entries()) {
      doc
        .addPage()
        .fontSize(16)
        .text(`Halaman ${index + 1}`);
      doc.page.fonts.F9 = font;
      // pdfkit draws with the y axis turned downwards; the lines are written in the page's own space.
      const shown = lines.map((line, at) => `BT /F9 18 Tf 48 ${480 - at * 32} Td <${ucs2(line)}> Tj ET`);
      doc.addContent(`q 1 0 0 -1 0 ${doc.page.height} cm ${shown.join(' ')} Q`);
    }
  });
}

function ucs2(text: string): string {
  return [...text].map((char) => char.codePointAt(0)!.toString(16).padStart(4, '0')).join('');
}

/** The font objects of STSong-Light; pdfkit writes a JavaScript string as a name, a String as a text. */
function chineseFont(doc: PDFKit.PDFDocument): PDFKit.PDFKitReference {
  const object = (data: Record<string, unknown>) => {
    const ref = doc.ref(data);
    ref.end(null); // no stream: a plain object
    return ref;
  };
  const text = (value: string) => Object(value) as string;
  const descriptor = object({
    Type: 'FontDescriptor',
    FontName: 'STSong-Light',
    Flags: 6,
    FontBBox: [-25, -254, 1000, 880],
    ItalicAngle: 0,
    Ascent: 880,
    Descent: -120,
    CapHeight: 880,
    StemV: 93,
  });
  const descendant = object({
    Type: 'Font',
    Subtype: 'CIDFontType0',
    BaseFont: 'STSong-Light',
    CIDSystemInfo: { Registry: text('Adobe'), Ordering: text('GB1'), Supplement: 2 },
    FontDescriptor: descriptor,
    DW: 1000,
  });
  return object({
    Type: 'Font',
    Subtype: 'Type0',
    BaseFont: 'STSong-Light',
    Encoding: 'UniGB-UCS2-H',
    DescendantFonts: [descendant],
  });
}

/**
 * The contents of the given pages (1-based) made unreadable: their object's header no longer says what
 * the table of the file says is there, and no other object of that number is left for a repair to find.
 */
export function damageContents(book: Buffer, pages: readonly number[]): Buffer {
  const text = book.toString('latin1');
  const contents = [...text.matchAll(/\/Contents (\d+) 0 R/g)].map((match) => match[1]!);
  const damaged = Buffer.from(book);
  for (const page of pages) {
    const header = `\n${contents[page - 1]} 0 obj`;
    const at = text.indexOf(header);
    if (at < 0) throw new Error(`no contents found for page ${page}`);
    damaged.write(`\n${contents[page - 1]} 0 xxx`, at, 'latin1');
  }
  return damaged;
}

/**
 * The given pages (1-based) made unreadable as a whole: their contents damaged as above, and the page
 * object's size (its media box) a reference to those contents, so that pdf.js cannot even make the
 * page. The object keeps its length, so the table of the file still finds every object after it.
 */
export function damagePageObjects(book: Buffer, pages: readonly number[]): Buffer {
  const text = damageContents(book, pages).toString('latin1');
  const boxes = [...text.matchAll(/\/MediaBox \[[^\]]*\]/g)];
  const contents = [...text.matchAll(/\/Contents (\d+) 0 R/g)].map((match) => match[1]!);
  const damaged = Buffer.from(text, 'latin1');
  for (const page of pages) {
    const box = boxes[page - 1]!;
    const reference = `/MediaBox ${contents[page - 1]} 0 R`;
    if (reference.length > box[0].length) throw new Error(`no room for a reference on page ${page}`);
    damaged.write(reference.padEnd(box[0].length), box.index, 'latin1');
  }
  return damaged;
}

/** A data folder for the service whose guidebook is `book`. */
export function dataDirWithBook(book: Buffer): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvara-e2e-book-'));
  mkdirSync(join(dir, 'storage', 'books'), { recursive: true });
  writeFileSync(join(dir, 'storage', 'books', GUIDEBOOK_FILE), book);
  return dir;
}
