// The book's contents as the contents sheet lists them: the outline flattened to rows with their
// depth, the entry that holds the page shown, and the filter ("pasal 6", "Pasal 6" or "6" finds that
// article and not Pasal 60; other words find the titles that contain them).
import type { OutlineNode } from '../../../platform/pdf-viewer';

export interface ContentsRow {
  title: string;
  page: number | null;
  depth: number;
  /** Index of the row's parent in the flat list, -1 at the top level. */
  parent: number;
}

export function flattenOutline(nodes: readonly OutlineNode[]): ContentsRow[] {
  const rows: ContentsRow[] = [];
  const walk = (list: readonly OutlineNode[], depth: number, parent: number) => {
    for (const node of list) {
      const index = rows.push({ title: node.title, page: node.page, depth, parent }) - 1;
      walk(node.children, depth + 1, index);
    }
  };
  walk(nodes, 0, -1);
  return rows;
}

/**
 * The rows that hold the page shown: the last row at or before the page, and the rows above it in the
 * outline (its chapter). Rows without a page are passed over.
 */
export function currentRows(rows: readonly ContentsRow[], page: number): Set<number> {
  let last = -1;
  rows.forEach((row, index) => {
    if (row.page !== null && row.page <= page) last = index;
  });
  const current = new Set<number>();
  for (let index = last; index >= 0; index = rows[index]!.parent) current.add(index);
  return current;
}

const ARTICLE = /^\s*(?:pasal\s*)?(\d+)\s*$/i;

/** Lower case with every run of white space (no-break spaces too) as one space. */
function comparable(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/g, ' ');
}

/** Indices of the rows the filter keeps, in outline order; spaces run together compare as one. */
export function filterRows(rows: readonly ContentsRow[], filter: string): number[] {
  const text = comparable(filter);
  if (!text) return rows.map((_row, index) => index);
  const article = ARTICLE.exec(text);
  if (article) {
    const number = Number(article[1]);
    const wanted = new RegExp(`^\\s*pasal\\s+0*${number}(?!\\d)`, 'i');
    return rows.flatMap((row, index) => (wanted.test(row.title) ? [index] : []));
  }
  return rows.flatMap((row, index) => (comparable(row.title).includes(text) ? [index] : []));
}
