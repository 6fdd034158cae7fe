// The page labels of the book last opened, kept on the device (the setting "bookPageLabels"), so that
// what is shown without the open book (the notes and bookmarks lists, the notes' export) names pages as
// the book prints them. The stored notes and bookmarks keep their page numbers; only their names change.
import { PageLabels } from './page-labels';
import { Settings } from './settings';

const KEY = 'bookPageLabels';

/** The stored form: the book's page count and one label per page ("" where a page has none). */
interface StoredLabels {
  pageCount: number;
  labels: string[];
}

export class KeptPageLabels {
  constructor(private readonly settings = new Settings()) {}

  /**
   * Keeps the labels of the book just opened (as pdf.js gives them), or drops the kept ones when the book
   * defines none. Nothing is written when the kept labels are already these.
   */
  async keep(labels: readonly (string | null)[] | null, pageCount: number): Promise<void> {
    const value = new PageLabels(labels, pageCount).defined
      ? JSON.stringify({ pageCount, labels: labels!.map((label) => label ?? '') } satisfies StoredLabels)
      : null;
    const row = await this.settings.get(KEY);
    if (!row) {
      if (value !== null) await this.settings.add(KEY, value);
    } else if (value === null) await this.settings.remove(row.id);
    else if (row.value !== value) await this.settings.update(row.id, value);
  }

  /** The kept labels; none when no book with labels was opened (or what is stored cannot be read). */
  async load(): Promise<PageLabels> {
    const stored = parse(await this.settings.value(KEY));
    return stored ? new PageLabels(stored.labels, stored.pageCount) : PageLabels.none;
  }
}

function parse(value: string | null): StoredLabels | null {
  if (value === null) return null;
  try {
    const stored = JSON.parse(value) as Partial<StoredLabels>;
    const { pageCount, labels } = stored;
    if (!Number.isInteger(pageCount) || !Array.isArray(labels) || labels.length !== pageCount) return null;
    return labels.every((label) => typeof label === 'string') ? { pageCount: pageCount!, labels } : null;
  } catch {
    // A value this version cannot read names no page: the pages are shown by their numbers.
    return null;
  }
}
