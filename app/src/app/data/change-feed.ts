// The data layer's change feed: listeners told the table of each write once it has run (live queries
// re-read on it). A listener that throws is logged and the others are still told.
import { createLog } from '../../platform/log';
import { describeError } from './report-failure';

/** Told the name of a table each time a write to it has run. */
export type TableListener = (table: string) => void;

const log = createLog('DB');

export class ChangeFeed {
  private readonly listeners = new Set<TableListener>();

  /** Adds a listener; yields the function that removes it. */
  onChange(listener: TableListener): () => void {
    // Each subscription is its own entry, so one listener subscribed twice is also stopped one at a time.
    const entry: TableListener = (table) => listener(table);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** The write's own promise, settled once its table has been announced (a failure announces nothing). */
  after<T>(table: string, write: Promise<T>): Promise<T> {
    return write.then((result) => {
      this.announce(table);
      return result;
    });
  }

  announce(table: string): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(table);
      } catch (error) {
        // A listener's fault is its own: the write has run and its caller must hear that it did.
        log.error(`a listener of "${table}" failed: ${describeError(error)}`);
      }
    }
  }
}
