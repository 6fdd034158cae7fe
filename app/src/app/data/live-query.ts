// A query that stays current: it runs when started and again whenever a write to one of its tables has
// run, so whatever shows its result matches the database. It can be stopped and started again (a view
// that React mounts, unmounts and mounts again keeps one), and a result that arrives after a stop, or
// after a newer run was started, is dropped.
import { DB } from './db';
import { describeError } from './report-failure';
import { createLog, type Log } from '../../platform/log';

export type TableName = 'sysparam' | 'bookmarks' | 'notes' | 'favorites' | 'history' | 'highlights';

export interface LiveSnapshot<T> {
  /** False until the first run has completed. */
  readonly loaded: boolean;
  /** The result of the latest completed run (undefined before the first). */
  readonly value: T | undefined;
  /** The failure of the latest run, if it failed; the value of the run before stays. */
  readonly error: unknown;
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

  constructor(
    private readonly query: () => Promise<T>,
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
    let pending: Promise<T>;
    try {
      pending = this.query();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending
      .then(
        (value) => {
          if (generation === this.generation) this.publish({ loaded: true, value, error: undefined });
        },
        (error: unknown) => {
          if (generation !== this.generation) return;
          this.log.error(`reading ${this.tables.join(', ')} failed: ${describeError(error)}`);
          this.publish({ ...this.snapshot, error });
        },
      )
      .finally(() => {
        if (generation !== this.generation) return;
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
