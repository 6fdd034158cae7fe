// The way to start an operation nobody waits for: whatever way it fails, the failure is in the log
// under the operation's name, and a success writes nothing.
import { describe, expect, it } from 'vitest';
import { reportFailure } from '../src/app/data/report-failure';
import type { Log } from '../src/platform/log';

/**
 * Collects the messages passed to error, in order, and drops debug and info, so an empty list
 * means only that no error was logged.
 */
function recorder(): Log & { errors: string[] } {
  const errors: string[] = [];
  return { errors, debug() {}, info() {}, error: (message) => void errors.push(message) };
}

/**
 * A zero timer fires after the promise callbacks already queued, so a rejection has reached the
 * log before the test reads it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('reportFailure', () => {
  // Each row wraps its operation in a function, so the rejected promise is made inside the test
  // that hands it over. Made while the table is built, it would reject with no handler attached.
  it.each<[string, () => Promise<unknown> | (() => Promise<unknown>)]>([
    ['a promise that rejects', () => Promise.reject(new Error('disk full'))],
    ['a function whose promise rejects', () => () => Promise.reject(new Error('disk full'))],
    [
      'a function that throws before it starts anything',
      () => () => {
        throw new Error('disk full');
      },
    ],
  ])('logs %s with the operation named', async (_case, operation) => {
    const log = recorder();
    reportFailure('storing a favourite', operation(), log);
    await settle();
    expect(log.errors).toEqual(['storing a favourite failed: disk full']);
  });

  it('logs nothing for an operation that succeeds, and starts a function once', async () => {
    const log = recorder();
    let started = 0;
    reportFailure('storing the history', Promise.resolve(1), log);
    reportFailure('storing the history', async () => void started++, log);
    await settle();
    expect([log.errors, started]).toEqual([[], 1]);
  });
});
