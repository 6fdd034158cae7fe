// Small PDFs written by hand for the tests of the book's text: pages of lines in Helvetica (not embedded,
// as the guidebook's faces are), lines in a Chinese CID font that pdf.js reads only with its packed CMaps
// (STSong-Light, not embedded, with the predefined UniGB-UCS2-H encoding: the text is UCS-2 and the
// font's CMap and its Unicode mapping come from pdf.js's CMap files), pages with no text at all (a scan),
// and damaged pages: their contents, or the page object itself, are missing where the cross-reference
// table says they are.

interface Line {
  text: string;
  /** Set in the Chinese CID font. */
  cjk?: boolean;
}

interface PageSpec {
  lines: Line[];
}

export interface BookSpec {
  pages: PageSpec[];
  /** Pages (1-based) whose contents are not where the cross-reference table says (nor anywhere else). */
  damaged?: number[];
  /** Pages (1-based) whose page object itself is not where the table says (nor anywhere else). */
  damagedObjects?: number[];
}

function escapeText(text: string): string {
  return text.replace(/[\\()]/g, (char) => `\\${char}`);
}

function ucs2Hex(text: string): string {
  return [...text].map((char) => char.codePointAt(0)!.toString(16).padStart(4, '0')).join('');
}

function content(page: PageSpec): string {
  return page.lines
    .map((line, index) => {
      const y = 780 - index * 28;
      return line.cjk
        ? `BT /F2 18 Tf 60 ${y} Td <${ucs2Hex(line.text)}> Tj ET`
        : `BT /F1 14 Tf 60 ${y} Td (${escapeText(line.text)}) Tj ET`;
    })
    .join('\n');
}

export function makePdf({ pages, damaged = [], damagedObjects = [] }: BookSpec): Uint8Array {
  // 1 catalog, 2 the root of the page tree, 3 Helvetica, 4 the CID font, 5 its descendant, 6 its
  // descriptor; then for each page a node of the tree of its own (as in a long book's balanced tree, a
  // page's object is then read only when that page is asked for), the page object and its contents.
  const firstPage = 7;
  const node = (index: number) => firstPage + 3 * index;
  const kids = pages.map((_, index) => `${node(index)} 0 R`).join(' ');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [5 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light ' +
      '/CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor 6 0 R /DW 1000 >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] ' +
      '/ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  ];
  pages.forEach((page, index) => {
    const stream = content(page);
    objects.push(
      `<< /Type /Pages /Parent 2 0 R /Kids [${node(index) + 1} 0 R] /Count 1 >>`,
      `<< /Type /Page /Parent ${node(index)} 0 R /MediaBox [0 0 595 842] /Contents ${node(index) + 2} 0 R ` +
        '/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> >>',
      `<< /Length ${new TextEncoder().encode(stream).byteLength} >>\nstream\n${stream}\nendstream`,
    );
  });
  const misplaced = new Set([
    ...damaged.map((page) => node(page - 1) + 2),
    ...damagedObjects.map((page) => node(page - 1) + 1),
  ]);
  let body = '%PDF-1.7\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(new TextEncoder().encode(body).byteLength);
    // A damaged object is not where the table says, nor anywhere a search for it finds it.
    body += misplaced.has(index + 1) ? `garbage ${object}\n` : `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = new TextEncoder().encode(body).byteLength;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(body);
}
