// One instance of the service for a benchmark, started as `npm start` starts it (settings from the
// environment) but with the lock-out window taken from BENCH_LOCKOUT_WINDOW_MS, so a run can show the
// lock ending without waiting 15 minutes. Prints "listening <port>" once it accepts requests.
import { readConfig } from '../../service/src/config';
import { startService } from '../../service/src/server';

const windowMs = Number(process.env.BENCH_LOCKOUT_WINDOW_MS);
const service = await startService(readConfig(), {
  accessLimits: Number.isFinite(windowMs) && windowMs > 0 ? { windowMs } : {},
});
console.log(`listening ${service.url.port}`);
process.on('SIGTERM', () => {
  service.stop().finally(() => process.exit(0));
});
