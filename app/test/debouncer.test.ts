// The debouncer that holds back a search until typing pauses, driven by fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debouncer } from '../src/app/data/debouncer';

// Fake timers replace the global ones before each test, so the debouncer's waits move only when a
// test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Debouncer', () => {
  it('runs only the last of five keys typed 100 ms apart, once, 600 ms after the last', () => {
    const debouncer = new Debouncer(600);
    const ran: string[] = [];
    // The keys come at 0, 100, 200, 300 and 400 ms, and the loop ends at 500. Each run replaces
    // the action before it, so the last is due at 400 + 600 = 1000 ms: 499 more stops at 999, and
    // one more reaches it.
    for (const key of ['p', 'pa', 'pas', 'pasa', 'pasal']) {
      debouncer.run(() => ran.push(key));
      vi.advanceTimersByTime(100);
    }
    // The fifth key came at 400 ms; 100 ms have passed since.
    vi.advanceTimersByTime(499);
    expect(ran).toEqual([]);
    expect(debouncer.pending).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['pasal']);
    expect(debouncer.pending).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(ran).toEqual(['pasal']);
  });

  it('starts nothing until run, and runs again after a later pause', () => {
    const action = vi.fn();
    const debouncer = new Debouncer(1800);
    expect(debouncer.pending).toBe(false);
    // Constructing a debouncer arms no timer; only run does.
    expect(vi.getTimerCount()).toBe(0);
    debouncer.run(action);
    vi.advanceTimersByTime(1800);
    debouncer.run(action);
    vi.advanceTimersByTime(1800);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('drops a pending action on cancel; cancelling after it fired changes nothing', () => {
    const action = vi.fn();
    const debouncer = new Debouncer(600);
    debouncer.run(action);
    debouncer.cancel();
    vi.advanceTimersByTime(600);
    expect(action).not.toHaveBeenCalled();
    debouncer.run(action);
    vi.advanceTimersByTime(600);
    debouncer.cancel();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('an action that runs the debouncer again starts a new wait', () => {
    const debouncer = new Debouncer(600);
    const ran: number[] = [];
    // The finished wait must be cleared before the action is called. Clearing it afterwards would
    // wipe out the wait that the action itself has just begun, and pending would read false.
    debouncer.run(() => {
      ran.push(1);
      debouncer.run(() => ran.push(2));
    });
    vi.advanceTimersByTime(600);
    expect(ran).toEqual([1]);
    expect(debouncer.pending).toBe(true);
    vi.advanceTimersByTime(600);
    expect(ran).toEqual([1, 2]);
  });
});
