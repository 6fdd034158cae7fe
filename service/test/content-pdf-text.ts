// Reads the text of each page back out of a PDF that pdfkit wrote with its standard fonts: pages in the
// order of the page tree, their content streams inflated, the hex strings of TJ/Tj decoded as Latin-1.
// Enough to check what the guidebook says on which page, without a PDF engine.
import { inflateSync } from 'node:zlib';

export function pdfPageTexts(pdf: Buffer): string[] {
  const source = pdf.toString('latin1');
  const objects = new Map<number, { dict: string; stream: Buffer | null }>();
  const objectPattern = /(\d+) 0 obj\s*([\s\S]*?)endobj/g;
  for (let match = objectPattern.exec(source); match; match = objectPattern.exec(source)) {
    const bodyText = match[2]!;
    const streamAt = bodyText.indexOf('stream');
    if (streamAt < 0) {
      objects.set(Number(match[1]), { dict: bodyText, stream: null });
      continue;
    }
    const dict = bodyText.slice(0, streamAt);
    const start = match.index + match[0].indexOf('stream') + 'stream'.length + 1;
    const length = Number(/\/Length (\d+)/.exec(dict)?.[1]);
    const raw = pdf.subarray(start, start + length);
    objects.set(Number(match[1]), { dict, stream: /FlateDecode/.test(dict) ? inflateSync(raw) : raw });
  }
  const catalog = [...objects.values()].find((o) => /\/Type \/Catalog/.test(o.dict))!;
  const pagesRef = Number(/\/Pages (\d+) 0 R/.exec(catalog.dict)![1]);
  const kids = /\/Kids \[([^\]]*)\]/.exec(objects.get(pagesRef)!.dict)![1]!;
  return [...kids.matchAll(/(\d+) 0 R/g)].map((kid) => {
    const page = objects.get(Number(kid[1]))!;
    const contents = Number(/\/Contents (\d+) 0 R/.exec(page.dict)![1]);
    const stream = objects.get(contents)!.stream!.toString('latin1');
    return [...stream.matchAll(/\[((?:<[0-9a-f]*>\s*-?[\d.]*\s*)+)\]\s*TJ|<([0-9a-f]*)>\s*Tj/gi)]
      .map((op) =>
        [...(op[1] ?? `<${op[2]}>`).matchAll(/<([0-9a-f]*)>/gi)]
          .map((hex) => Buffer.from(hex[1]!, 'hex').toString('latin1'))
          .join(''),
      )
      .join(' ');
  });
}

/** One item of a PDF's outline: its title, the 1-based page it leads to and its parent's title. */
export interface OutlineItem {
  title: string;
  page: number;
  parent: string | null;
}

/** The outline items of a pdfkit PDF, in file order (pdfkit writes them in the order they were added). */
export function pdfOutline(pdf: Buffer): OutlineItem[] {
  const source = pdf.toString('latin1');
  const dicts = new Map<number, string>();
  for (const match of source.matchAll(/(\d+) 0 obj\s*(<<[\s\S]*?>>)\s*endobj/g))
    dicts.set(Number(match[1]), match[2]!);
  const catalog = [...dicts.values()].find((dict) => /\/Type \/Catalog/.test(dict))!;
  const pagesRef = Number(/\/Pages (\d+) 0 R/.exec(catalog)![1]);
  const kids = [.../\/Kids \[([^\]]*)\]/.exec(dicts.get(pagesRef)!)![1]!.matchAll(/(\d+) 0 R/g)].map((kid) =>
    Number(kid[1]),
  );
  const title = (ref: number): string | null => {
    const raw = /\/Title \(((?:\\.|[^\\)])*)\)/.exec(dicts.get(ref) ?? '')?.[1];
    if (raw === undefined) return null;
    const text = raw.replace(/\\(.)/g, '$1');
    // A text string starting with the UTF-16 byte order mark holds big-endian UTF-16.
    return text.startsWith('\u00fe\u00ff')
      ? Buffer.from(text.slice(2), 'latin1').swap16().toString('utf16le')
      : text;
  };
  const items: OutlineItem[] = [];
  for (const [ref, dict] of dicts) {
    const dest = /\/Dest \[(\d+) 0 R/.exec(dict);
    const own = title(ref);
    if (!dest || own === null) continue;
    const parent = Number(/\/Parent (\d+) 0 R/.exec(dict)![1]);
    items.push({ title: own, page: kids.indexOf(Number(dest[1])) + 1, parent: title(parent) });
  }
  return items;
}
