// Base of every screen's state class: the view subscribes to it and rebuilds on `setState`. While the
// view is not mounted the state ignores late results, so nothing touches a closed screen. React may
// unmount and mount a view again (StrictMode in development and tests, fast refresh): the state then
// goes back to work, so neither `dispose` nor what it stops may be final.
import { useEffect, useState, useSyncExternalStore } from 'react';

export abstract class ScreenState {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  /** Unmounted after having been mounted; a state not yet mounted is being set up and takes changes. */
  private detached = false;
  private initialised = false;

  /** True while the view is unmounted (it may be mounted again): results arriving now are dropped. */
  get unmounted(): boolean {
    return this.detached;
  }

  /** Starts the state's loads; called once, when the screen first appears. */
  initState(): void {}

  /** Called each time the view mounts, the first time after `initState`: take what `dispose` gave up. */
  didMount(): void {}

  /** Called each time the view unmounts; a later mount undoes it (subclasses re-take in `didMount`). */
  dispose(): void {
    this.detached = true;
  }

  /** The view's effect: mounting runs `initState` the first time, then `didMount`; the cleanup unmounts. */
  mount(): () => void {
    this.detached = false;
    if (!this.initialised) {
      this.initialised = true;
      this.initState();
    }
    this.didMount();
    return () => this.dispose();
  }

  /** Applies a change and rebuilds the view; ignored while the screen is unmounted. */
  protected setState(change?: () => void): void {
    if (this.detached) return;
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

/** Creates the state once for the life of the view and rebuilds on each change. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => state.mount(), [state]);
  return state;
}
