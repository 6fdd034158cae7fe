// Mentions of the book's own articles in its text ("Pasal 6", "Pasal 4 dan Pasal 5", "Pasal 12 ayat
// (2)", "Pasal 4, 5, dan 6"), found so the reader can lead from a mention to the page the article
// starts on. A mention that names another statute ("Pasal 340 KUHP", "Pasal 5 Undang-Undang Nomor 1
// Tahun 1946") is about that statute's article, not the book's, and is left out.

export interface PasalMention {
  /** The article's number with its letter, as the outline names it: "6", "6A". */
  pasal: string;
  /** Offsets of the mention in the text: `text.slice(start, end)` is what becomes the link. */
  start: number;
  end: number;
}

// "Pasal 12", "Pasal 6A"; "Pasal-pasal" and "pasal ini" are no mention. The article's own
// subdivisions ("ayat (2)", "huruf a", "angka 3") may follow, and then a list of further numbers.
const HEAD = /\b[Pp]asal\s+(\d{1,4}[A-Z]?)(?![\w-])/g;
const SUBDIVISION = /^\s*(?:(?:ayat\s*\(\d+[a-z]?\)|huruf\s+[a-z]\b|angka\s+\d+\b)\s*)+/;
const LIST_ITEM =
  /^(\s*(?:,\s*(?:dan|atau|serta)?|dan|atau|serta|sampai dengan|s\.d\.|-|–)\s*)(\d{1,4}[A-Z]?)(?![\w-])/;
const OTHER_STATUTE =
  /^[\s,]*(?:(?:ayat|huruf|angka)\b[^.;]{0,30}?)?(?:UU\b|Undang-[Uu]ndang|KUHP|KUHAP|Kitab\b|Peraturan\b|Perppu\b|Perpu\b|Konvensi\b|Keputusan\b)/;

/** The mentions in `text`, in order; numbers listed after "Pasal N" ("Pasal 4, 5, dan 6") are mentions too. */
export function findPasalMentions(text: string): PasalMention[] {
  const found: PasalMention[] = [];
  for (const head of text.matchAll(HEAD)) {
    const group: PasalMention[] = [{ pasal: head[1]!, start: head.index, end: head.index + head[0].length }];
    let at = group[0]!.end;
    at += SUBDIVISION.exec(text.slice(at))?.[0].length ?? 0;
    for (let item = LIST_ITEM.exec(text.slice(at)); item; item = LIST_ITEM.exec(text.slice(at))) {
      const start = at + item[1]!.length;
      group.push({ pasal: item[2]!, start, end: start + item[2]!.length });
      at = start + item[2]!.length;
      at += SUBDIVISION.exec(text.slice(at))?.[0].length ?? 0;
    }
    if (!OTHER_STATUTE.test(text.slice(at))) found.push(...group);
  }
  return found;
}

/** The article a title of the outline or the article feed starts with ("Pasal 6: ...", "PASAL 6A"). */
export function pasalOfTitle(title: string): string | null {
  const match = /^\s*pasal\s+(\d{1,4}[A-Z]?)(?![\w-])/i.exec(title);
  return match ? match[1]!.toUpperCase() : null;
}
