// Mentions of the book's own articles ("Pasal 4", "Pasal 12 ayat (2)") as links to the page where each
// article starts, as the book's outline (the contents sheet's source) gives it. A mention of an article
// the book does not hold stays plain text, and so does one on the page where its article starts.
import type { OutlineNode, PageMark } from '../../../platform/pdf-viewer';
import { flattenOutline } from './outline';
import { findPasalMentions, pasalOfTitle } from './pasal-mentions';

/** The page each article starts on, by its number as the outline writes it ("6", "6A"). */
export function pasalPages(outline: readonly OutlineNode[]): Map<string, number> {
  const pages = new Map<string, number>();
  for (const row of flattenOutline(outline)) {
    const pasal = pasalOfTitle(row.title);
    if (pasal && row.page !== null && !pages.has(pasal)) pages.set(pasal, row.page);
  }
  return pages;
}

/** Where a link leads: the article and the page it starts on. */
export interface PasalTarget {
  pasal: string;
  page: number;
}

export interface PasalLink {
  mark: PageMark;
  target: PasalTarget;
}

/** The links of one page, from its layer text. */
export function pasalLinks(page: number, text: string, pages: ReadonlyMap<string, number>): PasalLink[] {
  const links: PasalLink[] = [];
  for (const mention of findPasalMentions(text)) {
    const pasal = mention.pasal.toUpperCase();
    const target = pages.get(pasal);
    if (target === undefined || target === page) continue;
    links.push({
      target: { pasal, page: target },
      mark: {
        key: `pasal-${page}-${mention.start}`,
        page,
        kind: 'link',
        span: { start: mention.start, end: mention.end },
        label: `Pasal ${pasal}`,
        className: 'kv-pasal-link',
      },
    });
  }
  return links;
}
