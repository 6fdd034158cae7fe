// Base of every screen's state class: the view subscribes to it and rebuilds on `setState`. A state
// that has been disposed (its screen is gone) ignores late results, so nothing touches a closed screen.
import { useEffect, useState, useSyncExternalStore } from 'react';

export abstract class ScreenState {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private disposedFlag = false;

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** Starts the state's loads; called once when the screen appears. */
  initState(): void {}

  /** Called once when the screen goes away. */
  dispose(): void {
    this.disposedFlag = true;
  }

  /** Applies a change and rebuilds the view; ignored once the screen is gone. */
  protected setState(change?: () => void): void {
    if (this.disposedFlag) return;
    change?.();
    this.version++;
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;
}

/** Creates the state once for the life of the view, runs its `initState`, and rebuilds on each change. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}
