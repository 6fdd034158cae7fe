// Building the app for `npm run build` and `npm start`, one build at a time: a second build started
// while one runs (three instances started together from one checkout) waits for it under a lock, then
// finds the build fresh and does not repeat it, instead of failing on Vite's own lock.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
export const appDist = join(root, 'app', 'dist');
const LOCK = join(root, 'app', '.build-lock');

function newestMtime(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'dist') continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

/** Whether app/dist is missing or older than the app's sources. */
export function isBuildStale() {
  const built = join(appDist, 'index.html');
  const sources = ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package.json']
    .map((name) => join(root, 'app', name))
    .filter(existsSync);
  return !existsSync(built) || Math.max(...sources.map(newestMtime)) > statSync(built).mtimeMs;
}

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** Takes the lock (a folder, made atomically) when it is free or its holder has died. */
function tryLock(lock) {
  try {
    mkdirSync(lock);
    writeFileSync(join(lock, 'pid'), String(process.pid));
    return null;
  } catch (error) {
    if (error.code !== 'EEXIST') throw error;
  }
  const pidFile = join(lock, 'pid');
  const holder = existsSync(pidFile) ? Number(readFileSync(pidFile, 'utf8')) : null;
  // A lock without a pid is one being made this moment, or left by a crash at that moment.
  const orphaned = holder === null ? Date.now() - statSync(lock).mtimeMs > 10_000 : !isAlive(holder);
  if (orphaned) rmSync(lock, { recursive: true, force: true });
  return orphaned ? tryLock(lock) : (holder ?? 'another process');
}

/** Runs `work` while holding the build lock; waits (saying so once) while another build holds it. */
export async function withBuildLock(work, lock = LOCK) {
  let said = false;
  for (let holder = tryLock(lock); holder !== null; holder = tryLock(lock)) {
    if (!said) console.log(`Waiting for another build of the app to finish (process ${holder})...`);
    said = true;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  const release = () => rmSync(lock, { recursive: true, force: true });
  process.once('exit', release);
  try {
    return await work();
  } finally {
    release();
    process.removeListener('exit', release);
  }
}

/** Builds the app into app/dist (only when it is stale, with `ifStale`); resolves with the exit status. */
export function buildApp({ ifStale = false } = {}) {
  return withBuildLock(() => {
    // Checked under the lock: a build that ran meanwhile has made it fresh.
    if (ifStale && !isBuildStale()) return 0;
    console.log('Building the app...');
    return spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' }).status ?? 1;
  });
}
