// The book's own page numbers. A PDF may name its pages ("iv" for the front matter, then "1", "2", ...),
// and its contents and index use those names; the stored data keeps page indexes, and these rules turn
// one into the other for what the user reads and types.

/** The labels of a book's pages, index 0 for page 1; empty when the book defines none. */
export class PageLabels {
  private readonly labels: readonly string[];
  private readonly byLabel = new Map<string, number>();

  /** `labels` as pdf.js's `getPageLabels` gives them: one per page, or null when the book has none. */
  constructor(labels: readonly (string | null | undefined)[] | null, pageCount: number) {
    const given = labels && labels.length === pageCount ? labels : [];
    this.labels = given.map((label) => (label ?? '').trim());
    this.labels.forEach((label, index) => {
      const key = labelKey(label);
      // A label used twice leads to its first page, as a reader following the contents would expect.
      if (key && !this.byLabel.has(key)) this.byLabel.set(key, index + 1);
    });
  }

  static none = new PageLabels(null, 0);

  /** True when some page's label differs from its number. */
  get defined(): boolean {
    return this.labels.some((label, index) => label !== '' && label !== String(index + 1));
  }

  /** The page's label, or its number where the book gives it no label. */
  label(page: number): string {
    const label = this.labels[page - 1];
    return label ? label : String(page);
  }

  /** True when the page shows a label other than its own number. */
  differs(page: number): boolean {
    return this.label(page) !== String(page);
  }

  /**
   * The page a typed text names. A label is taken first, since that is what the book's contents and
   * index print; a number that is no label is taken as a page number.
   */
  find(typed: string, pageCount: number): PageChoice | null {
    const key = labelKey(typed);
    if (!key) return null;
    const labelled = this.byLabel.get(key);
    if (labelled !== undefined) {
      return { page: labelled, by: labelled === Number(key) && !this.differs(labelled) ? 'number' : 'label' };
    }
    if (!/^\d+$/.test(key)) return null;
    const page = Number(key);
    return page >= 1 && page <= pageCount ? { page, by: 'number' } : null;
  }
}

export interface PageChoice {
  page: number;
  /** What the typed text was taken as: the book's label for the page, or its number in the file. */
  by: 'label' | 'number';
}

/** Labels compare without case and with runs of spaces as one ("IV" finds "iv", "A  1" finds "A 1"). */
function labelKey(text: string): string {
  return text.trim().replace(/\s+/g, ' ').toLowerCase();
}
