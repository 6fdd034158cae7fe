// Screen state through React's lifecycle as StrictMode drives it: mounted, unmounted and mounted again,
// the state starts its loads once, takes changes again after the second mount, and drops late results
// only while unmounted.
import { describe, expect, it } from 'vitest';
import { ScreenState } from '../src/app/ui/screen-state';

class CountingState extends ScreenState {
  loads = 0;
  mounts = 0;
  disposals = 0;
  value = 0;

  override initState(): void {
    this.loads++;
  }

  override didMount(): void {
    this.mounts++;
  }

  override dispose(): void {
    this.disposals++;
    super.dispose();
  }

  arrive(value: number): void {
    this.setState(() => (this.value = value));
  }
}

describe('ScreenState', () => {
  it('survives being unmounted and mounted again: one load, and changes still rebuild', () => {
    const state = new CountingState();
    let rebuilds = 0;
    state.subscribe(() => rebuilds++);
    const unmount = state.mount();
    unmount(); // StrictMode's simulated unmount
    expect(state.unmounted).toBe(true);
    state.mount();
    expect([state.loads, state.mounts, state.disposals, state.unmounted]).toEqual([1, 2, 1, false]);
    state.arrive(7);
    expect([state.value, rebuilds]).toEqual([7, 1]);
  });

  it('drops results that arrive while it is unmounted', () => {
    const state = new CountingState();
    state.mount()();
    state.arrive(3);
    expect(state.value).toBe(0);
  });
});
