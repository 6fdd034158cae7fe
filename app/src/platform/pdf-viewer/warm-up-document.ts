// A small book made on the spot for the warm-up (warm-up.ts): two dozen pages of running text in the
// standard Times and Helvetica faces, with compressed page contents and a rule on each page. A book
// much like the reader's warms pdf.js better than a token one: the code that runs hot is the same
// (its parser, decompression, the set-up of each standard face, text extraction and layout).

const PAGES = 24;
const LINES = 28;
/** The standard faces a book set in Times and Helvetica uses; each one pdf.js meets costs it once. */
const FACES = ['Times-Roman', 'Times-Bold', 'Times-Italic', 'Helvetica', 'Helvetica-Bold'];
const WORDS = (
  'pasal ayat ketentuan umum setiap orang yang dengan sengaja menggunakan kekerasan atau ancaman ' +
  'kekerasan menimbulkan suasana teror rasa takut terhadap secara meluas dipidana penjara paling lama'
).split(' ');

/** One page's drawing: a heading, a rule and lines of text in every face, some with kerning. */
function pageContent(page: number): string {
  const ops = [
    'q 0.2 0.2 0.2 rg 40 540 340 1.2 re f Q',
    `BT /F${FACES.length} 14 Tf 40 555 Td (BAB ${page}) Tj ET`,
  ];
  for (let line = 0; line < LINES; line++) {
    const face = `F${1 + (line % FACES.length)}`;
    const text = Array.from({ length: 9 }, (_, i) => WORDS[(page * 31 + line * 9 + i) % WORDS.length]).join(
      ' ',
    );
    const y = 520 - line * 17;
    ops.push(
      line % 3 === 0
        ? `BT /${face} 10 Tf 40 ${y} Td [(${text.slice(0, 20)}) -120 (${text.slice(20)})] TJ ET`
        : `BT /${face} 10 Tf 40 ${y} Td (${text}) Tj ET`,
    );
  }
  return ops.join('\n');
}

async function deflate(text: string): Promise<Uint8Array> {
  const stream = new Blob([text]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

export async function warmUpDocument(): Promise<Uint8Array> {
  // Objects 1-2: catalog and page tree; then the fonts; then a page and its contents for each page.
  const firstPage = 3 + FACES.length;
  const fonts = FACES.map((_, i) => `/F${i + 1} ${3 + i} 0 R`).join(' ');
  const kids = Array.from({ length: PAGES }, (_, i) => `${firstPage + 2 * i} 0 R`).join(' ');
  const objects: (string | { dict: string; stream: Uint8Array })[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${kids}] /Count ${PAGES} >>`,
    ...FACES.map((face) => `<< /Type /Font /Subtype /Type1 /BaseFont /${face} /Encoding /WinAnsiEncoding >>`),
  ];
  for (let page = 1; page <= PAGES; page++) {
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 419.53 595.28] /Contents ${objects.length + 2} 0 R ` +
        `/Resources << /Font << ${fonts} >> >> >>`,
    );
    const stream = await deflate(pageContent(page));
    objects.push({ dict: `<< /Length ${stream.byteLength} /Filter /FlateDecode >>`, stream });
  }

  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  let length = 0;
  const add = (part: string | Uint8Array) => {
    const bytes = typeof part === 'string' ? encoder.encode(part) : part;
    parts.push(bytes);
    length += bytes.byteLength;
  };
  add('%PDF-1.4\n');
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(length);
    add(`${index + 1} 0 obj\n`);
    if (typeof body === 'string') add(body);
    else {
      add(`${body.dict}\nstream\n`);
      add(body.stream);
      add('\nendstream');
    }
    add('\nendobj\n');
  });
  const xref = length;
  add(`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`);
  for (const offset of offsets) add(`${String(offset).padStart(10, '0')} 00000 n \n`);
  add(`trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}
