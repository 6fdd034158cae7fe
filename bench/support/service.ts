// The service for a benchmark: built as `npm start` builds it, with sample content in a fresh data
// folder, listening on a free loopback port.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Agent } from 'node:http';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../service/src/app';
import { readConfig } from '../../service/src/config';
import { openServiceDatabase } from '../../service/src/database/index';
import type { FeatureContext } from '../../service/src/feature';
import { prepareFeatures } from '../../service/src/features';

export interface BenchService {
  app: FastifyInstance;
  context: FeatureContext;
  port: number;
  close(): Promise<void>;
}

export async function startBenchService(env: Record<string, string> = {}): Promise<BenchService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvara-bench-'));
  // `env` is spread last, so a caller's setting replaces a default of the same name. The folder
  // that `close` removes is still the one made above.
  const config = readConfig({ KELVARA_DATA_DIR: dataDir, KELVARA_DEMO_PIN: '2468', ...env });
  const context: FeatureContext = { config, db: await openServiceDatabase(config), notice: () => {} };
  // The features are prepared on the same context the app receives, and before it listens, so no
  // request arrives ahead of them.
  await prepareFeatures(context);
  const app = await buildApp({ config, context });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    context,
    port: (app.server.address() as AddressInfo).port,
    async close() {
      // The order matters: the app stops before the database it uses closes, and the files go
      // last.
      await app.close();
      await context.db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * `bytes` counts the body alone, without headers.
 */
export interface Timed {
  status: number;
  ms: number;
  bytes: number;
}

/**
 * One request from the given loopback address, timed from send to the last byte of the answer. Transport
 * failures come back as status 0, so a run counts them instead of stopping.
 */
export function timedRequest(
  port: number,
  options: { path: string; method?: string; body?: string; from?: string; agent?: Agent },
): Promise<Timed> {
  return new Promise((resolve) => {
    // Taken before the request is made, so `ms` includes connecting or waiting for a free socket
    // of the agent.
    const started = performance.now();
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: options.path,
        method: options.method ?? 'GET',
        localAddress: options.from ?? '127.0.0.1',
        agent: options.agent,
        headers: options.body
          ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(options.body) }
          : {},
      },
      (response) => {
        let bytes = 0;
        // This listener also keeps the answer flowing; unread, it would never reach "end".
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, ms: performance.now() - started, bytes }),
        );
        response.on('error', () => resolve({ status: 0, ms: performance.now() - started, bytes }));
      },
    );
    // The limit is on silence, not on total time. Destroying the request raises an error, which
    // resolves as status 0.
    req.setTimeout(30_000, () => req.destroy());
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started, bytes: 0 }));
    req.end(options.body);
  });
}

/**
 * Nearest rank, without interpolation: for ten values, p = 50 gives index ceil(5) - 1 = 4, the
 * fifth smallest, and p = 95 gives index 9, the largest. Needs at least one value and p above 0,
 * else the index is -1 and the result undefined. Sorts a copy, so the caller's order stays.
 */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}
