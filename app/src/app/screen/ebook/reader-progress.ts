// The reading position in sysparam: the last page shown and the progress, which only grows. Restored
// when the reader opens; stored a moment after each page change, when the page is hidden or the app
// goes to the background, and when the reader closes, so a reload or a killed browser keeps the place.
import { Debouncer } from '../../data/debouncer';
import type { SysparamRow } from '../../data/rows';
import { Settings } from '../../data/settings';
import type { Log } from '../../../platform/log';
import type { PdfViewerController } from '../../../platform/pdf-viewer';
import {
  formatDouble,
  parseDecimalInt,
  parseDouble,
  READ_LAST_PAGE,
  READ_PROGRESS,
} from '../../data/progress-text';

/** The pause after a page change before the position is written (turning through pages writes once). */
export const STORE_DELAY_MS = 1000;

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
  private stored: Position = { pageCount: 0, pageNumber: 0 };
  /** Writes run one after another, so two never insert the same rows. */
  private writes: Promise<void> = Promise.resolve();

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
      if (pageNumber !== this.stored.pageNumber) this.debouncer.run(() => void this.store());
    });
  }

  /** Writes the position shown last, at once (the page is hidden, or the reader closes). */
  store(): Promise<void> {
    this.debouncer.cancel();
    const position = this.shown;
    if (position.pageNumber === this.stored.pageNumber && position.pageCount === this.stored.pageCount)
      return this.writes;
    this.stored = position;
    this.writes = this.writes
      .then(() => this.updateReadProgress(position.pageCount, position.pageNumber))
      .catch((error: unknown) => this.log.error(`reading progress not stored: ${String(error)}`));
    return this.writes;
  }

  async updateReadProgress(pageCount: number, pageNumber: number): Promise<void> {
    // Closed before the document loaded: there is no position to store.
    if (!(pageCount > 0) || !(pageNumber >= 1)) return;
    await this.startup;
    const ratio = pageNumber / pageCount;
    const { progressRow, lastPageRow } = this;
    if (progressRow && lastPageRow) {
      lastPageRow.value = String(pageNumber);
      const lastPageWritten = this.settings.update(lastPageRow.id, lastPageRow.value);
      const stored = parseDouble(progressRow.value);
      if (stored === null || ratio < stored) return lastPageWritten;
      progressRow.value = formatDouble(ratio);
      await Promise.all([lastPageWritten, this.settings.update(progressRow.id, progressRow.value)]);
      return;
    }
    // Either row missing: both are inserted, in the database's own text form of the numbers, and read
    // back so that the next write of this session updates them.
    await this.settings.add(READ_PROGRESS, ratio);
    await this.settings.add(READ_LAST_PAGE, pageNumber);
    const progress = await this.settings.get(READ_PROGRESS);
    const lastPage = await this.settings.get(READ_LAST_PAGE);
    this.progressRow = progress && { ...progress };
    this.lastPageRow = lastPage && { ...lastPage };
  }
}
