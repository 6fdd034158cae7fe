// The texts pdf.js's viewer puts on the page (each page's landmark name, a note's kind and date), in the
// app's language. Without a localization service of its own, every viewer pdf.js makes parses its whole
// English catalogue, hundreds of messages, on the opening of a book; these are the few the reader shows.

type Args = Record<string, unknown>;
interface Message {
  value?: string;
  attributes?: Record<string, string>;
}

const MESSAGES: Record<string, (args: Args) => Message> = {
  'pdfjs-page-landmark': ({ page }) => ({ attributes: { 'aria-label': `Halaman ${String(page)}` } }),
  'pdfjs-text-annotation-type': ({ type }) => ({ attributes: { alt: `[Anotasi ${String(type)}]` } }),
  'pdfjs-annotation-date-time-string': ({ dateObj }) => ({
    value: new Date(Number(dateObj)).toLocaleString('id-ID', { dateStyle: 'short', timeStyle: 'medium' }),
  }),
};

function message(id: string, args: Args | null): Message | null {
  return MESSAGES[id]?.(args ?? {}) ?? null;
}

function parseArgs(text: string | null): Args | null {
  if (!text) return null;
  try {
    const args: unknown = JSON.parse(text);
    return typeof args === 'object' && args !== null ? (args as Args) : null;
  } catch {
    return null;
  }
}

function translateElement(element: Element): void {
  const id = element.getAttribute('data-l10n-id');
  const found = id && message(id, parseArgs(element.getAttribute('data-l10n-args')));
  if (!found) return;
  if (found.value !== undefined) element.textContent = found.value;
  for (const [name, value] of Object.entries(found.attributes ?? {})) element.setAttribute(name, value);
}

function translateTree(root: Node): void {
  if (!(root instanceof Element)) return;
  if (root.hasAttribute('data-l10n-id')) translateElement(root);
  for (const element of root.querySelectorAll('[data-l10n-id]')) translateElement(element);
}

/** The localization service of one viewer: `translate` its container, `destroy` with the viewer. */
export class ViewerL10n {
  private readonly roots = new Set<Element>();
  private readonly observer =
    typeof MutationObserver === 'undefined'
      ? null
      : new MutationObserver((records) => {
          for (const record of records) {
            if (record.type === 'attributes') translateTree(record.target);
            else record.addedNodes.forEach(translateTree);
          }
        });

  getLanguage(): string {
    return 'id';
  }

  getDirection(): string {
    return 'ltr';
  }

  async get(
    ids: string | string[],
    args: Args | null = null,
  ): Promise<string | (string | undefined)[] | undefined> {
    if (Array.isArray(ids)) return ids.map((id) => message(id, null)?.value);
    return message(ids, args)?.value;
  }

  /** Translates `root` now and whatever is added under it later (pdf.js adds pages as they are shown). */
  async translate(root: Element): Promise<void> {
    this.roots.add(root);
    translateTree(root);
    this.observe(root);
  }

  async translateOnce(element: Element): Promise<void> {
    translateTree(element);
  }

  /**
   * pdf.js pauses around changes it would rather not have watched (a page's text layer added, the page
   * shown swapped for another): what came in meanwhile is translated on resuming.
   */
  pause(): void {
    this.observer?.disconnect();
  }

  resume(): void {
    for (const root of this.roots) {
      translateTree(root);
      this.observe(root);
    }
  }

  async destroy(): Promise<void> {
    this.observer?.disconnect();
    this.roots.clear();
  }

  private observe(root: Element): void {
    this.observer?.observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-l10n-id', 'data-l10n-args'],
    });
  }
}
