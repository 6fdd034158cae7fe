// The smoke switch every benchmark reads: `--smoke` on its command line or KELVARA_BENCH_SMOKE=1 in its
// environment (the runner passes both). A smoke run measures once at the smallest size, only to show that
// the benchmark still runs; its figures mean little and its targets are reported, never enforced.

export const smoke = process.argv.includes('--smoke') || process.env.KELVARA_BENCH_SMOKE === '1';

/** The full run's value, or the smoke run's. */
export function sized<T>(full: T, small: T): T {
  return smoke ? small : full;
}

/** Fails with a message naming `what` when `promise` has not settled within `ms`. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * "met" or "NOT met" for a target. With `enforce`, a missed target makes a full run exit non-zero; a smoke
 * run only says so (one small run says nothing about speed).
 */
export function verdict(met: boolean, options: { enforce?: boolean } = {}): string {
  if (!met && options.enforce && !smoke) process.exitCode = 1;
  return met ? 'met' : 'NOT met';
}
