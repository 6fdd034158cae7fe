// The reading position in sysparam: the last page shown and the progress. The last page is stored a
// moment after each page change and at once when the page is hidden, so a reload or a killed browser
// keeps the place. The progress is the page at a close (leaving the reader, or the page going away)
// divided by the page count, kept only when it grew: pages passed on the way (a jump to the end and
// back, a search result, the contents) do not count as read.
import { Debouncer } from '../../data/debouncer';
import type { SysparamRow } from '../../data/rows';
import { Settings } from '../../data/settings';
import type { Log } from '../../../platform/log';
import type { PdfViewerController } from '../../../platform/pdf-viewer';
import {
  formatDouble,
  parseDecimalInt,
  parseProgress,
  READ_LAST_PAGE,
  READ_PROGRESS,
} from '../../data/progress-text';

/** The pause after a page change before the last page is written (turning through pages writes once). */
export const STORE_DELAY_MS = 1000;

/**
 * The position writes of every reader, one after another: a reader opened again at once reads the rows
 * only after the closing one's writes (several round trips) have landed, so it restores the page just left
 * and updates the rows instead of adding a second pair.
 */
let positionWrites: Promise<void> = Promise.resolve();
/** Writes queued and not yet ended: with none, the look-ups start at once. */
let pendingWrites = 0;

interface Position {
  pageCount: number;
  pageNumber: number;
}

export class ReaderProgress {
  readonly settings = new Settings();
  readonly debouncer = new Debouncer(STORE_DELAY_MS);
  progressRow: SysparamRow | null = null;
  lastPageRow: SysparamRow | null = null;
  /** The start-up look-ups; a write waits for them so that it updates rows instead of adding them. */
  private startup: Promise<unknown> = Promise.resolve();
  /** The viewer forgets the page when it closes; the last one it showed is kept here. */
  private shown: Position = { pageCount: 0, pageNumber: 0 };
  /** The last page written (0: none yet). */
  private storedPage = 0;

  constructor(
    private readonly controller: () => PdfViewerController,
    private readonly log: Log,
  ) {}

  /** Loads both rows and jumps to the stored page, unless route arguments have arrived first. */
  initProgress(routeArgumentsEmpty: () => boolean): Promise<void> {
    const lookups = this.lookUp(routeArgumentsEmpty);
    // Writes wait for the look-ups to end, however they end; the caller hears of a failure.
    this.startup = Promise.allSettled([lookups]);
    return lookups;
  }

  private async lookUp(routeArgumentsEmpty: () => boolean): Promise<void> {
    if (pendingWrites > 0) await positionWrites;
    const progress = await this.settings.get(READ_PROGRESS);
    if (progress) this.progressRow = { ...progress };
    const lastPage = await this.settings.get(READ_LAST_PAGE);
    if (!lastPage) return;
    // The row is kept even when a bookmark decides the page, so a write updates it instead of adding one.
    this.lastPageRow = { ...lastPage };
    if (!routeArgumentsEmpty()) return;
    const page = parseDecimalInt(lastPage.value);
    if (page !== null) this.controller().jumpToPage(page);
  }

  /** Follows the viewer's page; each change is written once the pages stop turning for a moment. */
  watch(): () => void {
    return this.controller().subscribe(() => {
      const { pageCount, pageNumber } = this.controller();
      if (pageCount <= 0) return;
      this.shown = { pageCount, pageNumber };
      if (pageNumber !== this.storedPage) this.debouncer.run(() => void this.storePage());
    });
  }

  /** Writes the last page shown, at once (the page is hidden: the app may be killed in the background). */
  storePage(): Promise<void> {
    this.debouncer.cancel();
    const { pageNumber } = this.shown;
    if (pageNumber === this.storedPage) return positionWrites;
    this.storedPage = pageNumber;
    return this.queue(() => this.updateLastPage(pageNumber));
  }

  /** The reader closes: the last page and, when it grew, the progress of the page shown now. */
  close(): Promise<void> {
    this.debouncer.cancel();
    const { pageCount, pageNumber } = this.shown;
    this.storedPage = pageNumber;
    return this.queue(() => this.updateReadProgress(pageCount, pageNumber));
  }

  /** Writes run one after another, so two never insert the same rows. */
  private queue(write: () => Promise<void>): Promise<void> {
    pendingWrites++;
    positionWrites = positionWrites
      .then(write)
      .catch((error: unknown) => this.log.error(`reading progress not stored: ${String(error)}`))
      .finally(() => pendingWrites--);
    return positionWrites;
  }

  /** The write of a close: the ratio unless it is less than the one stored, and the page. */
  async updateReadProgress(pageCount: number, pageNumber: number): Promise<void> {
    // Closed before the document loaded: there is no position to store.
    if (!(pageCount > 0) || !(pageNumber >= 1)) return;
    await this.startup;
    await this.updateProgress(pageNumber / pageCount);
    await this.updateLastPage(pageNumber);
  }

  private async updateProgress(ratio: number): Promise<void> {
    const row = this.progressRow;
    if (!row) {
      // Inserted in the database's own text form of the number, and read back so that the next close
      // of this session updates it.
      await this.settings.add(READ_PROGRESS, ratio);
      const added = await this.settings.get(READ_PROGRESS);
      this.progressRow = added && { ...added };
      return;
    }
    // A stored value that is no progress (damaged, or out of range) is replaced by a real one.
    const stored = parseProgress(row.value);
    if (stored !== null && ratio < stored) return;
    row.value = formatDouble(ratio);
    await this.settings.update(row.id, row.value);
  }

  private async updateLastPage(pageNumber: number): Promise<void> {
    if (!(pageNumber >= 1)) return;
    await this.startup;
    const row = this.lastPageRow;
    if (row) {
      row.value = String(pageNumber);
      await this.settings.update(row.id, row.value);
      return;
    }
    await this.settings.add(READ_LAST_PAGE, pageNumber);
    const added = await this.settings.get(READ_LAST_PAGE);
    this.lastPageRow = added && { ...added };
  }
}
