// A search in the book from its text index, also while the index is still being built: the pages stored
// are searched in the database, the pages read and not yet stored where the build keeps them, and the
// pages still to come as the build reads them (in page order, which the build keeps). It reports the
// matches found so far as it goes, the first one as soon as it is found, and says when the count is final.
import { pageMatches, type BookMatch, type BookTextIndex } from '../../data/book-text-index';
import type { Log } from '../../../platform/log';
import { searchForm } from '../../../platform/pdf-viewer/page-text';
import type { TextIndexBuild } from './text-index-build';

/** How often, at most, a search still counting reports (its first match and its end come at once). */
const REPORT_EVERY_MS = 150;

export interface SearchProgress {
  /** Every match found so far, in reading order. */
  matches: readonly BookMatch[];
  /** Every page has been looked at: the count is final. */
  done: boolean;
  /** Pages that could not be searched (they could not be read), among those looked at. */
  unreadable: readonly number[];
  /** Some page looked at has text; false at the end means the book has no text to search. */
  hasText: boolean;
  /** The index stopped answering half-way: another search has to take over. */
  failed?: boolean;
}

/** Where the search finds the book's matches, when the index can answer. */
export interface MatchSource {
  /**
   * Starts a search that reports its progress until it is done; yields the way to stop it, or null when
   * the index cannot answer at all (then the viewer's own find searches).
   */
  find(query: string, report: (progress: SearchProgress) => void): Promise<(() => void) | null>;
}

export class LiveSearch implements MatchSource {
  constructor(
    private readonly build: TextIndexBuild,
    private readonly index: BookTextIndex,
    private readonly log: Log,
  ) {}

  async find(query: string, report: (progress: SearchProgress) => void): Promise<(() => void) | null> {
    // Told before the build has begun reading: it may be holding back its start for a page turn.
    const done = this.build.searchWaits();
    while (this.build.status === 'starting') await this.build.nextStep();
    const { status, book } = this.build;
    if (!book || status === 'idle' || status === 'failed') {
      done();
      return null;
    }
    let stopped = false;
    void this.run(book, query, report, () => stopped)
      .catch((error: unknown) => {
        this.log.error(`the text index could not answer, the viewer searches: ${String(error)}`);
        if (!stopped) report({ matches: [], done: true, unreadable: [], hasText: true, failed: true });
      })
      .finally(done);
    return () => {
      stopped = true;
      done();
    };
  }

  private async run(
    book: string,
    query: string,
    report: (progress: SearchProgress) => void,
    stopped: () => boolean,
  ): Promise<void> {
    const build = this.build;
    const wanted = searchForm(query);
    const matches: BookMatch[] = [];
    /** Pages 1 to `covered` have been searched. */
    let covered = 0;
    let reportedAt = -Infinity;
    let reportedCount = -1;
    for (;;) {
      if (stopped()) return;
      const stored = build.stored;
      if (stored > covered) {
        matches.push(...(await this.index.search(book, query, covered + 1, stored)));
        covered = stored;
        continue;
      }
      // Pages read and not yet stored (those after the stored ones, up to the last page read).
      for (let kept = build.keptPage(covered + 1); kept; kept = build.keptPage(covered + 1)) {
        if (kept.text) matches.push(...pageMatches(kept.page, kept.text, wanted));
        covered = kept.page;
      }
      const finished = covered >= build.pageCount;
      const now = performance.now();
      const news = reportedCount <= 0 && matches.length > 0;
      if (finished || news || (matches.length !== reportedCount && now - reportedAt >= REPORT_EVERY_MS)) {
        reportedAt = now;
        reportedCount = matches.length;
        report({
          matches: [...matches],
          done: finished,
          unreadable: build.unreadable.filter((page) => page <= covered),
          hasText: build.hasText,
        });
      }
      if (finished) return;
      if (build.status !== 'building') throw new Error(`the index build stopped (${build.status})`);
      await build.nextStep();
    }
  }
}
