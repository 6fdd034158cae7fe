// Keeps the browser's history in step with the navigators, so the Android back gesture and the
// browser's back button act as the app's back action. Every entry pushed on any navigator (page,
// sheet or dialog) adds one history entry; `history.state.kelvaraDepth` always equals their count.

export interface HistoryToken {
  /** Takes the entry off its navigator after the browser went back past it. */
  remove(): void;
}

type Listener = () => void;

export class HistoryTracker {
  private readonly tokens: HistoryToken[] = [];
  private inFlight = 0;
  private idleWaiters: Listener[] = [];
  private rewindTarget: { depth: number; done: Listener } | null = null;

  constructor(
    private readonly history: History | null = typeof window === 'undefined' ? null : window.history,
  ) {
    if (!this.history) return;
    this.history.replaceState({ kelvaraDepth: 0 }, '');
    window.addEventListener('popstate', (event) => this.onPopState(event));
  }

  get depth(): number {
    return this.tokens.length;
  }

  /** Resolves once no back navigation is still on its way, so pushes never race a pending pop. */
  idle(): Promise<void> {
    if (this.inFlight === 0 && !this.rewindTarget) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  pushed(token: HistoryToken): void {
    this.tokens.push(token);
    this.history?.pushState({ kelvaraDepth: this.tokens.length }, '');
  }

  /** Goes back one entry; the entry is removed when the browser reports it. */
  back(): void {
    if (!this.history) {
      this.tokens.pop()?.remove();
      return;
    }
    this.inFlight++;
    this.history.back();
  }

  isTop(token: HistoryToken): boolean {
    return this.tokens[this.tokens.length - 1] === token;
  }

  /** Drops every history entry above `depth` without removing their entries one by one. */
  async rewindTo(depth: number): Promise<void> {
    const count = this.tokens.length - depth;
    if (count <= 0) return;
    this.tokens.length = depth;
    if (!this.history) return;
    await new Promise<void>((done) => {
      this.rewindTarget = { depth, done };
      this.history!.go(-count);
    });
  }

  private onPopState(event: PopStateEvent): void {
    const state = event.state as { kelvaraDepth?: unknown } | null;
    const depth = typeof state?.kelvaraDepth === 'number' ? state.kelvaraDepth : 0;
    if (this.rewindTarget) {
      if (depth <= this.rewindTarget.depth) {
        const { done } = this.rewindTarget;
        this.rewindTarget = null;
        this.history?.replaceState({ kelvaraDepth: this.tokens.length }, '');
        done();
        this.settle();
      }
      return;
    }
    this.inFlight = Math.max(0, this.inFlight - 1);
    if (depth > this.tokens.length) {
      // Forward button: there is nothing to go forward to in the app; undo it.
      this.history?.go(this.tokens.length - depth);
      return;
    }
    while (this.tokens.length > depth) this.tokens.pop()!.remove();
    this.settle();
  }

  private settle(): void {
    if (this.inFlight > 0 || this.rewindTarget) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const waiter of waiters) waiter();
  }
}

let shared: HistoryTracker | null = null;
export function historyTracker(): HistoryTracker {
  shared ??= new HistoryTracker();
  return shared;
}
