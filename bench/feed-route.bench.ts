// The feed route's throughput against the same server's static file route (a thumbnail under /storage),
// over a real loopback port with a few keep-alive connections from a load client in a process of its
// own (in this process it would take the server's CPU time). The client's own ceiling is measured in the
// same run: the same client against a server that only hands back a copy of the feed's answer (200, and
// 304), so a feed rate near it says the client, not the service, was the limit.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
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
const FIXED = join(import.meta.dirname, 'support', 'fixed-answer-server.ts');

/** A copy of `response` served by a process that does nothing else; yields its base URL. */
async function fixedAnswer(response: Response): Promise<{ base: string; child: ChildProcess }> {
  const headers: Record<string, string> = {};
  for (const name of ['content-type', 'etag', 'cache-control']) {
    const value = response.headers.get(name);
    if (value) headers[name] = value;
  }
  const body = Buffer.from(await response.arrayBuffer()).toString('base64');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', FIXED, JSON.stringify({ status: response.status, headers, body })],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const found = /listening (\d+)/.exec(chunk.toString());
      if (found) resolve(Number(found[1]));
    });
    child.once('exit', (code) => reject(new Error(`the fixed-answer server stopped (${code})`)));
  });
  return { base: `http://127.0.0.1:${port}`, child };
}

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
  const first = await fetch(base + FEED, { headers: { 'accept-encoding': 'identity' } });
  const etag = first.headers.get('etag') ?? '';
  const ceiling200 = await fixedAnswer(first);
  const ceiling304 = await fixedAnswer(await fetch(base + FEED, { headers: { 'if-none-match': etag } }));
  const ceilings = [ceiling200.child, ceiling304.child];

  // Warm both paths up, then measure them alternately so drift hits both alike.
  await run(base, FEED);
  await run(base, STATIC);
  await run(ceiling200.base, FEED);
  const rows: [string, number[]][] = [
    ['feed, 53 records (200)', []],
    ['feed revalidated (304)', []],
    ['static thumbnail (200)', []],
    ["client's ceiling (200)", []],
    ["client's ceiling (304)", []],
  ];
  for (let round = 0; round < ROUNDS; round++) {
    rows[0]![1].push(await run(base, FEED));
    rows[1]![1].push(await run(base, FEED, { 'if-none-match': etag }));
    rows[2]![1].push(await run(base, STATIC));
    rows[3]![1].push(await run(ceiling200.base, FEED));
    rows[4]![1].push(await run(ceiling304.base, FEED));
  }
  for (const child of ceilings) child.kill('SIGTERM');
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const reference = median(rows[2]![1]);
  console.log(`${REQUESTS} requests per run, ${PARALLEL} connections, median of ${ROUNDS} runs`);
  for (const [name, values] of rows) {
    const rate = median(values);
    console.log(
      `${name.padEnd(26)} ${rate.toFixed(0).padStart(7)} req/s   ratio to static ${(rate / reference).toFixed(2)}`,
    );
  }
  const feed = median(rows[0]![1]) / median(rows[3]![1]);
  const revalidated = median(rows[1]![1]) / median(rows[4]![1]);
  console.log(
    `feed against the client's ceiling: ${feed.toFixed(2)} (200), ${revalidated.toFixed(2)} (304); ` +
      'near 1 the client is the limit, not the service',
  );
  await app.close();
} finally {
  await context.db.close();
  rmSync(dataDir, { recursive: true, force: true });
}
