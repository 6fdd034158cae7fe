// Load from worker threads (http-load.mjs) over many keep-alive connections at once, for the benchmarks
// of several instances: requests per second, and how many answers of each status (or "error").
import { Worker } from 'node:worker_threads';

export interface LoadConnection {
  port: number;
  localAddress: string;
  body: string | null;
}

export interface Throughput {
  rate: number;
  done: number;
  statuses: Record<string, number>;
}

interface WorkerResult {
  done: number;
  seconds: number;
  statuses: Record<string, number>;
}

/** Runs `connections`, spread over `workers` threads, for `seconds` or until `until` settles. */
export async function throughput(
  connections: LoadConnection[],
  request: { method: 'GET' | 'POST'; path: string },
  seconds: number,
  workers = 3,
  until?: Promise<unknown>,
): Promise<Throughput> {
  const shares = Array.from({ length: workers }, (_, w) => connections.filter((_, i) => i % workers === w));
  const results = await Promise.all(
    shares
      .filter((share) => share.length > 0)
      .map((share) => {
        const worker = new Worker(new URL('./http-load.mjs', import.meta.url), {
          workerData: { connections: share, ...request, durationMs: seconds * 1000 },
        });
        void until?.finally(() => worker.postMessage('stop'));
        return new Promise<WorkerResult>((resolve, reject) => {
          worker.once('message', (message: WorkerResult | { error: string }) =>
            'error' in message ? reject(new Error(message.error)) : resolve(message),
          );
          worker.once('error', reject);
        }).finally(() => worker.terminate());
      }),
  );
  const statuses: Record<string, number> = {};
  for (const result of results)
    for (const [status, count] of Object.entries(result.statuses))
      statuses[status] = (statuses[status] ?? 0) + count;
  const done = results.reduce((sum, result) => sum + result.done, 0);
  return { rate: done / Math.max(...results.map((result) => result.seconds)), done, statuses };
}

/** The share of answers that were not 200, as a percentage. */
export function failedShare({ done, statuses }: Throughput): number {
  return done === 0 ? 0 : (100 * (done - (statuses['200'] ?? 0))) / done;
}
