// A screen's state object as a store a view reads with `useSyncExternalStore`. The view's effect starts
// it and stops it; both may happen any number of times (React's StrictMode runs an effect, undoes it
// and runs it again), so a stop is undone by the next start. While stopped, late results are dropped.
import { useEffect, useState, useSyncExternalStore } from 'react';

export abstract class Store {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private running = false;
  private everStarted = false;

  /** The view is showing this state: results may be applied. */
  get live(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    const first = !this.everStarted;
    this.everStarted = true;
    this.onStart(first);
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.onStop();
  }

  /** `first` is true on the first start only: loads begin then; later starts resume what a stop paused. */
  protected onStart(_first: boolean): void {}
  /** Cancels timers and listeners; the next start may take them up again. */
  protected onStop(): void {}

  /** Applies a change and redraws the view; ignored while stopped. */
  changed = (change?: () => void): void => {
    if (!this.running) return;
    change?.();
    this.version++;
    for (const listener of [...this.listeners]) listener();
  };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;
}

/** Creates the store once for the life of the view; starts it while the view is mounted. */
export function useStore<S extends Store>(create: () => S): S {
  const [store] = useState(create);
  useSyncExternalStore(store.subscribe, store.getVersion);
  useEffect(() => {
    store.start();
    return () => store.stop();
  }, [store]);
  return store;
}
