// The feed's p99 from one loopback address while another address keeps 5,000 half-sent bodies open,
// against the same p99 with no abuse, in one run. The service must go on answering everyone else: the
// target is at most 3x the quiet p99, with no errors.
import { fork } from 'node:child_process';
import { Agent } from 'node:http';
import { join } from 'node:path';
import { percentile, startBenchService, timedRequest } from './support/service';
import { sized, verdict } from './support/smoke';

const HALF_BODIES = sized(5_000, 500);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? sized(2_000, 200));
const PARALLEL = 4;
const ABUSER = '127.0.0.3';
const CLIENT = '127.0.0.1';
const ATTACK_SECONDS = 60; // the abusive client's own limit, should this process die first
const FEED =
  '/api/v1/articles?relationship[]=thumbnail&page=1&limit=100&category=article&orderby[created_at]=desc';

async function feedLatencies(port: number): Promise<{ ms: number[]; errors: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: PARALLEL });
  const ms: number[] = [];
  let errors = 0;
  let next = 0;
  const worker = async () => {
    while (next < REQUESTS) {
      next++;
      const answer = await timedRequest(port, { path: FEED, from: CLIENT, agent });
      if (answer.status === 200) ms.push(answer.ms);
      else errors++;
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  agent.destroy();
  return { ms, errors };
}

const service = await startBenchService();
try {
  await feedLatencies(service.port); // warm-up
  const quiet = await feedLatencies(service.port);

  const abuser = fork(
    join(import.meta.dirname, 'support', 'half-bodies.ts'),
    [String(service.port), ABUSER, String(HALF_BODIES), String(ATTACK_SECONDS)],
    { execArgv: ['--import', 'tsx'], stdio: 'inherit' },
  );
  const report = new Promise<{ attempts: number; closedByService: number; maxOpen: number }>((resolve) =>
    abuser.on(
      'message',
      (message: Record<string, number>) => 'attempts' in message && resolve(message as never),
    ),
  );
  await new Promise<void>((resolve) =>
    abuser.on('message', (m: Record<string, unknown>) => m.opened && resolve()),
  );
  const attacked = await feedLatencies(service.port);
  abuser.send('stop');
  const abuse = await report;

  const row = (name: string, run: { ms: number[]; errors: number }) =>
    console.log(
      `${name}: p50 ${percentile(run.ms, 50).toFixed(2)} ms, p99 ${percentile(run.ms, 99).toFixed(2)} ms, ${run.errors} errors`,
    );
  console.log(`${REQUESTS} feed requests from ${CLIENT} over ${PARALLEL} kept-alive connections per run`);
  row('quiet', quiet);
  row(`while ${ABUSER} holds half-sent bodies`, attacked);
  console.log(
    `abuser: ${abuse.attempts} connections opened, at most ${abuse.maxOpen} open at once, ${abuse.closedByService} closed by the service`,
  );
  const ratio = percentile(attacked.ms, 99) / percentile(quiet.ms, 99);
  console.log(
    `ratio p99 under abuse / quiet: ${ratio.toFixed(2)} (target <= 3): ${verdict(ratio <= 3, { enforce: true })}`,
  );
  // Errors are a fault, not a matter of speed: they fail the smoke run too.
  if (attacked.errors > 0) process.exitCode = 1;
} finally {
  await service.close();
}
