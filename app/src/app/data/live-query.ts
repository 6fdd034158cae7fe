// A query that stays current: it runs when started and again whenever a write to one of its tables has
// run, so whatever shows its result matches the database. It can be stopped and started again (a view
// that React mounts, unmounts and mounts again keeps one), and a result that arrives after a stop, or
// after a newer run was started, is dropped. Until a first whole result is in, a run may show a part of
// it ahead of the rest (the first screenful of a long list), so that a long read shows something soon.
import { DB } from './db';
import { describeError } from './report-failure';
import { createLog, type Log } from '../../platform/log';

export type TableName = 'sysparam' | 'bookmarks' | 'notes' | 'favorites' | 'history' | 'highlights';

export interface LiveSnapshot<T> {
  /** False until the first run has completed or shown a part of its result. */
  readonly loaded: boolean;
  /** The result of the latest completed run (undefined before the first). */
  readonly value: T | undefined;
  /** The failure of the latest run, if it failed; the value of the run before stays. */
  readonly error: unknown;
}

/** What each run of the query is handed. */
export interface LiveRun<T> {
  /** True until a whole result has been published: only then is it worth reading a part first. */
  readonly wantsPart: boolean;
  /**
   * Publishes a part of the result, which stands until the run's whole result replaces it; dropped when
   * the run is out of date or a whole result was published before.
   */
  showPart(value: T): void;
}

const defaultLog = createLog('live query');

export class LiveQuery<T> {
  private snapshot: LiveSnapshot<T> = { loaded: false, value: undefined, error: undefined };
  private readonly listeners = new Set<() => void>();
  private stopFeed: (() => void) | null = null;
  /** Bumped at every start and stop, so a run of an earlier start cannot publish. */
  private generation = 0;
  private running = false;
  /** A write landed while a run was under way: that run may have read the table before it. */
  private stale = false;
  /** A whole result has been published (a part never counts). */
  private whole = false;

  constructor(
    private readonly query: (run: LiveRun<T>) => Promise<T>,
    readonly tables: readonly TableName[],
    private readonly database: DB = DB.instance,
    private readonly log: Log = defaultLog,
  ) {}

  get started(): boolean {
    return this.stopFeed !== null;
  }

  /** Listens for writes and runs the query; a second start without a stop does nothing. */
  start(): void {
    if (this.stopFeed) return;
    this.generation++;
    this.running = false;
    this.stale = false;
    const tables: readonly string[] = this.tables;
    this.stopFeed = this.database.onChange((table) => {
      if (tables.includes(table)) this.refresh();
    });
    this.refresh();
  }

  stop(): void {
    this.stopFeed?.();
    this.stopFeed = null;
    this.generation++;
  }

  /** Runs the query again (at most one run at a time; writes during a run cause one more). */
  refresh(): void {
    if (!this.stopFeed) return;
    if (this.running) {
      this.stale = true;
      return;
    }
    this.running = true;
    const generation = this.generation;
    const current = () => generation === this.generation;
    const run: LiveRun<T> = {
      wantsPart: !this.whole,
      showPart: (value) => {
        if (current() && !this.whole) this.publish({ loaded: true, value, error: undefined });
      },
    };
    let pending: Promise<T>;
    try {
      pending = this.query(run);
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending
      .then(
        (value) => {
          if (!current()) return;
          this.whole = true;
          this.publish({ loaded: true, value, error: undefined });
        },
        (error: unknown) => {
          if (!current()) return;
          this.log.error(`reading ${this.tables.join(', ')} failed: ${describeError(error)}`);
          this.publish({ ...this.snapshot, error });
        },
      )
      .finally(() => {
        if (!current()) return;
        this.running = false;
        if (this.stale) {
          this.stale = false;
          this.refresh();
        }
      });
  }

  getSnapshot = (): LiveSnapshot<T> => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private publish(snapshot: LiveSnapshot<T>): void {
    this.snapshot = snapshot;
    for (const listener of [...this.listeners]) listener();
  }
}
