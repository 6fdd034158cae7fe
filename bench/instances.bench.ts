// Three instances of the service on loopback ports sharing one PostgreSQL (and Redis for the request
// limits when one is given), against one instance in the same run:
//   1. 60 wrong PINs for one account spread over the three at once: exactly 5 answers 401, the rest 429;
//      the right PIN from a fresh address is refused on every instance until the window has passed
//      (shortened to a few seconds for the run);
//   2. feed and sign-in throughput, three instances against one, with the same load generator.
// PostgreSQL comes from KELVARA_BENCH_DATABASE_URL or KELVARA_TEST_DATABASE_URL; without one that
// answers, the benchmark says so and skips.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { readConfig } from '../service/src/config';
import { openServiceDatabase } from '../service/src/database/index';
import { openFeatureServices } from '../service/src/features';
import { describeUrl } from '../service/src/database/postgres';
import { createPostgresSchema, type PostgresSchema } from '../service/test/postgres-schema';
import { sized } from './support/smoke';
import { median } from './support/stats';
import { throughput } from './support/throughput';

const BASE_URL = process.env.KELVARA_BENCH_DATABASE_URL || process.env.KELVARA_TEST_DATABASE_URL;
const REDIS_URL = process.env.KELVARA_BENCH_REDIS_URL || process.env.KELVARA_TEST_REDIS_URL || '';
const WINDOW_MS = sized(6000, 3000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? sized(4, 1));
const WORKERS = 3;
const CONNECTIONS_PER_WORKER = 8;
const ROUNDS = sized(3, 1);
const DEMO = 'demo@kelvara.test';
const DEMO_PIN = '2468';
const LOGIN = '/api/v1/user/login/pin';
const FEED = '/api/v1/articles?relationship[]=thumbnail&page=1&limit=100&orderby[created_at]=desc';
const root = new URL('..', import.meta.url).pathname;

interface Answer {
  status: number;
  retryAfter: number | null;
}

/** One POST on a connection of its own, from the given loopback address. */
function post(port: number, path: string, body: unknown, localAddress = '127.0.0.1'): Promise<Answer> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', connection: 'close' },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: res.headers['retry-after'] ? Number(res.headers['retry-after']) : null,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

function startInstance(env: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'bench/support/service-instance.ts')],
    {
      cwd: root,
      env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'error' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk;
      const match = /listening (\d+)/.exec(output);
      if (match) resolve({ child, port: Number(match[1]) });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`an instance stopped (${code}):\n${output}`)));
  });
}

function tally(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

let failures = 0;
function check(ok: boolean, line: string): void {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${line}`);
  if (!ok) failures++;
}

async function lockOut(ports: number[]): Promise<void> {
  const started = Date.now();
  const wrong = await Promise.all(
    Array.from({ length: 60 }, (_, i) => post(ports[i % 3]!, LOGIN, { email: DEMO, PIN: '0000' })),
  );
  const counts = tally(wrong.map((answer) => answer.status));
  check(
    counts[401] === 5 && counts[429] === 55,
    `60 wrong PINs for one account over 3 instances at once: ${counts[401] ?? 0} x 401, ${counts[429] ?? 0} x 429 (expected 5 and 55)`,
  );
  const fresh = await Promise.all(
    ports.map((port) => post(port, LOGIN, { email: DEMO, PIN: DEMO_PIN }, '127.0.0.2')),
  );
  check(
    fresh.every((answer) => answer.status === 429),
    `right PIN from a fresh address on each instance: ${fresh.map((answer) => answer.status).join(', ')} (expected 429 on all), retry-after ${fresh[0]!.retryAfter} s`,
  );
  // Try again every half second, round the instances, until one admits the PIN.
  let admittedAt = 0;
  for (let i = 0; !admittedAt && Date.now() - started < WINDOW_MS * 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const answer = await post(ports[i % 3]!, LOGIN, { email: DEMO, PIN: DEMO_PIN }, '127.0.0.3');
    if (answer.status === 200) admittedAt = Date.now();
    else if (answer.status !== 429) break;
  }
  const after = admittedAt - started;
  check(
    admittedAt > 0 && after >= WINDOW_MS,
    `right PIN admitted ${(after / 1000).toFixed(1)} s after the first wrong one (the window is ${WINDOW_MS / 1000} s)`,
  );
}

async function main(): Promise<void> {
  if (!BASE_URL) {
    console.log('PostgreSQL not available: set KELVARA_BENCH_DATABASE_URL to a postgres:// URL. Skipped.');
    return;
  }
  let schema: PostgresSchema;
  try {
    schema = await createPostgresSchema(BASE_URL, 'bench');
  } catch (error) {
    console.log(
      `PostgreSQL at ${describeUrl(BASE_URL)} not available (${(error as Error).message}). Skipped.`,
    );
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvara-bench-instances-'));
  const env: Record<string, string> = {
    KELVARA_DATA_DIR: dataDir,
    KELVARA_DATABASE_URL: schema.url,
    KELVARA_DEMO_PIN: DEMO_PIN,
    KELVARA_REDIS_URL: REDIS_URL,
    BENCH_LOCKOUT_WINDOW_MS: String(WINDOW_MS),
  };
  const children: ChildProcess[] = [];
  try {
    // The first instance makes the sample content and the files; the other two find them.
    const first = await startInstance(env);
    children.push(first.child);
    const others = await Promise.all([startInstance(env), startInstance(env)]);
    children.push(...others.map((other) => other.child));
    const ports = [first.port, ...others.map((other) => other.port)];
    console.log(
      `3 instances on ports ${ports.join(', ')}, PostgreSQL at ${describeUrl(BASE_URL)}, request limits ${REDIS_URL ? 'in Redis' : 'per instance'}`,
    );

    await lockOut(ports);

    // Accounts for the sign-in load: one per connection, so no account ever has attempts side by side.
    const config = readConfig(env);
    const db = await openServiceDatabase(config);
    const services = await openFeatureServices({ context: { config, db, notice: () => {} }, init: false });
    const pins: string[] = [];
    const total = WORKERS * CONNECTIONS_PER_WORKER;
    for (let i = 0; i < total; i++)
      await services.accounts.create(`load${i}@kelvara.test`, { show: (pin) => pins.push(pin) });
    await services.close();
    await db.close();

    const rows: Record<string, { one: number[]; three: number[] }> = {
      feed: { one: [], three: [] },
      'sign-in': { one: [], three: [] },
    };
    const unexpected: Record<string, number>[] = [];
    let round = 0;
    const measure = async (name: 'feed' | 'sign-in', targets: number[], seconds: number) => {
      // Each round signs in from addresses of its own, so the per-address request limit never applies.
      const subnet = 10 + round++;
      const connections = Array.from({ length: total }, (_, i) => ({
        port: targets[i % targets.length]!,
        ...(name === 'feed'
          ? { localAddress: '127.0.0.1', body: null }
          : {
              localAddress: `127.0.${subnet}.${i + 1}`,
              body: JSON.stringify({ email: `load${i}@kelvara.test`, PIN: pins[i] }),
            }),
      }));
      const result = await throughput(
        connections,
        name === 'feed' ? { method: 'GET', path: FEED } : { method: 'POST', path: LOGIN },
        seconds,
        WORKERS,
      );
      const { 200: _ok, ...others } = result.statuses;
      if (Object.keys(others).length) unexpected.push(others);
      return result.rate;
    };
    await measure('feed', ports, 1); // warm up every instance
    await measure('sign-in', ports, 1);
    for (let r = 0; r < ROUNDS; r++)
      for (const name of ['feed', 'sign-in'] as const) {
        rows[name]!.one.push(await measure(name, ports.slice(0, 1), SECONDS));
        rows[name]!.three.push(await measure(name, ports, SECONDS));
      }
    check(
      unexpected.length === 0,
      `every load request answered 200${unexpected.length ? `: ${JSON.stringify(unexpected)}` : ''}`,
    );
    // Sign-in is bounded by scrypt on the cores the instances get: on a shared machine the others' load
    // shows in the ratio, so the run says what it had.
    console.log(
      `${WORKERS * CONNECTIONS_PER_WORKER} connections, ${SECONDS} s per run, median of ${ROUNDS} runs; ${availableParallelism()} cores, load average ${loadavg()[0]!.toFixed(1)}`,
    );
    for (const [name, { one, three }] of Object.entries(rows)) {
      const ratio = median(three) / median(one);
      console.log(
        `${name.padEnd(8)} 1 instance ${median(one).toFixed(0).padStart(6)} req/s   3 instances ${median(three).toFixed(0).padStart(6)} req/s   ratio ${ratio.toFixed(2)} (target >= 2)`,
      );
    }
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(
      children.map(
        (child) =>
          new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve))),
      ),
    );
    await schema.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (failures) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
