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
