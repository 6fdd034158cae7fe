// The service behind a real nginx (Debian's), configured with the README's "Deploying" block, and
// instances over one PostgreSQL started as operators start them (`npm start --no-build`):
//   1. feeds through nginx from many clients at once (each its own address), to one instance and to
//      three: every answer 200;
//   2. feed and sign-in throughput through nginx, three instances against one;
//   3. a rolling restart onto a new build under load: fresh page loads that meet a missing file
//      (target 0), and what the load saw meanwhile.
// Skips with a message when nginx or PostgreSQL is missing. `--smoke` (or KELVARA_BENCH_SMOKE=1) runs the
// smallest sizes, briefly, to show that it still runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { openFeatureServices } from '../service/src/features';
import { readConfig } from '../service/src/config';
import { openServiceDatabase } from '../service/src/database/index';
import { describeUrl } from '../service/src/database/postgres';
import { createPostgresSchema, type PostgresSchema } from '../service/test/postgres-schema';
import { buildRelease, startInstanceProcess, type InstanceProcess } from './support/instance-process';
import { findNginx, freePort, startNginx, type RunningNginx } from './support/nginx';
import { loadPagesUntil } from './support/page-loads';
import { failedShare, throughput, type LoadConnection, type Throughput } from './support/throughput';

const SMOKE = process.argv.includes('--smoke') || process.env.KELVARA_BENCH_SMOKE === '1';
/**
 * Two limits bind these numbers. restarts may not exceed 3, because rollingRestart indexes the
 * three instances with it. signIn must be divisible by 4, because a quarter of the accounts sign
 * in during the restart: 12 of 48, or 2 of 8 in a smoke run. The first size under three is also
 * the one that ratios uses for both balancers.
 */
const SIZES = SMOKE
  ? {
      one: [16, 32],
      three: [32, 64],
      signIn: 8,
      seconds: 1,
      pageUsers: 4,
      restartLoad: 16,
      pauseMs: 2500,
      restarts: 1,
    }
  : {
      one: [140, 256],
      three: [256, 512],
      signIn: 48,
      seconds: 5,
      pageUsers: 16,
      restartLoad: 128,
      pauseMs: 2500,
      restarts: 3,
    };
/**
 * With || an empty variable counts as unset and the next one is tried. If both are empty, main
 * skips the benchmark.
 */
const BASE_URL = process.env.KELVARA_BENCH_DATABASE_URL || process.env.KELVARA_TEST_DATABASE_URL;
const REDIS_URL = process.env.KELVARA_BENCH_REDIS_URL || process.env.KELVARA_TEST_REDIS_URL || '';
const FEED = '/api/v1/articles?relationship[]=thumbnail&page=1&limit=100&orderby[created_at]=desc';
const LOGIN = '/api/v1/user/login/pin';
const WORKERS = 4;

let failures = 0;
/**
 * A missed target is only counted here, so the remaining measurements still run; main turns the
 * count into the exit code at the end.
 */
function check(ok: boolean, line: string): void {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${line}`);
  if (!ok) failures++;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const describe = ({ statuses }: Throughput) =>
  Object.entries(statuses)
    .map(([status, count]) => `${count} x ${status}`)
    .join(', ');

// Every client has an address of its own, and each run a block of its own, so no per-address limit of
// an earlier run applies; nginx names the client in X-Forwarded-For.
let run = 0;
function clients(count: number, port: number, body: (i: number) => string | null): LoadConnection[] {
  const block = 10 + run++;
  return Array.from({ length: count }, (_, i) => ({
    port,
    localAddress: `127.${block}.${Math.floor(i / 250)}.${(i % 250) + 1}`,
    body: body(i),
  }));
}

const feeds = (port: number, count: number, seconds = SIZES.seconds, until?: Promise<unknown>) =>
  throughput(
    clients(count, port, () => null),
    { method: 'GET', path: FEED },
    seconds,
    WORKERS,
    until,
  );

/**
 * Client i signs in as load{i} with pins[i], so the list must be in the order in which accounts
 * created the users. A slice keeps the pairs right only when it starts at index 0.
 */
const signIns = (port: number, pins: string[], seconds = SIZES.seconds, until?: Promise<unknown>) =>
  throughput(
    clients(pins.length, port, (i) => JSON.stringify({ email: `load${i}@kelvara.test`, PIN: pins[i] })),
    { method: 'POST', path: LOGIN },
    seconds,
    WORKERS,
    until,
  );

async function manyClients(one: RunningNginx, three: RunningNginx): Promise<Record<string, number>> {
  const rates: Record<string, number> = {};
  for (const [name, nginx, sizes] of [
    ['1 instance ', one, SIZES.one],
    ['3 instances', three, SIZES.three],
  ] as const)
    for (const size of sizes) {
      // The sizes run one after another, since loads running together would compete for the same
      // cores and lower each other's rate.
      const result = await feeds(nginx.port, size);
      rates[`${name.trim()} ${size}`] = result.rate;
      // The target holds only if every finished request was answered 200. Without a single 200 the
      // key is absent, and undefined never equals the count, so that fails as well.
      check(
        result.statuses['200'] === result.done,
        `feeds, ${name} behind nginx, ${size} clients: ${failedShare(result).toFixed(1)}% not 200 (${describe(result)}), ${result.rate.toFixed(0)} req/s`,
      );
    }
  return rates;
}

/**
 * Both sides of a ratio get the same number of clients, and the four loads run in turn. The ratio
 * is the three-instance rate over the one-instance rate: 1000 and 2500 req/s print as 2.50. It is
 * reported only and sets no target.
 */
async function ratios(one: RunningNginx, three: RunningNginx, pins: string[]): Promise<void> {
  const size = SIZES.three[0]!;
  const feedOne = await feeds(one.port, size);
  const feedThree = await feeds(three.port, size);
  const signOne = await signIns(one.port, pins);
  const signThree = await signIns(three.port, pins);
  for (const [name, a, b, clientsCount] of [
    ['feeds  ', feedOne, feedThree, size],
    ['sign-in', signOne, signThree, pins.length],
  ] as const)
    console.log(
      `${name} ${clientsCount} clients: 1 instance ${a.rate.toFixed(0).padStart(6)} req/s (${describe(a)})   3 instances ${b.rate.toFixed(0).padStart(6)} req/s (${describe(b)})   ratio ${(b.rate / a.rate).toFixed(2)}`,
    );
}

/**
 * Replaces instances one by one while three kinds of load run through nginx. The instances array
 * is changed in place, so that the cleanup in main stops the replacements and not the processes
 * they replaced.
 */
async function rollingRestart(
  three: RunningNginx,
  instances: InstanceProcess[],
  env: Record<string, string>,
  newRelease: string,
  pins: string[],
): Promise<void> {
  const downtimes: number[] = [];
  const exits: (number | null)[] = [];
  // This starts at once and runs beside the loads below, which receive its promise as their end
  // signal. The pauses give the load time on the old build first, between restarts and after the
  // last one: five pauses of 2.5 s in a full run, 12.5 s besides the restarts themselves.
  const restart = (async () => {
    await sleep(SIZES.pauseMs);
    for (let i = 0; i < SIZES.restarts; i++) {
      const stopped = performance.now();
      // The old process must be gone before its successor starts, because both use the same port
      // and nginx knows only that port. Waiting for each start before the next stop keeps the
      // other two instances serving.
      exits.push(await instances[i]!.stop());
      instances[i] = await startInstanceProcess(instances[i]!.port, { ...env, KELVARA_APP_DIR: newRelease });
      // The time runs from the stop request until the replacement has started, so it includes the
      // old process's shutdown.
      downtimes.push(performance.now() - stopped);
      await sleep(SIZES.pauseMs);
    }
    await sleep(SIZES.pauseMs);
  })();
  const [pages, load, signing] = await Promise.all([
    loadPagesUntil(three.port, SIZES.pageUsers, restart),
    feeds(three.port, SIZES.restartLoad, 600, restart),
    signIns(three.port, pins.slice(0, SIZES.signIn / 4), 600, restart),
  ]);
  // Makes sure that downtimes and exits are complete before they are printed, even if the loads
  // ended sooner, and passes on a failed restart as an error.
  await restart;
  console.log(
    `rolling restart of ${SIZES.restarts} of 3 instances onto a new build: down ${downtimes.map((ms) => (ms / 1000).toFixed(1)).join(', ')} s each; npm start exited with ${exits.join(', ')} on SIGTERM`,
  );
  check(
    load.statuses['200'] === load.done,
    `feeds during the restart, ${SIZES.restartLoad} clients: ${failedShare(load).toFixed(2)}% not 200 (${describe(load)})`,
  );
  check(
    signing.statuses['200'] === signing.done,
    `sign-ins during the restart, ${SIZES.signIn / 4} clients: ${failedShare(signing).toFixed(2)}% not 200 (${describe(signing)})`,
  );
  check(
    pages.missingAsset === 0 && pages.failed === 0,
    `fresh page loads during the restart: ${pages.missingAsset} of ${pages.loads} met a missing file (target 0), ${pages.failed} failed otherwise${pages.examples.length ? `; e.g. ${pages.examples.join('; ')}` : ''}`,
  );
}

/**
 * Creates the sign-in users directly through the service's own code, in this process, on the
 * database that the instances use. With init off, it relies on the first instance having started
 * before. The accounts are created one at a time, so the PINs are collected in the order of the
 * load{i} addresses that signIns expects.
 */
async function accounts(env: Record<string, string>, count: number): Promise<string[]> {
  const config = readConfig(env);
  const db = await openServiceDatabase(config);
  const services = await openFeatureServices({ context: { config, db, notice: () => {} }, init: false });
  const pins: string[] = [];
  for (let i = 0; i < count; i++)
    await services.accounts.create(`load${i}@kelvara.test`, { show: (pin) => pins.push(pin) });
  // The services go first, as they were opened on this database connection.
  await services.close();
  await db.close();
  return pins;
}

async function main(): Promise<void> {
  const nginxBinary = findNginx();
  if (!nginxBinary)
    return console.log('nginx not found (Debian: apt-get install nginx, or set NGINX). Skipped.');
  if (!BASE_URL)
    return console.log(
      'PostgreSQL not available: set KELVARA_BENCH_DATABASE_URL to a postgres:// URL. Skipped.',
    );
  let schema: PostgresSchema;
  try {
    // A server that cannot be reached counts as missing, so the benchmark is skipped and the exit
    // code stays 0.
    schema = await createPostgresSchema(BASE_URL, 'bench');
  } catch (error) {
    return console.log(
      `PostgreSQL at ${describeUrl(BASE_URL)} not available (${(error as Error).message}). Skipped.`,
    );
  }
  const folder = mkdtempSync(join(tmpdir(), 'kelvara-bench-balancer-'));
  const [oldRelease, newRelease] = [join(folder, 'release-1'), join(folder, 'release-2')];
  // Both releases are built before anything is measured, so no build time enters the downtimes and
  // no build competes with the load.
  await Promise.all([buildRelease(oldRelease, '1'), buildRelease(newRelease, '2')]);
  // All instances and the account setup share these settings, hence one database and one data
  // folder. A restart overrides only KELVARA_APP_DIR. The trusted proxy is the local nginx, whose
  // X-Forwarded-For carries the separate client addresses.
  const env: Record<string, string> = {
    KELVARA_DATA_DIR: join(folder, 'data'),
    KELVARA_DATABASE_URL: schema.url,
    KELVARA_DEMO_PIN: '2468',
    KELVARA_REDIS_URL: REDIS_URL,
    KELVARA_TRUST_PROXY: '127.0.0.1',
    KELVARA_APP_DIR: oldRelease,
  };
  // Both lists are declared outside the try block, so the cleanup can reach whatever was started
  // before a failure.
  const instances: InstanceProcess[] = [];
  const balancers: RunningNginx[] = [];
  try {
    // The first instance makes the tables, the sample content and the PIN key; the others find them.
    const ports = [await freePort(), await freePort(), await freePort()];
    instances.push(await startInstanceProcess(ports[0]!, env));
    instances.push(...(await Promise.all(ports.slice(1).map((port) => startInstanceProcess(port, env)))));
    const pins = await accounts(env, SIZES.signIn);
    // Both balancers share the first instance: this one sends everything to it, the other spreads
    // the load over all three. They are therefore never loaded at the same time.
    const one = await startNginx(nginxBinary, ports.slice(0, 1));
    const three = await startNginx(nginxBinary, ports);
    balancers.push(one, three);
    console.log(
      `nginx on ${one.port} (1 instance) and ${three.port} (3 instances: ${ports.join(', ')}), PostgreSQL at ${describeUrl(BASE_URL)}, request limits ${REDIS_URL ? 'in Redis' : 'per instance'}${SMOKE ? ', smoke run' : ''}; ${availableParallelism()} cores, load average ${loadavg()[0]!.toFixed(1)}`,
    );
    await feeds(three.port, 16, 1); // warm up every instance
    await manyClients(one, three);
    await ratios(one, three, pins);
    // The restart comes last because it leaves instances running on the new release, while the
    // measurements before it are all taken on the old one.
    await rollingRestart(three, instances, env, newRelease, pins);
  } finally {
    // The order matters: first nginx, so that no requests arrive any more, then the instances,
    // which still use the schema and the data folder, and only then the schema and the folder
    // themselves.
    await Promise.all(balancers.map((nginx) => nginx.stop()));
    await Promise.all(instances.map((instance) => instance.stop()));
    await schema.drop();
    rmSync(folder, { recursive: true, force: true });
  }
  // As every benchmark's targets: a smoke run checks that it runs, the full run that the targets hold.
  if (failures) console.log(`${failures} target(s) not met${SMOKE ? ' (not enforced in a smoke run)' : ''}`);
  // Setting exitCode lets the process finish by itself, whereas an unexpected error below ends it
  // at once, even with connections still open.
  if (failures && !SMOKE) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
