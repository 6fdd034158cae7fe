// Warnings that repeat (a database that does not answer fails every request until it is back) are
// logged once when they begin, and once more when they have stopped for a while, with how many there
// were: one outage, two lines, however many requests met it. A long outage is summed up every minute.
export interface FoldingOptions {
  /** A warning not seen again for this long has stopped. */
  quietMs: number;
  /** A warning that goes on is summed up this often. */
  summaryMs: number;
  now?: () => number;
}

interface Fold {
  message: string;
  since: number;
  repeats: number;
  quiet: NodeJS.Timeout;
}

const DEFAULTS: FoldingOptions = { quietMs: 10_000, summaryMs: 60_000 };

export class FoldedWarnings {
  private readonly folds = new Map<string, Fold>();
  private readonly options: FoldingOptions;

  constructor(
    private readonly log: (line: string) => void,
    options: Partial<FoldingOptions> = {},
  ) {
    this.options = { ...DEFAULTS, ...options };
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  /** Logs `message`, unless a warning of the same `kind` is going on: then it is only counted. */
  warn(message: string, kind = message): void {
    const fold = this.folds.get(kind);
    if (!fold) {
      this.log(message);
      this.folds.set(kind, { message, since: this.now(), repeats: 0, quiet: this.quietTimer(kind) });
      return;
    }
    fold.repeats++;
    clearTimeout(fold.quiet);
    fold.quiet = this.quietTimer(kind);
    if (this.now() - fold.since >= this.options.summaryMs) {
      this.summarise(fold, 'still going on');
      fold.since = this.now();
      fold.repeats = 0;
    }
  }

  /** Sums up every warning still going on (when the service stops). */
  flush(): void {
    for (const kind of [...this.folds.keys()]) this.end(kind);
  }

  private quietTimer(kind: string): NodeJS.Timeout {
    const timer = setTimeout(() => this.end(kind), this.options.quietMs);
    timer.unref();
    return timer;
  }

  private end(kind: string): void {
    const fold = this.folds.get(kind);
    if (!fold) return;
    clearTimeout(fold.quiet);
    this.folds.delete(kind);
    if (fold.repeats > 0) this.summarise(fold, 'over');
  }

  private summarise(fold: Fold, state: string): void {
    const seconds = Math.max(1, Math.round((this.now() - fold.since) / 1000));
    this.log(`${fold.message} (${state}: ${fold.repeats} more like it in ${seconds} s)`);
  }
}
