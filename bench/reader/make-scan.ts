// A scanned-like book for the memory benchmark: every page is one large greyscale image (as a scanner
// makes them), each page's image its own, so that nothing one page decodes serves the next.
import PDFDocument from 'pdfkit';
import { deflateSync } from 'node:zlib';

const WIDTH = 1240; // A5 at 180 dpi
const HEIGHT = 1748;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

/** A greyscale PNG of "lines of print" whose pattern depends on `seed`. */
function scanImage(seed: number): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < HEIGHT; y++) {
    const row = Buffer.alloc(WIDTH + 1); // filter byte 0, then one byte per pixel
    const inLine = y % 28 < 16;
    for (let x = 0; x < WIDTH; x++) {
      const ink = inLine && ((x * 7 + y * 3 + seed * 13) % 23 < 9 || (x + seed) % 97 < 4);
      row[x + 1] = ink ? 40 + ((x + seed) % 30) : 235 + ((x * y + seed) % 11);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8 bits, greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export async function makeScannedBook(pages: number): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A5', margin: 0, autoFirstPage: false });
  const chunks: Buffer[] = [];
  doc.on('data', (part: Buffer) => chunks.push(part));
  const done = new Promise<Buffer>((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))));
  for (let page = 1; page <= pages; page++) {
    doc.addPage();
    doc.image(scanImage(page), 0, 0, { width: doc.page.width, height: doc.page.height });
  }
  doc.end();
  return done;
}
