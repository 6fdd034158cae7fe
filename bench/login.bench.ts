// Sign-ins per second on loopback against a plain 200 route of the same server, as a ratio. scrypt
// (N=2^14, r=8, p=1) is meant to dominate: the ratio says what one sign-in costs next to no work at all.
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { accessFeature } from '../service/src/access/index';
import { readConfig } from '../service/src/config';
import { migrate, openServiceDatabase } from '../service/src/database/index';
import type { FeatureContext } from '../service/src/feature';
import { sized } from './support/smoke';

const SECONDS = Number(process.env.BENCH_SECONDS ?? sized(3, 0.5));
const CONCURRENCY = 8;
const PIN = '2468';

async function main(): Promise<void> {
  // Only the PIN key lives here; the database is in memory.
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvara-bench-login-'));
  const context: FeatureContext = {
    config: readConfig({ KELVARA_DATA_DIR: dataDir, KELVARA_DEMO_PIN: PIN }),
    db: await openServiceDatabase({ dataDir: null }),
    notice: () => {},
    // The request limit would stop the run after 120: lift it; every lookup of the lock-out still runs.
    accessLimits: { loginPerMinute: 1e9 },
  };
  await migrate(context.db, accessFeature.name, accessFeature.migrations);
  const app = Fastify({ logger: false, bodyLimit: 16 * 1024 });
  // The access feature alone, as the service registers it.
  await app.register(accessFeature.services!, { context, init: true });
  await app.register(async (scope) => accessFeature.routes(scope, context));
  app.post('/plain', async () => ({ message: 'ok' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  async function rate(path: string, body: unknown): Promise<number> {
    const payload = JSON.stringify(body);
    const deadline = performance.now() + SECONDS * 1000;
    let done = 0;
    const worker = async () => {
      while (performance.now() < deadline) {
        const response = await fetch(base + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: payload,
        });
        await response.arrayBuffer();
        if (response.status !== 200) throw new Error(`${path} answered ${response.status}`);
        done++;
      }
    };
    const started = performance.now();
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    return done / ((performance.now() - started) / 1000);
  }

  try {
    await rate('/plain', {}); // warm up both sides of the loopback
    const plain = await rate('/plain', { email: 'demo@kelvara.test', PIN });
    const login = await rate('/api/v1/user/login/pin', { email: 'demo@kelvara.test', PIN });
    console.log(`plain 200 route: ${plain.toFixed(0)} requests/s`);
    console.log(
      `sign-in (right PIN): ${login.toFixed(1)} requests/s (${(1000 / login).toFixed(1)} ms each at ${CONCURRENCY} at once)`,
    );
    console.log(
      `ratio sign-in / plain: ${(login / plain).toFixed(4)} (plain is ${(plain / login).toFixed(0)}x faster)`,
    );
  } finally {
    await app.close();
    await context.db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
