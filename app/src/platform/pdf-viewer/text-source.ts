// The pages' text of a book for its text index, read apart from the viewer (see text-extraction.ts). No
// pdf.js here, so the index's build and its tests load without it.

/** A book's pages, read for their text in the form page-text.ts gives it. */
export interface PageTextSource {
  readonly pageCount: number;
  /** How many pages to ask for at once so that none of its workers waits for the next. */
  readonly pagesAtOnce?: number;
  /** Rejects with `UnreadablePage` for a page that cannot be read, with another error once closed. */
  pageText(page: number): Promise<string>;
  /** Stops reading and frees what the reading holds. */
  close(): void;
}

/** What the opening of a book's pages is told by whoever reads them. */
export interface SourceOpening {
  /**
   * Resolves when the device is free for heavy work (no page is turning): the reading starts on one
   * worker at once, and each further worker is set up only then.
   */
  whenQuiet?: () => Promise<void>;
}

/** This page of the book cannot be read (it is damaged); the other pages may well be. */
export class UnreadablePage extends Error {
  constructor(
    readonly page: number,
    reason: unknown,
  ) {
    super(`page ${page} cannot be read: ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = 'UnreadablePage';
  }
}

/**
 * How many workers read a book for its index: the cores the device has beyond the two that draw (the
 * page and the viewer's worker), at most four (more made page turns slower while the index was built,
 * and the build no quicker); one where memory is short, since each worker holds the parsed book. An
 * 8-core phone has four, one with 2 GB or less one.
 */
export function extractionWorkerCount(
  cores = globalThis.navigator?.hardwareConcurrency ?? 4,
  memoryGb = (globalThis.navigator as { deviceMemory?: number } | undefined)?.deviceMemory,
): number {
  if (memoryGb !== undefined && memoryGb <= 2) return 1;
  return Math.min(4, Math.max(1, cores - 2));
}
