// All notes as one Markdown document, grouped by page in page order: each note with its title, the quote
// it was written about, its text and its page, named by the book's own label for it where the book
// has labels, then the page's highlights as quotes. User texts are escaped so they read as written.
import { PageLabels } from './page-labels';
import type { HighlightRow, NoteRow } from './rows';

/** What the export shows of a highlight; a note's highlight is its note's quote, shown with the note. */
export type ExportedHighlight = Pick<HighlightRow, 'page' | 'quote' | 'note_id'>;

/** "kelvara-catatan-YYYYMMDD.md", dated by the device's calendar. */
export function notesExportFileName(date: Date): string {
  const digits = (value: number, width: number) => String(value).padStart(width, '0');
  return `kelvara-catatan-${digits(date.getFullYear(), 4)}${digits(date.getMonth() + 1, 2)}${digits(date.getDate(), 2)}.md`;
}

/**
 * Backslashes before the characters that would start Markdown or HTML, so a title such as "<b>Pasal</b>"
 * or "*penting*" shows as typed in any Markdown viewer.
 */
export function escapeMarkdown(text: string): string {
  return text.replace(/[\\`*_{}[\]<>#|~!]/g, '\\$&');
}

/** Lines of user text kept as lines: a Markdown paragraph would join them otherwise. */
function lines(text: string, prefix = ''): string[] {
  return text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line, index, all) => {
      // A backslash at the end of a line breaks it, but only between two lines of one paragraph.
      const breaks = line !== '' && (all[index + 1] ?? '') !== '';
      return `${prefix}${escapeMarkdown(line)}${breaks ? '\\' : ''}`;
    });
}

export function notesMarkdown(
  rows: readonly NoteRow[],
  exportedAt: Date,
  labels: PageLabels = PageLabels.none,
  highlights: readonly ExportedHighlight[] = [],
): string {
  const byPage = new Map<number | null, NoteRow[]>();
  for (const row of rows) {
    const page = row.page;
    byPage.set(page, [...(byPage.get(page) ?? []), row]);
  }
  const quotesByPage = new Map<number, string[]>();
  for (const highlight of highlights) {
    if (highlight.note_id !== null) continue;
    quotesByPage.set(highlight.page, [...(quotesByPage.get(highlight.page) ?? []), highlight.quote]);
    if (!byPage.has(highlight.page)) byPage.set(highlight.page, []);
  }
  const counted = [`${rows.length} catatan`];
  const quoteCount = [...quotesByPage.values()].reduce((sum, quotes) => sum + quotes.length, 0);
  if (quoteCount > 0) counted.push(`${quoteCount} sorotan`);
  // Page order; notes without a page come last. Within a page, in the order they were written.
  const pages = [...byPage.keys()].sort((a, b) => (a ?? Infinity) - (b ?? Infinity));
  const out = [
    '# Catatan Kelvara',
    '',
    `${counted.join(', ')}, diekspor ${exportedAt.toLocaleDateString('id-ID', { day: 'numeric', month: 'long', year: 'numeric' })}.`,
  ];
  for (const page of pages) {
    const named = page === null ? null : labels.label(page);
    out.push('', named === null ? '## Tanpa halaman' : `## Halaman ${escapeMarkdown(named)}`);
    for (const row of byPage.get(page)!) {
      out.push('', `### ${escapeMarkdown(row.title ?? '') || 'Tanpa judul'}`);
      if (row.quote) out.push('', ...lines(row.quote, '> '));
      const content = row.content ?? '';
      if (content !== '') out.push('', ...lines(content));
      out.push('', named === null ? '*Tanpa halaman*' : `*Halaman ${escapeMarkdown(named)}*`);
    }
    for (const quote of page === null ? [] : (quotesByPage.get(page) ?? [])) {
      out.push('', ...lines(quote, '> '), '', `*Sorotan, halaman ${escapeMarkdown(named ?? String(page))}*`);
    }
  }
  return out.join('\n') + '\n';
}
