// The feed route's throughput against the same server's static file route (a thumbnail under /storage),
// over a real loopback port with a few keep-alive connections from a load client in a process of its
// own (in this process it would take the server's CPU time). Prints requests per second and the ratio.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../service/src/app';
import { readConfig } from '../service/src/config';
import { openServiceDatabase } from '../service/src/database/index';
import type { FeatureContext } from '../service/src/feature';
import { prepareFeatures } from '../service/src/features';
import { sized } from './support/smoke';

const REQUESTS = sized(2_000, 200);
const ROUNDS = sized(3, 1);
const PARALLEL = 4;
const FEED =
  '/api/v1/articles?relationship[]=thumbnail&page=1&limit=100&category=article&orderby[created_at]=desc';
const STATIC = '/storage/thumbnails/1.svg';

const CLIENT = join(import.meta.dirname, 'support', 'load-client.ts');

async function run(base: string, path: string, headers: Record<string, string> = {}): Promise<number> {
  const { stdout } = await promisify(execFile)(process.execPath, [
    '--import',
    'tsx',
    CLIENT,
    base + path,
    String(REQUESTS),
    String(PARALLEL),
    JSON.stringify(headers),
  ]);
  return (JSON.parse(stdout) as { perSecond: number }).perSecond;
}

const dataDir = mkdtempSync(join(tmpdir(), 'kelvara-bench-'));
const config = readConfig({ KELVARA_DATA_DIR: dataDir, KELVARA_DEMO_PIN: '2468' });
const context: FeatureContext = { config, db: await openServiceDatabase(config), notice: () => {} };
try {
  await prepareFeatures(context);
  const app = await buildApp({ config, context });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const etag = (await fetch(base + FEED)).headers.get('etag') ?? '';

  // Warm both paths up, then measure them alternately so drift hits both alike.
  await run(base, FEED);
  await run(base, STATIC);
  const rows: [string, number[]][] = [
    ['feed, 53 records (200)', []],
    ['feed revalidated (304)', []],
    ['static thumbnail (200)', []],
  ];
  for (let round = 0; round < ROUNDS; round++) {
    rows[0]![1].push(await run(base, FEED));
    rows[1]![1].push(await run(base, FEED, { 'if-none-match': etag }));
    rows[2]![1].push(await run(base, STATIC));
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const reference = median(rows[2]![1]);
  console.log(`${REQUESTS} requests per run, ${PARALLEL} connections, median of ${ROUNDS} runs`);
  for (const [name, values] of rows) {
    const rate = median(values);
    console.log(
      `${name.padEnd(26)} ${rate.toFixed(0).padStart(7)} req/s   ratio to static ${(rate / reference).toFixed(2)}`,
    );
  }
  await app.close();
} finally {
  await context.db.close();
  rmSync(dataDir, { recursive: true, force: true });
}
