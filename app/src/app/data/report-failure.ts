// The one way to start an operation that nobody waits for (the favourite toggle, the history, the
// walkthrough flag, a feed load that leaves its list empty): its failure is not shown to the user, but
// it is written to the log instead of vanishing.
import { createLog, type Log } from '../../platform/log';

const log = createLog('not awaited');

/**
 * Logs the failure of an operation started without waiting. `what` names the operation in the log
 * ("storing a favourite"). Accepts a promise or a function that starts one (a throw counts as a failure).
 */
export function reportFailure(
  what: string,
  operation: Promise<unknown> | (() => Promise<unknown>),
  sink: Log = log,
): void {
  let started: Promise<unknown>;
  try {
    started = typeof operation === 'function' ? operation() : operation;
  } catch (error) {
    started = Promise.reject(error);
  }
  started.catch((error: unknown) => sink.error(`${what} failed: ${describeError(error)}`));
}

export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
