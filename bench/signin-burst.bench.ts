// The guidebook's fetch time while a burst of sign-ins runs, against the same fetch when the service is
// idle, in one run; and the sign-in rate the burst reached. A sign-in burst may slow sign-ins, but file
// serving must stay within 2x of idle.
import { Agent } from 'node:http';
import { GUIDEBOOK_PATH } from '../service/src/content/guidebook';
import { AccountStore } from '../service/src/access/account-store';
import { median } from './support/stats';
import { percentile, startBenchService, timedRequest } from './support/service';
import { sized, verdict } from './support/smoke';

const FETCHES = sized(20, 5);
const ROUNDS = sized(3, 1);
const SIGN_INS_IN_FLIGHT = 32;
// Sign-ins come from many phones: each of 64 accounts from its own loopback address, with its right
// PIN, so that the per-address request limit never ends the burst.
const PHONES = Array.from({ length: 64 }, (_, i) => ({
  from: `127.0.2.${i + 1}`,
  body: JSON.stringify({ email: `reader${i}@kelvara.test`, PIN: '2468' }),
}));
const BOOK = `/storage/${encodeURI(GUIDEBOOK_PATH)}`;

async function guidebookFetches(port: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  for (let i = 0; i < FETCHES; i++) {
    const answer = await timedRequest(port, { path: BOOK, agent });
    if (answer.status !== 200) throw new Error(`guidebook answered ${answer.status}`);
    times.push(answer.ms);
  }
  agent.destroy();
  return times;
}

const service = await startBenchService();
try {
  const accounts = new AccountStore(service.context.db);
  for (const [i] of PHONES.entries())
    await accounts.create(`reader${i}@kelvara.test`, await service.app.pins.hash('2468'), Date.now());
  await guidebookFetches(service.port); // warm-up: the file is in the page cache for both runs

  // Idle and burst alternate, so that a change in the machine's load over the run hits both alike.
  const idle: number[] = [];
  const during: number[] = [];
  let signIns = 0;
  let refused = 0;
  let burstSeconds = 0;
  for (let round = 0; round < ROUNDS; round++) {
    idle.push(...(await guidebookFetches(service.port)));
    let running = true;
    let turn = 0;
    const signer = async () => {
      while (running) {
        const { from, body } = PHONES[turn++ % PHONES.length]!;
        const answer = await timedRequest(service.port, {
          path: '/api/v1/user/login/pin',
          method: 'POST',
          body,
          from,
        });
        if (answer.status !== 200) refused++;
        else if (counting) signIns++;
      }
    };
    let counting = false;
    const signers = Array.from({ length: SIGN_INS_IN_FLIGHT }, signer);
    await new Promise((resolve) => setTimeout(resolve, 500)); // let the burst reach its pace
    counting = true;
    const started = performance.now();
    during.push(...(await guidebookFetches(service.port)));
    burstSeconds += (performance.now() - started) / 1000;
    counting = false;
    running = false;
    await Promise.all(signers);
  }
  const rate = signIns / burstSeconds;

  const line = (name: string, times: number[]) =>
    console.log(
      `guidebook ${name}: median ${median(times).toFixed(1)} ms, p90 ${percentile(times, 90).toFixed(1)} ms`,
    );
  console.log(
    `${ROUNDS} rounds of ${FETCHES} whole-guidebook fetches idle, then during a burst, one at a time`,
  );
  line('idle', idle);
  line(`during ${SIGN_INS_IN_FLIGHT} sign-ins in flight`, during);
  console.log(`sign-ins during the fetches: ${rate.toFixed(1)} per second (${refused} refused in all)`);
  const ratio = median(during) / median(idle);
  console.log(
    `ratio guidebook fetch during burst / idle (median): ${ratio.toFixed(2)} (target <= 2): ${verdict(ratio <= 2, { enforce: true })}`,
  );
  // A refused sign-in is a fault, not a matter of speed: it fails the smoke run too.
  if (refused > 0) process.exitCode = 1;
} finally {
  await service.close();
}
